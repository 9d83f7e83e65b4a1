/*
 * Runs the raffle management screen through its states: open, cancelled, closed, draft, drawn and
 * failing to load. Requests go through a mocked `api`: `servicio` answers the three loads by path
 * and hands other requests their answers in the order given. No dialog opens; `mostrarDialogo`
 * records its arguments, and a test reads the last call with `ultimoDialogo` and presses one of
 * its buttons with `pulsar`. `peticiones` then lists the requests that named a method. `servicio`
 * has to be called before the load it answers.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import { elegirYSubirImagen } from "@/core/imagenes";
import type { Draw, Raffle } from "@/core/registros";
import { mostrarDialogo } from "@/ui/dialogo";
import { renderConMarco } from "@/ui/pruebas";
import { GestionRifa } from "./GestionRifa";

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
// Focus is reduced to mounting: the focus callback runs as an effect, so the screen loads without
// a navigator.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return { useRouter: () => mockRouter, useFocusEffect: (f: () => void) => useEffect(f, [f]) };
});
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
// Only the picker is replaced; `urlDeImagen` stays real, so `FotoGanador` resolves the fixture's
// photo as usual.
jest.mock("@/core/imagenes", () => ({ ...jest.requireActual("@/core/imagenes"), elegirYSubirImagen: jest.fn() }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

const apiMock = api as jest.Mock;
const dialogoMock = mostrarDialogo as jest.Mock;
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
/**
 * Reads the latest call, so it must be used before another dialog is raised. Buttons default to an
 * empty list because the error dialogs pass only a title and a message.
 */
const ultimoDialogo = () => {
  const [titulo, mensaje, botones = []] = dialogoMock.mock.calls.at(-1);
  return { titulo, mensaje, botones: botones as { texto: string; estilo?: string; alPulsar?: () => unknown }[] };
};
/**
 * Runs the button's handler inside an awaited `act`, so the state updates that follow its promise
 * are applied before the next assertion. A text that matches no button does nothing, so a wrong
 * name shows up only in later expectations.
 */
const pulsar = async (texto: string) => {
  await act(async () => {
    await ultimoDialogo()
      .botones.find((b) => b.texto === texto)
      ?.alPulsar?.();
  });
};

/**
 * 64 characters with distinct ends, since the screen shows the first eight and the last four:
 * "aaaaaaaa…beef".
 */
const HASH = `${"a".repeat(60)}beef`;
const SEMILLA = `${"5".repeat(60)}cafe`;

/**
 * Defaults to an open raffle with one paid number and two prizes, one short of what the draw
 * needs. `createdAt` lies three hours back to match the "hace 3 h" text.
 */
function rifa(cambios: Partial<Raffle> = {}): Raffle {
  return {
    id: "r1",
    title: "Rifa del paseo",
    description: null,
    status: "open",
    totalNumbers: 100,
    pricePerNumber: 1000,
    prizes: [
      { position: 1, title: "Parrilla", imageUrl: null },
      { position: 2, title: "Vino", imageUrl: null },
    ],
    counts: { paid: 1, reserved: 2, available: 97 },
    closesAt: null,
    opensAt: null,
    maxTicketsPerUser: null,
    paymentMethod: null,
    paymentAccount: null,
    paymentHolder: null,
    paymentInfo: null,
    refNumber: 7,
    reservationMinutes: 60,
    createdAt: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    drawCommitHash: HASH,
    winners: [],
    ...cambios,
  };
}

/**
 * Two results from three participants: the first has an owner and a photo, the second neither, so
 * one screen shows both forms. `index` counts from zero into the numbers still left: index 2 of 3,
 * 8, 41 is 41, then index 1 of 3, 8 is 8.
 */
const sorteo: Draw = {
  drawnAt: "2026-12-24T23:00:00.000Z",
  serverSeed: SEMILLA,
  commitHash: HASH,
  participants: [{ number: 3 }, { number: 8 }, { number: 41 }],
  results: [
    {
      position: 1,
      prize: "Parrilla",
      winningNumber: 41,
      winner: "Ana Pérez",
      winnerAvatarUrl: null,
      winnerPhotoUrl: "/images/entrega.jpg",
      message: "r1:1",
      participantsLeft: 3,
      index: 2,
    },
    {
      position: 2,
      prize: "Vino",
      winningNumber: 8,
      winner: null,
      winnerAvatarUrl: null,
      winnerPhotoUrl: null,
      message: "r1:2",
      participantsLeft: 2,
      index: 1,
    },
  ],
};

