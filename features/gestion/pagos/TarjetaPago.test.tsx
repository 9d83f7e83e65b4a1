/*
 * Renders the payment card and checks what its buttons ask, which requests leave for the service
 * and when the list is told to reload. The service call, the receipt fetch and the dialog are
 * mocks, while the card, its actions and its texts run for real, so the expected strings and
 * request bodies come from the code in use. Since the mocked dialog shows nothing, a test answers
 * it through pulsarEnDialogo, which runs the handler the card passed. The groups come from
 * grupoDePrueba.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import { sinCortes } from "@/core/formato";
import { cargarComprobante } from "@/core/imagenes";
import { type BotonDialogo, mostrarDialogo } from "@/ui/dialogo";
import { Colors } from "@/ui/tema";
import { grupoDePrueba, titular } from "./pruebas";
import { TarjetaPago } from "./TarjetaPago";

// The real module is spread in so that ApiError stays the real class: cambioMientrasTanto tests
// errors with instanceof.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/core/imagenes", () => ({ ...jest.requireActual("@/core/imagenes"), cargarComprobante: jest.fn() }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

const apiFalsa = jest.mocked(api);
const dialogo = jest.mocked(mostrarDialogo);

// mockReset drops the recorded calls and also the prepared answers of these two mocks, so no test
// inherits another's responses or call counts.
beforeEach(() => {
  apiFalsa.mockReset();
  dialogo.mockReset();
});

/** Presses the dialog's button with that text. */
function pulsarEnDialogo(texto: string) {
  // The last dialog's third argument holds its buttons. A text that matches none of them, or a
  // button without alPulsar, does nothing here and raises no error.
  const botones = dialogo.mock.calls.at(-1)?.[2] as readonly BotonDialogo[];
  act(() => botones.find((b) => b.texto === texto)?.alPulsar?.());
}

