/*
 * These tests render the sign-in screen with the session and the router mocked, so no request or
 * navigation leaves the test. Each one sets up the session it needs before rendering, then types,
 * presses or submits through accessible labels and roles and checks what the screen shows or which
 * mock was called. Where the moment matters, a promise settled by the test holds the screen in its
 * busy state, and fake timers step through the automatic retries.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { SessionState } from "@/core/sesion";
import { renderConMarco } from "@/ui/pruebas";
import { Login } from "./Login";
import { pendiente, sesionDePrueba } from "./pruebas";

/**
 * The mock factory below closes over this variable and reads it at each useSession call, so a test
 * can swap the session as long as it does so before rendering. Jest hoists jest.mock above the
 * imports and accepts outside variables in a factory only when their names start with "mock".
 */
let mockSesion: SessionState;
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

const entrar = () => screen.getByRole("button", { name: "Entrar" });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);

// The router mock is shared by the whole file, so its recorded calls are cleared here; otherwise
// one test's navigation would count in the next.
beforeEach(() => {
  mockSesion = sesionDePrueba();
  jest.clearAllMocks();
});

// Only the empty string disables the button. The row with a single space in both fields pins that
// nothing is trimmed before the check.
test.each([
  ["", "", false],
  ["a", "", false],
  ["", "x", false],
  ["a", "x", true],
  [" ", " ", true],
])("e-mail %p and password %p: Entrar enabled %p", (email, password, habilitado) => {
  renderConMarco(<Login />);
  escribir("Correo", email);
  escribir("Contraseña", password);
  if (habilitado) expect(entrar()).toBeEnabled();
  else expect(entrar()).toBeDisabled();
});

test("sends the texts as typed, busy meanwhile, and usable again after a refusal", async () => {
  const envio = pendiente();
  mockSesion = sesionDePrueba({ iniciarSesion: jest.fn(() => envio.promesa) });
  renderConMarco(<Login />);
  escribir("Correo", " ana@correo.cl ");
  escribir("Contraseña", "secreta1");
  fireEvent.press(entrar());
  expect(mockSesion.iniciarSesion).toHaveBeenCalledWith(" ana@correo.cl ", "secreta1");
  expect(entrar()).toBeBusy();
  // The second press lands while the first promise is still pending, and the count of one proves
  // that a busy button starts no second sign-in.
  fireEvent.press(entrar());
  expect(mockSesion.iniciarSesion).toHaveBeenCalledTimes(1);
  // Rejecting inside an async act lets the screen handle the failure and render again before the
  // next lines look at it.
  await act(async () => envio.rechazar(new ApiError(401, "CREDENCIALES", "Correo o contraseña incorrectos")));
  expect(screen.getByRole("alert")).toHaveTextContent("Correo o contraseña incorrectos");
  expect(entrar()).toBeEnabled();
});

test("the start-up's connection notice shows until a sign-in attempt replaces it", async () => {
  mockSesion = sesionDePrueba({
    avisoInicial: "No se pudo conectar con el servidor",
    iniciarSesion: jest.fn(async () => {
      throw new ApiError(401, "CREDENCIALES", "Correo o contraseña incorrectos");
    }),
  });
  renderConMarco(<Login />);
  expect(screen.getByRole("alert")).toHaveTextContent("No se pudo conectar con el servidor");
  escribir("Correo", "ana@correo.cl");
  escribir("Contraseña", "x");
  // avisoInicial is still set in the session after this attempt; the notice gives way because the
  // screen's own error takes precedence.
  await act(async () => fireEvent.press(entrar()));
  expect(screen.getByRole("alert")).toHaveTextContent("Correo o contraseña incorrectos");
});

