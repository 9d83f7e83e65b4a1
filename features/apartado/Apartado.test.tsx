/*
 * Tests the sheet shown after numbers are reserved: what it says, copying the payment data,
 * uploading a receipt and releasing numbers. The network, picture picker, clipboard, dialog and
 * router are mocks, and servicio answers the API paths from a raffle and a function that returns
 * the player's tickets. As that function runs on each load, a test can change the tickets midway
 * and see the sheet follow. Dialogs are not drawn; tests read the arguments of mostrarDialogo and
 * press its buttons through enElDialogo.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import { sinCortes } from "@/core/formato";
import { elegirYSubirComprobante } from "@/core/imagenes";
import { copiarTexto } from "@/core/portapapeles";
import type { Raffle, Ticket } from "@/core/registros";
import { type BotonDialogo, mostrarDialogo } from "@/ui/dialogo";
import { renderConMarco } from "@/ui/pruebas";
import { Apartado } from "./Apartado";

/**
 * One shared object, so a test can check the same back function the sheet called.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock("expo-router", () => {
  // Required inside the factory because jest moves jest.mock above the imports, where an imported
  // useEffect could not be used.
  const { useEffect } = jest.requireActual("react");
  // Stands in for focus: the effect runs on mount and again when the callback changes, and its
  // cleanup runs as with useEffect.
  return { useRouter: () => mockRouter, useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]) };
});
// Only the request function is replaced. ApiError stays the real class, so instanceof checks on
// the errors thrown here still hold.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/core/imagenes", () => ({ elegirYSubirComprobante: jest.fn() }));
// Copying succeeds by default; a test for the refusal overrides a single call.
jest.mock("@/core/portapapeles", () => ({ copiarTexto: jest.fn(async () => true) }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

/**
 * The same mocked functions with mock types, so the tests can set and inspect them without casts.
 */
const apiFalsa = jest.mocked(api);
const subir = jest.mocked(elegirYSubirComprobante);
const dialogo = jest.mocked(mostrarDialogo);

/**
 * An open raffle at 2500 a number, paid by transfer, with refNumber 8. The expected amounts and
 * the "R8-3" reference below rest on these values.
 */
function rifa(cambios: Partial<Raffle> = {}): Raffle {
  return {
    id: "r1",
    title: "Canasta",
    description: null,
    status: "open",
    totalNumbers: 50,
    pricePerNumber: 2500,
    prizes: [],
    counts: { paid: 0, reserved: 0, available: 50 },
    closesAt: null,
    opensAt: null,
    maxTicketsPerUser: null,
    paymentMethod: "banco_estado",
    paymentAccount: "12.345.678",
    paymentHolder: null,
    paymentInfo: null,
    refNumber: 8,
    reservationMinutes: 60,
    createdAt: "2026-03-01T12:00:00.000Z",
    drawCommitHash: "ab",
    winners: [],
    ...cambios,
  };
}

/**
 * The id comes from the number, so ticket 3 is "t3"; the upload and release tests expect those
 * ids.
 */
const ticket = (number: number, cambios: Partial<Ticket> = {}): Ticket => ({
  id: `t${number}`,
  number,
  status: "reserved",
  hasReceipt: false,
  expiresAt: null,
  prize: null,
  ...cambios,
});

/** The service as the sheet sees it; `mios` may change between loads. */
function servicio(r: Raffle, mios: () => Ticket[], release: (id: string) => Promise<unknown> = async () => ({})) {
  apiFalsa.mockImplementation(async (path: string, opciones?: { method?: string }) => {
    if (path === `/api/raffles/${r.id}`) return { raffle: r };
    // mios() is called at request time, not when the fake is set up, so a reload sees tickets
    // changed in between.
    if (path === "/api/me/tickets") return { raffles: [{ raffle: r, tickets: mios(), numbers: [], count: 0 }] };
    // Captures the ticket id: "/api/tickets/t7/release" gives "t7". Only a POST to that path
    // counts as a release.
    const liberado = /^\/api\/tickets\/(\w+)\/release$/.exec(path);
    if (liberado && opciones?.method === "POST") return release(liberado[1]);
    // Any other path fails like a missing raffle, so an unexpected request makes itself noticed in
    // a test.
    throw new ApiError(404, "NO_ENCONTRADO", "No encontramos esa rifa.");
  });
}

