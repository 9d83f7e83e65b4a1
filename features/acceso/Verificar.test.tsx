/*
 * Tests the account activation screen: the code that sends itself at six digits, the resend with
 * its one-minute wait, and the way out for a wrong address. The session is mocked, with requests
 * held open by `pendiente` where the moment before the answer matters. The countdown test runs on
 * a fake clock, and the real one is put back after every test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { User } from "@/core/registros";
import type { SessionState } from "@/core/sesion";
import { renderConMarco } from "@/ui/pruebas";
import { pendiente, sesionDePrueba } from "./pruebas";
import { CODIGO_NUEVO, Verificar } from "./Verificar";

let mockSesion: SessionState;
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));

/**
 * The accessible name of the resend button. The countdown that takes its place has another text,
 * so a search for this name finds nothing during the wait.
 */
const REENVIAR = "No me llegó: mandar otro código";
/**
 * The double cast allows a partial user; the e-mail is the one property the screen reads.
 */
const usuario = { id: 1, email: "ana@correo.cl", emailVerified: false } as unknown as User;
const codigo = () => screen.getByLabelText("Código");

beforeEach(() => {
  mockSesion = sesionDePrueba({ estado: "dentro", verificado: false, usuario });
});
afterEach(() => jest.useRealTimers());

test("names the account's e-mail", () => {
  renderConMarco(<Verificar />);
  expect(screen.getByText("ana@correo.cl")).toBeTruthy();
});

test("a pasted six-digit code is sent at once, and only once while it runs", async () => {
  const envio = pendiente();
  mockSesion = sesionDePrueba({ usuario, verificarCorreo: jest.fn(() => envio.promesa) });
  renderConMarco(<Verificar />);
  fireEvent.changeText(codigo(), "12345");
  expect(mockSesion.verificarCorreo).not.toHaveBeenCalled();
  expect(screen.getByRole("button", { name: "Activar mi cuenta" })).toBeDisabled();
  // Spaces are stripped before the length is checked, so this counts as six digits and goes out
  // with no button pressed.
  fireEvent.changeText(codigo(), "12 34 56");
  expect(mockSesion.verificarCorreo).toHaveBeenCalledWith("123456");
  // Going down to five digits and up to a different six would normally send again; only the
  // request still running prevents it.
  fireEvent.changeText(codigo(), "12345");
  fireEvent.changeText(codigo(), "123457");
  expect(mockSesion.verificarCorreo).toHaveBeenCalledTimes(1);
  await act(async () =>
    envio.rechazar(new ApiError(400, "CODIGO", "Código incorrecto", [{ field: "code", message: "No coincide" }])),
  );
  expect(screen.getByText("No coincide")).toBeTruthy();
});

test("after a resend the control counts down from 60 and then offers another code", async () => {
  // Must come before the render, so that the screen's timers and `Date.now` belong to the fake
  // clock from the start.
  jest.useFakeTimers();
  renderConMarco(<Verificar />);
  // Two digits, too few to send, are left in the field to show that a resend empties it.
  fireEvent.changeText(codigo(), "12");
  await act(async () => fireEvent.press(screen.getByRole("button", { name: REENVIAR })));
  expect(mockSesion.reenviarCodigo).toHaveBeenCalledTimes(1);
  expect(screen.getByText(CODIGO_NUEVO)).toBeTruthy();
  expect(codigo().props.value).toBe("");
  expect(screen.getByText("Puedes pedir otro en 60 s")).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText("Puedes pedir otro en 59 s")).toBeTruthy();
  expect(screen.queryByRole("button", { name: REENVIAR })).toBeNull();
  // With the earlier second this makes 60,000 ms, so the seconds left reach 0 and the button
  // returns.
  act(() => jest.advanceTimersByTime(59_000));
  expect(screen.getByRole("button", { name: REENVIAR })).toBeEnabled();
});

// A foreign error such as the TypeError is replaced by the screen's own text, while an ApiError
// keeps its message.
test.each([
  [new TypeError("red"), "No se pudo reenviar, inténtalo otra vez"],
  [new ApiError(429, "ESPERA", "Espera un minuto"), "Espera un minuto"],
])("a failed resend (%p) shows %p and starts no wait", async (falla, texto) => {
  mockSesion = sesionDePrueba({
    usuario,
    reenviarCodigo: jest.fn(async () => {
      throw falla;
    }),
  });
  renderConMarco(<Verificar />);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: REENVIAR })));
  expect(screen.getByRole("alert")).toHaveTextContent(texto);
  // The wait is set only after the service accepts the resend, so a failure can be retried at
  // once.
  expect(screen.getByRole("button", { name: REENVIAR })).toBeEnabled();
});

test("the wrong-address link signs out", () => {
  renderConMarco(<Verificar />);
  fireEvent.press(screen.getByRole("button", { name: "¿Correo equivocado? Salir y registrarte otra vez" }));
  expect(mockSesion.cerrarSesion).toHaveBeenCalledTimes(1);
});
