/*
 * Runs the phone and web openers side by side against the same promise: true when the link opened,
 * false when it could not, without throwing. Each platform's own opening call is replaced, so
 * nothing really opens.
 */
import { Linking } from "react-native";
import { abrirEnlace } from "./abrirEnlace";
import { abrirEnlace as abrirEnlaceWeb } from "./abrirEnlace.web";

afterEach(() => jest.restoreAllMocks());

test("the phones open the link, and say false when nothing can", async () => {
  const abrir = jest.spyOn(Linking, "openURL").mockResolvedValueOnce(true);
  expect(await abrirEnlace("https://wa.me/56912345678?text=Hola")).toBe(true);
  expect(abrir).toHaveBeenCalledWith("https://wa.me/56912345678?text=Hola");
  // A rejection must come back as false, not escape to the caller.
  abrir.mockRejectedValueOnce(new Error("No Activity found to handle Intent"));
  expect(await abrirEnlace("https://wa.me/56912345678")).toBe(false);
});

test("the web build opens a new tab without a handle back, and says false when it is blocked", async () => {
  // The opener starts as an object so that the later null check proves it was cleared.
  const pestana = { opener: {} } as unknown as Window;
  const open = jest.fn<Window | null, [string, string]>(() => pestana);
  Object.defineProperty(globalThis, "window", { value: { open }, configurable: true });
  expect(await abrirEnlaceWeb("https://wa.me/56912345678?text=Hola")).toBe(true);
  expect(open).toHaveBeenCalledWith("https://wa.me/56912345678?text=Hola", "_blank");
  expect(pestana.opener).toBeNull();
  // Null is what a browser returns for a blocked window.
  open.mockReturnValueOnce(null);
  expect(await abrirEnlaceWeb("https://wa.me/56912345678")).toBe(false);
});
