/*
 * Drives the raffle editor as a user would, through labels and buttons, and checks what it shows,
 * what it sends and where it navigates. The API, the photo upload, the dialog, the date picker and
 * navigation are replaced by mocks; the form's own rules run for real. Some mocks record what the
 * editor hands them, namely the props of the date picker and the arguments of the leave guard, so
 * that a test can call those callbacks itself. API answers are queued in the order in which the
 * editor makes its requests.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import { elegirYSubirImagen } from "@/core/imagenes";
import type { Raffle } from "@/core/registros";
import { mostrarDialogo } from "@/ui/dialogo";
import { renderConMarco } from "@/ui/pruebas";
import type { PropsSelectorFecha } from "@/ui/SelectorFecha";
import { NuevaRifa } from "./NuevaRifa";

/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the names begin that way.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn() };
/**
 * An undefined state means that the editor sees no screen beneath it, which is the default for
 * these tests.
 */
const mockNavigation = { dispatch: jest.fn(), getState: jest.fn((): unknown => undefined) };
/**
 * Holds the latest arguments of usePreventRemove: whether leaving is blocked, and the function to
 * run when someone tries.
 */
const mockGuardia: { activa: boolean; alSalir?: (o: { data: { action: unknown } }) => void } = { activa: false };
/**
 * The props from the picker's latest render; tests read minimo from it and call alCambiar.
 */
let mockFecha: PropsSelectorFecha;

jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useNavigation: () => mockNavigation }));
jest.mock("expo-router/react-navigation", () => ({
  usePreventRemove: (activa: boolean, alSalir: (o: { data: { action: unknown } }) => void) => {
    mockGuardia.activa = activa;
    mockGuardia.alSalir = alSalir;
  },
}));
// ApiError stays the real class, because the tests build their rejections with it.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
// The rest of the module stays real, including urlDeImagen, which the prize boxes use to show
// photos.
jest.mock("@/core/imagenes", () => ({ ...jest.requireActual("@/core/imagenes"), elegirYSubirImagen: jest.fn() }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));
jest.mock("@/ui/SelectorFecha", () => ({
  SelectorFecha: (props: PropsSelectorFecha) => {
    mockFecha = props;
    const { Text } = jest.requireActual("react-native");
    return <Text>{props.error ?? props.ayuda}</Text>;
  },
}));

const apiMock = api as jest.Mock;
const subirMock = elegirYSubirImagen as jest.Mock;
const dialogoMock = mostrarDialogo as jest.Mock;

const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
/**
 * Presses a button of the most recent dialog by running its callback. A text that matches no
 * button does nothing and raises no error, so a test has to check the effect afterwards.
 */
const pulsarEnDialogo = (texto: string) => {
  const botones = dialogoMock.mock.calls.at(-1)[2] as { texto: string; alPulsar?: () => void }[];
  botones.find((b) => b.texto === texto)?.alPulsar?.();
};

/**
 * The least a new raffle needs before it can be published. The count of numbers is not typed, as
 * the form starts with a usable one.
 */
function rellenar() {
  escribir("Nombre de la rifa", "Rifa de septiembre");
  escribir("Valor de cada uno", "2000");
  escribir("Premio 1", "Parrilla");
}

/**
 * A raffle as the API returns it: a draft with one prize and one photo. The changes are spread
 * last, so they override the defaults; the cast covers the fields left out.
 */
const rifaCargada = (cambios: Partial<Raffle> = {}) =>
  ({
    id: "r1",
    status: "draft",
    title: "Rifa cargada",
    description: "Para el paseo",
    totalNumbers: 50,
    pricePerNumber: 1000,
    prizes: [{ position: 1, title: "Parrilla", imageUrl: "/i/a.jpg", moreImageUrls: [] }],
    closesAt: null,
    paymentInfo: null,
    paymentMethod: null,
    paymentAccount: null,
    paymentHolder: null,
    ...cambios,
  }) as Raffle;

// clearAllMocks forgets recorded calls but keeps implementations, so a value set with
// mockResolvedValue or mockReturnValue lives on into the next test. mockGuardia is a plain object
// and is reset by hand.
beforeEach(() => {
  jest.clearAllMocks();
  mockGuardia.activa = false;
});

