/*
 * Drives the payments screen through its buttons and tabs while the network call, the router and
 * the dialog are replaced. Each test first sets up `servicio` with raffles and tickets, then
 * renders, and finally reads either the screen or the recorded calls. The grouping, the texts and
 * the confirm and undo actions are not mocked here, so the request bodies show what the screen
 * would really send.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { api } from "@/core/api";
import type { Raffle, ReviewTicket } from "@/core/registros";
import { mostrarDialogo } from "@/ui/dialogo";
import { renderConMarco } from "@/ui/pruebas";
import { Pagos } from "./Pagos";
import { titular } from "./pruebas";

// The rest of the module stays real; just the request function is replaced.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
// Jest lifts mock calls above the imports, so the factory has to require React itself. Focus is
// imitated with a plain effect that runs on mount and again when the callback changes.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return {
    useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
  };
});

// The dialog does not open; its arguments are recorded, and a test answers it by calling a
// button's `alPulsar`.
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

const apiFalsa = jest.mocked(api);
const dialogo = jest.mocked(mostrarDialogo);

/**
 * The cast allows a partial raffle, so code that starts reading another field will find it
 * undefined here.
 */
function rifa(id: string, title: string): Raffle {
  return { id, title, pricePerNumber: 1000, refNumber: 3, reservationMinutes: 60, status: "open" } as Raffle;
}

/**
 * Tickets with the same `usuario` belong to the same person, which is what puts them in one group
 * within a raffle. The default `u1` therefore joins tickets unless a test names someone else.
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
 * Confirm and revert answer ok without altering the tickets, so a reload brings back the same
 * list. A raffle with no entry gets an empty list, and an unexpected path throws instead of
 * passing unnoticed.
 */
function servicio(rifas: Raffle[], tickets: Record<string, ReviewTicket[]>) {
  apiFalsa.mockImplementation(async (path: string) => {
    if (path === "/api/raffles?status=open") return { raffles: rifas };
    if (/\/payments\/(confirm|revert)$/.test(path)) return { ok: true };
    const id = /^\/api\/raffles\/([^/]+)\/payments$/.exec(path)?.[1];
    if (id) return { tickets: tickets[id] ?? [] };
    throw new Error(`inesperado: ${path}`);
  });
}

// The service lists just `r2` as open while the screen is asked for `r1`, so the other raffle must
// not leak in, neither its title nor its payments.
test("a raffle that is no longer open: no title, nothing to confirm, and no open raffles", async () => {
  servicio([rifa("r2", "Otra")], {});
  renderConMarco(<Pagos rifaId="r1" />);
  expect(await screen.findByText("No hay pagos por confirmar.")).toBeTruthy();
  expect(screen.getByRole("tab", { name: "Por confirmar · 0" })).toBeTruthy();
  expect(screen.queryByText("OTRA")).toBeNull();
  fireEvent.press(screen.getByRole("tab", { name: "Confirmados" }));
  expect(screen.getByText("No hay rifas abiertas.")).toBeTruthy();
});

test("one raffle: its title on top, and the cards do not repeat it", async () => {
  servicio([rifa("r1", "Canasta")], { r1: [ticket("t1", 4, "reserved"), ticket("t2", 5, "paid", "u2")] });
  renderConMarco(<Pagos rifaId="r1" />);
  expect(await screen.findByText("CANASTA")).toBeTruthy();
  expect(screen.getByRole("tab", { name: "Por confirmar · 1" })).toBeTruthy();
  expect(screen.getByText("Persona u1")).toBeTruthy();
  // Text matching is case-sensitive: the heading is CANASTA, so finding Canasta would mean that a
  // card repeated the name.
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
  expect(screen.queryByText("CANASTA")).toBeNull();
  expect(screen.getByRole("tab", { name: "Por confirmar · 2" })).toBeTruthy();
  fireEvent.press(screen.getByRole("tab", { name: "Confirmados" }));
  // With open raffles but no confirmed payment the empty text differs from the one used when no
  // raffle is open.
  expect(screen.getByText("Todavía no has confirmado ningún pago.")).toBeTruthy();
});

