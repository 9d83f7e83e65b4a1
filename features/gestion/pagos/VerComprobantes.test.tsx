/*
 * Drives the receipts button and the real viewer through one open, close and reopen cycle, with
 * the image loader mocked. The recorded loader calls show what is fetched and when.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { cargarComprobante } from "@/core/imagenes";
import { renderConMarco } from "@/ui/pruebas";
import { VerComprobantes } from "./VerComprobantes";

// Spreading the real module keeps its other exports working; only the loader is replaced.
jest.mock("@/core/imagenes", () => ({ ...jest.requireActual("@/core/imagenes"), cargarComprobante: jest.fn() }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

const cargar = jest.mocked(cargarComprobante);

test("the first receipt is fetched before the viewer opens, the rest as their pages come near; closing forgets them", async () => {
  // Will hold the first load's resolver, so the waiting state can be checked before the image
  // arrives.
  let soltar: (url: string) => void = () => {};
  cargar.mockImplementationOnce(() => new Promise((ok) => (soltar = ok)));
  // Serves every call after the first, including the later reload of c1.
  cargar.mockImplementation(async (id) => `data:image/jpeg;base64,${id}`);
  const ids = Array.from({ length: 8 }, (_, i) => `c${i + 1}`);
  renderConMarco(<VerComprobantes comprobantes={ids} nombre="Ana Pérez" />);

  fireEvent.press(screen.getByRole("button", { name: "Ver los 8 comprobantes" }));
  expect(screen.getByRole("button", { name: "Abriendo…" })).toBeDisabled();
  expect(cargar.mock.calls).toEqual([["c1"]]);
  soltar("data:image/jpeg;base64,uno");
  expect(await screen.findByText("1 de 8")).toBeTruthy();
  expect(screen.getByText("Comprobante de Ana Pérez")).toBeTruthy();
  // With page 1 of 8 showing, only c2 and c3 are requested; c4 to c8 stay unloaded.
  await waitFor(() => expect(cargar.mock.calls).toEqual([["c1"], ["c2"], ["c3"]]));

  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  await waitFor(() => expect(screen.queryByText("1 de 8")).toBeNull());
  fireEvent.press(screen.getByRole("button", { name: "Ver los 8 comprobantes" }));
  expect(await screen.findByText("1 de 8")).toBeTruthy();
  // One load per opening: the first image isn't kept after closing.
  expect(cargar.mock.calls.filter(([id]) => id === "c1")).toHaveLength(2);
});
