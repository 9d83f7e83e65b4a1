/*
 * Checks when the winner notice appears, what it says and when it asks the service again. Storage,
 * the API, the router and the session are replaced by mocks, and the app-state listener is
 * captured, so each test decides what the service answers and when the app returns to the
 * foreground. A test usually sets the answer in `pedir`, mounts with `montar`, and then presses
 * buttons, moves the clock or calls `comprobarPremios`. Request counts matter as much as the
 * visible text, since they show whether polling runs.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";
import { AppState } from "react-native";
import { api } from "@/core/api";
import type { SessionState } from "@/core/sesion";
import { AvisoGanador } from "./AvisoGanador";
import { comprobarPremios } from "./comprobarPremios";
import { CLAVE_PREMIOS_VISTOS } from "./premiosVistos";

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outside variables
 * only when the name starts with `mock`.
 */
const mockAlmacen = new Map<string, string>();
let mockEscrituraColgada = false;
jest.mock("@/core/almacen", () => ({
  leer: async (k: string) => mockAlmacen.get(k) ?? null,
  // When `mockEscrituraColgada` is set, the write neither finishes nor stores anything, which
  // imitates a slow disk.
  guardar: (k: string, v: string) =>
    mockEscrituraColgada ? new Promise(() => {}) : Promise.resolve(void mockAlmacen.set(k, v)),
  borrar: async (k: string) => void mockAlmacen.delete(k),
}));
jest.mock("@/core/api", () => ({ api: jest.fn() }));
jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
let mockSesion: Pick<SessionState, "estado" | "verificado">;
// The session is read at each call, so reassigning `mockSesion` and rerendering acts as signing in
// or out.
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));

const pedir = api as jest.Mock;
/**
 * Holds the listener registered last with `AppState`; calling it imitates the app changing state.
 */
let alVolver: (estado: string) => void;

/**
 * A paid ticket with a prize drawn `dias` days ago; position 1 is the main prize.
 */
function ticket(id: string, numero: number, posicion: number, dias = 1) {
  return {
    id,
    number: numero,
    status: "paid",
    hasReceipt: false,
    expiresAt: null,
    prize: { position: posicion, title: posicion === 1 ? "Bicicleta" : "Parlante", drawnAt: hace(dias) },
  };
}

/**
 * Counts back from the current clock, so the age stays right whatever day the tests run:
 * 86,400,000 ms is one day.
 */
function hace(dias: number) {
  return new Date(Date.now() - dias * 86_400_000).toISOString();
}

function misRifas(status: string, tickets: object[]) {
  return { raffles: [{ raffle: { id: "r9", title: "Rifa del curso", status }, tickets, numbers: [], count: 1 }] };
}

/**
 * The empty async `act` lets the check started at mount settle before the test looks at the
 * screen.
 */
async function montar() {
  const vista = render(<AvisoGanador />);
  await act(async () => {});
  return vista;
}

// Fake timers are installed before any mount, so intervals obey the test's clock. `clearAllMocks`
// drops recorded calls, which keeps the request counts of each test separate.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockAlmacen.clear();
  mockEscrituraColgada = false;
  mockSesion = { estado: "dentro", verificado: true };
  jest.spyOn(AppState, "addEventListener").mockImplementation((_tipo, oyente) => {
    alVolver = oyente as (estado: string) => void;
    return { remove: jest.fn() } as never;
  });
});

afterEach(() => jest.useRealTimers());

