/*
 * Renders the result screen against prepared draws and checks its winners, captions, verdict
 * lines, details, beacon lines and the retry after a failed load. `datos` picks winners with the
 * same `indiceDelPremio` the screen verifies with, so an untouched draw passes and a failing case
 * has to alter a finished one. The loader is mocked, but hashing and recalculation really run.
 * Tests other than the failed load go through `mostrar`, which returns once the commit verdict is
 * visible, so most checks after it need no waiting.
 */
import { createHash } from "node:crypto";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { Draw, DrawResult, Raffle } from "@/core/registros";
import { comprobarPremios } from "@/features/premio/comprobarPremios";
import { renderConMarco } from "@/ui/pruebas";
import { Colors } from "@/ui/tema";
import { cargarResultado } from "./cargarResultado";
import { Resultado } from "./Resultado";
import { indiceDelPremio } from "./verificacion";

// Jest lifts these mock factories above the imports, so each one loads what it needs inside itself
// instead of using an imported name.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return {
    // Stands in for the focus hook with a plain effect keyed on the callback: it runs on mount and
    // again only when the callback's identity changes, with no navigation container around the
    // screen.
    useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
  };
});
// The image becomes a plain view that receives the same props, so a label set on it can still be
// found.
jest.mock("expo-image", () => {
  const { View } = require("react-native");
  return { Image: (props: object) => <View testID="imagen" {...props} /> };
});
jest.mock("./cargarResultado", () => ({ cargarResultado: jest.fn() }));
// Mocked to count calls: the screen must ask for the winner notice once per loaded draw.
jest.mock("@/features/premio/comprobarPremios", () => ({ comprobarPremios: jest.fn() }));

const cargar = cargarResultado as jest.Mock;
/**
 * Used as text: the hash covers these 64 characters as UTF-8, not the 32 bytes they would spell in
 * hexadecimal, which is also how `sha256Hex` reads a seed.
 */
const SEMILLA = "9d3c1a7e5b2f4c6d8e0a1b3c5d7e9f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e";
const HASH = createHash("sha256").update(SEMILLA).digest("hex");

interface Premio {
  titulo: string;
  ganador: string | null;
  foto?: string;
}

/** A draw that follows the rule, over participants 1..`cuantos`. */
function datos(premios: Premio[], cambios: Partial<Draw> = {}, cuantos = 30, sufijo = "") {
  // Ascending from 1 and shortened after each prize. With 30 left, index 4 takes number 5; if the
  // next prize also gets index 4, out of 29, it takes number 6, because 5 is gone.
  const quedan = Array.from({ length: cuantos }, (_, i) => i + 1);
  const results: DrawResult[] = premios.map((p, i) => {
    // The first prize gets `tiquela:rifa:8:premio:1`, followed by `sufijo` when a case binds more
    // data into the message.
    const message = `tiquela:rifa:8:premio:${i + 1}${sufijo}`;
    // Read before the splice: the result must record the count the index was reduced by, not the
    // count afterwards.
    const participantsLeft = quedan.length;
    const index = indiceDelPremio(SEMILLA, message, participantsLeft);
    const [winningNumber] = quedan.splice(index, 1);
    return {
      position: i + 1,
      prize: p.titulo,
      winningNumber,
      winner: p.ganador,
      winnerAvatarUrl: null,
      winnerPhotoUrl: p.foto ?? null,
      message,
      participantsLeft,
      index,
    };
  });
  // Holds just the fields these tests rely on, hence the cast through `unknown`.
  const rifa = {
    id: "8",
    title: "Rifa del curso",
    createdAt: "2026-03-02T15:00:00.000Z",
    prizes: premios.map((p, i) => ({ position: i + 1, title: p.titulo, imageUrl: null })),
  } as unknown as Raffle;
  // `cambios` is spread last, so it can replace a field built here or add one such as `beacon`. It
  // does not recompute the results.
  const sorteo: Draw = {
    drawnAt: "2026-03-20T23:00:00.000Z",
    serverSeed: SEMILLA,
    commitHash: HASH,
    participants: Array.from({ length: cuantos }, (_, i) => ({ number: i + 1 })),
    results,
    ...cambios,
  };
  return { rifa, sorteo };
}

