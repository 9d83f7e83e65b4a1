/*
 * Renders the whole screen with the api and the router mocked, and checks what the player reads
 * and where each press leads. A test sets the api's answer first, renders, waits with a findBy
 * query for the load to settle, and then checks the rest at once. The functions of resumen run for
 * real, so the expected texts cover them too.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import type { MyRaffle, Raffle } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { MisNumeros } from "./MisNumeros";
import { entradaDePrueba, rifaDeMisNumeros, ticketDePrueba } from "./pruebas";

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and rejects a factory that
 * uses outside variables without it. useRouter reads the object when a component renders, by which
 * time it has been set.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  // Focus is replaced by a plain effect, which runs after mounting and again when the callback
  // changes, so no navigator is needed.
  return { useRouter: () => mockRouter, useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]) };
});
// The rest of the module stays real, so the ApiError thrown below is the class the app itself
// uses.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
const apiFalsa = jest.mocked(api);

/**
 * Closing one day ahead of the real clock (86,400,000 ms) keeps the countdown running. Prize and
 * raffle get different titles, so a test can tell which one heads the card.
 */
function rifa(id: string, cambios: Partial<Raffle> = {}): Raffle {
  return rifaDeMisNumeros({
    id,
    title: `Rifa ${id}`,
    prizes: [{ position: 1, title: `Premio ${id}`, imageUrl: null }],
    closesAt: new Date(Date.now() + 86_400_000).toISOString(),
    ...cambios,
  });
}

const ticket = ticketDePrueba;

const entrada = entradaDePrueba;

function conDatos(raffles: MyRaffle[]) {
  apiFalsa.mockResolvedValue({ raffles });
}

// Clears the recorded calls but not the answers set with mockResolvedValue, so each test has to
// set its own before rendering.
beforeEach(() => jest.clearAllMocks());

test("an open raffle: countdown, waiting and paid chips, the footer, and where each leads", async () => {
  conDatos([entrada(rifa("a"), [ticket(3), ticket(8, { status: "paid" }), ticket(5)])]);
  renderConMarco(<MisNumeros />);
  // The paid number counts too: 3 numbers at $2.000 make $6.000.
  expect(await screen.findByText("3 números en 1 rifa · $6.000 en juego")).toBeTruthy();
  expect(apiFalsa).toHaveBeenCalledWith("/api/me/tickets");
  expect(screen.getByLabelText(/^Se sortea en /)).toBeTruthy();
  expect(screen.getByLabelText("Número 8, pagado")).toBeTruthy();
  // The paid chip is found by its label above but not as a button, which shows that it cannot be
  // pressed.
  expect(screen.queryByRole("button", { name: "Número 8, pagado" })).toBeNull();

  fireEvent.press(screen.getByRole("button", { name: "Número 5, pendiente de pago" }));
  // Pressing the 5 still sends "3,5": the sheet gets all the reserved numbers, and the paid 8
  // stays out.
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/apartado", params: { rifa: "a", numeros: "3,5" } });
  fireEvent.press(screen.getByText("Números 3 y 5 siguen sin pago. Toca para pagar o subir el comprobante."));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/apartado", params: { rifa: "a", numeros: "3,5" } });
  fireEvent.press(screen.getByText("Premio a"));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/rifa/[id]", params: { id: "a" } });
});

test("a drawn raffle: winner line, greyed chips, the result behind header and link", async () => {
  const premio = { position: 1, title: "Canasta", drawnAt: "2026-03-20T23:00:00.000Z" };
  conDatos([
    entrada(rifa("d", { status: "drawn", winners: [{ number: 17, winner: "Ana María Pérez" }] }), [
      ticket(17, { status: "paid", prize: premio }),
      ticket(4, { status: "paid" }),
    ]),
  ]);
  renderConMarco(<MisNumeros />);
  expect(await screen.findByText("2 números en 1 rifa")).toBeTruthy();
  expect(screen.getByText("Ganó el 17 · Ana M.")).toBeTruthy();
  expect(screen.getByText("¡Tu 17 ganó el premio mayor: Canasta!")).toBeTruthy();
  expect(screen.getByLabelText("Número 17, ganador")).toBeTruthy();
  expect(screen.queryByRole("button", { name: /^Número/ })).toBeNull();
  expect(screen.queryByLabelText(/^Se sortea en /)).toBeNull();
  fireEvent.press(screen.getByRole("link", { name: "Ver el resultado" }));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/resultado/[id]", params: { id: "d" } });
  fireEvent.press(screen.getByText("Premio d"));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/resultado/[id]", params: { id: "d" } });
});

