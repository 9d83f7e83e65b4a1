/*
 * Follows the raffle's share button from opening the preview to the end of a share, using the real
 * preview and card. `expo-image` is replaced so the tests decide when the photo loads or fails,
 * and `compartirTarjeta` so they decide how a share ends. The remaining cases check the card's
 * texts, progress bar, colours and web line. Tests that share with a photo must report it as
 * finished first, because the share button is disabled until then.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useColorScheme } from "react-native";
import { mostrarDialogo } from "@/ui/dialogo";
import { Colors } from "@/ui/tema";
import { BotonCompartirRifa } from "./BotonCompartirRifa";
import { compartirTarjeta } from "./compartirTarjeta";
import type { RifaParaCompartir } from "./mensajeDeRifa";
import { TarjetaParaCompartir } from "./TarjetaParaCompartir";

jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));
jest.mock("./compartirTarjeta", () => ({ compartirTarjeta: jest.fn() }));
// The replacement passes its props to a plain View, so `onLoad` and `onError` can be called by
// hand. `View` is required inside the factory because Jest hoists this call above the imports.
jest.mock("expo-image", () => {
  const { View } = require("react-native");
  return { Image: (props: object) => <View testID="foto-premio" {...props} /> };
});

const compartir = compartirTarjeta as jest.Mock;
const premio = (position: number, title: string, imageUrl: string | null = null) => ({ position, title, imageUrl });

/**
 * With 99 of 100 numbers available, one counts as taken; the message and card tests build on these
 * figures.
 */
const rifa: RifaParaCompartir = {
  id: "7",
  title: "Rifa del curso",
  status: "open",
  prizes: [premio(1, "Bicicleta", "/api/images/1")],
  pricePerNumber: 2500,
  totalNumbers: 100,
  counts: { paid: 1, reserved: 0, available: 99 },
  closesAt: null,
  refNumber: 14,
};

// Clears recorded calls but keeps implementations, so a return value set with `mockReturnValue`
// outlives its test.
beforeEach(() => jest.clearAllMocks());

function abrir(r: RifaParaCompartir = rifa) {
  render(<BotonCompartirRifa rifa={r} />);
  fireEvent.press(screen.getByRole("button", { name: "Compartir la rifa" }));
}

/**
 * Calling the handler sets state in the preview, hence `act`. It throws if the raffle has no
 * photo, since no image is rendered then.
 */
function fotoCargada() {
  act(() => screen.getByTestId("foto-premio").props.onLoad());
}

test("the share button waits for the photo, loaded or failed", () => {
  abrir();
  expect(screen.getByRole("button", { name: "Cargando la foto…" })).toBeDisabled();
  // A failed photo must release the button too; otherwise a broken image would block sharing for
  // good.
  act(() => screen.getByTestId("foto-premio").props.onError());
  expect(screen.getByRole("button", { name: "Compartir" })).toBeEnabled();
});

test("without a photo it is ready at once", () => {
  abrir({ ...rifa, prizes: [premio(1, "Bicicleta")] });
  expect(screen.queryByTestId("foto-premio")).toBeNull();
  expect(screen.getByRole("button", { name: "Compartir" })).toBeTruthy();
});

// `resultado` is a function so that the rejected promises are created only when the share calls
// it, not while the table is built, where nothing would handle them. `sigue` tells whether the
// preview stays open, and a null `dialogo` means that nothing may be said.
test.each([
  {
    caso: "a share that closes the sheet closes the preview",
    resultado: () => Promise.resolve({ como: "compartido", copiado: true }),
    dialogo: null,
    sigue: false,
  },
  {
    caso: "no share menu",
    // `avisar` returns false here, so the preview stays open behind the dialog.
    resultado: () => Promise.resolve({ como: "sinMenu" }),
    dialogo: ["No se puede compartir", "Este teléfono no tiene menú de compartir."],
    sigue: true,
  },
  {
    caso: "the web fallback downloads and says so",
    resultado: () => Promise.resolve({ como: "descargado", copiado: true }),
    dialogo: ["Imagen descargada", expect.stringContaining("el mensaje quedó copiado")],
    sigue: false,
  },
  {
    caso: "the user broke off",
    // `esInterrupcion` looks at the error's name, not its message; an "AbortError" ends quietly
    // and leaves the card ready for another try.
    resultado: () => Promise.reject(Object.assign(new Error("x"), { name: "AbortError" })),
    dialogo: null,
    sigue: true,
  },
  {
    caso: "any other failure",
    resultado: () => Promise.reject(new Error("sin disco")),
    dialogo: ["No se pudo compartir", "Inténtalo otra vez en un momento."],
    sigue: true,
  },
])("$caso", async ({ resultado, dialogo, sigue }) => {
  compartir.mockImplementation(resultado);
  abrir();
  // Without this the button is still called "Cargando la foto…" and the press below would find
  // nothing.
  fotoCargada();
  fireEvent.press(screen.getByRole("button", { name: "Compartir" }));
  await waitFor(() => expect(compartir).toHaveBeenCalledTimes(1));
  const [, mensaje, nombre] = compartir.mock.calls[0];
  expect(mensaje).toMatch(/^¡Rifa «Rifa del curso»! Premio: Bicicleta\./);
  expect(nombre).toBe("rifa-14.png");
  // A string name must match in full, so the "Compartir la rifa" button behind the preview does
  // not count.
  if (sigue) await waitFor(() => expect(screen.getByRole("button", { name: "Compartir" })).toBeTruthy());
  else await waitFor(() => expect(screen.queryByRole("button", { name: "Compartir" })).toBeNull());
  if (dialogo) expect(mostrarDialogo).toHaveBeenCalledWith(...dialogo);
  else expect(mostrarDialogo).not.toHaveBeenCalled();
});

