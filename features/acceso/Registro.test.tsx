/*
 * Tests the sign-up screen from the outside, by label and button name, and its message rule
 * directly as a plain function. The session and the router are mocked, so what registrarse
 * receives and how it ends is decided by the test. Most cases fill the form through llenar with a
 * valid set of texts plus a few changes, then look at the button or the messages. Typing does not
 * count as leaving a field; a test that wants a local message fires "blur" itself.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { SessionState } from "@/core/sesion";
import { renderConMarco } from "@/ui/pruebas";
import { pendiente, sesionDePrueba } from "./pruebas";
import { mensajeDelCampo, Registro, RUT_NO_VALIDO } from "./Registro";

/**
 * The "mock" prefix is required: jest moves jest.mock calls above the other code and lets their
 * factories name only such outer variables.
 */
let mockSesion: SessionState;
// Reads mockSesion at each call, so a test may put another session there as long as it does so
// before rendering.
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));

/**
 * A function rather than a stored element, so every check looks up the button as it is now.
 */
const crear = () => screen.getByRole("button", { name: "Crear cuenta" });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);

/**
 * Keys are the visible labels. A change replaces the default under the same label: { Teléfono:
 * "12" } leaves the other four fields valid.
 */
function llenar(cambios: Record<string, string> = {}) {
  const datos = {
    Nombre: "Ana Pérez",
    RUT: "12.345.678-5",
    Correo: "ana@correo.cl",
    Contraseña: "secreta12",
    Teléfono: "9 1234 5678",
    ...cambios,
  };
  for (const [campo, texto] of Object.entries(datos)) escribir(campo, texto);
}

beforeEach(() => {
  mockSesion = sesionDePrueba();
});

test("a correct RUT typed as bare digits is rewritten when the field is left, with no error", () => {
  renderConMarco(<Registro />);
  // The last digit, 5, is the right check digit for 12345678, so leaving the field adds points and
  // hyphen and raises no error.
  escribir("RUT", "123456785");
  fireEvent(screen.getByLabelText("RUT"), "blur");
  expect(screen.getByLabelText("RUT").props.value).toBe("12.345.678-5");
  expect(screen.queryByText(RUT_NO_VALIDO)).toBeNull();
  expect(screen.getByText("Solo lo ve el admin, para reconocer tus transferencias")).toBeTruthy();
});

test("a wrong check digit shows its error only once the field is left, and keeps the button off", () => {
  renderConMarco(<Registro />);
  llenar({ RUT: "123456789" });
  expect(screen.queryByText(RUT_NO_VALIDO)).toBeNull();
  // The button follows the rules from the first keystroke; only the message waits for the blur.
  expect(crear()).toBeDisabled();
  fireEvent(screen.getByLabelText("RUT"), "blur");
  expect(screen.getByText(RUT_NO_VALIDO)).toBeTruthy();
  expect(screen.queryByText("Solo lo ve el admin, para reconocer tus transferencias")).toBeNull();
  expect(crear()).toBeDisabled();
});

// The phone is judged by its digits alone: "9 123-45 6" holds seven and fails, "12345678" holds
// exactly eight and passes. "corta" passes because only an empty password is refused on the
// screen.
test.each([
  [{}, true],
  [{ Teléfono: "9 123-45 6" }, false],
  [{ Teléfono: "+56 9 1234 5678" }, true],
  [{ Teléfono: "12345678" }, true],
  [{ Nombre: "" }, false],
  [{ Correo: "" }, false],
  [{ Contraseña: "" }, false],
  [{ Contraseña: "corta" }, true],
  [{ RUT: "" }, false],
])("with %p Crear cuenta is enabled: %p", (cambios, habilitado) => {
  renderConMarco(<Registro />);
  llenar(cambios);
  if (habilitado) expect(crear()).toBeEnabled();
  else expect(crear()).toBeDisabled();
});