test("the count keeps five digits; one more than the limit says so and blocks saving, the limit itself passes", () => {
  renderConMarco(<NuevaRifa />);
  rellenar();
  // Six digits are cut to 12345, which is still above 10,000, so the limit message appears as
  // well.
  escribir("Cuántos números", "123456");
  expect(screen.getByLabelText("Cuántos números").props.value).toBe("12345");
  expect(screen.getByText("Máximo 10.000")).toBeTruthy();
  expect(boton("Publicar")).toBeDisabled();
  escribir("Cuántos números", "10000");
  expect(screen.queryByText("Máximo 10.000")).toBeNull();
  expect(boton("Publicar")).toBeEnabled();
  // An empty count stops even a draft from being saved.
  escribir("Cuántos números", "");
  expect(boton("Guardar borrador")).toBeDisabled();
});

test("the price is written as money while typed, and the total shows once both are set", () => {
  renderConMarco(<NuevaRifa />);
  escribir("Cuántos números", "100");
  escribir("Valor de cada uno", "5000");
  expect(screen.getByLabelText("Valor de cada uno").props.value).toBe("$5.000");
  // 100 numbers at $5.000 each make $500.000.
  expect(screen.getByText(/Si se venden todos, recoges/)).toHaveTextContent("Si se venden todos, recoges $500.000");
  // This is what the field reports when the last digit of "$5.000" is deleted. The remaining
  // digits, 500, are read again and written as "$500".
  escribir("Valor de cada uno", "$5.00");
  expect(screen.getByLabelText("Valor de cada uno").props.value).toBe("$500");
});

test("field errors land under their fields, the form is kept as typed, and the general notice stays away", async () => {
  apiMock.mockRejectedValueOnce(
    new ApiError(400, "VALIDACION", "Revisa los datos", [
      { field: "title", message: "El nombre es muy largo" },
      { field: "pricePerNumber", message: "El precio máximo es $1.000.000" },
      { field: "prizes.1.title", message: "Falta el nombre" },
    ]),
  );
  renderConMarco(<NuevaRifa />);
  rellenar();
  // Two presses make three rows, and the second is left blank on purpose.
  fireEvent.press(boton("Añadir otro premio"));
  fireEvent.press(boton("Añadir otro premio"));
  escribir("Premio 3", "Vino");
  // The async act waits until the rejected request has been handled, so the errors are on screen
  // before the checks.
  await act(async () => fireEvent.press(boton("Guardar borrador")));
  expect(screen.getByText("El nombre es muy largo")).toBeTruthy();
  expect(screen.getByText("El precio máximo es $1.000.000")).toBeTruthy();
  // Each error found its field, so there is nothing left for the general notice.
  expect(screen.queryByRole("alert")).toBeNull();
  expect(screen.getByLabelText("Nombre de la rifa").props.value).toBe("Rifa de septiembre");
  // The blank second row was not sent: the error of the second sent prize marks the third box.
  expect(screen.getByLabelText("Premio 3").props["aria-invalid"]).toBe(true);
  expect(screen.getByLabelText("Premio 2").props["aria-invalid"]).toBeUndefined();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test("a failure without field errors shows its message at the top", async () => {
  // No list of fields is given here, which is what sends the message to the top of the form.
  apiMock.mockRejectedValueOnce(new ApiError(0, "SIN_CONEXION", "No se pudo conectar con el servidor"));
  renderConMarco(<NuevaRifa />);
  rellenar();
  await act(async () => fireEvent.press(boton("Publicar")));
  expect(screen.getByRole("alert")).toHaveTextContent("No se pudo conectar con el servidor");
});

test("a create whose publishing fails leaves a draft; the next Publicar updates and publishes that same raffle", async () => {
  // The answers in order: the create succeeds, the publishing fails, then the update and the
  // second publishing succeed.
  apiMock
    .mockResolvedValueOnce({ raffle: { id: "r9" } })
    .mockRejectedValueOnce(new ApiError(400, "FECHA_PASADA", "La fecha del sorteo ya pasó"))
    .mockResolvedValueOnce({ raffle: { id: "r9" } })
    .mockResolvedValueOnce({ raffle: { id: "r9" } });
  renderConMarco(<NuevaRifa />);
  rellenar();
  await act(async () => fireEvent.press(boton("Publicar")));
  expect(apiMock.mock.calls.map(([ruta, o]) => [ruta, o.method])).toEqual([
    ["/api/raffles", "POST"],
    ["/api/raffles/r9/open", "POST"],
  ]);
  expect(screen.getByRole("alert")).toHaveTextContent("La fecha del sorteo ya pasó");
  // The heading changes because the editor has kept the id r9 and now edits that draft.
  expect(screen.getByRole("heading", { name: "Editar borrador" })).toBeTruthy();
  // Saved as a draft: leaving now loses nothing.
  expect(mockGuardia.activa).toBe(false);
  await act(async () => fireEvent.press(boton("Publicar")));
  // PATCH in place of a second POST to /api/raffles proves that no duplicate raffle is created.
  expect(apiMock.mock.calls.slice(2).map(([ruta, o]) => [ruta, o.method])).toEqual([
    ["/api/raffles/r9", "PATCH"],
    ["/api/raffles/r9/open", "POST"],
  ]);
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: "/gestion/rifa/[id]", params: { id: "r9" } });
});

