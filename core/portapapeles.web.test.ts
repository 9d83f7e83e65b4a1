/**
 * @jest-environment jsdom
 */
import { copiarTexto } from "./portapapeles.web";

// jsdom has neither clipboard nor execCommand: each case installs what its browser would offer.
let copiado: string | null;
/**
 * The isSecureContext getter reads this on each access, so a test can set it before or after
 * calling navegador.
 */
let seguro: boolean;

function navegador({ asincrono, legado }: { asincrono: "falta" | "escribe" | "rechaza"; legado: boolean }) {
  copiado = null;
  // Each property is configurable because navegador runs once per case on the same window;
  // otherwise the second definition would throw.
  Object.defineProperty(window, "isSecureContext", { configurable: true, get: () => seguro });
  const writeText =
    asincrono === "escribe"
      ? jest.fn(async (t: string) => {
          copiado = t;
        })
      : jest.fn(async () => {
          throw new DOMException("Write permission denied.", "NotAllowedError");
        });
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: asincrono === "falta" ? undefined : { writeText },
  });
  // Copies just what the focused element has selected, so copiado proves that the helper area got
  // both focus and selection. For "R12-3-7" the range must be 0 to 7; a shorter one would leave a
  // cut text.
  document.execCommand = jest.fn((orden: string) => {
    if (orden !== "copy" || !legado) return false;
    const area = document.activeElement as HTMLTextAreaElement;
    copiado = area.value.slice(area.selectionStart, area.selectionEnd);
    return true;
  });
  return writeText;
}

// The button sits in its own div and holds the focus, as after a tap, so the code has a parent to
// append to and an element to give the focus back to.
beforeEach(() => {
  seguro = true;
  document.body.innerHTML = '<div><button id="pill">Copiar</button></div>';
  document.getElementById("pill")!.focus();
});

test.each([
  ["secure, async clipboard works", true, "escribe", false, true],
  ["secure, async refuses, selection copies", true, "rechaza", true, true],
  ["secure, both refuse", true, "rechaza", false, false],
  ["plain HTTP without async clipboard, selection copies", false, "falta", true, true],
  ["plain HTTP, nothing copies", false, "falta", false, false],
] as const)("%s", async (_caso, esSeguro, asincrono, legado, esperado) => {
  seguro = esSeguro;
  navegador({ asincrono, legado });
  expect(await copiarTexto("R12-3-7")).toBe(esperado);
  // The answer must agree with what was really copied: after a false, copiado is still null.
  expect(copiado).toBe(esperado ? "R12-3-7" : null);
});

test("an insecure page does not touch a clipboard object it was handed", async () => {
  seguro = false;
  const writeText = navegador({ asincrono: "escribe", legado: true });
  expect(await copiarTexto("5000")).toBe(true);
  expect(writeText).not.toHaveBeenCalled();
});

test("the helper area goes and the focus returns to the tapped element", async () => {
  seguro = false;
  navegador({ asincrono: "falta", legado: true });
  await copiarTexto("12345678");
  expect(document.querySelector("textarea")).toBeNull();
  expect(document.activeElement?.id).toBe("pill");
});

test("execCommand throwing counts as a failure", async () => {
  seguro = false;
  navegador({ asincrono: "falta", legado: true });
  // Replaces the execCommand that navegador installed, so it has to come after that call.
  document.execCommand = jest.fn(() => {
    throw new Error("no");
  });
  expect(await copiarTexto("x")).toBe(false);
});
