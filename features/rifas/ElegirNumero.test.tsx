/*
 * Runs the raffle screen against a fake service held in three variables: the raffle, its taken
 * numbers and what a reservation does. A test sets them, mounts the screen and presses cells,
 * buttons or dialog actions by their accessible names, often changing the variables midway so that
 * the next load finds something new. Router, dialogs, notices and live stream are stubs, and the
 * stream stub gives the test the screen's own event handler. Checks read the rendered text, the
 * last dialog, the navigation calls and the number of loads.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { Raffle, TakenNumber } from "@/core/registros";
import type { BotonDialogo } from "@/ui/dialogo";
import { renderConMarco } from "@/ui/pruebas";
import { ElegirNumero, SONDEO_MS } from "./ElegirNumero";
import { rifaDePrueba } from "./pruebas";

/**
 * Jest lifts jest.mock calls above the other code and lets their factories refer to outer
 * variables when the name starts with mock, so that prefix has to stay on all the stubs here.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), navigate: jest.fn(), canGoBack: () => true, back: jest.fn() };
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  // Focus is treated as mounting: the focus effect runs as a plain effect, since no navigator
  // surrounds the screen in these tests.
  return { useRouter: () => mockRouter, useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]) };
});
const mockApi = jest.fn();
// Everything but the api function stays real, above all ApiError, because the screen tells a lost
// race from other failures with instanceof.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: (...a: unknown[]) => mockApi(...a) }));
const mockDialogo = jest.fn();
jest.mock("@/ui/dialogo", () => ({
  mostrarDialogo: (...a: unknown[]) => mockDialogo(...a),
  AnfitrionDialogos: () => null,
}));
const mockEstadoAvisos = jest.fn();
jest.mock("@/features/avisos/avisos", () => ({ estadoAvisos: () => mockEstadoAvisos() }));
jest.mock("@/features/compartir/BotonCompartirRifa", () => ({ BotonCompartirRifa: () => null }));
// The live stream: what the screen hands it, and whether it says it is up.
let mockAlEvento: ((rifaId: string, e: unknown) => void) | undefined;
/**
 * Returned unchanged by the stubbed hook. While it is false the screen takes the stream to be
 * down, which leaves its polling free to run.
 */
let mockEnVivo = false;
jest.mock("@/features/vivo/useRifasEnVivo", () => ({
  useRifasEnVivo: (_ids: string[], alEvento: (rifaId: string, e: unknown) => void) => {
    // Stored on each render, so a test that calls it reaches the handler the screen passed last.
    mockAlEvento = alEvento;
    return mockEnVivo;
  },
}));

/**
 * Builds a number that somebody else has reserved, not paid for, and that the player is not
 * watching. The changes are spread last, so they win over these defaults.
 */
const tomado = (number: number, cambios: Partial<TakenNumber> = {}): TakenNumber => ({
  number,
  status: "reserved",
  mine: false,
  watching: false,
  ...cambios,
});

let rifa: Raffle;
let ocupados: TakenNumber[];
/**
 * What the reservation request does. Tests replace it to fail, to change the taken numbers first,
 * or to stay pending.
 */
let alApartar: (numbers: number[]) => Promise<unknown>;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults are installed again
  // below. Without that, a rejection or a slow answer set by one test would carry over into the
  // next.
  jest.clearAllMocks();
  mockEnVivo = false;
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 30 });
  ocupados = [];
  alApartar = async (numbers) => ({ numbers });
  mockEstadoAvisos.mockResolvedValue({ tipo: "no-disponible", motivo: "web" });
  // The variables are read at the moment of each call, so a test can reassign them after mounting
  // and the next load sees the new state.
  mockApi.mockImplementation(async (path: string, opciones?: { method?: string; body?: { numbers: number[] } }) => {
    if (path === "/api/raffles/r1") return { raffle: rifa };
    // Both forms of the path get the complete list at version 1. After a live event with a higher
    // version, a reload therefore counts as the older read and the screen keeps the numbers it got
    // from the events.
    if (path === "/api/raffles/r1/numbers" || path.startsWith("/api/raffles/r1/numbers?"))
      return {
        version: 1,
        taken: ocupados.map(({ number, status }) => ({ number, status })),
        mine: ocupados.filter((t) => t.mine).map((t) => t.number),
        watching: ocupados.filter((t) => t.watching).map((t) => t.number),
      };
    if (path === "/api/raffles/r1/tickets" && opciones?.method === "POST")
      return alApartar(opciones.body?.numbers ?? []);
    if (path.includes("/watch") || path.includes("/unwatch")) return {};
    // An unplanned request throws, so a new call from the screen does not pass for an empty
    // answer.
    throw new Error(`petición inesperada ${path}`);
  });
});