test("beside the connection notice: Reintentar, and a retry every 15 s while it shows", async () => {
  jest.useFakeTimers();
  try {
    const reintento = pendiente();
    mockSesion = sesionDePrueba({
      avisoInicial: "No se pudo conectar con el servidor",
      reintentarInicio: jest.fn(() => reintento.promesa),
      iniciarSesion: jest.fn(async () => {
        throw new ApiError(401, "CREDENCIALES", "Correo o contraseña incorrectos");
      }),
    });
    renderConMarco(<Login />);
    const boton = screen.getByRole("button", { name: "Reintentar" });
    fireEvent.press(boton);
    expect(mockSesion.reintentarInicio).toHaveBeenCalledTimes(1);
    expect(boton).toBeBusy();
    await act(async () => reintento.resolver());
    expect(boton).toBeEnabled();

    // The press above did not move the fake clock, so the interval that began on mounting is still
    // at zero. 14,999 ms leaves the count at the manual call alone, one more millisecond brings
    // the second call, and another 15,000 the third.
    act(() => jest.advanceTimersByTime(14_999));
    expect(mockSesion.reintentarInicio).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(mockSesion.reintentarInicio).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(15_000));
    expect(mockSesion.reintentarInicio).toHaveBeenCalledTimes(3);

    // An error of the screen's own replaces the notice, and the retries stop with it.
    escribir("Correo", "ana@correo.cl");
    escribir("Contraseña", "x");
    await act(async () => fireEvent.press(entrar()));
    expect(screen.queryByRole("button", { name: "Reintentar" })).toBeNull();
    // A minute would hold four more ticks, so a count still at three shows that the interval was
    // cleared when the notice unmounted.
    act(() => jest.advanceTimersByTime(60_000));
    expect(mockSesion.reintentarInicio).toHaveBeenCalledTimes(3);
  } finally {
    // Restored in finally so that a failed expectation does not leave later tests running on fake
    // timers.
    jest.useRealTimers();
  }
});

test("without the notice there is neither Reintentar nor any retry", () => {
  jest.useFakeTimers();
  try {
    renderConMarco(<Login />);
    expect(screen.queryByRole("button", { name: "Reintentar" })).toBeNull();
    act(() => jest.advanceTimersByTime(60_000));
    expect(mockSesion.reintentarInicio).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test("an error naming the password shows under that field and nothing on top", async () => {
  mockSesion = sesionDePrueba({
    iniciarSesion: jest.fn(async () => {
      throw new ApiError(400, "DATOS_INVALIDOS", "Revisa los datos", [
        { field: "password", message: "Falta la contraseña" },
      ]);
    }),
  });
  renderConMarco(<Login />);
  // Submitting from the keyboard does not go through the button, so its disabled state does not
  // stop empty fields from being sent. That is how this test reaches a refusal that names a field.
  await act(async () => fireEvent(screen.getByLabelText("Contraseña"), "submitEditing"));
  expect(mockSesion.iniciarSesion).toHaveBeenCalledWith("", "");
  expect(screen.getByText("Falta la contraseña")).toBeTruthy();
  expect(screen.queryByRole("alert")).toBeNull();
});

test("a failure that is not the service's gets the screen's own text", async () => {
  mockSesion = sesionDePrueba({
    iniciarSesion: jest.fn(async () => {
      throw new TypeError("boom");
    }),
  });
  renderConMarco(<Login />);
  escribir("Correo", "a");
  escribir("Contraseña", "b");
  await act(async () => fireEvent.press(entrar()));
  expect(screen.getByRole("alert")).toHaveTextContent("Algo salió mal. Inténtalo otra vez.");
});

// The two links differ in history: push keeps the sign-in underneath for going back, while replace
// leaves no sign-in entry below the sign-up.
test("the links open the reset on top and replace this screen with the sign-up", () => {
  renderConMarco(<Login />);
  fireEvent.press(screen.getByRole("link", { name: "¿Olvidaste tu contraseña?" }));
  fireEvent.press(screen.getByRole("link", { name: "¿Todavía no tienes cuenta? Crear una" }));
  expect(mockRouter.push).toHaveBeenCalledWith("/recuperar");
  expect(mockRouter.replace).toHaveBeenCalledWith("/register");
});
