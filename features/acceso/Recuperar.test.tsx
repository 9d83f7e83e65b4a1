/*
 * Checks the password reset in its two stages: asking for a code by e-mail, then sending that code
 * with a new password. Tests of the second stage reach it through `hastaElCodigo`, which drives
 * the first one as a user would. The session is a fake that has to be in place before rendering,
 * and its recorded arguments show what the screen really sends.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { SessionState } from "@/core/sesion";
import { renderConMarco } from "@/ui/pruebas";
import { limpiarCodigo } from "./partes";
import { sesionDePrueba } from "./pruebas";
import { Recuperar } from "./Recuperar";

let mockSesion: SessionState;
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));
// Every call gives new router functions, which is enough because no test here looks at navigation.
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);

/**
 * Renders the screen and leaves it at the code stage, so a test with its own session must assign
 * `mockSesion` before calling this. The blanks around the e-mail are deliberate: later checks tell
 * the shown text from the sent one by them.
 */
async function hastaElCodigo() {
  renderConMarco(<Recuperar />);
  escribir("Correo", "  ana@correo.cl ");
  await act(async () => fireEvent.press(boton("Mandarme el código")));
}

beforeEach(() => {
  mockSesion = sesionDePrueba();
});

// Non-digits go first and the cut to six comes after: " 98-76-54 " keeps all of its six digits,
// while "123456789" loses the last three.
test.each([
  ["12a3 4", "1234"],
  ["123456789", "123456"],
  [" 98-76-54 ", "987654"],
  ["abc", ""],
])("the code field takes %p as %p", (tecleado, queda) => {
  expect(limpiarCodigo(tecleado)).toBe(queda);
});

test("the e-mail button needs a non-blank e-mail; a failure keeps the stage", async () => {
  mockSesion = sesionDePrueba({
    pedirCodigoContrasena: jest.fn(async () => {
      throw new ApiError(429, "DEMASIADOS", "Espera un poco antes de pedir otro código");
    }),
  });
  renderConMarco(<Recuperar />);
  // Unlike the sign-in button, this one treats an e-mail made only of blanks as empty.
  escribir("Correo", "   ");
  expect(boton("Mandarme el código")).toBeDisabled();
  escribir("Correo", "ana@correo.cl");
  await act(async () => fireEvent.press(boton("Mandarme el código")));
  expect(screen.getByRole("alert")).toHaveTextContent("Espera un poco antes de pedir otro código");
  expect(screen.getByLabelText("Correo")).toBeTruthy();
  expect(screen.queryByLabelText("Código")).toBeNull();
});

test("the code stage names the trimmed e-mail and filters what is typed in the code", async () => {
  await hastaElCodigo();
  // Trimming affects only the sentence on screen; both calls to the session get the e-mail as
  // typed.
  expect(mockSesion.pedirCodigoContrasena).toHaveBeenCalledWith("  ana@correo.cl ");
  expect(
    screen.getByText(
      "Si hay una cuenta con ana@correo.cl, te acaba de llegar un código de 6 dígitos (mira también en spam). Vale 15 minutos.",
    ),
  ).toBeTruthy();
  escribir("Contraseña nueva", "nueva1234");
  // With the password already filled in, the code alone decides: "12 3a45" leaves five digits and
  // the button stays disabled until there are six.
  escribir("Código", "12 3a45");
  expect(screen.getByLabelText("Código").props.value).toBe("12345");
  expect(boton("Guardar y entrar")).toBeDisabled();
  escribir("Código", "123456");
  expect(boton("Guardar y entrar")).toBeEnabled();
  await act(async () => fireEvent.press(boton("Guardar y entrar")));
  expect(mockSesion.restablecerContrasena).toHaveBeenCalledWith("  ana@correo.cl ", "123456", "nueva1234");
});

test("going back to ask again keeps the e-mail, and the next code starts empty", async () => {
  await hastaElCodigo();
  escribir("Código", "111111");
  // This press only returns to the e-mail stage; the new code is requested by the next one. A code
  // left over from the first request would no longer fit, hence the empty field.
  fireEvent.press(boton("No me llegó: volver a pedirlo"));
  expect(screen.getByLabelText("Correo").props.value).toBe("  ana@correo.cl ");
  await act(async () => fireEvent.press(boton("Mandarme el código")));
  expect(screen.getByLabelText("Código").props.value).toBe("");
});

// Only the reset call fails here, so the first stage still passes. The error's `code` field
// decides where the message appears, and no general alert repeats it.
test("a wrong code shows under the code field", async () => {
  mockSesion = sesionDePrueba({
    restablecerContrasena: jest.fn(async () => {
      throw new ApiError(400, "CODIGO_INVALIDO", "Revisa el código", [{ field: "code", message: "Código incorrecto" }]);
    }),
  });
  await hastaElCodigo();
  escribir("Código", "654321");
  escribir("Contraseña nueva", "nueva1234");
  await act(async () => fireEvent(screen.getByLabelText("Contraseña nueva"), "submitEditing"));
  expect(screen.getByText("Código incorrecto")).toBeTruthy();
  expect(screen.queryByRole("alert")).toBeNull();
});