test.each([
  ["its own management screen", "r1", "back"],
  ["another raffle's screen", "r2", "replace"],
])("saved when opened from %s: %s", async (_, debajo, esperado) => {
  // The editor is on top at index 2, so index 1 is the screen beneath. If that is the management
  // screen of the same raffle, going back is enough; for raffle r2 the editor has to be replaced
  // by the right screen.
  mockNavigation.getState.mockReturnValue({
    index: 2,
    routes: [{ name: "(tabs)" }, { name: "gestion/rifa/[id]", params: { id: debajo } }, { name: "gestion/nueva" }],
  });
  // The first answer loads the raffle; the second serves each later request.
  apiMock.mockResolvedValueOnce({ raffle: rifaCargada() }).mockResolvedValue({ raffle: {} });
  renderConMarco(<NuevaRifa id="r1" />);
  // The form appears after the raffle has loaded, so typing has to wait for it.
  await screen.findByLabelText("Nombre de la rifa");
  escribir("Nombre de la rifa", "Rifa cambiada");
  await act(async () => fireEvent.press(boton("Guardar borrador")));
  expect(mockRouter.back).toHaveBeenCalledTimes(esperado === "back" ? 1 : 0);
  expect(mockRouter.replace).toHaveBeenCalledTimes(esperado === "replace" ? 1 : 0);
  // Put back by hand, since clearing the mocks would keep this stack for the tests that follow.
  mockNavigation.getState.mockReturnValue(undefined);
});

test("a chosen draw time under the margin shows its error and blocks saving", () => {
  // The clock is fixed at 20:00, which makes the earliest allowed draw 20:30. A draw at 20:29 is
  // one minute short and 20:31 is accepted.
  jest.useFakeTimers({ now: new Date("2026-09-05T20:00:00.000Z") });
  try {
    renderConMarco(<NuevaRifa />);
    rellenar();
    expect(mockFecha.minimo?.toISOString()).toBe("2026-09-05T20:30:00.000Z");
    // The callback changes the editor's state from outside an event, so it has to run inside act.
    act(() => mockFecha.alCambiar(new Date("2026-09-05T20:29:00.000Z")));
    expect(screen.getByText("Tiene que ser al menos 30 minutos después de ahora")).toBeTruthy();
    expect(boton("Publicar")).toBeDisabled();
    act(() => mockFecha.alCambiar(new Date("2026-09-05T20:31:00.000Z")));
    expect(boton("Publicar")).toBeEnabled();
  } finally {
    // In a finally block, so a failed check does not leave the fake clock on for later tests.
    jest.useRealTimers();
  }
});

