/*
 * Checks which boolean the promise settles with and how the two buttons are described to the
 * dialog. The dialog module is replaced by a mock, so nothing is drawn: a press is simulated by
 * calling the handler found in the last recorded call.
 */
import { confirmar } from "./confirmar";
import { type BotonDialogo, mostrarDialogo } from "./dialogo";

// Jest's Babel transform lifts this above the imports, so confirmar.ts receives the mock too.
jest.mock("./dialogo", () => ({ mostrarDialogo: jest.fn() }));
const dialogo = jest.mocked(mostrarDialogo);

function pulsar(texto: string) {
  const botones = dialogo.mock.lastCall![2] as BotonDialogo[];
  botones.find((b) => b.texto === texto)!.alPulsar!();
}

test.each([
  ["Liberar", true],
  ["Volver", false],
])("pressing %p resolves %p", async (boton, esperado) => {
  // Left unawaited on purpose: it settles only once pulsar runs a handler, so awaiting it here
  // would hang.
  const respuesta = confirmar({
    titulo: "¿Liberar el número?",
    mensaje: "…",
    cancelar: "Volver",
    confirmar: "Liberar",
  });
  pulsar(boton);
  await expect(respuesta).resolves.toBe(esperado);
});

test("button styles: cancel first, the confirming one destructive unless told otherwise", () => {
  void confirmar({ titulo: "¿Publicar?", confirmar: "Publicar", destructivo: false });
  expect(dialogo.mock.lastCall).toEqual([
    "¿Publicar?",
    undefined,
    [
      expect.objectContaining({ texto: "Cancelar", estilo: "cancel" }),
      expect.objectContaining({ texto: "Publicar", estilo: "default" }),
    ],
  ]);
  void confirmar({ titulo: "¿Borrar?", confirmar: "Borrar" });
  expect((dialogo.mock.lastCall![2] as BotonDialogo[])[1].estilo).toBe("destructive");
});