async function mostrar() {
  renderConMarco(<ElegirNumero id="r1" />);
  // The empty async act lets the promises of the first load settle, so the grid is there when this
  // returns.
  await act(async () => {});
}

/**
 * The comma after the number matters: without it, asking for 1 would match 10 to 19 as well.
 */
const celda = (n: number) => screen.getByRole("button", { name: new RegExp(`^Número ${n}, `) });
const tocar = (n: number) => fireEvent.press(celda(n));
/**
 * The arguments of the latest call: title, then an optional message, then optional buttons.
 */
const ultimoDialogo = () => mockDialogo.mock.calls.at(-1) as [string, string?, BotonDialogo[]?];
const pulsarEnDialogo = async (texto: string) => {
  // A text that matches no button leaves this undefined and the press below does nothing, so it is
  // the caller's next expectation that has to notice.
  const boton = ultimoDialogo()[2]?.find((b) => b.texto === texto);
  await act(async () => boton?.alPulsar?.());
};

test("toggling: in, out, sorted, the footer and the total; the limit stops the next one", async () => {
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 30, maxTicketsPerUser: 5, pricePerNumber: 1000 });
  // Two of the five allowed numbers are already used, which leaves room for three.
  ocupados = [tomado(1, { mine: true }), tomado(2, { mine: true })];
  await mostrar();
  expect(screen.getByText("Máximo 5 números por persona · ya tienes 2.")).toBeTruthy();
  expect(screen.getByText("Toca un número libre")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Apartar" })).toBeDisabled();
  // Picked out of order on purpose, since the footer has to list them as 3, 9 and 20. At 1000
  // each, the three come to $3.000.
  tocar(9);
  tocar(3);
  tocar(20);
  expect(screen.getByText("3 · 9 · 20")).toBeTruthy();
  expect(screen.getByText("$3.000")).toBeTruthy();
  expect(celda(9)).toBeSelected();
  // Two owned plus three selected make five, so a fourth pick is refused with the dialog and the
  // selection stays as it was.
  tocar(12);
  expect(ultimoDialogo()).toEqual([
    "Llegaste al límite",
    "En esta rifa cada persona puede tener como máximo 5 números.",
  ]);
  // Dropping 9 brings the sum down to four, and that is why 12 is accepted two steps later.
  tocar(9);
  expect(celda(9)).not.toBeSelected();
  tocar(12);
  expect(screen.getByText("3 · 12 · 20")).toBeTruthy();
  // The player's own numbers cannot be pressed, so they cannot be picked a second time.
  expect(celda(1)).toBeDisabled();
});

test("random pills: within the limit, then used until a reservation", async () => {
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 30, maxTicketsPerUser: 3 });
  await mostrar();
  const pildora = (q: number) => screen.getByRole("button", { name: `Elegir ${q} números al azar` });
  fireEvent.press(pildora(2));
  expect(screen.getAllByRole("button", { selected: true })).toHaveLength(2);
  expect(pildora(2)).toBeDisabled();
  // Six are asked for but the limit is three, so the selection stops at three instead of being
  // refused.
  fireEvent.press(pildora(6));
  expect(screen.getAllByRole("button", { selected: true })).toHaveLength(3);
  // With the limit already reached there is nothing left to add, and this time the pill opens the
  // limit dialog.
  fireEvent.press(pildora(4));
  expect(ultimoDialogo()[0]).toBe("Llegaste al límite");
  // Wrapped in an async act because the reservation, the clearing of the selection and the
  // navigation happen after a promise settles.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Apartar" })));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: "/apartado",
    params: { rifa: "r1", numeros: expect.stringMatching(/^\d+,\d+,\d+$/) },
  });
  // Pills are freed by a successful reservation, which empties the set of used quantities together
  // with the selection.
  expect(pildora(2)).toBeEnabled();
  expect(pildora(6)).toBeEnabled();
});

