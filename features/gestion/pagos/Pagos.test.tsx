/*
 * Runs the payments screen with the real loading code over a fake service that answers by path.
 * The cases differ in how many open raffles come back, none for the requested id, one, or several,
 * because that number decides where the raffle's title appears and which empty text is shown. Both
 * tabs are visited by pressing them, without a new render.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { api } from "@/core/api";
import type { Raffle, ReviewTicket } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { Pagos } from "./Pagos";
import { titular } from "./pruebas";

jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return {
    useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
  };
});

const apiFalsa = jest.mocked(api);

/**
 * The cast lets the builder give only some of a raffle's fields; code that starts reading another
 * one would get undefined here.
 */
function rifa(id: string, title: string): Raffle {
  return { id, title, pricePerNumber: 1000, refNumber: 3, reservationMinutes: 60, status: "open" } as Raffle;
}

/**
 * Tickets of different people need a different usuario, which sets both the user's id and the name
 * that the tests look for.
 */
function ticket(id: string, number: number, status: ReviewTicket["status"], usuario = "u1"): ReviewTicket {
  return {
    id,
    number,
    status,
    user: titular({ id: usuario, displayName: `Persona ${usuario}` }),
    reservedAt: "2026-03-05T12:00:00.000Z",
    paidAt: status === "paid" ? "2026-03-05T13:00:00.000Z" : null,
    confirmedBy: null,
    expired: false,
    note: null,
    receiptId: null,
    expiresAt: null,
  };
}

/**
 * Answers depend on the path and not on the order of the calls, so several raffles can be loaded
 * in any sequence. A raffle without an entry has no tickets, and an unexpected path throws, which
 * makes a wrong request visible.
 */
function servicio(rifas: Raffle[], tickets: Record<string, ReviewTicket[]>) {
  apiFalsa.mockImplementation(async (path: string) => {
    if (path === "/api/raffles?status=open") return { raffles: rifas };
    const id = /^\/api\/raffles\/([^/]+)\/payments$/.exec(path)?.[1];
    if (id) return { tickets: tickets[id] ?? [] };
    throw new Error(`inesperado: ${path}`);
  });
}

test("a raffle that is no longer open: no title, nothing to confirm, and no open raffles", async () => {
  // The service lists only r2 as open while the screen asks for r1, so no raffle is left to show.
  servicio([rifa("r2", "Otra")], {});
  renderConMarco(<Pagos rifaId="r1" />);
  expect(await screen.findByText("No hay pagos por confirmar.")).toBeTruthy();
  expect(screen.getByRole("tab", { name: "Por confirmar · 0" })).toBeTruthy();
  expect(screen.queryByText("OTRA")).toBeNull();
  fireEvent.press(screen.getByRole("tab", { name: "Confirmados" }));
  // With no raffle at all, the confirmed tab says so instead of claiming that nothing was
  // confirmed yet.
  expect(screen.getByText("No hay rifas abiertas.")).toBeTruthy();
});

test("one raffle: its title on top, and the cards do not repeat it", async () => {
  servicio([rifa("r1", "Canasta")], { r1: [ticket("t1", 4, "reserved"), ticket("t2", 5, "paid", "u2")] });
  renderConMarco(<Pagos rifaId="r1" />);
  expect(await screen.findByText("CANASTA")).toBeTruthy();
  expect(screen.getByRole("tab", { name: "Por confirmar · 1" })).toBeTruthy();
  expect(screen.getByText("Persona u1")).toBeTruthy();
  // Text matching respects case: the heading is "CANASTA", so finding "Canasta" would mean that
  // the card repeated the title.
  expect(screen.queryByText("Canasta")).toBeNull();
  fireEvent.press(screen.getByRole("tab", { name: "Confirmados" }));
  expect(screen.getByText("Persona u2")).toBeTruthy();
  expect(screen.queryByText("Persona u1")).toBeNull();
});

test("several raffles: no title line, each card names its raffle", async () => {
  servicio([rifa("r1", "Canasta"), rifa("r2", "Bicicleta")], {
    r1: [ticket("t1", 4, "reserved")],
    r2: [ticket("t2", 8, "reserved")],
  });
  renderConMarco(<Pagos />);
  expect(await screen.findByText("Bicicleta")).toBeTruthy();
  expect(screen.getByText("Canasta")).toBeTruthy();
  // The upper-case heading belongs to the single-raffle view; here the names come from the cards.
  expect(screen.queryByText("CANASTA")).toBeNull();
  expect(screen.getByRole("tab", { name: "Por confirmar · 2" })).toBeTruthy();
  fireEvent.press(screen.getByRole("tab", { name: "Confirmados" }));
  expect(screen.getByText("Todavía no has confirmado ningún pago.")).toBeTruthy();
});
