/*
 * Checks the native way of sharing with Share.share and the dialog both faked. A sheet that opens
 * must leave the dialog alone, whatever it resolves to, and one that rejects must lead to the
 * dialog.
 */
import { Share } from "react-native";
import { mostrarDialogo } from "@/ui/dialogo";
import { compartirApp } from "./compartirApp";
import { mensajeParaCompartir } from "./mensaje";

jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

// Share.share is spied on anew in each test, so the original is put back in between.
afterEach(() => jest.restoreAllMocks());

test("the share sheet gets the message, and whatever it reports is not looked at", async () => {
  const share = jest.spyOn(Share, "share").mockResolvedValue({ action: Share.dismissedAction });
  await compartirApp();
  expect(share).toHaveBeenCalledWith({ message: mensajeParaCompartir() });
  expect(mostrarDialogo).not.toHaveBeenCalled();
});

test("a sheet that fails to open leaves the whole message in a dialog to copy by hand", async () => {
  jest.spyOn(Share, "share").mockRejectedValue(new Error("sin actividad"));
  await compartirApp();
  expect(mostrarDialogo).toHaveBeenCalledWith("Copia este mensaje para compartir la app", mensajeParaCompartir());
});