// Clears recorded calls, which the `toHaveBeenCalledTimes(1)` checks depend on. Implementations
// set with `mockResolvedValue` survive it, so each test sets its own data.
beforeEach(() => jest.clearAllMocks());

/**
 * Waits twice, first for the loaded screen and then for the commit line, because the verdict comes
 * from an effect that runs after the draw is rendered.
 */
async function mostrar(valor: ReturnType<typeof datos>) {
  cargar.mockResolvedValue(valor);
  renderConMarco(<Resultado id="8" />);
  // Generous: the machine running the tests may be busy.
  await screen.findByText("Cualquiera puede comprobarlo", {}, { timeout: 5000 });
  // The check runs once the data is on screen; every case here shows its commit line.
  await screen.findByText(/la semilla coincide|La semilla NO coincide/, {}, { timeout: 5000 });
}

test("one prize won by a number without owner", async () => {
  const valor = datos([{ titulo: "Bicicleta", ganador: null }]);
  await mostrar(valor);
  // Taken from the built draw rather than written out, since it follows from the HMAC.
  const n = valor.sorteo.results[0].winningNumber;
  expect(screen.getByLabelText(`Ganó el número ${n}`)).toBeTruthy();
  expect(screen.getByText("SORTEADO EL 20 DE MARZO")).toBeTruthy();
  expect(screen.getByText("Sin dueño")).toBeTruthy();
  // With no winner name there is no initial to show, so the avatar falls back to a question mark.
  expect(screen.getByText("?")).toBeTruthy();
  expect(screen.getByText("Premio mayor · Bicicleta")).toBeTruthy();
  expect(screen.queryByText("OTROS PREMIOS")).toBeNull();
  expect(screen.queryByText(/LA ENTREGA|LAS ENTREGAS/)).toBeNull();
  // Long values are shortened to their first eight and last four characters: the seed reads
  // `9d3c1a7e…8d0e`.
  expect(screen.getByText(`${HASH.slice(0, 8)}…${HASH.slice(-4)}`)).toBeTruthy();
  expect(screen.getByText(`${SEMILLA.slice(0, 8)}…${SEMILLA.slice(-4)}`)).toBeTruthy();
  // This date comes from the raffle's `createdAt`, not from the draw's `drawnAt`.
  expect(screen.getByText("Hash publicado el 2 mar")).toBeTruthy();
  expect(
    screen.getByText("Comprobado en tu teléfono: el ganador sale de la semilla y de la lista de participantes."),
  ).toHaveStyle({ color: Colors.light.accent });
  // Storing the verdict renders the screen again, yet the effect depends on the same draw object
  // and must not run twice.
  expect(comprobarPremios).toHaveBeenCalledTimes(1);
});

// Photos belong to prizes 1 and 3 only, so the captions must keep each result's own position
// instead of counting photos.
test("several prizes: the others listed, the hand-over photos captioned, both lines in accent", async () => {
  const valor = datos([
    { titulo: "Bicicleta", ganador: "Ana Pérez", foto: "/api/images/a" },
    { titulo: "Parlante", ganador: "Beto Soto" },
    { titulo: "Libro", ganador: null, foto: "/api/images/c" },
  ]);
  await mostrar(valor);
  expect(screen.getByText("OTROS PREMIOS")).toBeTruthy();
  expect(screen.getByText("2.º premio")).toBeTruthy();
  expect(screen.getByText("3.º premio")).toBeTruthy();
  // Two photos call for the plural heading; the single-photo test expects `LA ENTREGA`.
  expect(screen.getByText("LAS ENTREGAS")).toBeTruthy();
  expect(screen.getByLabelText("Ana Pérez con el 1.º premio: Bicicleta. Tócala para verla en grande")).toBeTruthy();
  // A photo without a winner name still gets a caption, with `El ganador` in place of the name.
  expect(screen.getByLabelText("El ganador con el 3.º premio: Libro. Tócala para verla en grande")).toBeTruthy();
  expect(screen.getByText("Comprobado en tu teléfono: la semilla coincide con el hash publicado.")).toHaveStyle({
    color: Colors.light.accent,
  });
  expect(
    screen.getByText("Comprobado en tu teléfono: los 3 ganadores salen de la semilla y de la lista de participantes."),
  ).toBeTruthy();
});