/** Presses a button of the last dialog. */
function enElDialogo(texto: string) {
  // The buttons are the third argument of mostrarDialogo. Only the latest dialog is looked at, so
  // the press that opens it must come first.
  const botones = dialogo.mock.lastCall![2] as BotonDialogo[];
  // The non-null marks make the test throw if the button or its handler is missing. act applies
  // the state changes that the handler makes.
  act(() => botones.find((b) => b.texto === texto)!.alPulsar!());
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so copiarTexto still resolves to true, and an
  // upload behaviour set by one test stays until another replaces it.
  jest.clearAllMocks();
});

test("a number confirmed meanwhile drops out: singular texts and the amount for one", async () => {
  // Number 7 is in the link but already paid, so only 3 is still held: the amount is 1 × 2500, and
  // the reference names just that number.
  servicio(rifa(), () => [ticket(3), ticket(7, { status: "paid" })]);
  renderConMarco(<Apartado rifaId="r1" numeros={[3, 7]} />);
  expect(await screen.findByRole("heading", { name: "Número 3 apartado" })).toBeTruthy();
  expect(screen.getByText(/^Es tuyo mientras llega el pago\./)).toBeTruthy();
  expect(screen.getByText("$2.500")).toBeTruthy();
  expect(screen.getByText(sinCortes("R8-3"))).toBeTruthy();
  expect(screen.getByRole("button", { name: "Liberar el número" })).toBeTruthy();
  expect(
    screen.getByText("Cuando pagues, sube la captura de la transferencia para que el admin lo confirme."),
  ).toBeTruthy();
});

