/*
 * Renders the admin panel with the router, `api` and `cargarPagos` mocked, and checks what it
 * shows and where its presses lead. `servicio` sets the answers of both loads, so it has to run
 * before the render. The cases cover the progress line, the raffles' order, the banner of pending
 * payments, the empty panel and a failed load followed by a retry.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import { cargarPagos, type GrupoDePago } from "@/core/pagos";
import type { Raffle } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { Admin } from "./Admin";
import { lineaDeAvance } from "./estados";

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory below refer to this variable. It is read
 * only when `useRouter` is called, by which time it has been assigned.
 */
const mockRouter = { push: jest.fn() };
// The factory runs in place of the module, so React is fetched inside it with `requireActual`.
// `useFocusEffect` becomes a plain `useEffect` keyed on the callback: it runs on mount and again
// if the callback changes identity.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return { useRouter: () => mockRouter, useFocusEffect: (f: () => void) => useEffect(f, [f]) };
});
// Only the request functions are replaced; the rest of both modules, such as `ApiError`, stays
// real.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/core/pagos", () => ({ ...jest.requireActual("@/core/pagos"), cargarPagos: jest.fn() }));

const apiMock = api as jest.Mock;
const pagosMock = cargarPagos as jest.Mock;

function rifa(id: string, status: Raffle["status"], paid = 0): Raffle {
  return {
    id,
    title: `Rifa ${id}`,
    status,
    totalNumbers: 200,
    pricePerNumber: 2500,
    counts: { paid, reserved: 0, available: 200 - paid },
  } as Raffle;
}

const hace = (minutos: number) => new Date(Date.now() - minutos * 60_000).toISOString();
const grupo = (fecha: string, comprobantes: string[] = []) => ({ fecha, comprobantes }) as unknown as GrupoDePago;

function servicio(rifas: Raffle[], pendientes: GrupoDePago[]) {
  apiMock.mockResolvedValue({ raffles: rifas });
  pagosMock.mockResolvedValue({ pendientes, confirmados: [], rifas: [] });
}

// Drops the recorded calls but keeps implementations, so each rendering test must set its own
// answers instead of relying on a clean mock.
beforeEach(() => jest.clearAllMocks());

// The money is the paid count times the fixture's price of 2500: 1234 × 2500 gives $3.085.000.
test.each([
  ["draft", 0, "Sin publicar · nadie la ve todavía"],
  ["open", 0, "0 de 200 · $0 recaudados"],
  ["open", 1234, "1234 de 200 · $3.085.000 recaudados"],
  ["closed", 37, "37 pagados · lista para sortear"],
  ["drawn", 5, "Ya tiene ganadores · ver resultado"],
  ["cancelled", 5, "Cancelada"],
] as const)("the progress line of a %s raffle with %i paid", (status, pagados, esperado) => {
  expect(lineaDeAvance(rifa("x", status, pagados))).toBe(esperado);
});

test("the raffles in the service's order, each labelled with its title and badge, leading to its screen", async () => {
  servicio([rifa("b", "closed", 3), rifa("a", "open", 2), rifa("c", "draft")], []);
  renderConMarco(<Admin />);
  const filas = await screen.findAllByRole("button", { name: /^Rifa / });
  expect(filas.map((f) => f.props.accessibilityLabel)).toEqual([
    "Rifa b, Cerrada",
    "Rifa a, Abierta",
    "Rifa c, Borrador",
  ]);
  expect(screen.getByText("2 de 200 · $5.000 recaudados")).toBeTruthy();
  fireEvent.press(filas[1]);
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: "/gestion/rifa/[id]", params: { id: "a" } });
  expect(apiMock).toHaveBeenCalledWith("/api/raffles");
  expect(pagosMock).toHaveBeenCalledWith();
});

test("no pending group: no banner, the section title comes first", async () => {
  servicio([], []);
  renderConMarco(<Admin />);
  expect(await screen.findByText("Todavía no has creado ninguna rifa.")).toBeTruthy();
  expect(screen.queryByText(/por confirmar/)).toBeNull();
  expect(screen.getAllByRole("heading").map((h) => h.props.children)).toEqual(["Administración", "TUS RIFAS"]);
  for (const b of ["Nueva rifa", "Ver estadísticas", "Ver usuarios"])
    expect(screen.getByRole("button", { name: b })).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Nueva rifa" }));
  expect(mockRouter.push).toHaveBeenCalledWith("/gestion/nueva");
});

// The wait is that of the oldest group, wherever it sits in the list: with waits of 5 and 180
// minutes the text says 3 h, even though the newer group comes first and has a receipt.
test.each([
  ["one group just reserved", [grupo(hace(0))], "1 pago por confirmar", "Acaba de llegar"],
  [
    "several, the oldest just reserved",
    [grupo(hace(0)), grupo(hace(0))],
    "2 pagos por confirmar",
    "El más viejo acaba de llegar",
  ],
  ["one group", [grupo(hace(12))], "1 pago por confirmar", "Lleva 12 min esperando"],
  [
    "a newer group with a receipt before an older one without",
    [grupo(hace(5), ["c1"]), grupo(hace(180))],
    "2 pagos por confirmar",
    "El más viejo lleva 3 h esperando",
  ],
])("the pending banner, %s", async (_, pendientes, titulo, detalle) => {
  servicio([rifa("a", "open")], pendientes);
  renderConMarco(<Admin />);
  expect(await screen.findByText(titulo)).toBeTruthy();
  expect(screen.getByText(detalle)).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: `${titulo}. ${detalle}` }));
  expect(mockRouter.push).toHaveBeenCalledWith("/gestion/pagos");
});

test("either request failing fails the load; the header stays and Reintentar loads again", async () => {
  apiMock.mockResolvedValue({ raffles: [] });
  // Rejects only the first payments load while the raffles answer succeeds, which shows that one
  // rejection is enough to fail the whole load. The `mockResolvedValue` set later serves the
  // retry.
  pagosMock.mockRejectedValueOnce(new ApiError(500, "ERROR", "El servidor respondió 500"));
  renderConMarco(<Admin />);
  expect(await screen.findByText("El servidor respondió 500")).toBeTruthy();
  expect(screen.getByRole("heading", { name: "Administración" })).toBeTruthy();
  pagosMock.mockResolvedValue({ pendientes: [], confirmados: [], rifas: [] });
  fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
  expect(await screen.findByText("Todavía no has creado ninguna rifa.")).toBeTruthy();
});