test("a closed raffle: the waiting chip opens the sheet but there is no footer", async () => {
  conDatos([entrada(rifa("c", { status: "closed" }), [ticket(3)])]);
  renderConMarco(<MisNumeros />);
  expect(await screen.findByText("Cerrada · falta el sorteo")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Número 3, pendiente de pago" })).toBeTruthy();
  // textoDelPie gives null unless the raffle is open, while fichaTocable still accepts a closed
  // one.
  expect(screen.queryByText(/sin pago/)).toBeNull();
});

test("no numbers: no summary, the hint, and Ver las rifas goes to the first tab", async () => {
  conDatos([]);
  renderConMarco(<MisNumeros />);
  expect(await screen.findByText("Todavía no tienes números. Elige uno en la pestaña Rifas.")).toBeTruthy();
  expect(screen.queryByText(/ en \d* ?rifa/)).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Ver las rifas" }));
  expect(mockRouter.navigate).toHaveBeenCalledWith("/");
});

test("a failed first load shows the message with Reintentar", async () => {
  // Fails a single call. The good answer is set before Reintentar is pressed, so the second load
  // finds it.
  apiFalsa.mockRejectedValueOnce(new ApiError(0, "SIN_CONEXION", "Sin conexión"));
  renderConMarco(<MisNumeros />);
  expect(await screen.findByText("Sin conexión")).toBeTruthy();
  conDatos([entrada(rifa("a"), [ticket(3)])]);
  fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
  expect(await screen.findByText("1 número en 1 rifa · $2.000 en juego")).toBeTruthy();
});

test("numbers gone unpaid leave a line instead of the empty text, and beside the cards", async () => {
  const liberados = [
    { raffleId: "v", raffleTitle: "Rifa pro viaje", numbers: [21, 22], releasedAt: "2026-01-02T15:00:00.000Z" },
  ];
  apiFalsa.mockResolvedValue({ raffles: [], released: liberados });
  const vista = renderConMarco(<MisNumeros />);
  expect(
    await screen.findByText("Tus números 21 y 22 de «Rifa pro viaje» se liberaron sin pago el 2 de enero"),
  ).toBeTruthy();
  expect(screen.queryByText(/^Todavía no tienes números/)).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Ver las rifas" }));
  expect(mockRouter.navigate).toHaveBeenCalledWith("/");
  // The first tree is taken down so that it does not stay mounted beside the next one.
  vista.unmount();

  apiFalsa.mockResolvedValue({ raffles: [entrada(rifa("a"), [ticket(3)])], released: liberados });
  renderConMarco(<MisNumeros />);
  expect(await screen.findByText(/^Tus números 21 y 22 de «Rifa pro viaje»/)).toBeTruthy();
  expect(screen.getByText("Premio a")).toBeTruthy();
});

test("a service without the trace: the empty text as before", async () => {
  // conDatos leaves released out of the answer, and cargarMisNumeros turns that into an empty
  // list.
  conDatos([]);
  renderConMarco(<MisNumeros />);
  expect(await screen.findByText("Todavía no tienes números. Elige uno en la pestaña Rifas.")).toBeTruthy();
});

test("a receipt read with too little: the card says how much is missing, and the line leads to the sheet", async () => {
  // Both tickets carry the same receipt figures: 4000 owed less 2000 read leaves $2.000 missing,
  // said once for the card and not once per ticket.
  const leido = { hasReceipt: true, receiptAmount: { read: 2000, owed: 4000 } };
  conDatos([entrada(rifa("m"), [ticket(3, leido), ticket(5, leido)])]);
  renderConMarco(<MisNumeros />);
  fireEvent.press(await screen.findByText("Tu comprobante dice $2.000; faltan $2.000"));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/apartado", params: { rifa: "m", numeros: "3,5" } });
});