test("two prizes of one raffle make one notice, the main prize first; one dismissal remembers both", async () => {
  // The service lists tickets in ticket order: the second prize comes first here.
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t2", 21, 2), ticket("t1", 7, 1)]));
  await montar();
  expect(screen.getAllByText("¡GANASTE!")).toHaveLength(1);
  expect(screen.getByLabelText("Tu número 7")).toBeTruthy();
  expect(screen.getByLabelText("Tu número 21")).toBeTruthy();
  // The sentence about the delivery also contains "premios", so only the first two matches are
  // compared.
  const premios = screen.getAllByText(/premio/i).map((n) => n.props.children);
  expect(premios.slice(0, 2)).toEqual(["Premio mayor: Bicicleta", "2.º premio: Parlante"]);
  expect(
    screen.getByText(
      "Tus números 7 y 21 salieron en la rifa «Rifa del curso». El admin se pondrá en contacto contigo para entregarte los premios.",
    ),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Ver el resultado" })));
  expect(router.push).toHaveBeenCalledWith("/resultado/r9");
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
  // Sorted because the order in which the two ids are stored doesn't matter here.
  expect(JSON.parse(mockAlmacen.get(CLAVE_PREMIOS_VISTOS)!).sort()).toEqual(["t1", "t2"]);
  // The service still returns both wins, so only the remembered ids keep the notice away.
  await act(async () => comprobarPremios());
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
});

// Closing the first notice reveals the second without another check, and the stored list grows in
// that order: "t1", then "t2".
test("wins in two raffles show one after the other, one notice each", async () => {
  const una = (id: string, t: object) => ({ raffle: { id, title: `Rifa ${id}`, status: "drawn" }, tickets: [t] });
  pedir.mockResolvedValue({ raffles: [una("r1", ticket("t1", 7, 2)), una("r2", ticket("t2", 3, 1))] });
  await montar();
  expect(screen.getByText("2.º premio: Parlante")).toBeTruthy();
  expect(
    screen.getByText(
      "Tu número 7 salió en la rifa «Rifa r1». El admin se pondrá en contacto contigo para entregarte el premio.",
    ),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Cerrar" })));
  expect(screen.getByText("Premio mayor: Bicicleta")).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Cerrar" })));
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
  expect(JSON.parse(mockAlmacen.get(CLAVE_PREMIOS_VISTOS)!)).toEqual(["t1", "t2"]);
});

test("a dismissed win never comes back: not on the next check, nor after a restart or a new sign-in", async () => {
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t1", 7, 1)]));
  const vista = await montar();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Cerrar" })));
  await act(async () => comprobarPremios());
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
  // Signing out and in again starts a new check with the same win in the answer.
  mockSesion = { estado: "fuera", verificado: true };
  vista.rerender(<AvisoGanador />);
  mockSesion = { estado: "dentro", verificado: true };
  vista.rerender(<AvisoGanador />);
  await act(async () => {});
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
  // The storage map outlives the unmount, as saved data outlives a restart.
  vista.unmount();
  await montar();
  // The four requests are the first mount, the direct call, the new sign-in and the second mount.
  expect(pedir).toHaveBeenCalledTimes(4);
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
});

// The dismissal's write hangs, so storage still lacks "t1" when the second check reads it. The
// notice must stay hidden without relying on the stored list.
test("a check that ends before the dismissal is stored does not bring it back", async () => {
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t1", 7, 1)]));
  await montar();
  mockEscrituraColgada = true;
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Cerrar" })));
  await act(async () => comprobarPremios());
  expect(pedir).toHaveBeenCalledTimes(2);
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
});

// The win is six days old, so it is still inside the week, and it was never dismissed: signing out
// hides the notice without marking it as seen.
test("signing out removes a shown notice; it shows again at the next sign-in while within the week", async () => {
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t1", 7, 1, 6)]));
  const vista = await montar();
  expect(screen.getByText("¡GANASTE!")).toBeTruthy();
  mockSesion = { estado: "fuera", verificado: true };
  vista.rerender(<AvisoGanador />);
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
  mockSesion = { estado: "dentro", verificado: true };
  vista.rerender(<AvisoGanador />);
  await act(async () => {});
  expect(screen.getByText("¡GANASTE!")).toBeTruthy();
});

// The open raffle keeps the timer alive, so 30 s bring the second request. That answer has only a
// drawn raffle, and the next 120 s, room for four more polls, bring none.
test("polls every 30 s only while a raffle of the user can still be drawn", async () => {
  pedir.mockResolvedValue(misRifas("open", []));
  await montar();
  expect(pedir).toHaveBeenCalledTimes(1);
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t1", 7, 1)]));
  await act(async () => jest.advanceTimersByTime(30_000));
  expect(pedir).toHaveBeenCalledTimes(2);
  expect(screen.getByText("¡GANASTE!")).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(120_000));
  expect(pedir).toHaveBeenCalledTimes(2);
});

// Going to the background asks nothing. The three requests come from the mount, the return to
// "active" and the direct call; five minutes of clock time add none.
test("with only drawn raffles: one check per activation, foreground and result screen, no polling", async () => {
  pedir.mockResolvedValue(misRifas("drawn", []));
  await montar();
  await act(async () => alVolver("background"));
  await act(async () => alVolver("active"));
  await act(async () => comprobarPremios());
  await act(async () => jest.advanceTimersByTime(300_000));
  expect(pedir).toHaveBeenCalledTimes(3);
  expect(pedir).toHaveBeenCalledWith("/api/me/tickets");
});

// The rejected request isn't retried by a timer: after 120 s the count is still one.
test("a failed check shows nothing and starts no timer", async () => {
  pedir.mockRejectedValue(new Error("sin red"));
  await montar();
  await act(async () => jest.advanceTimersByTime(120_000));
  expect(pedir).toHaveBeenCalledTimes(1);
  expect(screen.queryByText("¡GANASTE!")).toBeNull();
});

// The prepared answer contains a win, so a check that slipped through would have something to
// show. Both conditions are tested apart: signed in but unconfirmed, and signed out.
test.each([
  { caso: "e-mail not confirmed", sesion: { estado: "dentro", verificado: false } },
  { caso: "signed out", sesion: { estado: "fuera", verificado: true } },
] as const)("$caso: no check runs, and the result screen's call does nothing", async ({ sesion }) => {
  mockSesion = sesion;
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t1", 7, 1)]));
  await montar();
  await act(async () => comprobarPremios());
  expect(pedir).not.toHaveBeenCalled();
});

// The stored text can't be parsed as JSON; the win must still be shown instead of the check
// failing.
test("an unreadable seen list counts as empty", async () => {
  mockAlmacen.set(CLAVE_PREMIOS_VISTOS, "{no es json");
  pedir.mockResolvedValue(misRifas("drawn", [ticket("t1", 7, 1)]));
  await montar();
  expect(screen.getByText("¡GANASTE!")).toBeTruthy();
});
