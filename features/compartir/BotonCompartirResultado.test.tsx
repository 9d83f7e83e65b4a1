/*
 * Exercises the result's share button through the real preview and card, with only the dialog and
 * the final share step mocked. The message builder is checked first on its own, then the button is
 * pressed, the card is read, and the arguments handed to `compartirTarjeta` are inspected.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { BotonCompartirResultado } from "./BotonCompartirResultado";
import { compartirTarjeta } from "./compartirTarjeta";
import { mensajeDeResultado } from "./mensajeDeResultado";

jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));
// The bare mock returns undefined, and `avisar` would then fail on reading `como`, so a test must
// set a result before it presses "Compartir".
jest.mock("./compartirTarjeta", () => ({ compartirTarjeta: jest.fn() }));

const rifa = { id: "4", title: "Rifa del curso", prizes: [], refNumber: 9 };
/**
 * The winner's name is a marker: the preview test searches for "Nadie" to prove that the card
 * leaves the name out.
 */
const resultado = (position: number, prize: string, winningNumber: number) => ({
  position,
  prize,
  winningNumber,
  winner: "Nadie Debe Verse",
  winnerAvatarUrl: null,
  winnerPhotoUrl: null,
  message: `m${position}`,
  participantsLeft: 5,
  index: 0,
});
const sorteo = { commitHash: "a1b2c3d4e5f6a7b8c9d0", results: [resultado(1, "Bicicleta", 17)] };

test.each([
  {
    caso: "one prize, with the public result's link",
    results: [resultado(1, "Bicicleta", 17)],
    base: "http://192.168.1.5:3000",
    lineas: [
      "¡Se sorteó la rifa «Rifa del curso»!",
      "Ganó el número 17: Bicicleta.",
      "El sorteo es verificable: cualquiera puede comprobarlo aquí: http://192.168.1.5:3000/resultado/4",
    ],
  },
  {
    caso: "two prizes, no link known",
    results: [resultado(1, "Bicicleta", 17), resultado(2, "Parlante", 4)],
    base: null,
    lineas: [
      "¡Se sorteó la rifa «Rifa del curso»!",
      "1.º premio, Bicicleta: número 17.",
      "2.º premio, Parlante: número 4.",
      "El sorteo es verificable: cualquiera puede comprobarlo en la app Tiquela.",
    ],
  },
])("the message: $caso", ({ results, base, lineas }) => {
  // The base is passed explicitly, so the expected link does not depend on the build's own web
  // address.
  expect(mensajeDeResultado(rifa, { results }, base)).toBe(lineas.join("\n"));
});

test("the preview shows the prize, the winning number, the proof's hash and no name; sharing sends the result", async () => {
  (compartirTarjeta as jest.Mock).mockResolvedValue({ como: "compartido", copiado: true });
  render(<BotonCompartirResultado rifa={rifa} sorteo={sorteo} />);
  fireEvent.press(screen.getByRole("button", { name: "Compartir el resultado" }));
  for (const texto of [
    "RESULTADO DEL SORTEO",
    "N.º 9",
    "PREMIO",
    "Bicicleta",
    "Sorteo verificable",
    "Hash a1b2c3d4…c9d0",
  ]) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  // The words and the number are separate texts; only the box's accessibility label joins them
  // into one phrase.
  expect(screen.getByLabelText("Ganó el número 17")).toBeTruthy();
  expect(screen.queryByText(/Nadie/)).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Compartir" }));
  await waitFor(() => expect(compartirTarjeta).toHaveBeenCalledTimes(1));
  // The skipped first argument is the captured view.
  const [, mensaje, nombre, id] = (compartirTarjeta as jest.Mock).mock.calls[0];
  expect(mensaje).toMatch(/^¡Se sorteó la rifa «Rifa del curso»!\nGanó el número 17: Bicicleta\./);
  expect([nombre, id]).toEqual(["resultado-9.png", "4"]);
  // "compartido" with `copiado: true` makes `avisar` return true without a dialog, which closes
  // the preview.
  await waitFor(() => expect(screen.queryByText("RESULTADO DEL SORTEO")).toBeNull());
});
