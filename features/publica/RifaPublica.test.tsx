/*
 * Renders the public raffle screen with a replaced loader and checks what a visitor sees before
 * the draw, after it, and when the hash does not match. The drawn fixture picks its winners with
 * the same index function the app imports for verification, so the proof texts come from real
 * calculations and not from canned answers. Navigation and images are replaced, while the stored
 * destination is the real module.
 */
import { createHash } from "node:crypto";
import { fireEvent, screen } from "@testing-library/react-native";
import type { PublicRaffle } from "@/core/registros";
import { tomarDestino } from "@/features/navegacion/destino";
import { indiceDelPremio } from "@/features/resultado/verificacion";
import { renderConMarco } from "@/ui/pruebas";
import { cargarRifaPublica } from "./cargarRifaPublica";
import { RifaPublica } from "./RifaPublica";

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outside variables only when the names start that way.
 */
const mockEmpujar = jest.fn();
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return {
    // Outside a real navigator there is no focus event, so the effect runs on mount and again
    // whenever the callback changes.
    useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn(), push: mockEmpujar }),
  };
});
jest.mock("expo-image", () => {
  const { View } = require("react-native");
  return { Image: (props: object) => <View testID="imagen" {...props} /> };
});
// Only the loader is replaced. `sorteoParaComprobar` stays real, so the tests also cover the
// conversion of the draw.
jest.mock("./cargarRifaPublica", () => ({
  ...jest.requireActual("./cargarRifaPublica"),
  cargarRifaPublica: jest.fn(),
}));

const cargar = cargarRifaPublica as jest.Mock;
const SEMILLA = "9d3c1a7e5b2f4c6d8e0a1b3c5d7e9f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e";

const abierta: PublicRaffle = {
  id: "8",
  title: "Rifa del curso",
  description: "Para el paseo",
  status: "open",
  totalNumbers: 100,
  pricePerNumber: 2500,
  prizes: [
    { position: 1, title: "Bicicleta", imageUrl: "/api/images/abc" },
    { position: 2, title: "Parlante", imageUrl: null },
  ],
  available: 88,
  closesAt: null,
  refNumber: 3,
  createdAt: "2026-03-02T15:00:00.000Z",
  drawCommitHash: createHash("sha256").update(SEMILLA).digest("hex"),
  draw: null,
};

/**
 * Builds a draw that is consistent with the seed. `quedan` shrinks as winners are taken out, while
 * `participants` lists all five numbers as they stood before the first prize.
 */
function sorteada(): PublicRaffle {
  const quedan = [3, 8, 15, 21, 40];
  const results = abierta.prizes.map((p) => {
    const message = `tiquela:rifa:8:premio:${p.position}`;
    // Must be read before the splice: the first prize is drawn among 5 numbers and the second
    // among the 4 that are left.
    const participantsLeft = quedan.length;
    const index = indiceDelPremio(SEMILLA, message, participantsLeft);
    const [winningNumber] = quedan.splice(index, 1);
    return { position: p.position, prize: p.title, winningNumber: winningNumber!, message, participantsLeft, index };
  });
  return {
    ...abierta,
    status: "drawn",
    draw: {
      drawnAt: "2026-03-20T22:00:00.000Z",
      serverSeed: SEMILLA,
      commitHash: abierta.drawCommitHash,
      participants: [3, 8, 15, 21, 40].map((number) => ({ number })),
      results,
    },
  };
}

// Clears the recorded calls but not the implementations, so each test sets its own answer for
// `cargar`.
beforeEach(() => jest.clearAllMocks());

test("an open raffle shows its prizes, price and numbers left, then the two ways in", async () => {
  cargar.mockResolvedValue(abierta);
  renderConMarco(<RifaPublica id="8" />);
  expect(await screen.findByRole("heading", { name: "Bicicleta" })).toBeTruthy();
  for (const texto of ["PREMIO MAYOR", "2.º premio: Parlante", "$2.500", "88 de 100", "Para el paseo"]) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  fireEvent.press(screen.getByRole("button", { name: "Crea tu cuenta para elegir tu número" }));
  expect(mockEmpujar).toHaveBeenCalledWith("/register");
  // Checked after each press, because both buttons must store the way back to this raffle before
  // leaving.
  expect(tomarDestino()).toBe("/rifa/8");
  fireEvent.press(screen.getByRole("button", { name: "Ya tengo cuenta" }));
  expect(mockEmpujar).toHaveBeenCalledWith("/login");
  expect(tomarDestino()).toBe("/rifa/8");
});

test("a drawn raffle shows the winning numbers, no names, and checks the draw in the browser", async () => {
  const rifa = sorteada();
  cargar.mockResolvedValue(rifa);
  renderConMarco(<RifaPublica id="8" />);
  const primero = rifa.draw!.results[0]!.winningNumber;
  expect(await screen.findByLabelText(`Ganó el número ${primero}`)).toBeTruthy();
  expect(screen.getByText(String(rifa.draw!.results[1]!.winningNumber))).toBeTruthy();
  expect(await screen.findByText(/la semilla coincide con el hash publicado/)).toBeTruthy();
  expect(await screen.findByText(/los 2 ganadores salen de la semilla/)).toBeTruthy();
  // The public draw carries a null winner for every result, and this makes sure that is not shown
  // as a number without an owner.
  expect(screen.queryByText("Sin dueño")).toBeNull();
});

test("a raffle whose seed was changed says so", async () => {
  const rifa = sorteada();
  // Only the hash inside the draw is replaced. Seed, participants and results stay as they were,
  // so the failure comes from the commitment check alone.
  cargar.mockResolvedValue({ ...rifa, draw: { ...rifa.draw!, commitHash: "0".repeat(64) } });
  renderConMarco(<RifaPublica id="8" />);
  expect(await screen.findByText("La semilla NO coincide con el hash publicado. Avisa al grupo.")).toBeTruthy();
});