const ana = { id: "u1", displayName: "Ana Pérez", rut: null, phone: "9 8765 4321", avatarUrl: null };
/**
 * Holders for 41 and 3 but not for 8, in line with the second result's null `winner`.
 */
const pagados = [41, 3].map((number) => ({ id: `t${number}`, number, status: "paid", user: ana }));

/** Answers the loads from the given raffle; other requests take their turn from `respuestas`. */
function servicio(r: () => Raffle, ...respuestas: (unknown | Error)[]) {
  apiMock.mockImplementation(async (ruta: string, o?: { method?: string }) => {
    // `r` is called on each load, so a test can change the raffle between loads.
    if (!o?.method && ruta === "/api/raffles/r1") return { raffle: r() };
    if (!o?.method && ruta === "/api/raffles/r1/draw") return { draw: sorteo };
    if (!o?.method && ruta === "/api/raffles/r1/payments") return { tickets: pagados };
    // Each answer is used once, in order: an `Error` is thrown, a promise is waited for through
    // the async return, and an exhausted queue gives undefined. A request without a method to some
    // other path would take a turn too.
    const siguiente = respuestas.shift();
    if (siguiente instanceof Error) throw siguiente;
    return siguiente;
  });
}
/**
 * Calls without a method, as the loads are, drop out; what remains is path, method and body.
 */
const peticiones = () => apiMock.mock.calls.filter(([, o]) => o?.method).map(([ruta, o]) => [ruta, o.method, o.body]);

beforeEach(() => {
  jest.clearAllMocks();
});

test("an open raffle with fewer paid than prizes: rows, the note, and its buttons", async () => {
  servicio(() => rifa());
  renderConMarco(<GestionRifa id="r1" />);
  expect(await screen.findByRole("heading", { name: "Parrilla" })).toBeTruthy();
  expect(screen.getByText("RIFA DEL PASEO")).toBeTruthy();
  expect(screen.getByText("y Vino")).toBeTruthy();
  // Matched as patterns because the publication day moves with the clock, so only its shape is
  // checked; `\p{L}` needs the `u` flag.
  for (const texto of [
    "1 de 100 números pagados",
    "2 premios definidos",
    "Abierta · se pueden apartar números",
    "^Hash publicado el \\d+ de \\p{L}+$",
  ]) {
    expect(screen.getByText(new RegExp(texto, "u"))).toBeTruthy();
  }
  expect(screen.getByText("aaaaaaaa…beef")).toBeTruthy();
  expect(screen.getByText(/comprobar que coincide con el hash que publicaste hace 3 h\.$/)).toBeTruthy();
  expect(screen.getByText("Para sortear hacen falta al menos 2 números pagados, uno por premio.")).toBeTruthy();
  fireEvent.press(boton("2 apartados sin pagar"));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: "/gestion/pagos", params: { rifa: "r1" } });
  fireEvent.press(boton("Editar la rifa"));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: "/gestion/nueva", params: { id: "r1" } });
  for (const b of ["Ver pagos", "Cerrar la rifa", "Cancelar la rifa", "Borrar la rifa"]) expect(boton(b)).toBeTruthy();
});

