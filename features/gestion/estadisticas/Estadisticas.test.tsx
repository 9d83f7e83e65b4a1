/*
 * Renders the statistics screen against a simulated service answer and checks what a person would
 * read or hear: the labels, the widths of the bars and the notes under the figures. Each test
 * queues one answer before rendering and then waits for the first text to appear, because the data
 * arrive asynchronously. The builders `estadisticas`, `rifa` and `comprador` supply a full answer
 * from which a test changes what it needs.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";
import { api } from "@/core/api";
import type { Stats } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { Colors } from "@/ui/tema";
import { Estadisticas } from "./Estadisticas";

// Replaces the request function alone; the rest of the module stays real.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables whose
 * names begin with `mock`, so the prefix must stay.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return {
    // Runs the focus effect as an ordinary effect, since no navigator is mounted here. It runs
    // again whenever the callback changes identity.
    useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn(), push: mockPush }),
  };
});

const apiFalsa = jest.mocked(api);

/**
 * `cambios` replaces whole top-level entries, so a partial `totals` cannot be merged in. The
 * totals are set independently of the rows and do not add up with them.
 */
function estadisticas(cambios: Partial<Stats> = {}): Stats {
  return {
    totals: {
      raffles: { open: 2, closed: 0, drawn: 1, cancelled: 1 },
      collected: 1_234_000,
      numbersSold: 617,
      participants: 12,
      expiredReservations: 0,
    },
    raffles: [
      rifa("1", "Canasta", "open", 1, 1000),
      rifa("2", "Bicicleta", "cancelled", 0, 100),
      rifa("3", "Vacía", "open", 0, 50),
    ],
    topBuyers: [comprador("a", 10), comprador("b", 5), comprador("c", 1)],
    topNumbers: [
      { number: 7, times: 3 },
      { number: 13, times: 1 },
    ],
    ...cambios,
  };
}

/**
 * Each paid number brings in 2000 and has its own buyer, so one paid number gives the $2.000 read
 * in the label. Noon UTC keeps the creation date on 1 March across American and European time
 * zones.
 */
function rifa(id: string, title: string, status: Stats["raffles"][number]["status"], paid: number, total: number) {
  return {
    id,
    title,
    status,
    closesAt: null,
    createdAt: "2026-03-01T12:00:00.000Z",
    paid,
    totalNumbers: total,
    collected: paid * 2000,
    buyers: paid,
  };
}

function comprador(id: string, numbers: number) {
  return { id, displayName: `Persona ${id}`, numbers, spent: numbers * 2000, raffles: 1, prizes: 0 };
}

/**
 * Hidden elements are included so that the fill is found even when it is kept from screen readers.
 * The answer is null when the bar has no fill.
 */
const rellenoDe = (fila: ReturnType<typeof screen.getByLabelText>) =>
  within(fila).queryByTestId("barra-relleno", { includeHiddenElements: true });
/**
 * A style may be a nested list with empty entries, so it is flattened and the first entry that has
 * a width is taken.
 */
const anchoDe = (fila: ReturnType<typeof screen.getByLabelText>) =>
  [rellenoDe(fila)?.props.style].flat(3).find((s) => s && "width" in s)?.width;

test("no published raffle yet: only the waiting text, whatever the totals", async () => {
  // The totals keep their non-zero defaults, so it is the empty list of raffles that brings up the
  // waiting text.
  apiFalsa.mockResolvedValueOnce(estadisticas({ raffles: [] }));
  renderConMarco(<Estadisticas />);
  expect(await screen.findByText("Todavía no hay datos: aparecerán cuando publiques tu primera rifa.")).toBeTruthy();
  expect(screen.queryByText("Recaudado")).toBeNull();
});

test("the figures, the history with its bars, the buyers against the first and the favourite numbers", async () => {
  apiFalsa.mockResolvedValueOnce(estadisticas());
  renderConMarco(<Estadisticas />);
  expect(await screen.findByLabelText("Recaudado: $1.234.000")).toBeTruthy();
  expect(screen.getByLabelText("Números vendidos: 617")).toBeTruthy();
  expect(screen.getByLabelText("Participantes: 12")).toBeTruthy();
  // The 3 is 2 open plus 1 drawn; the cancelled raffle is left out.
  expect(screen.getByLabelText("Rifas: 3, 2 abiertas · 1 sorteada")).toBeTruthy();
  // No expired reservation: no line, even with a cancelled raffle.
  expect(screen.queryByText(/no cuenta/)).toBeNull();

  const canasta = screen.getByLabelText("Canasta, Abierta, 1 de 1000 vendidos, $2.000 recaudados");
  // One number in 1000 is 0.1%, yet the bar is drawn at 2%.
  expect(anchoDe(canasta)).toBe("2%");
  const bicicleta = screen.getByLabelText("Bicicleta, Cancelada, 0 de 100 vendidos, $0 recaudados");
  expect(within(bicicleta).getByText("Cancelada · 1 de marzo")).toBeTruthy();
  // With nothing sold there is no fill at all, not even the 2% one.
  expect(rellenoDe(screen.getByLabelText(/^Vacía, Abierta/))).toBeNull();

  // Buyers are measured against the first one, who has 10 numbers: 5 gives 50% and 1 gives 10%.
  expect(anchoDe(screen.getByLabelText(/^1.º, Persona a:/))).toBe("100%");
  expect(anchoDe(screen.getByLabelText(/^2.º, Persona b:/))).toBe("50%");
  expect(anchoDe(screen.getByLabelText(/^3.º, Persona c:/))).toBe("10%");

  expect(screen.getByLabelText("Número 7, elegido 3 veces")).toBeTruthy();
  expect(screen.getByLabelText("Número 13, elegido 1 vez")).toBeTruthy();

  fireEvent.press(canasta);
  expect(mockPush).toHaveBeenCalledWith("/gestion/rifa/1");
});

test("a cancelled raffle's bar is dimmed", async () => {
  // Needs sold numbers: the cancelled raffle in the default data has none, so it would have no
  // fill to inspect.
  apiFalsa.mockResolvedValueOnce(estadisticas({ raffles: [rifa("2", "Bicicleta", "cancelled", 40, 100)] }));
  renderConMarco(<Estadisticas />);
  const fila = await screen.findByLabelText(/^Bicicleta, Cancelada/);
  // The colour may come from any entry of the style list, so one matching entry is enough.
  expect([rellenoDe(fila)?.props.style].flat(3)).toContainEqual(
    expect.objectContaining({ backgroundColor: Colors.light.borderDashed }),
  );
});

test("expired reservations with a cancelled raffle: one line under the figures", async () => {
  const datos = estadisticas();
  // Changed in place to keep the other totals. With one of each, the sentence expected below is in
  // the singular throughout.
  datos.totals.expiredReservations = 1;
  datos.totals.raffles.cancelled = 1;
  apiFalsa.mockResolvedValueOnce(datos);
  renderConMarco(<Estadisticas />);
  expect(
    await screen.findByText("1 número apartado venció sin que lo pagaran. 1 rifa cancelada no cuenta."),
  ).toBeTruthy();
});
