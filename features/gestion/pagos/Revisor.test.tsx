/*
 * Exercises the receipt reviewer with two prepared groups, Ana's flagged and Beto's matching,
 * while requests and image loading are faked. The tests walk through reading, moving between
 * receipts, confirming and rejecting, and check both the requests sent and the receipt shown next.
 * The parent's callbacks are mocks, so the group list passed in does not change: moving on after a
 * decision is the reviewer's own work.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { api } from "@/core/api";
import { cargarComprobanteConLectura } from "@/core/imagenes";
import type { ReceiptReading } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { grupoDePrueba, titular } from "./pruebas";
import { Revisor } from "./Revisor";

// Any request succeeds by default, so these tests cover the path where the service accepts.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn(async () => ({ ok: true })) }));
jest.mock("@/core/imagenes", () => ({ cargarComprobanteConLectura: jest.fn() }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

const apiFalsa = jest.mocked(api);
const cargar = jest.mocked(cargarComprobanteConLectura);

/**
 * The default reading is complete and agrees with Ana's debt of $4.000; a test overrides the
 * fields it needs to differ.
 */
const lectura = (cambios: Partial<ReceiptReading> = {}): ReceiptReading => ({
  status: "read",
  amount: 4000,
  paidAt: "2026-03-05T15:30:00.000Z",
  recipientName: "Olga Organiza",
  recipientRut: null,
  recipientAccount: "12345678",
  bank: "BancoEstado",
  operationId: "998877",
  ...cambios,
});

/**
 * Two numbers in one group, so that a decision has to cover both tickets.
 */
const ana = grupoDePrueba([1, 2], {
  usuario: titular({ id: "u1", displayName: "Ana Pérez" }),
  comprobantes: ["c1"],
  banderas: [{ code: "MONTO_DISTINTO", message: "El comprobante dice $3.000; el grupo debe $4.000" }],
});
const beto = grupoDePrueba([5], {
  usuario: titular({ id: "u2", displayName: "Beto Soto" }),
  comprobantes: ["c2"],
  coincide: true,
});

test("the desk shows each receipt with its reading and flags, confirms from inside and moves on to the next", async () => {
  // Ana's receipt reads $3.000 and Beto's $4.000, which lets the amount on screen tell which
  // receipt is loaded.
  cargar.mockImplementation(async (id) => ({
    url: `data:image/jpeg;base64,${id}`,
    lectura: id === "c1" ? lectura({ amount: 3000 }) : lectura(),
  }));
  const alCambiar = jest.fn();
  const alConfirmar = jest.fn();
  const alCerrar = jest.fn();
  renderConMarco(
    <Revisor grupos={[ana, beto]} inicial={0} alCerrar={alCerrar} alCambiar={alCambiar} alConfirmar={alConfirmar} />,
  );
  // Loading is asynchronous, so the first check waits for the reading; the ones after it can look
  // at once.
  expect(await screen.findByText("Monto: $3.000")).toBeTruthy();
  expect(screen.getByText("Comprobante de Ana Pérez")).toBeTruthy();
  expect(screen.getByText("1 de 2")).toBeTruthy();
  expect(screen.getByText("El comprobante dice $3.000; el grupo debe $4.000")).toBeTruthy();
  expect(screen.getByText("Operación: 998877")).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: "Siguiente" }));
  expect(await screen.findByText("Monto: $4.000")).toBeTruthy();
  expect(screen.getByText("Monto y cuenta coinciden")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Anterior" }));
  expect(await screen.findByText("Monto: $3.000")).toBeTruthy();

  // Reject asks first, naming the player; Cancelar leaves all as it was.
  fireEvent.press(screen.getByRole("button", { name: "Rechazar" }));
  expect(screen.getByText("¿Rechazar el pago de Ana Pérez?")).toBeTruthy();
  expect(screen.getByText("Números 1 y 2 vuelven a quedar libres para que otro los aparte.")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
  expect(screen.queryByText("¿Rechazar el pago de Ana Pérez?")).toBeNull();

  // Both of Ana's tickets go in a single confirm request.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Confirmar pago" })));
  expect(apiFalsa).toHaveBeenCalledWith("/api/raffles/r1/payments/confirm", {
    method: "POST",
    body: { ticketIds: ["t1", "t2"] },
  });
  expect(alConfirmar).toHaveBeenCalledWith(ana);
  expect(alCambiar).toHaveBeenCalled();
  // A confirmed group leaves the queue, so Beto is shown as 1 de 1 and not 2 de 2.
  expect(await screen.findByText("Comprobante de Beto Soto")).toBeTruthy();
  expect(screen.getByText("1 de 1")).toBeTruthy();

  // Confirming the last group empties the queue, and the reviewer asks to be closed.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Confirmar pago" })));
  expect(alCerrar).toHaveBeenCalled();
});

test("a reject from the desk frees the numbers once confirmed by the question", async () => {
  cargar.mockImplementation(async (id) => ({ url: `data:image/jpeg;base64,${id}`, lectura: lectura() }));
  renderConMarco(
    <Revisor grupos={[ana, beto]} inicial={0} alCerrar={jest.fn()} alCambiar={jest.fn()} alConfirmar={jest.fn()} />,
  );
  await screen.findByText("Monto: $4.000");
  fireEvent.press(screen.getByRole("button", { name: "Rechazar" }));
  // The open question adds a second button with the same name. The last one belongs to the
  // question; pressing the first would not answer it.
  const botones = screen.getAllByRole("button", { name: "Rechazar" });
  await act(async () => fireEvent.press(botones[botones.length - 1]));
  // Unlike a confirm, a reject sends one release per ticket, each with the same note.
  expect(apiFalsa).toHaveBeenCalledWith("/api/tickets/t1/release", {
    method: "POST",
    body: { note: "Pago rechazado por el admin" },
  });
  expect(apiFalsa).toHaveBeenCalledWith("/api/tickets/t2/release", {
    method: "POST",
    body: { note: "Pago rechazado por el admin" },
  });
  // A reject also moves on to the next group.
  expect(await screen.findByText("Comprobante de Beto Soto")).toBeTruthy();
});

// While the status is pending the amount is null, and the reviewer must say that the reading is
// under way.
test("a receipt still being read says so", async () => {
  cargar.mockResolvedValue({ url: "data:image/jpeg;base64,x", lectura: lectura({ status: "pending", amount: null }) });
  renderConMarco(
    <Revisor grupos={[beto]} inicial={0} alCerrar={jest.fn()} alCambiar={jest.fn()} alConfirmar={jest.fn()} />,
  );
  expect(await screen.findByText("Leyendo el comprobante…")).toBeTruthy();
});
