/*
 * Renders the whole list screen over a mocked api function and checks its texts and where each
 * press leads. The router and the session are replaced too, while the rest of the api module stays
 * real, so ApiError is the genuine class. Each test first sets the replies, through servicio or
 * its own implementation, and then calls mostrar. The clock is frozen at ahora, which makes the
 * countdown texts exact.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { MyRaffle, Raffle } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { Colors } from "@/ui/tema";
import { rifaDePrueba } from "./pruebas";
import { Rifas } from "./Rifas";

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
// Jest hoists this call above the imports, so the factory fetches React itself. useFocusEffect
// becomes a plain useEffect, which runs on mount without a navigator around the screen.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return { useRouter: () => mockRouter, useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]) };
});
/**
 * The mock prefix is what lets a hoisted factory refer to an outer variable. It is read at each
 * useSession call, so beforeEach can set it later.
 */
let mockUsuario: { displayName: string; avatarUrl: string | null } | null;
jest.mock("@/core/sesion", () => ({ useSession: () => ({ usuario: mockUsuario }) }));
const mockApi = jest.fn();
// The wrapping arrow delays reading mockApi until a call is made; the factory itself may run
// before that constant has its value.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: (...a: unknown[]) => mockApi(...a) }));

const ahora = new Date("2026-03-10T15:00:00.000Z").getTime();

/**
 * Any path but /api/raffles gets the user's own entries. Each defaults to no tickets and a count
 * of 0, so a test gives just the fields it cares about.
 */
function servicio(rifas: Raffle[], mias: Partial<MyRaffle>[] = []) {
  mockApi.mockImplementation(async (path: string) =>
    path === "/api/raffles" ? { raffles: rifas } : { raffles: mias.map((m) => ({ tickets: [], count: 0, ...m })) },
  );
}

async function mostrar() {
  renderConMarco(<Rifas />);
  // The empty async act lets the load's promises settle and their state updates render before
  // anything is asserted.
  await act(async () => {});
}

// The stray spaces in the name are deliberate: the greeting must still come out as "Hola, ana".
// Clearing the mocks erases recorded calls, not implementations, so each test sets its own
// replies.
beforeEach(() => {
  jest.useFakeTimers({ now: ahora });
  mockUsuario = { displayName: "  ana   Pérez", avatarUrl: null };
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test("no raffles in the three states: the greeting and the empty text only", async () => {
  servicio([rifaDePrueba({ status: "draft" }), rifaDePrueba({ id: "c", status: "cancelled" })]);
  await mostrar();
  expect(screen.getByText("Hola, ana")).toBeTruthy();
  expect(screen.getByRole("heading", { name: "Rifas" })).toBeTruthy();
  expect(screen.getByText("Todavía no hay rifas. Cuando el admin publique una, aparecerá aquí.")).toBeTruthy();
  expect(screen.queryByText("ABIERTAS")).toBeNull();
  // No photo: the first letter of the first name, in upper case.
  expect(screen.getByText("A")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Tu perfil" }));
  expect(mockRouter.navigate).toHaveBeenCalledWith("/profile");
});

// Raffle b has 90 paid and 30 reserved, so its card reads 120. Having no prizes, it uses its title
// as the headline too, which is why its button's name repeats it.
test("cards, rows, own numbers and where each leads", async () => {
  servicio(
    [
      rifaDePrueba({ id: "a", closesAt: new Date(ahora + 2 * 3_600_000).toISOString() }),
      rifaDePrueba({
        id: "b",
        status: "closed",
        title: "Rifa sin premios",
        prizes: [],
        counts: { paid: 90, reserved: 30, available: 0 },
        pricePerNumber: 1500,
      }),
      rifaDePrueba({ id: "c", status: "drawn", winners: [{ number: 17, winner: "Uno Dos" }] }),
      rifaDePrueba({ id: "d", status: "drawn", title: "Rifa de invierno", winners: [] }),
    ],
    [
      { raffle: rifaDePrueba({ id: "a" }), numbers: [7] },
      { raffle: rifaDePrueba({ id: "b" }), numbers: [3, 5, 7] },
    ],
  );
  await mostrar();
  expect(screen.getAllByRole("heading").map((h) => h.props.children)).toEqual([
    "Rifas",
    "ABIERTAS",
    "POR SORTEAR",
    "YA SORTEADAS",
  ]);
  expect(screen.getByRole("button", { name: "Bicicleta, Rifa del curso" })).toBeTruthy();
  expect(screen.getByText("Abierta")).toBeTruthy();
  expect(screen.getByText("cierra en 02:00:00")).toBeTruthy();
  // One second of fake time must move the countdown from 02:00:00 to 01:59:59.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText("cierra en 01:59:59")).toBeTruthy();
  expect(screen.getByText("Tienes el número 7")).toBeTruthy();
  expect(screen.getByText("Tienes los números 3, 5 y 7")).toBeTruthy();
  expect(screen.getByText("Rifa sin premios · 0 premios")).toBeTruthy();
  expect(screen.getByText("120 de 100 números")).toBeTruthy();
  expect(screen.getByText("esperando el sorteo")).toBeTruthy();
  expect(screen.getByText("$1.500 c/u")).toBeTruthy();
  expect(screen.getByText("17")).toHaveStyle({ color: Colors.light.winner });
  expect(screen.getByText(/Ganó el/)).toHaveTextContent("Ganó el 17 · Uno D.");
  expect(screen.getByText("Rifa de invierno")).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: "Rifa sin premios, Rifa sin premios" }));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/rifa/[id]", params: { id: "b" } });
  fireEvent.press(screen.getByText("Rifa de invierno"));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/resultado/[id]", params: { id: "d" } });
});

// Only the request for the user's own numbers fails here; the raffles do arrive, yet they must not
// be shown without them.
test("either request failing fails the load: the message and Reintentar, no partial list", async () => {
  mockApi.mockImplementation(async (path: string) => {
    if (path === "/api/me/tickets") throw new ApiError(0, "SIN_CONEXION", "Sin conexión");
    return { raffles: [rifaDePrueba()] };
  });
  await mostrar();
  expect(screen.getByRole("alert")).toHaveTextContent("Sin conexión");
  expect(screen.queryByText("ABIERTAS")).toBeNull();
  // The service recovers before the retry, and the async act waits for that second load.
  servicio([rifaDePrueba()]);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Reintentar" })));
  expect(screen.getByText("ABIERTAS")).toBeTruthy();
});