test("no free numbers left: the dialog tells whether the player holds them", async () => {
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 5 });
  // Of five numbers, 1 and 2 belong to others, so 3, 4 and 5 are the free ones. The pill for six
  // takes those three and shows no dialog.
  ocupados = [tomado(1), tomado(2)];
  await mostrar();
  fireEvent.press(screen.getByRole("button", { name: "Elegir 6 números al azar" }));
  expect(screen.getByText("3 · 4 · 5")).toBeTruthy();
  expect(mockDialogo).not.toHaveBeenCalled();
  // Nothing free remains outside the selection, so the message says that the player holds the
  // rest.
  fireEvent.press(screen.getByRole("button", { name: "Elegir 2 números al azar" }));
  expect(ultimoDialogo()).toEqual(["No quedan números libres", "Ya tienes elegidos todos los que quedaban."]);
});

// Each case lists the changes to number 4, the title, the message and the buttons as text and
// style. The paid dialog passes no buttons, which the check below reads as an empty list.
test.each([
  [
    "paid",
    { status: "paid" as const },
    "El 4 ya está pagado",
    "Es de otra persona y no se va a liberar. Elige otro.",
    [],
  ],
  [
    "watched",
    { watching: true },
    "Te avisaremos si se libera el 4",
    "Si quien lo apartó no lo paga a tiempo, te llega un aviso para que lo apartes tú.",
    [
      ["Cerrar", "cancel"],
      ["Ya no me avises", "destructive"],
    ],
  ],
  [
    "reserved",
    {},
    "El 4 está apartado",
    "Alguien lo apartó y todavía no lo paga. Si no lo paga a tiempo, se libera. ¿Te avisamos?",
    [
      ["Ahora no", "cancel"],
      ["Avísame", undefined],
    ],
  ],
])("a tap on a number %s by another opens its dialog", async (_caso, cambios, titulo, mensaje, botones) => {
  ocupados = [tomado(4, cambios)];
  await mostrar();
  tocar(4);
  const [t, m, b] = ultimoDialogo();
  expect([t, m]).toEqual([titulo, mensaje]);
  expect((b ?? []).map((x) => [x.texto, x.estilo])).toEqual(botones);
  // Tapping a number held by someone else must not select it.
  expect(screen.queryAllByRole("button", { selected: true })).toHaveLength(0);
});

// A null message marks the cases that end in the second dialog, the one offering a way to Perfil.
test.each([
  ["enabled", { tipo: "activados" }, "Listo", "Te avisaremos en cuanto se libere el 4."],
  ["unavailable", { tipo: "no-disponible", motivo: "web" }, "Listo, pero falta algo", null],
  ["unreadable", new Error("sin red"), "Listo, pero falta algo", null],
])("watching with notices %s", async (_caso, estado, titulo, mensaje) => {
  // The state of the notices may fail to load. The screen turns that into the same dialog as
  // notices that are off, since the watch itself was accepted.
  if (estado instanceof Error) mockEstadoAvisos.mockRejectedValue(estado);
  else mockEstadoAvisos.mockResolvedValue(estado);
  ocupados = [tomado(4)];
  await mostrar();
  tocar(4);
  await pulsarEnDialogo("Avísame");
  expect(mockApi).toHaveBeenCalledWith("/api/raffles/r1/numbers/4/watch", { method: "POST", body: {} });
  expect(ultimoDialogo()[0]).toBe(titulo);
  if (mensaje) expect(ultimoDialogo()[1]).toBe(mensaje);
  else {
    expect(ultimoDialogo()[1]).toBe("Para que te llegue el aviso del 4, activa los avisos en Perfil.");
    await pulsarEnDialogo("Ir a Perfil");
    expect(mockRouter.navigate).toHaveBeenCalledWith("/profile");
  }
});