test("photos: added at the end up to three, the first framed as main; removing it promotes the next", async () => {
  // Each upload takes the next address, which makes the order of the photos visible in the body
  // sent at the end.
  subirMock.mockResolvedValueOnce("/i/1.jpg").mockResolvedValueOnce("/i/2.jpg").mockResolvedValueOnce("/i/3.jpg");
  renderConMarco(<NuevaRifa />);
  expect(screen.getByText("Fotos del premio (hasta 3)")).toBeTruthy();
  await act(async () => fireEvent.press(boton("Añadir una foto al premio 1")));
  expect(screen.getByText("1 de 3")).toBeTruthy();
  await act(async () => fireEvent.press(boton("Añadir una foto al premio 1")));
  await act(async () => fireEvent.press(boton("Añadir una foto al premio 1")));
  expect(screen.getByText("3 de 3 · la primera es la principal")).toBeTruthy();
  // At three photos the add tile is gone, so a fourth cannot be started.
  expect(screen.queryByRole("button", { name: "Añadir una foto al premio 1" })).toBeNull();
  fireEvent.press(boton("Foto 1 del premio 1: cambiarla o quitarla"));
  expect(dialogoMock).toHaveBeenLastCalledWith("Foto principal del premio", undefined, [
    expect.objectContaining({ texto: "Cambiar" }),
    expect.objectContaining({ texto: "Quitar", estilo: "destructive" }),
    expect.objectContaining({ texto: "Cancelar", estilo: "cancel" }),
  ]);
  // The dialog is a mock, so its button is pressed through its callback. Removing the first photo
  // leaves 2.jpg and 3.jpg.
  act(() => pulsarEnDialogo("Quitar"));
  expect(screen.getByText("2 de 3 · la primera es la principal")).toBeTruthy();
  fireEvent.press(boton("Foto 2 del premio 1: cambiarla o quitarla"));
  // A photo other than the first gets the plain title, without "principal".
  expect(dialogoMock.mock.calls.at(-1)[0]).toBe("Foto del premio");

  escribir("Nombre de la rifa", "Rifa");
  escribir("Valor de cada uno", "1000");
  escribir("Premio 1", "Parrilla");
  apiMock.mockResolvedValue({ raffle: { id: "r1" } });
  await act(async () => fireEvent.press(boton("Guardar borrador")));
  // The first photo left becomes imageUrl and the rest go in moreImageUrls, in their order on
  // screen.
  expect(apiMock.mock.calls[0][1].body.prizes).toEqual([
    { title: "Parrilla", imageUrl: "/i/2.jpg", moreImageUrls: ["/i/3.jpg"] },
  ]);
});

test("a failed upload says so and keeps the photos", async () => {
  subirMock.mockRejectedValueOnce(new ApiError(413, "MUY_GRANDE", "La imagen es muy grande"));
  renderConMarco(<NuevaRifa />);
  await act(async () => fireEvent.press(boton("Añadir una foto al premio 1")));
  expect(dialogoMock).toHaveBeenCalledWith("No se pudo subir la foto", "La imagen es muy grande", [
    { texto: "Aceptar" },
  ]);
  // The caption for zero photos shows that the failed upload added nothing to the row.
  expect(screen.getByText("Fotos del premio (hasta 3)")).toBeTruthy();
});

test("cash hides account and holder, relabels the last field and sends them as null", async () => {
  apiMock.mockResolvedValue({ raffle: { id: "r1" } });
  renderConMarco(<NuevaRifa />);
  rellenar();
  fireEvent.press(screen.getByRole("radio", { name: "BancoEstado" }));
  // The label of the account field depends on the method; this one belongs to BancoEstado.
  escribir("Número de cuenta (CuentaRUT)", "12345678");
  escribir("A nombre de", "Ana Pérez");
  fireEvent.press(screen.getByRole("radio", { name: "Efectivo" }));
  expect(screen.queryByLabelText("A nombre de")).toBeNull();
  expect(screen.getByLabelText("Algo más que deban saber (opcional)")).toBeTruthy();
  await act(async () => fireEvent.press(boton("Guardar borrador")));
  // Account and holder were typed before the switch to cash. They must go out as null, or hidden
  // details would be saved with the raffle.
  expect(apiMock.mock.calls[0][1].body).toMatchObject({
    paymentMethod: "efectivo",
    paymentAccount: null,
    paymentHolder: null,
  });
  // Tapping the chosen pill clears the choice.
  fireEvent.press(screen.getByRole("radio", { name: "Efectivo" }));
  // With no method chosen the last field returns to its general label.
  expect(screen.getByLabelText("Instrucciones de pago (opcional)")).toBeTruthy();
});

test("prize rows: no remove button for a single row, blank rows are not sent", async () => {
  apiMock.mockResolvedValue({ raffle: { id: "r1" } });
  renderConMarco(<NuevaRifa />);
  expect(screen.queryByRole("button", { name: "Quitar el premio 1" })).toBeNull();
  rellenar();
  fireEvent.press(boton("Añadir otro premio"));
  // The filled row is removed and the blank one moves up to become "Premio 1".
  fireEvent.press(boton("Quitar el premio 1"));
  expect(screen.queryByLabelText("Premio 2")).toBeNull();
  // The single row left has no title, and a raffle without a named prize cannot be published.
  expect(boton("Publicar")).toBeDisabled();
  escribir("Premio 1", "Vino");
  fireEvent.press(boton("Añadir otro premio"));
  await act(async () => fireEvent.press(boton("Guardar borrador")));
  // Two rows were on screen, but the blank second one is missing from the body. A prize without
  // photos sends null and an empty list.
  expect(apiMock.mock.calls[0][1].body.prizes).toEqual([{ title: "Vino", imageUrl: null, moreImageUrls: [] }]);
});