// With a single prize the caption drops the ordinal and says `su Bicicleta`.
test("one photo of one prize: its caption and section line", async () => {
  await mostrar(datos([{ titulo: "Bicicleta", ganador: "Ana Pérez", foto: "/api/images/a" }]));
  expect(screen.getByText("LA ENTREGA")).toBeTruthy();
  expect(screen.getByLabelText("Ana Pérez con su Bicicleta. Tócala para verla en grande")).toBeTruthy();
});

// `cambios` receives the finished draw and returns the fields to overwrite. `lineas` lists the
// warnings expected in the danger colour; an empty list means no warning may appear.
test.each([
  {
    caso: "another seed",
    // Swaps the final `e` for `0`, keeping the length. Both checks then fail, and the prize line
    // is matched by a pattern because the first prize to differ depends on the HMAC.
    cambios: (d: Draw) => ({ serverSeed: `${d.serverSeed.slice(0, -1)}0` }),
    lineas: ["La semilla NO coincide con el hash publicado. Avisa al grupo.", /NO sale de la semilla/],
  },
  {
    caso: "a published hash in capitals",
    // Hexadecimal case carries no meaning, and `semillaCoincide` lowers the published hash before
    // comparing.
    cambios: (d: Draw) => ({ commitHash: d.commitHash.toUpperCase() }),
    lineas: [],
  },
  {
    caso: "a swapped second winner",
    cambios: (d: Draw) => {
      // Looks for a number that won nothing, so the altered draw differs from the honest one
      // without repeating a winner.
      const libre = d.participants.find((p) => !d.results.some((r) => r.winningNumber === p.number))!.number;
      // Only the second result changes. The first still matches, so the verdict has to name
      // position 2.
      return { results: d.results.map((r) => (r.position === 2 ? { ...r, winningNumber: libre } : r)) };
    },
    lineas: ["El 2.º premio NO sale de la semilla y de la lista de participantes. Avisa al grupo."],
  },
])("$caso", async ({ cambios, lineas }) => {
  const valor = datos([
    { titulo: "Bicicleta", ganador: "Ana Pérez" },
    { titulo: "Parlante", ganador: "Beto Soto" },
  ]);
  // Builds a new draw around the changed fields, with `cambios` reading the honest one.
  await mostrar({ ...valor, sorteo: { ...valor.sorteo, ...cambios(valor.sorteo) } });
  for (const linea of lineas) expect(screen.getByText(linea)).toHaveStyle({ color: Colors.light.danger });
  if (lineas.length === 0) expect(screen.queryByText(/NO (coincide|sale)/)).toBeNull();
});