test("unwatching, and a failed watch that says why and reloads", async () => {
  ocupados = [tomado(4, { watching: true }), tomado(5)];
  await mostrar();
  expect(screen.getByRole("button", { name: "Número 4, apartado; te avisaremos si se libera" })).toBeTruthy();
  tocar(4);
  await pulsarEnDialogo("Ya no me avises");
  expect(mockApi).toHaveBeenCalledWith("/api/raffles/r1/numbers/4/unwatch", { method: "POST", body: {} });
  // The one dialog is the one the tap opened: stopping a watch shows no confirmation.
  expect(mockDialogo).toHaveBeenCalledTimes(1);

  // Used up by the next request, which is the watch itself, because tapping the cell sends none.
  // The reload that follows gets the usual answers again.
  mockApi.mockImplementationOnce(async () => {
    throw new ApiError(409, "X", "Ese número ya no está apartado.");
  });
  const cargasAntes = mockApi.mock.calls.filter(([p]) => p === "/api/raffles/r1").length;
  tocar(5);
  await pulsarEnDialogo("Avísame");
  expect(ultimoDialogo()).toEqual(["No se pudo", "Ese número ya no está apartado."]);
  // Counting one path gives one hit per load, so the failed watch must have caused one reload, no
  // more.
  expect(mockApi.mock.calls.filter(([p]) => p === "/api/raffles/r1").length).toBe(cargasAntes + 1);
});

test("a lost race: the dialog, the taken numbers leave the selection, the grid reloads", async () => {
  await mostrar();
  tocar(3);
  tocar(7);
  tocar(12);
  // The number becomes taken before the request fails, as in a real race, so the reload started by
  // the failure already finds it.
  alApartar = async () => {
    ocupados = [tomado(7)];
    // The code selects the lost-race branch and the details name the numbers that were lost. Here
    // 7 leaves while 3 and 12 stay selected.
    throw new ApiError(409, "NUMERO_TOMADO", "Tomado", [], { numbers: [7] });
  };
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Apartar" })));
  expect(ultimoDialogo()).toEqual(["Te ganaron de mano", "Número 7 lo acaba de apartar otra persona. Elige otro."]);
  expect(screen.getByText("3 · 12")).toBeTruthy();
  expect(
    screen.getByRole("button", { name: "Número 7, apartado sin pagar; tócalo para que te avisemos si se libera" }),
  ).toBeTruthy();
  expect(mockRouter.push).not.toHaveBeenCalled();
});

test("another failure keeps the selection; a number taken meanwhile drops out at the next load", async () => {
  await mostrar();
  tocar(3);
  tocar(8);
  // Any code other than NUMERO_TOMADO takes the general branch: the message is shown and both
  // numbers stay selected for another try.
  alApartar = async () => {
    throw new ApiError(0, "SIN_CONEXION", "Sin conexión");
  };
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Apartar" })));
  expect(ultimoDialogo()).toEqual(["No se pudo apartar", "Sin conexión"]);
  expect(screen.getByText("3 · 8")).toBeTruthy();
  ocupados = [tomado(8)];
  // Pull to refresh has no role or label to query, so the element is found through its refreshing
  // prop and its handler is called directly.
  await act(async () => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
  expect(screen.getAllByRole("button", { selected: true })).toEqual([celda(3)]);
  // The single dialog is the earlier failure. A number dropped by a load leaves the selection
  // without a message.
  expect(mockDialogo).toHaveBeenCalledTimes(1);
});

test("a raffle that has not opened: no footer, no pills, cells disabled, the notice", async () => {
  // Opens one hour from now (3,600,000 ms), so the raffle loads normally but its numbers cannot be
  // picked yet.
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 30, opensAt: new Date(Date.now() + 3_600_000).toISOString() });
  await mostrar();
  expect(screen.getByText("Todavía no ha empezado: aún no se pueden apartar números.")).toBeTruthy();
  expect(screen.getByText("Números")).toBeTruthy();
  expect(screen.queryByText("Tu selección")).toBeNull();
  expect(screen.queryByRole("button", { name: "Elegir 2 números al azar" })).toBeNull();
  expect(celda(5)).toBeDisabled();
});

