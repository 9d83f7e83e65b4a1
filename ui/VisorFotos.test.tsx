/*
 * Exercises the photo viewer's paging, closing, re-alignment after layout, and on-demand loading.
 * No real gesture or layout happens here, so the tests send scroll and layout events themselves,
 * with offsets in multiples of the window width: page index 3 sits at three widths and reads as "4
 * de 5". Loading is observed through the calls to each photo's cargar mock and through the Image
 * elements that are mounted.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Image } from "expo-image";
import { Dimensions } from "react-native";
import type { Foto } from "./fotos.types";
import { renderConMarco } from "./pruebas";
import { VisorFotos } from "./VisorFotos";

/**
 * Captions are missing on some photos on purpose, so moving between pages also shows the caption
 * appearing and disappearing.
 */
const cinco: Foto[] = [
  { url: "1", etiqueta: "Uno" },
  { url: "2" },
  { url: "3", etiqueta: "Comprobante de Ana" },
  { url: "4" },
  { url: "5" },
];

test("opening the third of five shows it at once, and a swipe moves the counter on", () => {
  const ancho = Dimensions.get("window").width;
  renderConMarco(<VisorFotos fotos={cinco} inicial={2} alCerrar={() => {}} />);
  const paginas = screen.getByTestId("visor-paginas");
  // The starting offset is set on the first render, before any layout event, so the first photo
  // doesn't flash by.
  expect(paginas.props.contentOffset).toEqual({ x: 2 * ancho, y: 0 });
  expect(screen.getByText("3 de 5")).toBeTruthy();
  expect(screen.getByText("Comprobante de Ana")).toBeTruthy();
  fireEvent.scroll(paginas, { nativeEvent: { contentOffset: { x: 3 * ancho, y: 0 } } });
  expect(screen.getByText("4 de 5")).toBeTruthy();
  expect(screen.queryByText("Comprobante de Ana")).toBeNull();
});

test("one photo shows no counter; a photo without caption shows only the counter", () => {
  const { rerender } = renderConMarco(
    <VisorFotos fotos={[{ url: "1", etiqueta: "Sola" }]} inicial={0} alCerrar={() => {}} />,
  );
  expect(screen.getByText("Sola")).toBeTruthy();
  expect(screen.queryByText(/ de /)).toBeNull();
  // A different initial index changes the key of the inner pager, which mounts afresh and starts
  // at the second photo.
  rerender(<VisorFotos fotos={cinco} inicial={1} alCerrar={() => {}} />);
  expect(screen.getByText("2 de 5")).toBeTruthy();
});

test("the close button and the phone's back both call alCerrar; with none open nothing shows", () => {
  const alCerrar = jest.fn();
  const { rerender, UNSAFE_getByProps } = renderConMarco(<VisorFotos fotos={cinco} inicial={0} alCerrar={alCerrar} />);
  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  // The modal is found by its animation prop; requestClose is the event behind Android's back
  // button.
  fireEvent(UNSAFE_getByProps({ animationType: "fade" }), "requestClose");
  expect(alCerrar).toHaveBeenCalledTimes(2);
  // The viewer never hides itself: it closes when the caller passes null as the initial index.
  rerender(<VisorFotos fotos={cinco} inicial={null} alCerrar={alCerrar} />);
  expect(screen.queryByRole("button", { name: "Cerrar" })).toBeNull();
});

test("a later layout (rotation, resized window) keeps the photo in view instead of going back to the first", () => {
  const ancho = Dimensions.get("window").width;
  renderConMarco(<VisorFotos fotos={cinco} inicial={0} alCerrar={() => {}} />);
  const paginas = screen.getByTestId("visor-paginas");
  // The first layout lines the pager up with the initial photo and records the width, which makes
  // the next layout count as a later one.
  fireEvent(paginas, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: ancho, height: 800 } } });
  fireEvent.scroll(paginas, { nativeEvent: { contentOffset: { x: 3 * ancho, y: 0 } } });
  expect(screen.getByText("4 de 5")).toBeTruthy();
  // Only the height changes; lining up with the initial index again would bring the counter back
  // to "1 de 5".
  fireEvent(paginas, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: ancho, height: 700 } } });
  expect(screen.getByText("4 de 5")).toBeTruthy();
});

