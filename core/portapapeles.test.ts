/*
 * Runs copiarTexto against a mocked clipboard module: a yes, a no and a rejection must come back
 * as true, false and false, with the text handed on unchanged.
 */
import * as Clipboard from "expo-clipboard";
import { copiarTexto } from "./portapapeles";

jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn() }));
const escribir = jest.mocked(Clipboard.setStringAsync);

test.each([
  ["the clipboard took it", async () => true, true],
  ["the clipboard said no", async () => false, false],
  ["the clipboard failed", async () => Promise.reject(new Error("no")), false],
])("%s", async (_caso, respuesta, esperado) => {
  escribir.mockImplementation(respuesta);
  expect(await copiarTexto("R12-3-7")).toBe(esperado);
  expect(escribir).toHaveBeenLastCalledWith("R12-3-7");
});