/** A pending ticket with a receipt whose reading matched, or carried these flags. */
function conLectura(
  id: string,
  number: number,
  usuario: string,
  banderas: ReviewTicket["receiptFlags"] = [],
): ReviewTicket {
  // The match mark follows from the flags: none means the reading matched. The receipt id is
  // derived from the ticket id, so two tickets carry two receipts.
  return {
    ...ticket(id, number, "reserved", usuario),
    receiptId: `c${id}`,
    receiptFlags: banderas,
    receiptMatches: banderas.length === 0,
  };
}

// Five tickets make four groups: t1 and t2 share a player, t3 matches alone, t4 is flagged and t5
// has no receipt. Two groups qualify, so the question says 2 although three tickets are confirmed.
test("the batch confirm asks once, naming how many, and confirms only the groups whose receipt matches", async () => {
  servicio([rifa("r1", "Canasta")], {
    r1: [
      conLectura("t1", 1, "u1"),
      conLectura("t2", 2, "u1"),
      conLectura("t3", 3, "u2"),
      conLectura("t4", 4, "u3", [
        { code: "MONTO_DISTINTO", message: "El comprobante dice $500; el grupo debe $1.000" },
      ]),
      ticket("t5", 5, "reserved", "u4"),
    ],
  });
  renderConMarco(<Pagos rifaId="r1" />);
  expect(await screen.findByText("El comprobante dice $500; el grupo debe $1.000")).toBeTruthy();
  expect(screen.getAllByText("Monto y cuenta coinciden")).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Confirmar los que coinciden" })));
  const [titulo, mensaje, botones] = dialogo.mock.calls.at(-1) ?? [];
  expect(titulo).toBe("¿Confirmar 2 pagos?");
  expect(mensaje).toBe("Sus comprobantes dicen el monto que deben y van a la cuenta de la rifa.");
  // Calling the dialog's button resolves the pending question, and the requests go out after that.
  await act(async () => botones?.find((b) => b.texto === "Confirmar")?.alPulsar?.());
  const confirmados = apiFalsa.mock.calls.filter(([p]) => p.endsWith("/payments/confirm")).map(([, o]) => o?.body);
  // One request per group, not one per ticket nor one for the whole batch.
  expect(confirmados).toEqual([{ ticketIds: ["t1", "t2"] }, { ticketIds: ["t3"] }]);
});

test("groups without receipt are marked, and the chip shows only them", async () => {
  servicio([rifa("r1", "Canasta")], { r1: [conLectura("t1", 1, "u1"), ticket("t2", 2, "reserved", "u2")] });
  renderConMarco(<Pagos rifaId="r1" />);
  expect(await screen.findByText("Persona u1")).toBeTruthy();
  expect(screen.getAllByText("Sin comprobante")).toHaveLength(2); // the chip and the mark
  fireEvent.press(screen.getByRole("button", { name: "Sin comprobante" }));
  expect(screen.queryByText("Persona u1")).toBeNull();
  expect(screen.getByText("Persona u2")).toBeTruthy();
});

test("a confirm leaves a notice naming the player, whose Deshacer undoes it", async () => {
  servicio([rifa("r1", "Canasta")], { r1: [ticket("t1", 4, "reserved")] });
  renderConMarco(<Pagos rifaId="r1" />);
  const boton = await screen.findByRole("button", { name: "Confirmar pago" });
  await act(async () => fireEvent.press(boton));
  expect(await screen.findByText("Pago de Persona u1 confirmado")).toBeTruthy();
  // The undo must send back the same ticket ids that the confirm sent.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Deshacer" })));
  const deshechos = apiFalsa.mock.calls.filter(([p]) => p.endsWith("/payments/revert")).map(([, o]) => o?.body);
  expect(deshechos).toEqual([{ ticketIds: ["t1"] }]);
  // The notice goes once the revert has succeeded, well before its own timer would close it.
  await waitFor(() => expect(screen.queryByText("Pago de Persona u1 confirmado")).toBeNull());
});
