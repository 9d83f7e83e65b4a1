/*
 * Checks across the sign-in screens that impatient users cause one request, not several. Every
 * request is held open by a promise that is never settled, so the repeated presses all fall while
 * the first is running. Three forms share one table-driven test, and the resend link has its own
 * because it is guarded separately from the forms.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import type { SessionState } from "@/core/sesion";
import { renderConMarco } from "@/ui/pruebas";
import { Login } from "./Login";
import { pendiente, sesionDePrueba } from "./pruebas";
import { Recuperar } from "./Recuperar";
import { Registro } from "./Registro";
import { Verificar } from "./Verificar";

let mockSesion: SessionState;
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));

const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);
/**
 * Fires what the keyboard's "go" key fires, without going through the button.
 */
const enter = (campo: string) => fireEvent(screen.getByLabelText(campo), "submitEditing");

/**
 * Names of session operations, so that a table row can both replace its mock and count its calls.
 */
type Operacion = "iniciarSesion" | "pedirCodigoContrasena" | "registrarse" | "verificarCorreo" | "reenviarCodigo";

// Each row holds the case name, the screen, the texts by label, the last field, the button's title
// and the operation expected once. The texts must be enough to enable the button; the RUT
// 11111111-1 has a valid check digit, for example.
test.each<[string, ReactElement, Record<string, string>, string, string, Operacion]>([
  [
    "sign-in",
    <Login key="l" />,
    { Correo: "ana@correo.cl", Contraseña: "secreta1" },
    "Contraseña",
    "Entrar",
    "iniciarSesion",
  ],
  [
    "reset mail",
    <Recuperar key="r" />,
    { Correo: "ana@correo.cl" },
    "Correo",
    "Mandarme el código",
    "pedirCodigoContrasena",
  ],
  [
    "sign-up",
    <Registro key="g" />,
    { Nombre: "Ana Pérez", RUT: "11111111-1", Correo: "a@b.cl", Contraseña: "secreta12", Teléfono: "912345678" },
    "Teléfono",
    "Crear cuenta",
    "registrarse",
  ],
])(
  "%s: Enter, Enter again and the button send one request while it runs",
  (_caso, pantalla, campos, ultimo, titulo, operacion) => {
    const envio = pendiente();
    // The computed key swaps only the operation under test; the other mocks resolve at once.
    mockSesion = sesionDePrueba({ [operacion]: jest.fn(() => envio.promesa) });
    renderConMarco(pantalla);
    for (const [campo, texto] of Object.entries(campos)) escribir(campo, texto);
    enter(ultimo);
    // The first Enter marks the request as running before it waits for anything, so this one is
    // turned away and returns false.
    enter(ultimo);
    fireEvent.press(screen.getByRole("button", { name: titulo }));
    expect(mockSesion[operacion]).toHaveBeenCalledTimes(1);
  },
);

test("a second tap on the resend link before its answer sends no second code", () => {
  const envio = pendiente();
  mockSesion = sesionDePrueba({
    estado: "dentro",
    verificado: false,
    reenviarCodigo: jest.fn(() => envio.promesa),
  });
  renderConMarco(<Verificar />);
  // The same element is pressed twice, as a double tap would do, with the answer still pending.
  const enlace = screen.getByRole("button", { name: "No me llegó: mandar otro código" });
  fireEvent.press(enlace);
  fireEvent.press(enlace);
  expect(mockSesion.reenviarCodigo).toHaveBeenCalledTimes(1);
});