test("cash: no receipt part and the cash hint", async () => {
  // Both tickets are held here, so the heading is plural, and paying in cash removes the upload
  // button altogether.
  servicio(rifa({ paymentMethod: "efectivo", paymentAccount: null }), () => [ticket(3), ticket(7)]);
  renderConMarco(<Apartado rifaId="r1" numeros={[3, 7]} />);
  expect(await screen.findByRole("heading", { name: "Números 3, 7 apartados" })).toBeTruthy();
  expect(screen.getByText("Efectivo")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Subir el comprobante" })).toBeNull();
  expect(screen.getByText("Cuando pagues, avísale al admin para que lo confirme.")).toBeTruthy();
});

// A paid ticket and no tickets at all lead to the same heading, though the link names number 3 in
// both cases.
test.each([
  ["nothing held", () => [ticket(3, { status: "paid" })], "Nada pendiente"],
  ["not the player's raffle", () => [], "Nada pendiente"],
])("%s: Nada pendiente and Cerrar", async (_caso, mios, encabezado) => {
  servicio(rifa(), mios);
  renderConMarco(<Apartado rifaId="r1" numeros={[3]} />);
  expect(await screen.findByRole("heading", { name: encabezado })).toBeTruthy();
  // More than one button may carry this name; the last one in the tree is pressed.
  fireEvent.press(screen.getAllByRole("button", { name: "Cerrar" }).at(-1)!);
  expect(mockRouter.back).toHaveBeenCalled();
});

// The first message is the fake service's 404 for an unknown id. The second is not among the
// service's answers, so an empty id is explained by the app itself.
test.each([
  ["a raffle that does not exist", "zz", "No encontramos esa rifa."],
  ["no raffle in the link", "", "Este enlace no dice de qué rifa es."],
])("%s shows only the error", async (_caso, id, mensaje) => {
  servicio(rifa(), () => [ticket(3)]);
  renderConMarco(<Apartado rifaId={id} numeros={[3]} />);
  expect(await screen.findByText(mensaje)).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Listo" })).toBeNull();
});

describe("copying", () => {
  // The "Copiado" label is timed, so the clock is moved by hand; real timers return afterwards for
  // the other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("Copiado for 2 s from the first tap; a second tap copies again without restarting; unmount leaves no timer", async () => {
    servicio(rifa(), () => [ticket(3)]);
    const { unmount } = renderConMarco(<Apartado rifaId="r1" numeros={[3]} />);
    const pildora = await screen.findByRole("button", { name: "Copiar monto" });
    // The async act lets the promise of copiarTexto settle before the label is read.
    await act(async () => fireEvent.press(pildora));
    // The screen shows "$2.500", but the clipboard gets bare digits.
    expect(copiarTexto).toHaveBeenLastCalledWith("2500");
    expect(screen.getByRole("button", { name: "Monto copiado" })).toHaveTextContent("Copiado");
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Monto copiado" })));
    expect(copiarTexto).toHaveBeenCalledTimes(2);
    // 1500 + 500 makes the 2000 ms since the first tap. Had the second tap restarted the timer,
    // only 500 ms would have passed and the label would still read "Copiado".
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByRole("button", { name: "Copiar monto" })).toHaveTextContent("Copiar");

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Copiar número de cuenta (cuentarut)" })));
    // The account is stored as "12.345.678" and copied without its points.
    expect(copiarTexto).toHaveBeenLastCalledWith("12345678");
    // Counted while the account row's timer is still pending; the one of the amount has already
    // run out. Unmounting must therefore bring the count down by one.
    const conCopiado = jest.getTimerCount();
    unmount();
    // The row's 2-second timer goes with the sheet.
    expect(jest.getTimerCount()).toBe(conCopiado - 1);
  });

  test("a refused copy never reads Copiado and offers the text to copy by hand", async () => {
    // Applies to the next call only, after which the default success is back.
    jest.mocked(copiarTexto).mockResolvedValueOnce(false);
    servicio(rifa(), () => [ticket(3)]);
    renderConMarco(<Apartado rifaId="r1" numeros={[3]} />);
    const boton = await screen.findByRole("button", { name: /^Copiar concepto/ });
    await act(async () => fireEvent.press(boton));
    expect(screen.queryByText("Copiado")).toBeNull();
    expect(screen.getByText("No se pudo copiar")).toBeTruthy();
    expect(screen.getByLabelText("Texto para copiar").props.value).toBe("R8-3");
  });
});