test("an expired pending group shows the note and its detail line in the pending colour, and can be confirmed", async () => {
  apiFalsa.mockResolvedValue({ ok: true });
  const alCambiar = jest.fn();
  render(<TarjetaPago grupo={grupoDePrueba([7, 3], { vencido: true })} nombrarRifa={false} alCambiar={alCambiar} />);
  expect(screen.getByText("Venció el plazo de reserva. Si ya te pagó, puedes confirmarlo igual.")).toBeTruthy();
  // The text is matched only up to "hace", because the age after it depends on the day the test
  // runs. The numbers are given as 7, 3 and shown as 3 y 7.
  expect(screen.getByText(new RegExp(`^${sinCortes("Números 3 y 7 · R12-3-7 · hace ")}`)).props.style).toContainEqual({
    color: Colors.light.pending,
  });
  expect(screen.getByText("RUT 12.345.678-5")).toBeTruthy();
  expect(screen.getByText("$4.000")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Confirmar pago" }));
  await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
  // The ticket ids go out in the group's own order, t7 then t3, not in the sorted order of the
  // text.
  expect(apiFalsa).toHaveBeenCalledWith("/api/raffles/r1/payments/confirm", {
    method: "POST",
    body: { ticketIds: ["t7", "t3"] },
  });
  expect(dialogo).not.toHaveBeenCalled();
});

test("reject asks first, then frees every ticket at once with the note", async () => {
  // Each request hangs until its stored function is called, which lets the test look at the card
  // while both are still open.
  const esperas: (() => void)[] = [];
  apiFalsa.mockImplementation(() => new Promise((ok) => esperas.push(() => ok({ number: 1 }))));
  const alCambiar = jest.fn();
  render(<TarjetaPago grupo={grupoDePrueba([4, 9])} nombrarRifa alCambiar={alCambiar} />);
  expect(screen.getByText("Canasta")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Rechazar" }));
  expect(dialogo).toHaveBeenCalledWith(
    "¿Rechazar el pago de Uno Dos?",
    "Números 4 y 9 vuelven a quedar libres para que otro los aparte.",
    expect.any(Array),
  );
  expect(apiFalsa).not.toHaveBeenCalled();
  pulsarEnDialogo("Rechazar");
  // Both requests are out before either answers, and the card's buttons wait.
  await waitFor(() => expect(apiFalsa).toHaveBeenCalledTimes(2));
  for (const id of ["t4", "t9"]) {
    expect(apiFalsa).toHaveBeenCalledWith(`/api/tickets/${id}/release`, {
      method: "POST",
      body: { note: "Pago rechazado por el admin" },
    });
  }
  expect(screen.getByRole("button", { name: "Confirmar pago" })).toBeDisabled();
  // Both answers arrive inside act so that the card's state updates are done before the checks.
  // Two releases still mean one reload.
  await act(async () => {
    for (const ok of esperas) ok();
  });
  expect(alCambiar).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("button", { name: "Confirmar pago" })).toBeEnabled();
});

test.each([
  [
    "another administrator got there first (409): the message, and the list reloads",
    new ApiError(409, "ESTADO_INVALIDO", "Alguno de esos números ya estaba pagado."),
    1,
  ],
  [
    "no answer: the message, and the list stays as it was",
    new ApiError(0, "SIN_CONEXION", "No se pudo conectar con el servidor (x)."),
    0,
  ],
])("a failed confirm: %s", async (_caso, error, recargas) => {
  // The rows differ in the reloads they expect: a 409 counts as a change made elsewhere and gives
  // 1, while status 0 says nothing about the numbers and gives 0.
  apiFalsa.mockRejectedValue(error);
  const alCambiar = jest.fn();
  render(<TarjetaPago grupo={grupoDePrueba([5])} nombrarRifa={false} alCambiar={alCambiar} />);
  fireEvent.press(screen.getByRole("button", { name: "Confirmar pago" }));
  await waitFor(() => expect(dialogo).toHaveBeenCalledWith("No se pudo completar", error.message));
  // No further wait is needed: the card decides on the reload in the same catch block, right after
  // the dialog.
  expect(alCambiar).toHaveBeenCalledTimes(recargas);
  expect(screen.getByRole("button", { name: "Confirmar pago" })).toBeEnabled();
});

test("a reject of which one release fails reports it; the one that went through stands", async () => {
  // Answers are handed out in call order and rechazarPago sends in ticket order, so 4 succeeds and
  // 9 fails.
  apiFalsa
    .mockResolvedValueOnce({ number: 4 })
    .mockRejectedValueOnce(new ApiError(404, "NO_EXISTE", "Ese número ya no está apartado."));
  const alCambiar = jest.fn();
  render(<TarjetaPago grupo={grupoDePrueba([4, 9])} nombrarRifa={false} alCambiar={alCambiar} />);
  fireEvent.press(screen.getByRole("button", { name: "Rechazar" }));
  pulsarEnDialogo("Rechazar");
  await waitFor(() =>
    expect(dialogo).toHaveBeenLastCalledWith("No se pudo completar", "Ese número ya no está apartado."),
  );
  // Two calls and no more: the release of 4 is neither repeated nor undone.
  expect(apiFalsa).toHaveBeenCalledTimes(2);
});

test("a confirmed group offers only the undo, which asks and then sends the whole group", async () => {
  apiFalsa.mockResolvedValue({ ok: true });
  const alCambiar = jest.fn();
  render(<TarjetaPago grupo={grupoDePrueba([5], { status: "paid" })} nombrarRifa={false} alCambiar={alCambiar} />);
  expect(screen.queryByRole("button", { name: "Confirmar pago" })).toBeNull();
  expect(screen.queryByRole("link")).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Deshacer la confirmación" }));
  expect(dialogo).toHaveBeenCalledWith(
    "¿Deshacer la confirmación?",
    "Número 5 de Uno Dos vuelve a estar pendientes de pago.",
    expect.any(Array),
  );
  pulsarEnDialogo("Deshacer");
  // Checked before any wait: the press sets accion at once, while the mocked answer is only taken
  // up in a later microtask.
  expect(screen.getByRole("button", { name: "Deshaciendo…" })).toBeDisabled();
  await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
  expect(apiFalsa).toHaveBeenCalledWith("/api/raffles/r1/payments/revert", {
    method: "POST",
    body: { ticketIds: ["t5"] },
  });
});

test.each([
  ["no phone", null, "No dejó teléfono para recordarle"],
  ["a phone of three digits", "123", "Su teléfono no sirve para WhatsApp"],
])("a pending group with %s has no reminder link", (_caso, phone, texto) => {
  render(
    <TarjetaPago
      grupo={grupoDePrueba([5], { usuario: titular({ phone }) })}
      nombrarRifa={false}
      alCambiar={() => {}}
    />,
  );
  expect(screen.getByText(texto)).toBeTruthy();
  expect(screen.queryByRole("link")).toBeNull();
});

test("the reminder link carries the reminder text for the player's number", () => {
  render(<TarjetaPago grupo={grupoDePrueba([5])} nombrarRifa={false} alCambiar={() => {}} />);
  // The link's accessible name includes the player and the visible text does not, so each is
  // looked up separately.
  expect(screen.getByRole("link", { name: "Recordarle el pago a Uno Dos por WhatsApp" })).toBeTruthy();
  expect(screen.getByText("Recordarle por WhatsApp")).toBeTruthy();
});

test("receipts: one button for all, the warning per repeat, and a failed fetch opens nothing", async () => {
  jest.mocked(cargarComprobante).mockRejectedValueOnce(new ApiError(404, "NO", "No encontramos ese comprobante."));
  const grupo = grupoDePrueba([5, 6], {
    comprobantes: ["c1", "c2"],
    repetidos: [
      {
        receiptId: "c0",
        raffleId: "r0",
        raffleTitle: "Bicicleta",
        user: "Ana Pérez",
        uploadedAt: "2026-03-02T15:00:00.000Z",
        state: "paid",
        numbers: [4],
      },
    ],
  });
  render(<TarjetaPago grupo={grupo} nombrarRifa={false} alCambiar={() => {}} />);
  expect(screen.getByText("Comprobante repetido")).toBeTruthy();
  expect(screen.getByText(/para el número 4 \(ya pagados\) en «Bicicleta»\./)).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Ver los 2 comprobantes" }));
  await waitFor(() =>
    expect(dialogo).toHaveBeenCalledWith("No se pudo abrir el comprobante", "No encontramos ese comprobante."),
  );
  // With the viewer closed there is no Cerrar button, and the single call below shows that c2 was
  // not fetched once c1 had failed.
  expect(screen.queryByRole("button", { name: "Cerrar" })).toBeNull();
  expect(cargarComprobante).toHaveBeenCalledTimes(1);
});