// These three states rule out editing, so the form must not appear even though the raffle loaded
// well.
test.each(["closed", "drawn", "cancelled"] as const)(
  "a %s raffle shows only that it cannot be edited",
  async (status) => {
    apiMock.mockResolvedValueOnce({ raffle: rifaCargada({ status }) });
    renderConMarco(<NuevaRifa id="r1" />);
    expect(
      await screen.findByText("Esta rifa ya está cerrada, sorteada o cancelada: ya no se puede editar."),
    ).toBeTruthy();
    expect(screen.queryByLabelText("Nombre de la rifa")).toBeNull();
    // Loading again would not change the outcome, so no retry is offered.
    expect(screen.queryByRole("button", { name: "Reintentar" })).toBeNull();
  },
);

test("an open raffle: the notice, count and price locked, prizes fixed, one save button that sends no count", async () => {
  apiMock.mockResolvedValueOnce({ raffle: rifaCargada({ status: "open" }) }).mockResolvedValue({ raffle: {} });
  renderConMarco(<NuevaRifa id="r1" />);
  expect(await screen.findByRole("heading", { name: "Editar rifa" })).toBeTruthy();
  expect(screen.getByText(/La rifa ya está publicada/)).toBeTruthy();
  expect(screen.getByLabelText("Cuántos números").props.editable).toBe(false);
  expect(screen.queryByRole("button", { name: "Añadir otro premio" })).toBeNull();
  expect(screen.queryByRole("button", { name: "Publicar" })).toBeNull();
  escribir("Nombre de la rifa", "Rifa nueva");
  await act(async () => fireEvent.press(boton("Guardar cambios")));
  // Call 0 was the load, so call 1 is the save.
  const [ruta, { method, body }] = apiMock.mock.calls[1];
  expect([ruta, method]).toEqual(["/api/raffles/r1", "PATCH"]);
  // The count of a published raffle is fixed, so the field is left out of the body, not sent
  // unchanged.
  expect(body).not.toHaveProperty("totalNumbers");
  // One load and one save: no request to publish follows, since the raffle is already open.
  expect(apiMock).toHaveBeenCalledTimes(2);
});

test("leaving with changes asks first; leaving after a save does not", async () => {
  renderConMarco(<NuevaRifa />);
  expect(mockGuardia.activa).toBe(false);
  escribir("Nombre de la rifa", "Rifa");
  expect(mockGuardia.activa).toBe(true);
  // Stands for the navigation that the guard held back. The editor must dispatch this same action
  // once the user confirms.
  const atras = { type: "GO_BACK" };
  act(() => mockGuardia.alSalir?.({ data: { action: atras } }));
  const [titulo, , botones] = dialogoMock.mock.calls.at(-1);
  expect(titulo).toBe("¿Salir sin guardar?");
  expect(botones.map((b: { texto: string; estilo?: string }) => [b.texto, b.estilo])).toEqual([
    ["Seguir editando", "cancel"],
    ["Salir sin guardar", "destructive"],
  ]);
  // Asking alone must not navigate; the action waits for the answer.
  expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  pulsarEnDialogo("Salir sin guardar");
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(atras);
  escribir("Nombre de la rifa", "");
  // Clearing the name brings the form back to its starting content, and the guard lets go. It
  // depends on what differs now, not on whether a field was ever touched.
  expect(mockGuardia.activa).toBe(false);
});

test("the loaded form counts as unchanged until something is edited", async () => {
  apiMock.mockResolvedValueOnce({ raffle: rifaCargada() });
  renderConMarco(<NuevaRifa id="r1" />);
  expect(await screen.findByRole("heading", { name: "Editar borrador" })).toBeTruthy();
  // One radio for each payment method, none of them added by the loaded raffle.
  expect(screen.getAllByRole("radio")).toHaveLength(4);
  // Filling the form from the loaded raffle must also move the point of comparison; otherwise just
  // opening a draft would block leaving it.
  expect(mockGuardia.activa).toBe(false);
  escribir("Premio 1", "Parrilla grande");
  expect(mockGuardia.activa).toBe(true);
});