test("a cancelled raffle: no footer, only the delete button, the state row with the clock", async () => {
  servicio(() => rifa({ status: "cancelled" }));
  renderConMarco(<GestionRifa id="r1" />);
  expect(await screen.findByText("Cancelada")).toBeTruthy();
  // An exact list, so a footer button left on a cancelled raffle would fail here.
  expect(screen.getAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual(["Volver", "Borrar la rifa"]);
  expect(screen.queryByText(/Al sortear se revela/)).toBeNull();
});

test("closing with unpaid numbers asks again instead of failing; releasing closes and reloads", async () => {
  let estado: Raffle["status"] = "open";
  servicio(
    () => rifa({ status: estado }),
    new ApiError(409, "HAY_RESERVAS_SIN_PAGAR", "Hay reservas sin pagar", [], { numbers: [12, 3, 40] }),
    {},
  );
  renderConMarco(<GestionRifa id="r1" />);
  fireEvent.press(await screen.findByRole("button", { name: "Cerrar la rifa" }));
  expect(ultimoDialogo()).toMatchObject({
    titulo: "¿Cerrar la rifa?",
    mensaje: "Ya no se podrán apartar números ni confirmar pagos. Después podrás sortear.",
  });
  await pulsar("Cerrar la rifa");
  // The service sends 12, 3, 40 and the question lists them sorted. For this error code the
  // question takes the place of the failure dialog, which the test's last line confirms.
  expect(ultimoDialogo()).toMatchObject({
    titulo: "Hay números sin pagar",
    mensaje: "Números 3, 12 y 40 están apartados pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo.",
  });
  expect(ultimoDialogo().botones.map((b) => [b.texto, b.estilo])).toEqual([
    ["Volver", "cancel"],
    ["Liberar y cerrar", "destructive"],
  ]);
  // Changed before the second close, because the reload that follows it reads this variable and
  // must find the raffle closed.
  estado = "closed";
  await pulsar("Liberar y cerrar");
  // The first attempt does not ask for a release; only accepting the second question sends
  // `releaseUnpaid: true`.
  expect(peticiones()).toEqual([
    ["/api/raffles/r1/close", "POST", { releaseUnpaid: false }],
    ["/api/raffles/r1/close", "POST", { releaseUnpaid: true }],
  ]);
  expect(await screen.findByRole("heading", { name: "Sortear" })).toBeTruthy();
  expect(boton("Ejecutar el sorteo")).toBeTruthy();
  expect(dialogoMock.mock.calls.map(([t]) => t)).not.toContain("No se pudo completar");
});

test("the draw asks first; while it runs every button is off and its own shows a spinner", async () => {
  // Resolves the queued promise, which holds the draw request open long enough to observe the busy
  // state.
  let terminar!: () => void;
  servicio(
    () => rifa({ status: "closed", counts: { paid: 3, reserved: 0, available: 97 } }),
    new Promise<void>((ok) => {
      terminar = ok;
    }),
  );
  renderConMarco(<GestionRifa id="r1" />);
  fireEvent.press(await screen.findByRole("button", { name: "Ejecutar el sorteo" }));
  expect(ultimoDialogo().titulo).toBe("¿Ejecutar el sorteo?");
  expect(ultimoDialogo().botones.map((b) => [b.texto, b.estilo])).toEqual([
    ["Todavía no", "cancel"],
    ["Sortear", undefined],
  ]);
  // Not awaited, unlike `pulsar`: waiting for the handler could hang on a request that has not
  // finished.
  act(() => {
    ultimoDialogo().botones[1].alPulsar?.();
  });
  expect(boton("Ejecutar el sorteo")).toBeBusy();
  expect(boton("Cancelar la rifa")).toBeDisabled();
  expect(boton("Borrar la rifa")).toBeDisabled();
  await act(async () => terminar());
  expect(boton("Borrar la rifa")).toBeEnabled();
});

test("a failed publish reports it and keeps the screen", async () => {
  servicio(() => rifa({ status: "draft" }), new ApiError(400, "FECHA_PASADA", "La fecha del sorteo ya pasó"));
  renderConMarco(<GestionRifa id="r1" />);
  const publicar = await screen.findByRole("button", { name: "Publicar" });
  // Publishing asks nothing first: the press itself sends the request, so the press is what `act`
  // waits on.
  await act(async () => fireEvent.press(publicar));
  expect(dialogoMock).toHaveBeenCalledWith("No se pudo completar", "La fecha del sorteo ya pasó");
  expect(screen.getByText("Borrador · nadie la ve todavía")).toBeTruthy();
  expect(boton("Publicar")).toBeEnabled();
});

test("delete: the question, then back on success; a failure says so and the screen stays", async () => {
  // The first delete takes the error and the second the empty answer, so one test covers both
  // staying and leaving.
  servicio(() => rifa({ counts: { paid: 1, reserved: 1, available: 98 } }), new ApiError(500, "ERROR", "Falló"), {});
  renderConMarco(<GestionRifa id="r1" />);
  fireEvent.press(await screen.findByRole("button", { name: "Borrar la rifa" }));
  expect(ultimoDialogo().mensaje).toBe(
    "Tiene 1 número pagado y 1 apartado: se borran con ella y ya no sabrás a quién devolver el dinero. Si solo quieres pararla, mejor cancélala. Esto no se puede deshacer.",
  );
  await pulsar("Borrar");
  expect(dialogoMock).toHaveBeenLastCalledWith("No se pudo borrar", "Falló");
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(boton("Borrar la rifa")).toBeEnabled();
  fireEvent.press(boton("Borrar la rifa"));
  await pulsar("Borrar");
  expect(peticiones().map(([r, m]) => [r, m])).toEqual([
    ["/api/raffles/r1", "DELETE"],
    ["/api/raffles/r1", "DELETE"],
  ]);
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
});

test("a drawn raffle: winners with their photo controls and the proof, no status card", async () => {
  (elegirYSubirImagen as jest.Mock).mockResolvedValueOnce("/images/nueva.jpg");
  // The queued `{}` answers the upload; the removal later in the test finds the queue empty and
  // gets undefined.
  servicio(() => rifa({ status: "drawn" }), {});
  renderConMarco(<GestionRifa id="r1" />);
  expect(await screen.findByRole("heading", { name: "Resultado" })).toBeTruthy();
  expect(screen.queryByText(/números pagados/)).toBeNull();
  expect(screen.queryByText(/Hash publicado/)).toBeNull();
  expect(screen.getByText("Ana Pérez")).toBeTruthy();
  expect(screen.getByText("Sin dueño")).toBeTruthy();
  expect(screen.getByText("2.º premio · Vino")).toBeTruthy();
  // `drawnAt` is 23:00 UTC, so the expected 8:00 p. m. rests on dates being shown three hours
  // behind UTC.
  expect(screen.getByText("Sorteado el 24 de diciembre, 8:00 p. m. entre 3 números")).toBeTruthy();
  expect(screen.getByText("hash aaaaaaaa…beef")).toBeTruthy();
  expect(screen.getByText("semilla 55555555…cafe")).toBeTruthy();
  expect(screen.getByText(/1.º premio · mensaje r1:1 · 3 participantes · posición 2 → número 41/)).toBeTruthy();
  // Only the number with an owner gets the message to its winner.
  const aviso = screen.getAllByRole("link", { name: "Avisarle a Ana Pérez por WhatsApp que ganó" });
  expect(aviso).toHaveLength(1);
  expect(screen.getByText("Avisarle al ganador por WhatsApp")).toBeTruthy();
  // The second prize has no photo yet: its upload goes to that prize and reloads.
  await act(async () => fireEvent.press(boton("Subir foto del ganador")));
  expect(peticiones()).toEqual([["/api/raffles/r1/prizes/2/winner-photo", "PATCH", { imageUrl: "/images/nueva.jpg" }]]);
  fireEvent.press(boton("Quitar la foto del 1.º premio"));
  expect(ultimoDialogo()).toMatchObject({
    titulo: "¿Quitar la foto?",
    mensaje: "Deja de verse en el resultado del 1.º premio.",
  });
  await pulsar("Quitar");
  // Read with `at(-1)` because the earlier upload is still in the list; a null `imageUrl` is what
  // asks for removal.
  expect(peticiones().at(-1)).toEqual(["/api/raffles/r1/prizes/1/winner-photo", "PATCH", { imageUrl: null }]);
});

test("a failed first load shows the error with a retry", async () => {
  apiMock.mockRejectedValueOnce(new ApiError(404, "NO_EXISTE", "Esa rifa no existe"));
  renderConMarco(<GestionRifa id="r1" />);
  expect(await screen.findByText("Esa rifa no existe")).toBeTruthy();
  expect(screen.getByRole("heading", { name: "Rifa" })).toBeTruthy();
  // The rejection above served a single call; from here the loads succeed, so the retry can show
  // the raffle.
  servicio(() => rifa());
  await act(async () => fireEvent.press(boton("Reintentar")));
  expect(screen.getByRole("heading", { name: "Parrilla" })).toBeTruthy();
});