describe("photos fetched on demand", () => {
  // Builds n photos with a separate mock each, so fetches can be counted per page.
  const porCargar = (n: number, cargar: (i: number) => Promise<string>) =>
    Array.from({ length: n }, (_, i) => ({ cargar: jest.fn(() => cargar(i)), etiqueta: "Comprobante de Ana" }));
  // Gives a page's index once per fetch, in page order and not call order; a page fetched twice
  // would show up twice.
  const llamadas = (fotos: { cargar: jest.Mock }[]) =>
    fotos.flatMap((f, i) => Array.from({ length: f.cargar.mock.calls.length }, () => i));

  test("of fifty, only the pages near the one in view are fetched and mounted, each once", async () => {
    const ancho = Dimensions.get("window").width;
    // Each address ends in its page's index, which lets the test read back below which pages are
    // mounted.
    const fotos = porCargar(50, async (i) => `data:image/jpeg;base64,${i}`);
    const { UNSAFE_queryAllByType } = renderConMarco(<VisorFotos fotos={fotos} inicial={10} alCerrar={() => {}} />);
    // Two pages on each side of index 10 make five: 8 to 12.
    await waitFor(() => expect(UNSAFE_queryAllByType(Image)).toHaveLength(5));
    expect(llamadas(fotos)).toEqual([8, 9, 10, 11, 12]);
    // At index 11 the range is 9 to 13, so 13 is the one new fetch.
    fireEvent.scroll(screen.getByTestId("visor-paginas"), {
      nativeEvent: { contentOffset: { x: 11 * ancho, y: 0 } },
    });
    await screen.findByText("12 de 50");
    // The jump to index 30 needs 28 to 32; pages 14 to 27 were never near the view and must stay
    // unfetched.
    fireEvent.scroll(screen.getByTestId("visor-paginas"), {
      nativeEvent: { contentOffset: { x: 30 * ancho, y: 0 } },
    });
    await screen.findByText("31 de 50");
    await waitFor(() => expect(UNSAFE_queryAllByType(Image).map((img) => img.props.source.uri)).toHaveLength(5));
    expect(llamadas(fotos)).toEqual([8, 9, 10, 11, 12, 13, 28, 29, 30, 31, 32]);
    // Pages left behind are unmounted, though their fetched addresses stay in the viewer's state.
    expect(UNSAFE_queryAllByType(Image).map((img) => img.props.source.uri.split(",")[1])).toEqual([
      "28",
      "29",
      "30",
      "31",
      "32",
    ]);
  });

  test("a page that could not be fetched says why and fetches again on Reintentar", async () => {
    // Read at call time, so flipping it later makes the same mock succeed on the second attempt.
    let falla = true;
    const fotos = porCargar(1, async () => {
      if (falla) throw new Error("No encontramos ese comprobante.");
      return "data:image/jpeg;base64,AAAA";
    });
    const { UNSAFE_queryAllByType } = renderConMarco(<VisorFotos fotos={fotos} inicial={0} alCerrar={() => {}} />);
    expect(await screen.findByText("No encontramos ese comprobante.")).toBeTruthy();
    expect(UNSAFE_queryAllByType(Image)).toHaveLength(0);
    falla = false;
    fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
    await waitFor(() => expect(UNSAFE_queryAllByType(Image)).toHaveLength(1));
    // One automatic attempt and one from the button: a failed page isn't fetched again just
    // because the viewer renders again.
    expect(fotos[0].cargar).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("No encontramos ese comprobante.")).toBeNull();
  });
});
