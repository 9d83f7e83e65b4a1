/*
 * Checks the browser version of the share step, where the picture is fetched from the service
 * instead of captured. A few hand-made globals replace the browser: `fetch`, `navigator`,
 * `document` and the blob addresses. Each test sets its own `navigator`, which decides between
 * sharing a File and downloading it, and `clics` records the downloads.
 */
import type { View } from "react-native";
import { copiarTexto } from "@/core/portapapeles";
import { compartirTarjeta } from "./compartirTarjeta.web";

const PNG = "iVBORw0KGgo=";
// The factory throws as soon as the library is loaded, so an import of it by the web module would
// fail the whole suite.
jest.mock("react-native-view-shot", () => {
  throw new Error("the web build captures nothing: the service draws the card");
});
jest.mock("@/core/portapapeles", () => ({ copiarTexto: jest.fn() }));

const vista = {} as View;
const copiar = copiarTexto as jest.Mock;
const clics: string[] = [];

beforeAll(() => {
  // A download revokes its address 10 s later: a real timer would hold the test worker open.
  jest.useFakeTimers();
  // The test environment has no browser: just enough of one.
  Object.assign(globalThis, {
    URL: Object.assign(URL, { createObjectURL: () => "blob:tarjeta", revokeObjectURL: () => {} }),
    document: {
      body: { appendChild: () => {} },
      createElement: () => {
        // The name is read at the moment of the click, so `download` must be set before it to be
        // recorded.
        const a = { href: "", download: "", click: () => clics.push(a.download), remove: () => {} };
        return a;
      },
    },
  });
});

afterAll(() => {
  jest.useRealTimers();
});

const traer = jest.fn();

beforeEach(() => {
  // `mockReset` also drops implementations, so a 404 or a refused copy set in one test does not
  // reach the next.
  traer.mockReset().mockResolvedValue({
    ok: true,
    status: 200,
    arrayBuffer: async () => Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0)).buffer,
  });
  globalThis.fetch = traer as unknown as typeof fetch;
  // Emptied in place, because the fake anchors push to this same array.
  clics.length = 0;
  copiar.mockReset().mockResolvedValue(true);
});

/**
 * `navigator` can be a getter-only global, where plain assignment does not work; `configurable`
 * lets the next test define it again.
 */
function navegador(n: object) {
  Object.defineProperty(globalThis, "navigator", { value: n, configurable: true });
}

test("a browser that shares files gets the PNG as a File", async () => {
  const share = jest.fn(async () => {});
  navegador({ share, canShare: () => true });
  expect(await compartirTarjeta(vista, "hola", "rifa-3.png", "12")).toEqual({ como: "compartido", copiado: true });
  const [{ files, title }] = share.mock.calls[0] as unknown as [{ files: File[]; title: string }];
  expect(title).toBe("Compartir la rifa");
  expect(files[0].name).toBe("rifa-3.png");
  expect(files[0].type).toBe("image/png");
  expect(files[0].size).toBe(atob(PNG).length);
  // Sharing the file must not also download it.
  expect(clics).toEqual([]);
  expect(traer).toHaveBeenCalledWith(expect.stringMatching(/\/api\/public\/raffles\/12\/share\.png$/), {
    cache: "no-cache",
  });
  // Copied before the picture's wait, while the tap still counts as one.
  expect(copiar.mock.invocationCallOrder[0]).toBeLessThan(traer.mock.invocationCallOrder[0]);
});

// The first two cases reach the download by different routes: no `share` at all, and a `canShare`
// that refuses files. In the third the refused copy is reported as `copiado: false`, whereas on
// the phone it fails the share.
test.each([
  { caso: "no Web Share", n: {}, copiado: true },
  { caso: "no file sharing", n: { share: async () => {}, canShare: () => false }, copiado: true },
  { caso: "no clipboard either", n: {}, copiado: false },
])("$caso: the PNG is downloaded and the result tells whether the message was copied", async ({ n, copiado }) => {
  navegador(n);
  if (!copiado) copiar.mockResolvedValue(false);
  expect(await compartirTarjeta(vista, "hola", "rifa-3.png", "12")).toEqual({ como: "descargado", copiado });
  expect(clics).toEqual(["rifa-3.png"]);
});

test("a card the service does not give fails the share", async () => {
  navegador({});
  // `fetch` resolves even for a 404, so the failure has to be told from the response, not from a
  // rejection.
  traer.mockResolvedValue({ ok: false, status: 404 });
  await expect(compartirTarjeta(vista, "hola", "rifa-3.png", "12")).rejects.toThrow();
  expect(clics).toEqual([]);
});