// Both ways out call the same `alCerrar`; reopening in between also shows that a closed preview
// can be mounted again.
test("the backdrop and Cancelar close the preview", () => {
  abrir();
  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  expect(screen.queryByText("RIFA ENTRE AMIGOS")).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Compartir la rifa" }));
  fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
  expect(screen.queryByText("RIFA ENTRE AMIGOS")).toBeNull();
});

// `relleno` is the bar's expected width, null when no bar is drawn. One taken number of 100 would
// be 1%, but the card never draws a visible bar under 2%. The sold-out case has no prizes at all,
// so the raffle's title takes the prize's place.
test.each([
  {
    caso: "one prize, nothing taken",
    rifa: { ...rifa, prizes: [premio(1, "Bicicleta")], counts: { paid: 0, reserved: 0, available: 100 } },
    textos: ["PREMIO", "Bicicleta", "$2.500", "100 de 100", "0 números apartados"],
    relleno: null,
  },
  {
    caso: "three prizes, one taken",
    rifa: { ...rifa, prizes: [premio(1, "Bicicleta"), premio(2, "Parlante"), premio(3, "Libro")] },
    textos: ["PREMIO MAYOR", "2.º premio: Parlante · 3.º premio: Libro", "99 de 100", "1 número apartado"],
    relleno: "2%",
  },
  {
    caso: "sold out",
    rifa: { ...rifa, prizes: [], counts: { paid: 100, reserved: 0, available: 0 } },
    textos: ["PREMIO", "Rifa del curso", "Agotados", "100 números apartados"],
    relleno: "100%",
  },
])("the card: $caso", ({ rifa: r, textos, relleno }) => {
  abrir(r);
  for (const texto of textos) expect(screen.getByText(texto)).toBeTruthy();
  expect(screen.getByText("N.º 14")).toBeTruthy();
  // `closesAt` is null in the fixture, so the progress line must end after the count.
  expect(screen.queryByText(/sorteo el/)).toBeNull();
  const fill = screen.queryByTestId("tarjeta-avance");
  if (relleno) expect(fill).toHaveStyle({ width: relleno as `${number}%` });
  else expect(fill).toBeNull();
});

test("a dark phone still gets the light card", () => {
  (useColorScheme as jest.Mock).mockReturnValue("dark");
  abrir();
  // The card's texts are compared with the light palette although the phone reports dark, which
  // holds only if the card's own theme provider wins.
  expect(screen.getByText("RIFA ENTRE AMIGOS")).toHaveStyle({ color: Colors.light.onAccent });
  expect(screen.getByText("Bicicleta")).toHaveStyle({ color: Colors.light.text });
  // The buttons around the card follow the phone.
  expect(screen.getByText("Cancelar")).toHaveStyle({ color: Colors.dark.text });
});

test.each([
  { enlace: "https://rifas.tiquela.cl", linea: "rifas.tiquela.cl" },
  { enlace: "http://192.168.1.5:3000", linea: "192.168.1.5:3000" },
])("with the web base $enlace the card ends with $linea", ({ enlace, linea }) => {
  // The card is rendered directly because the share button has no prop for the web base.
  render(<TarjetaParaCompartir rifa={rifa} foto={null} alTerminarFoto={() => {}} enlaceWeb={enlace} />);
  expect(screen.getByText(linea)).toBeTruthy();
});

// Here the card falls back to the build's own base, which this test expects to be absent.
test("without a web base the card has no web line", () => {
  abrir();
  expect(screen.getByText("Elige tu número en la app Tiquela")).toBeTruthy();
  expect(screen.queryByText(/tiquela\.cl/)).toBeNull();
});