test("the details open and close, with every line needed to redo the draw", async () => {
  const valor = datos([
    { titulo: "Bicicleta", ganador: "Ana Pérez" },
    { titulo: "Parlante", ganador: "Beto Soto" },
  ]);
  await mostrar(valor);
  // The button's name changes with its state, so after each press it is looked up again under the
  // new name.
  const alternar = screen.getByRole("button", { name: "Cómo comprobar el sorteo" });
  expect(alternar).toBeCollapsed();
  fireEvent.press(alternar);
  expect(screen.getByRole("button", { name: "Ocultar los detalles" })).toBeExpanded();
  expect(screen.getByText(HASH)).toBeTruthy();
  expect(screen.getByText(SEMILLA)).toBeTruthy();
  const [a, b] = valor.sorteo.results;
  // Each line must carry the message, the count left, the index and the number, which together
  // with the seed and the list are the inputs and outputs of one step.
  for (const r of [a, b]) {
    expect(
      screen.getByText(
        `${r.position}.º premio · mensaje ${r.message} · ${r.participantsLeft} participantes · posición ${r.index} → número ${r.winningNumber}`,
      ),
    ).toBeTruthy();
  }
  expect(screen.getByText("Participantes (30, ordenados)")).toBeTruthy();
  expect(screen.getByText(Array.from({ length: 30 }, (_, i) => i + 1).join(", "))).toBeTruthy();
  expect(screen.getByText("Id de la rifa: 8")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Ocultar los detalles" }));
  // The query matches the whole text, so the shortened seed that stays on screen does not count as
  // the full one.
  expect(screen.queryByText(SEMILLA)).toBeNull();
});

// The round and its randomness are part of every prize message here, so the recalculation passes
// only if the messages are used exactly as received.
test("a draw under a public beacon checks on the phone and names its round, values and link", async () => {
  const beacon = {
    chainHash: "52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971",
    round: 1000,
    roundAt: "2023-08-23T15:59:54.000Z",
    url: "https://faro.example/public/1000",
    randomness: "fe290beca10872ef2fb164d2aa4442de4566183ec51c56ff3cd603d930e54fdd",
    signature: "b44679b9a59af2ec876b1a6b1ad52ea9b1615fc3982b19576350f93447cb1125e342b73a8dd2bacbe47e4b6b63ed5e39",
  };
  // The default count of 30 is repeated just to reach the last parameter, which makes messages
  // such as `tiquela:rifa:8:premio:1:drand:1000:…`.
  const valor = datos(
    [
      { titulo: "Bicicleta", ganador: "Ana Pérez" },
      { titulo: "Parlante", ganador: "Beto Soto" },
    ],
    { beacon },
    30,
    `:drand:${beacon.round}:${beacon.randomness}`,
  );
  await mostrar(valor);
  expect(
    await screen.findByText(
      "Comprobado en tu teléfono: los 2 ganadores salen de la semilla y de la lista de participantes.",
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Cómo comprobar el sorteo" }));
  expect(screen.getByText(/el azar público de la ronda 1000, que salió después del cierre/)).toBeTruthy();
  // These three appear in full, unlike the shortened hash and seed of the summary.
  for (const v of [beacon.chainHash, beacon.randomness, beacon.signature]) expect(screen.getByText(v)).toBeTruthy();
  expect(screen.getByRole("link", { name: "Ver la ronda 1000 en el faro de azar" })).toBeTruthy();
});

test("a draw without a beacon has no beacon lines", async () => {
  await mostrar(datos([{ titulo: "Bicicleta", ganador: "Ana Pérez" }]));
  fireEvent.press(screen.getByRole("button", { name: "Cómo comprobar el sorteo" }));
  expect(screen.queryByText(/azar público/)).toBeNull();
});

test("a raffle not drawn yet shows the service's message and a retry that loads again", async () => {
  // Rejects the first load only; the answer for the retry is queued separately below.
  cargar.mockRejectedValueOnce(new ApiError(404, "NO_ENCONTRADO", "Esta rifa todavía no se sortea"));
  renderConMarco(<Resultado id="8" />);
  expect(await screen.findByText("Esta rifa todavía no se sortea")).toBeTruthy();
  expect(screen.getByRole("heading", { name: "Resultado" })).toBeTruthy();
  // Queued before the press, because pressing the button starts the second load at once.
  cargar.mockResolvedValueOnce(datos([{ titulo: "Bicicleta", ganador: "Ana Pérez" }]));
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Reintentar" })));
  // The heading moves from the generic `Resultado` to the first prize's title once there is data.
  await waitFor(() => expect(screen.getByRole("heading", { name: "Bicicleta" })).toBeTruthy());
  // The failed load brought no draw, so the single call belongs to the retry.
  expect(comprobarPremios).toHaveBeenCalledTimes(1);
});