test("sends the five texts and shows the service's field errors under their fields", async () => {
  // Keeps the request open, so the busy state can be checked before the answer arrives.
  const envio = pendiente();
  mockSesion = sesionDePrueba({ registrarse: jest.fn(() => envio.promesa) });
  renderConMarco(<Registro />);
  llenar();
  fireEvent.press(crear());
  expect(mockSesion.registrarse).toHaveBeenCalledWith({
    displayName: "Ana Pérez",
    rut: "12.345.678-5",
    email: "ana@correo.cl",
    password: "secreta12",
    phone: "9 1234 5678",
  });
  expect(crear()).toBeBusy();
  await act(async () =>
    envio.rechazar(
      new ApiError(409, "DATOS_INVALIDOS", "Revisa los datos", [
        { field: "rut", message: "Ese RUT ya tiene cuenta" },
        { field: "email", message: "Ese correo ya tiene cuenta" },
      ]),
    ),
  );
  expect(screen.getByText("Ese RUT ya tiene cuenta")).toBeTruthy();
  expect(screen.getByText("Ese correo ya tiene cuenta")).toBeTruthy();
  // An error that names fields leaves the top notice empty, so the same failure is not told twice.
  expect(screen.queryByRole("alert")).toBeNull();
  expect(crear()).toBeEnabled();
});

test("every field that keeps the button off says why once it is left", () => {
  renderConMarco(<Registro />);
  // Nombre and Contraseña keep valid defaults, so leaving all five fields brings up three
  // messages.
  llenar({ Correo: "zoe@ejemplo", Teléfono: "12", RUT: "123456789" });
  for (const campo of ["Nombre", "RUT", "Correo", "Contraseña", "Teléfono"]) {
    fireEvent(screen.getByLabelText(campo), "blur");
  }
  expect(screen.getByText(RUT_NO_VALIDO)).toBeTruthy();
  expect(screen.getByText("Escribe un correo válido, como nombre@correo.cl")).toBeTruthy();
  expect(screen.getByText("El teléfono debe tener al menos 8 dígitos")).toBeTruthy();
  expect(crear()).toBeDisabled();
  // Messages are worked out from the current text, so correcting it removes them without another
  // blur.
  escribir("Correo", "zoe@ejemplo.cl");
  escribir("Teléfono", "9 1234 5678");
  escribir("RUT", "12.345.678-5");
  expect(screen.queryByText("Escribe un correo válido, como nombre@correo.cl")).toBeNull();
  expect(crear()).toBeEnabled();
});

test.each([
  ["displayName", { displayName: " " }, "Escribe tu nombre"],
  ["rut", { rut: "" }, "Escribe tu RUT"],
  ["rut", { rut: "12.345.678-9" }, RUT_NO_VALIDO],
  ["email", { email: "" }, "Escribe tu correo"],
  ["email", { email: "zoe@ejemplo" }, "Escribe un correo válido, como nombre@correo.cl"],
  ["email", { email: " zoe@ejemplo.cl " }, null],
  ["password", { password: "" }, "Escribe una contraseña"],
  ["phone", { phone: "" }, "Escribe tu teléfono"],
  ["phone", { phone: "12" }, "El teléfono debe tener al menos 8 dígitos"],
  ["phone", { phone: "9 1234 5678" }, null],
] as const)("the %s field with %j says %p", (nombre, cambio, mensaje) => {
  // The base passes each rule, so the message can come only from the one changed field. The
  // address with spaces around it gives null because the check trims it.
  const datos = {
    displayName: "Ana",
    rut: "12.345.678-5",
    email: "ana@correo.cl",
    password: "secreta12",
    phone: "9 1234 5678",
    ...cambio,
  };
  expect(mensajeDelCampo(nombre, datos)).toBe(mensaje);
});

test("a field not left yet shows its help, not a message", () => {
  renderConMarco(<Registro />);
  escribir("Teléfono", "12");
  expect(screen.queryByText("El teléfono debe tener al menos 8 dígitos")).toBeNull();
  expect(screen.getByText("Solo lo ve el admin, para escribirte por WhatsApp sobre los pagos")).toBeTruthy();
});
