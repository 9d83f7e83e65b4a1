/*
 * Checks the phone version of the share step with capture, clipboard and share sheet mocked. The
 * cases follow its order: capture, copy, look for a share menu, share; a stop at one step must
 * leave the share sheet unopened.
 */
import * as Sharing from "expo-sharing";
import type { View } from "react-native";
import { captureRef } from "react-native-view-shot";
import { copiarTexto } from "@/core/portapapeles";
import { compartirTarjeta } from "./compartirTarjeta";

// This fixed path is what the first test expects to see handed on to `shareAsync`.
jest.mock("react-native-view-shot", () => ({ captureRef: jest.fn(async () => "file:///tmp/tarjeta.png") }));
jest.mock("@/core/portapapeles", () => ({ copiarTexto: jest.fn(async () => true) }));
jest.mock("expo-sharing", () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn(async () => {}) }));

/**
 * An empty object is enough, as the mocked capture never looks inside it.
 */
const vista = {} as View;

test("the card goes to the share sheet as a PNG, the message to the clipboard", async () => {
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValue(true);
  expect(await compartirTarjeta(vista, "hola", "rifa-1.png", "1")).toEqual({ como: "compartido", copiado: true });
  expect(captureRef).toHaveBeenCalledWith(vista, { format: "png", quality: 1, result: "tmpfile" });
  expect(copiarTexto).toHaveBeenCalledWith("hola");
  expect(Sharing.shareAsync).toHaveBeenCalledWith("file:///tmp/tarjeta.png", {
    mimeType: "image/png",
    dialogTitle: "Compartir la rifa",
    UTI: "public.png",
  });
});

test("a phone without a share menu says so and shares nothing", async () => {
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValue(false);
  // Calls recorded by the earlier test would otherwise make the last assertion fail.
  (Sharing.shareAsync as jest.Mock).mockClear();
  expect(await compartirTarjeta(vista, "hola", "rifa-1.png", "1")).toEqual({ como: "sinMenu" });
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});

test("a refused copy fails the share, as the hint would otherwise lie", async () => {
  // Refuses a single copy; later calls go back to the default true.
  (copiarTexto as jest.Mock).mockResolvedValueOnce(false);
  (Sharing.shareAsync as jest.Mock).mockClear();
  await expect(compartirTarjeta(vista, "hola", "rifa-1.png", "1")).rejects.toThrow();
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