describe("the draw comes", () => {
  // Installed before the screen mounts, so its interval and its reading of the current time both
  // follow the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("past closing with enough paid: the notice, polling every 4 s, then the result replaces the screen", async () => {
    // Closed one second ago with one number paid, which is enough for the screen to expect a draw.
    rifa = rifaDePrueba({
      id: "r1",
      totalNumbers: 30,
      closesAt: new Date(Date.now() - 1000).toISOString(),
      counts: { paid: 1, reserved: 0, available: 29 },
    });
    await mostrar();
    expect(screen.getByText("¡Llegó la hora! Sorteando… el resultado sale en unos segundos.")).toBeTruthy();
    const cargas = () => mockApi.mock.calls.filter(([p]) => p === "/api/raffles/r1").length;
    const primera = cargas();
    // One polling period passes while the raffle is still undrawn: one more load, and the screen
    // stays.
    await act(async () => jest.advanceTimersByTime(SONDEO_MS));
    expect(cargas()).toBe(primera + 1);
    // The second poll finds the raffle drawn. The screen saw the draw coming, so it hands over to
    // the result.
    rifa = { ...rifa, status: "drawn", winners: [{ number: 4, winner: "Uno Dos" }] };
    await act(async () => jest.advanceTimersByTime(SONDEO_MS));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: "/resultado/[id]", params: { id: "r1" } });
  });

  test("the countdown's end reloads, and a raffle already drawn by then still hands over", async () => {
    // Closes in 2.5 s, so moving the clock 3 s takes the countdown past its end.
    rifa = rifaDePrueba({ id: "r1", totalNumbers: 30, closesAt: new Date(Date.now() + 2500).toISOString() });
    await mostrar();
    expect(screen.getByLabelText(/^Se sortea en/)).toBeTruthy();
    // Changed before the clock moves, so the reload at the countdown's end meets a raffle that is
    // already drawn and never goes through the waiting state.
    rifa = { ...rifa, status: "drawn", winners: [{ number: 4, winner: "Uno Dos" }] };
    await act(async () => jest.advanceTimersByTime(3000));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: "/resultado/[id]", params: { id: "r1" } });
  });

  test("too few paid: the closing notice, no polling", async () => {
    // Past closing like the polling case, but with 0 paid and 2 reserved: unpaid reservations do
    // not bring a draw.
    rifa = rifaDePrueba({
      id: "r1",
      totalNumbers: 30,
      closesAt: new Date(Date.now() - 1000).toISOString(),
      counts: { paid: 0, reserved: 2, available: 28 },
    });
    await mostrar();
    expect(
      screen.getByText(
        "Se acabó el plazo, pero todavía no hay bastantes números pagados para sortear todos los premios. Lo resolverá el admin.",
      ),
    ).toBeTruthy();
    // Counts requests of all kinds, so over three polling periods not even a numbers request may
    // go out.
    const cargas = mockApi.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(3 * SONDEO_MS));
    expect(mockApi.mock.calls.length).toBe(cargas);
  });
});

test("on a slow network a poll waits for the one before it instead of overtaking it", async () => {
  jest.useFakeTimers();
  // This test sits outside the group that restores the clock, so the finally block does it even
  // when an expectation fails.
  try {
    rifa = rifaDePrueba({
      id: "r1",
      totalNumbers: 30,
      closesAt: new Date(Date.now() - 1000).toISOString(),
      counts: { paid: 1, reserved: 0, available: 29 },
    });
    await mostrar();
    const base = mockApi.getMockImplementation();
    // Each answer takes 2.5 periods, or 10 s, and is looked up when the delay ends. A request
    // already under way when the raffle changes therefore returns the changed raffle.
    mockApi.mockImplementation(
      (path: string, o?: object) => new Promise((r) => setTimeout(() => r(base?.(path, o)), 2.5 * SONDEO_MS)),
    );
    const cargas = () => mockApi.mock.calls.filter(([p]) => p === "/api/raffles/r1").length;
    const antes = cargas();
    // Three ticks fall within these 12 s, but the first poll is still pending at the second and
    // third, so a single load goes out.
    await act(async () => jest.advanceTimersByTime(3 * SONDEO_MS));
    expect(cargas()).toBe(antes + 1);
    rifa = { ...rifa, status: "drawn" };
    // The clock moves in two steps because promise callbacks run between the acts, and the screen
    // has to process an answer before it can go on.
    await act(async () => jest.advanceTimersByTime(3 * SONDEO_MS));
    await act(async () => jest.advanceTimersByTime(3 * SONDEO_MS));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: "/resultado/[id]", params: { id: "r1" } });
  } finally {
    jest.useRealTimers();
  }
});

