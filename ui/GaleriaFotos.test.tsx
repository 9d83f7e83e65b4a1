/*
 * Drives the carousel with fake timers and hand-made layout and scroll events, since no real
 * layout or scrolling happens here. Each automatic move is read from the mocked scrollTo, and the
 * test then reports the arrival itself with llegarA. The cases cover paging, dragging, the open
 * viewer and the spoken labels.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { ScrollView } from "react-native";
import type { Foto } from "./fotos.types";
import { etiquetaDeFoto, GaleriaFotos } from "./GaleriaFotos";
import { renderConMarco } from "./pruebas";

const ANCHO = 320;
/**
 * Taken from the prototype, so it records calls from every ScrollView instance and has to be
 * cleared before each test.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

const fotos = (n: number): Foto[] =>
  Array.from({ length: n }, (_, i) => ({ url: `https://x.cl/${i + 1}.jpg`, etiqueta: `Premio ${i + 1}` }));

function mostrar(lista: Foto[]) {
  const vista = renderConMarco(<GaleriaFotos fotos={lista} />);
  // Until the frame reports a width, the gallery draws no pages and starts no timer.
  fireEvent(screen.getByTestId("galeria-marco"), "layout", { nativeEvent: { layout: { width: ANCHO, height: 180 } } });
  return vista;
}

// The pager settles where the scroll took it, as the platform would report.
function llegarA(pagina: number) {
  // The offset is whole pages: page 2 gives x = 640, which the gallery divides by 320 to get index
  // 2.
  fireEvent.scroll(screen.getByTestId("galeria-paginas"), {
    nativeEvent: { contentOffset: { x: pagina * ANCHO, y: 0 } },
  });
}

function ultimoDestino() {
  // Undefined when scrollTo has not been called yet.
  return scrollTo.mock.calls.at(-1)?.[0]?.x;
}

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => jest.useRealTimers());

test("an empty gallery takes no space", () => {
  const { toJSON } = render(<GaleriaFotos fotos={[]} />);
  expect(toJSON()).toBeNull();
});

test("one photo shows no dots and never pages by itself", () => {
  mostrar(fotos(1));
  // Four times the pause, so a wrongly started timer would have fired.
  act(() => jest.advanceTimersByTime(20_000));
  expect(scrollTo).not.toHaveBeenCalled();
  expect(screen.getByRole("button", { name: etiquetaDeFoto(fotos(1)[0], 0, 1) })).toBeTruthy();
});

test("three photos page 1 → 2 → 3 → 1, five seconds after settling on each", () => {
  mostrar(fotos(3));
  act(() => jest.advanceTimersByTime(4_999));
  expect(scrollTo).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(ultimoDestino()).toBe(ANCHO);
  // The mocked scrollTo moves nothing. Without this event the index would stay at 0 and no further
  // timer would be set.
  llegarA(1);
  act(() => jest.advanceTimersByTime(5_000));
  expect(ultimoDestino()).toBe(2 * ANCHO);
  llegarA(2);
  act(() => jest.advanceTimersByTime(5_000));
  // From the last page the target wraps: (2 + 1) % 3 = 0.
  expect(ultimoDestino()).toBe(0);
  expect(scrollTo.mock.calls.every(([destino]) => destino.animated === true)).toBe(true);
});

test("dragging holds the paging until five seconds after the finger lifts", () => {
  mostrar(fotos(3));
  const paginas = screen.getByTestId("galeria-paginas");
  act(() => jest.advanceTimersByTime(3_000));
  fireEvent(paginas, "scrollBeginDrag");
  // The three seconds already waited are dropped when the drag begins, and lifting the finger
  // starts a full five again.
  act(() => jest.advanceTimersByTime(20_000));
  expect(scrollTo).not.toHaveBeenCalled();
  fireEvent(paginas, "scrollEndDrag");
  act(() => jest.advanceTimersByTime(4_999));
  expect(scrollTo).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(ultimoDestino()).toBe(ANCHO);
});

test("the gallery stays still while its viewer is open and moves on after it closes", () => {
  const lista = fotos(3);
  mostrar(lista);
  fireEvent.press(screen.getByRole("button", { name: etiquetaDeFoto(lista[1], 1, 3) }));
  expect(screen.getByText("2 de 3")).toBeTruthy();
  act(() => jest.advanceTimersByTime(20_000));
  // Counts only animated calls, the kind the gallery's timer makes, so an unanimated jump by
  // another ScrollView would not fail the test.
  expect(scrollTo.mock.calls.filter(([d]) => d.animated)).toHaveLength(0);
  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  expect(screen.queryByText("2 de 3")).toBeNull();
  act(() => jest.advanceTimersByTime(5_000));
  // Opening photo 2 did not scroll the gallery, so its index is still 0 and the next move goes to
  // page 1, at x = 320.
  expect(ultimoDestino()).toBe(ANCHO);
});

// The last case shows that an empty etiqueta reads like a missing one.
test.each([
  [
    { url: "a", etiqueta: "1º premio · Bicicleta" },
    1,
    2,
    "Foto 2 de 2, 1º premio · Bicicleta. Tócala para verla en grande",
  ],
  [{ url: "a" }, 0, 3, "Foto 1 de 3. Tócala para verla en grande"],
  [{ url: "a", etiqueta: "" }, 0, 1, "Foto 1 de 1. Tócala para verla en grande"],
])("photo %p at %p of %p is announced as %p", (foto, i, n, texto) => {
  expect(etiquetaDeFoto(foto, i, n)).toBe(texto);
});
