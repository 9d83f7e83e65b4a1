/*
 * Checks the browser way of sharing against a faked navigator, clipboard and dialog. The table
 * walks through a finished share, a cancelled one, a failing one and a browser without a sheet;
 * the last test makes copying fail too.
 */
import { copiarTexto } from "@/core/portapapeles";
import { mostrarDialogo } from "@/ui/dialogo";
import { compartirApp } from "./compartirApp.web";
import { mensajeParaCompartir } from "./mensaje";

jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));
jest.mock("@/core/portapapeles", () => ({ copiarTexto: jest.fn() }));

const copiar = copiarTexto as jest.Mock;
/**
 * The code under test recognises a cancelled share by the error's name, so the message here is
 * free text.
 */
const abort = Object.assign(new Error("cancelado"), { name: "AbortError" });

/**
 * configurable: true lets the next test define navigator again. An undefined share fails the
 * typeof check, as in a browser without a sheet.
 */
function conNavegador(share: (() => Promise<void>) | undefined) {
  Object.defineProperty(globalThis, "navigator", { value: { share }, configurable: true });
}

// clearAllMocks forgets calls but keeps set results, so copying is put back to succeeding before
// each test.
beforeEach(() => {
  jest.clearAllMocks();
  copiar.mockResolvedValue(true);
});

test.each([
  { caso: "shared", share: async () => {}, copia: false, dialogo: null },
  { caso: "broken off by the user", share: () => Promise.reject(abort), copia: false, dialogo: null },
  {
    caso: "a failing share sheet",
    share: () => Promise.reject(new Error("x")),
    copia: true,
    dialogo: "Mensaje copiado",
  },
  { caso: "no share sheet", share: undefined, copia: true, dialogo: "Mensaje copiado" },
])("$caso", async ({ share, copia, dialogo }) => {
  conNavegador(share);
  await compartirApp();
  expect(copiar.mock.calls).toEqual(copia ? [[mensajeParaCompartir()]] : []);
  if (dialogo) expect(mostrarDialogo).toHaveBeenCalledWith(dialogo, expect.stringContaining("pega el mensaje"));
  else expect(mostrarDialogo).not.toHaveBeenCalled();
});

test("when even copying fails the dialog holds the whole message", async () => {
  conNavegador(undefined);
  copiar.mockResolvedValue(false);
  await compartirApp();
  expect(mostrarDialogo).toHaveBeenCalledWith("Copia este mensaje para compartir la app", mensajeParaCompartir());
});