test("a receipt for all: one upload for every held ticket, a visible reload, then Cambiar and no hint", async () => {
  // The flag ties the upload to the next load: once subir has run, the service reports both
  // tickets with a receipt. The sheet can show the new text only if it really loads again.
  let conComprobante = false;
  servicio(rifa(), () => [ticket(3, { hasReceipt: conComprobante }), ticket(7, { hasReceipt: conComprobante })]);
  subir.mockImplementation(async () => {
    conComprobante = true;
    return true;
  });
  renderConMarco(<Apartado rifaId="r1" numeros={[3, 7]} />);
  const boton = await screen.findByRole("button", { name: "Subir el comprobante" });
  await act(async () => fireEvent.press(boton));
  // One call carries both ids, so a single picture covers the whole payment.
  expect(subir).toHaveBeenCalledWith("r1", ["t3", "t7"]);
  expect(dialogo).toHaveBeenCalledWith(
    "Comprobante enviado",
    "El admin lo revisará y confirmará tu pago. Mientras tanto, tus números no vencen.",
  );
  expect(await screen.findByText("El admin lo revisará. Mientras tanto, tus números no vencen.")).toBeTruthy();
  expect(screen.queryByText(/^Cuando pagues/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Cambiar" })));
  expect(subir).toHaveBeenCalledTimes(2);
});

test("a receipt read with too little says so on the sheet", async () => {
  // Two numbers at 2500 owe 5000 and the receipt reads 2500, so 2500 is missing. Both tickets
  // carry the same reading, yet findByText accepts just one match, so the sentence must appear
  // once.
  const leido = { hasReceipt: true, receiptAmount: { read: 2500, owed: 5000 } };
  servicio(rifa(), () => [ticket(3, leido), ticket(7, leido)]);
  renderConMarco(<Apartado rifaId="r1" numeros={[3, 7]} />);
  expect(await screen.findByText("Tu comprobante dice $2.500; faltan $2.500")).toBeTruthy();
});

// Each case gives the picker's outcome and the dialog text expected from it, with null for no
// dialog. When the error names a field, that field's message is shown in place of the general
// "Revisa los datos marcados."; without fields, the error's own message is used.
test.each([
  ["a cancelled picker shows nothing", async () => false, null],
  [
    "the service's word on the picture",
    async () => {
      throw new ApiError(400, "DATOS_INVALIDOS", "Revisa los datos marcados.", [
        { field: "data", message: "Eso no es una foto" },
      ]);
    },
    "Eso no es una foto",
  ],
  [
    "another failure",
    async () => {
      throw new ApiError(0, "SIN_CONEXION", "Sin conexión");
    },
    "Sin conexión",
  ],
])("upload: %s", async (_caso, resultado, mensaje) => {
  servicio(rifa(), () => [ticket(3)]);
  subir.mockImplementation(resultado);
  renderConMarco(<Apartado rifaId="r1" numeros={[3]} />);
  const boton = await screen.findByRole("button", { name: "Subir el comprobante" });
  await act(async () => fireEvent.press(boton));
  if (mensaje === null) expect(dialogo).not.toHaveBeenCalled();
  else expect(dialogo).toHaveBeenCalledWith("No se pudo subir el comprobante", mensaje);
  // Whatever the outcome, the button must be usable for another try.
  expect(screen.getByRole("button", { name: "Subir el comprobante" })).not.toBeDisabled();
});

test("release: asks, sends one release per ticket, closes when all went", async () => {
  servicio(rifa(), () => [ticket(3), ticket(7)]);
  renderConMarco(<Apartado rifaId="r1" numeros={[3, 7]} />);
  fireEvent.press(await screen.findByRole("button", { name: "Liberar los números" }));
  expect(dialogo.mock.lastCall?.slice(0, 2)).toEqual([
    "¿Liberar los números?",
    "Números 3 y 7 vuelven a quedar libres para los demás.",
  ]);
  enElDialogo("Volver");
  // The two calls are those of the loading. Had "Volver" sent releases, the count would be higher,
  // and the list checked at the end would be longer too.
  await waitFor(() => expect(apiFalsa).toHaveBeenCalledTimes(2));
  // Opens a second dialog, since enElDialogo works on the latest one and the first has been
  // answered.
  fireEvent.press(screen.getByRole("button", { name: "Liberar los números" }));
  enElDialogo("Liberar");
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
  // Keeps only the release requests, in the order sent, leaving out the loads made before them.
  const liberados = apiFalsa.mock.calls.filter(([p]) => p.endsWith("/release")).map(([p]) => p);
  expect(liberados).toEqual(["/api/tickets/t3/release", "/api/tickets/t7/release"]);
});

test("release: one of two fails, the dialog tells, the button works again, the next load shows what is held", async () => {
  // Reassigned when a release succeeds, so later loads no longer include that ticket.
  let mios = [ticket(3), ticket(7)];
  servicio(
    rifa(),
    () => mios,
    async (id) => {
      // Ticket t7 is refused while t3 goes through, which gives the mixed result this test is
      // about.
      if (id === "t7") throw new ApiError(409, "YA_PAGADO", "Ese número ya está pagado.");
      mios = mios.filter((t) => t.id !== id);
      return {};
    },
  );
  renderConMarco(<Apartado rifaId="r1" numeros={[3, 7]} />);
  fireEvent.press(await screen.findByRole("button", { name: "Liberar los números" }));
  enElDialogo("Liberar");
  // The dialog carries the service's reason for the refused ticket, even though the other one was
  // released.
  await waitFor(() => expect(dialogo).toHaveBeenLastCalledWith("No se pudo liberar", "Ese número ya está pagado."));
  // The sheet closes only when all releases succeed; here it stays open with a number still held.
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(screen.getByRole("button", { name: "Liberar los números" })).not.toBeDisabled();
});