test("live: numbers turn taken and free as events come; a selected one taken by someone else leaves with the message", async () => {
  await mostrar();
  tocar(3);
  tocar(7);
  // Fills in the lists a test leaves out with empty ones. The first load is at version 1, so
  // events start at 2.
  const evento = (version: number, cambios: { taken?: number[]; paid?: number[]; freed?: number[] }) =>
    act(async () => mockAlEvento?.("r1", { tipo: "numbers", version, taken: [], paid: [], freed: [], ...cambios }));
  // Number 7 was selected and is lost with a message, while 9 was not and just turns taken.
  // Together they make the 2 of 30 in the header.
  await evento(2, { taken: [7, 9] });
  expect(ultimoDialogo()).toEqual(["Te ganaron de mano", "Número 7 lo acaba de apartar otra persona. Elige otro."]);
  expect(screen.getAllByRole("button", { selected: true })).toEqual([celda(3)]);
  expect(screen.getByRole("button", { name: /^Número 9, apartado sin pagar/ })).toBeTruthy();
  expect(screen.getByText("2 de 30")).toBeTruthy();
  // An older event changes nothing; a newer one frees 9.
  await evento(2, { freed: [9] });
  expect(screen.getByRole("button", { name: /^Número 9, apartado sin pagar/ })).toBeTruthy();
  await evento(3, { freed: [9] });
  expect(screen.getByRole("button", { name: "Número 9, libre" })).toBeTruthy();
  // Still the one dialog about 7: neither the repeated version nor the freed number says anything.
  expect(mockDialogo).toHaveBeenCalledTimes(1);
  const cargas = mockApi.mock.calls.filter(([p]) => p === "/api/raffles/r1").length;
  // A raffle event carries no numbers to apply, so the screen answers it with one load.
  await act(async () => mockAlEvento?.("r1", { tipo: "raffle", version: 4, status: "closed" }));
  expect(mockApi.mock.calls.filter(([p]) => p === "/api/raffles/r1").length).toBe(cargas + 1);
});

test("live: the numbers being reserved are the player's own when the stream names them taken", async () => {
  await mostrar();
  tocar(4);
  // Assigned inside the promise's executor, which the type checker cannot follow, hence the
  // exclamation mark.
  let terminar!: () => void;
  alApartar = (numbers) =>
    new Promise((ok) => {
      terminar = () => ok({ numbers });
    });
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Apartar" }));
  });
  // Arrives while the reservation is still pending. Number 4 was noted as the player's before the
  // request went out, so it does not count as lost.
  await act(async () => mockAlEvento?.("r1", { tipo: "numbers", version: 2, taken: [4], paid: [], freed: [] }));
  expect(mockDialogo).not.toHaveBeenCalled();
  await act(async () => terminar());
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: "/apartado", params: { rifa: "r1", numeros: "4" } });
});

test("live: a raffle drawn before this screen's countdown ran out still hands over to the result", async () => {
  // Closing is a minute away and the clock is real, so neither the countdown nor the polling can
  // be what triggers the handover.
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 30, closesAt: new Date(Date.now() + 60_000).toISOString() });
  await mostrar();
  // The close and the draw reach the screen as one event; its reload finds the raffle drawn.
  rifa = { ...rifa, status: "drawn" };
  await act(async () => mockAlEvento?.("r1", { tipo: "raffle", version: 5, status: "drawn" }));
  // One more turn for the reload started by the event and for the effect that navigates once its
  // data is rendered.
  await act(async () => {});
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: "/resultado/[id]", params: { id: "r1" } });
});

test("a raffle already drawn when the screen opens stays on it, with its notice", async () => {
  rifa = rifaDePrueba({ id: "r1", totalNumbers: 30, status: "drawn" });
  await mostrar();
  // The event says drawn, but the screen already showed the raffle as drawn, so it did not watch
  // the draw happen and the player is left where they are.
  await act(async () => mockAlEvento?.("r1", { tipo: "raffle", version: 5, status: "drawn" }));
  expect(screen.getByText("Esta rifa ya se sorteó.")).toBeTruthy();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});
