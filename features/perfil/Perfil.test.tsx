/*
 * Renders the whole profile screen against replaced session, loader, notices, image, share and
 * dialog modules, and checks what a user can see and press. Mutable mock variables hold what those
 * modules answer. A test changes them first, calls mostrar to render and let the first loads
 * settle, then presses buttons by their accessible names. The cards themselves run for real, so
 * the tests also cover how Perfil, its form, the photo and the notices card work together.
 * beforeEach puts the defaults back: Ana signed in as a player, her data loading well, and notices
 * off.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ApiError } from "@/core/api";
import type { User } from "@/core/registros";
import type { SessionState } from "@/core/sesion";
import { sesionDePrueba } from "@/features/acceso/pruebas";
import { ErrorDeAvisos, type EstadoAvisos } from "@/features/avisos/avisos.types";
import { renderConMarco } from "@/ui/pruebas";
import { Colors } from "@/ui/tema";
import { Perfil } from "./Perfil";

/**
 * Read through a closure on every useSession call, so it has to be assigned before the screen
 * renders. The mock prefix is what lets Jest's hoisted factories refer to it.
 */
let mockSesion: SessionState;
const mockPerfil = jest.fn<Promise<User>, []>();
/**
 * activarAvisos and desactivarAvisos get no default answer. They then return undefined, which the
 * card awaits like a finished action, so success needs no set-up.
 */
const mockAvisos = {
  estadoAvisos: jest.fn<Promise<EstadoAvisos>, []>(),
  activarAvisos: jest.fn<Promise<void>, []>(),
  desactivarAvisos: jest.fn<Promise<void>, []>(),
  probarAvisos: jest.fn<Promise<number>, []>(),
};
const mockImagenes = { elegirYSubirFotoDePerfil: jest.fn(), quitarFotoDePerfil: jest.fn() };
const mockDialogo = jest.fn();

// There is no navigator in these tests, so focus is imitated with an effect keyed on the callback.
// It runs at mount and again whenever the callback's identity changes, which means an unstable
// callback would keep firing it.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return { useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]) };
});
jest.mock("@/core/sesion", () => ({ useSession: () => mockSesion }));
// The arrow function puts off reading mockPerfil until the call. Jest lifts jest.mock above the
// const declarations, so handing the variable over directly could touch it before it is
// initialised.
jest.mock("./cargarPerfil", () => ({ cargarPerfil: () => mockPerfil() }));
// The real types module is spread in so that the ErrorDeAvisos the card checks with instanceof is
// the same class the tests throw. A second class would send those errors down the general branch.
jest.mock("@/features/avisos/avisos", () => ({
  ...jest.requireActual("@/features/avisos/avisos.types"),
  estadoAvisos: () => mockAvisos.estadoAvisos(),
  activarAvisos: () => mockAvisos.activarAvisos(),
  desactivarAvisos: () => mockAvisos.desactivarAvisos(),
  probarAvisos: () => mockAvisos.probarAvisos(),
}));
// Everything but the two photo actions stays real, so other helpers of this module keep working in
// the rendered screen.
jest.mock("@/core/imagenes", () => ({
  ...jest.requireActual("@/core/imagenes"),
  elegirYSubirFotoDePerfil: () => mockImagenes.elegirYSubirFotoDePerfil(),
  quitarFotoDePerfil: () => mockImagenes.quitarFotoDePerfil(),
}));
const mockCompartir = jest.fn(async () => {});
jest.mock("@/features/invitacion", () => ({ compartirApp: () => mockCompartir() }));
// Recording the arguments instead of opening a dialog lets a test check the wording and then press
// a dialog button by calling its handler.
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: (...a: unknown[]) => mockDialogo(...a) }));

const ANA: User = {
  id: "u1",
  email: "ana@correo.cl",
  displayName: "Ana Pérez",
  rut: "123456785",
  phone: "+56 9 8765 4321",
  role: "player",
  emailVerified: true,
  avatarUrl: null,
};

/**
 * esAdmin is derived from the role, so the two agree unless a test overrides it. cambios is spread
 * last and therefore wins over the derived values.
 */
function sesion(usuario: User = ANA, cambios: Partial<SessionState> = {}) {
  mockSesion = sesionDePrueba({ estado: "dentro", usuario, esAdmin: usuario.role === "admin", ...cambios });
}

/**
 * The empty async act lets the already resolved or rejected loads reach state. Without it the
 * assertions would run against the loading state.
 */
async function mostrar() {
  renderConMarco(<Perfil />);
  await act(async () => {});
}

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const nombre = () => screen.getByLabelText("Nombre");

// clearAllMocks forgets recorded calls but keeps implementations, so a mockResolvedValue set by
// one test would leak into the next if the defaults were not set again here.
beforeEach(() => {
  jest.clearAllMocks();
  sesion();
  mockPerfil.mockResolvedValue(ANA);
  mockAvisos.estadoAvisos.mockResolvedValue({ tipo: "desactivados" });
});

describe("the data card", () => {
  // The rows show that the comparison and the length both use the trimmed text: "Ana Pérez "
  // equals the saved name and " A " counts as one character, so both keep the button off, while
  // the two letters of "Al" are enough.
  test.each([
    ["the saved name", "Ana Pérez", false],
    ["the saved name with a blank at the end", "Ana Pérez ", false],
    ["one character", " A ", false],
    ["two new characters", "Al", true],
    ["another name", "Ana María", true],
  ])("%s: Guardar cambios enabled %p", async (_caso, texto, habilitado) => {
    await mostrar();
    fireEvent.changeText(nombre(), texto);
    if (habilitado) expect(boton("Guardar cambios")).toBeEnabled();
    else expect(boton("Guardar cambios")).toBeDisabled();
  });

  test("a save sends the trimmed name, shows the notice once reloaded, and a keystroke hides it", async () => {
    // The save also changes what the loader answers next. The reload that follows then brings "Ana
    // María", which changes the form's key in Perfil and mounts a fresh form.
    const actualizarPerfil = jest.fn(async () => {
      mockPerfil.mockResolvedValue({ ...ANA, displayName: "Ana María" });
    });
    sesion(ANA, { actualizarPerfil });
    await mostrar();
    fireEvent.changeText(nombre(), "  Ana María ");
    await act(async () => fireEvent.press(boton("Guardar cambios")));
    expect(actualizarPerfil).toHaveBeenCalledWith({ displayName: "Ana María" });
    // The notice has to outlive that remount, which it does because its flag is held by Perfil and
    // not by the form.
    expect(await screen.findByText("Cambios guardados.")).toBeOnTheScreen();
    expect(nombre()).toHaveDisplayValue("Ana María");
    // The reloaded name is now the saved one, so there is nothing left to save.
    expect(boton("Guardar cambios")).toBeDisabled();
    fireEvent.changeText(nombre(), "Ana Marías");
    expect(screen.queryByText("Cambios guardados.")).toBeNull();
  });

  // Three kinds of failure, three places for the text: a field error next to its field, an
  // ApiError's own message in the card's notice, and a fixed sentence for an error that carries no
  // text meant for users.
  test.each([
    [
      "a field error goes under Nombre",
      new ApiError(400, "DATOS_INVALIDOS", "Revisa los datos marcados.", [
        { field: "displayName", message: "El nombre es muy corto." },
      ]),
      "El nombre es muy corto.",
      false,
    ],
    [
      "a general failure goes to the card's notice",
      new ApiError(0, "SIN_CONEXION", "Sin conexión"),
      "Sin conexión",
      true,
    ],
    ["anything else gets the fallback", new Error("x"), "No se pudo guardar, inténtalo otra vez", true],
  ])("%s, keeping the typed name", async (_caso, fallo, texto, enAviso) => {
    sesion(ANA, { actualizarPerfil: jest.fn(async () => Promise.reject(fallo)) });
    await mostrar();
    fireEvent.changeText(nombre(), "Anita");
    await act(async () => fireEvent.press(boton("Guardar cambios")));
    expect(screen.getByText(texto)).toBeOnTheScreen();
    // Only the card's notice has the alert role, so a count of 0 proves that the field error was
    // not shown a second time as a general one.
    expect(screen.queryAllByRole("alert")).toHaveLength(enAviso ? 1 : 0);
    // A failed save starts no reload, so the form keeps its key and the typed text, and the user
    // can press the button again.
    expect(nombre()).toHaveDisplayValue("Anita");
    expect(boton("Guardar cambios")).toBeEnabled();
    expect(screen.queryByText("Cambios guardados.")).toBeNull();
  });

  // null and the empty string both count as missing, hence two matches from one null RUT and one
  // empty phone.
  test("without RUT or phone each reads «Sin registrar» in the tertiary colour", async () => {
    mockPerfil.mockResolvedValue({ ...ANA, rut: null, phone: "" });
    await mostrar();
    const vacios = screen.getAllByText("Sin registrar");
    expect(vacios).toHaveLength(2);
    for (const v of vacios) expect(v).toHaveStyle({ color: Colors.light.textTertiary });
  });

  // The stored 123456785 gets dots between groups of three and a hyphen before its last character,
  // giving 12.345.678-5. The phone is not reformatted.
  test("shows the RUT formatted and the phone as held", async () => {
    await mostrar();
    expect(screen.getByText("12.345.678-5")).toBeOnTheScreen();
    expect(screen.getByText("+56 9 8765 4321")).toBeOnTheScreen();
  });

  test("a failed first load offers Reintentar while the rest stays usable", async () => {
    // Rejects one load; the next call falls back to the default from beforeEach, so Reintentar
    // succeeds.
    mockPerfil.mockRejectedValueOnce(new ApiError(0, "SIN_CONEXION", "Sin conexión"));
    await mostrar();
    expect(screen.getByText("Sin conexión")).toBeOnTheScreen();
    expect(boton("Cerrar sesión")).toBeEnabled();
    expect(boton("Activar avisos")).toBeEnabled();
    await act(async () => fireEvent.press(boton("Reintentar")));
    expect(nombre()).toHaveDisplayValue("Ana Pérez");
  });
});

describe("the header and the photo", () => {
  test.each([
    ["player", false],
    ["admin", true],
  ])("role %s: «Administrador» shown %p", async (role, admin) => {
    sesion({ ...ANA, role });
    await mostrar();
    expect(screen.getByText("ana@correo.cl")).toBeOnTheScreen();
    expect(screen.queryByText("Administrador") !== null).toBe(admin);
  });

  // The initial is taken after trimming and put in upper case, also beyond ASCII, with "?"
  // standing in for an empty name. The loader still answers with Ana here, so "Ñ" can only come
  // from the session's user.
  test.each([
    ["  ana ", "A"],
    ["ñandú", "Ñ"],
    ["", "?"],
  ])("without a photo, the name %p shows the initial %p and no Quitar", async (displayName, inicial) => {
    sesion({ ...ANA, displayName });
    await mostrar();
    expect(within(boton("Poner una foto de perfil")).getByText(inicial)).toBeOnTheScreen();
    expect(boton("Poner foto")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Quitar" })).toBeNull();
  });

  test("a chosen photo goes into the session at once; leaving the picker changes nothing", async () => {
    await mostrar();
    mockImagenes.elegirYSubirFotoDePerfil.mockResolvedValueOnce("/api/images/nueva");
    await act(async () => fireEvent.press(boton("Poner foto")));
    expect(mockSesion.cambiarFotoDePerfil).toHaveBeenCalledWith("/api/images/nueva");
    // null stands for leaving the picker without a choice, which is neither a new photo nor an
    // error.
    mockImagenes.elegirYSubirFotoDePerfil.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(boton("Poner una foto de perfil")));
    // Still the one call from the first upload. Passing the null on would have cleared the photo.
    expect(mockSesion.cambiarFotoDePerfil).toHaveBeenCalledTimes(1);
    expect(mockDialogo).not.toHaveBeenCalled();
  });

  test("Quitar asks first; confirming removes the photo and shows the initial again", async () => {
    sesion({ ...ANA, avatarUrl: "/api/images/vieja" });
    await mostrar();
    expect(boton("Cambiar tu foto de perfil")).toBeOnTheScreen();
    expect(boton("Cambiar foto")).toBeOnTheScreen();
    fireEvent.press(boton("Quitar"));
    expect(mockDialogo).toHaveBeenCalledWith("¿Quitar tu foto?", "Volverá a verse la inicial de tu nombre.", [
      { texto: "Cancelar", estilo: "cancel" },
      expect.objectContaining({ texto: "Quitar", estilo: "destructive" }),
    ]);
    // Opening the question must not delete anything yet; the removal hangs on the button's
    // handler.
    expect(mockImagenes.quitarFotoDePerfil).not.toHaveBeenCalled();
    // First dialog call, third argument (the buttons), second button: this presses "Quitar" inside
    // the dialog.
    await act(async () => mockDialogo.mock.calls[0][2][1].alPulsar());
    expect(mockImagenes.quitarFotoDePerfil).toHaveBeenCalled();
    expect(mockSesion.cambiarFotoDePerfil).toHaveBeenCalledWith(null);
  });

  test("a failed upload shows its dialog and keeps the photo", async () => {
    mockImagenes.elegirYSubirFotoDePerfil.mockRejectedValueOnce(
      new ApiError(413, "MUY_GRANDE", "La foto es muy grande"),
    );
    await mostrar();
    await act(async () => fireEvent.press(boton("Poner foto")));
    expect(mockDialogo).toHaveBeenCalledWith("No se pudo cambiar la foto", "La foto es muy grande", [
      { texto: "Cerrar", estilo: "cancel" },
    ]);
    expect(mockSesion.cambiarFotoDePerfil).not.toHaveBeenCalled();
  });
});

describe("the notices card", () => {
  // Each row gives the state or load error, the buttons that must exist, and the text to find. A
  // blocked, unavailable or unreadable state offers no button, since there is nothing the card
  // could run.
  test.each<[string, EstadoAvisos | Error, string[], string | null]>([
    ["on", { tipo: "activados" }, ["Probar", "Desactivar"], "Activados en este dispositivo."],
    ["off", { tipo: "desactivados" }, ["Activar avisos"], null],
    ["blocked", { tipo: "bloqueados", ayuda: "Bloqueaste los avisos." }, [], "Bloqueaste los avisos."],
    [
      "unavailable",
      { tipo: "no-disponible", motivo: "Dentro de Expo Go no hay avisos." },
      [],
      "Dentro de Expo Go no hay avisos.",
    ],
    ["failed to load", new ApiError(0, "SIN_CONEXION", "Sin conexión"), [], "Sin conexión"],
  ])("%s", async (_caso, estado, botones, texto) => {
    if (estado instanceof Error) mockAvisos.estadoAvisos.mockRejectedValue(estado);
    else mockAvisos.estadoAvisos.mockResolvedValue(estado);
    mockPerfil.mockResolvedValue(ANA);
    await mostrar();
    // All three names are checked in every row, so a button that should be absent fails the test
    // as well as one that is missing.
    for (const b of ["Probar", "Desactivar", "Activar avisos"]) {
      expect(screen.queryByRole("button", { name: b }) !== null).toBe(botones.includes(b));
    }
    if (texto) expect(screen.getByText(texto)).toBeOnTheScreen();
  });

  test("Activar avisos that fails shows the reason and keeps the card", async () => {
    // An ErrorDeAvisos carries a sentence for the user, so its message must reach the dialog
    // unchanged.
    mockAvisos.activarAvisos.mockRejectedValueOnce(new ErrorDeAvisos("Sin tu permiso no se pueden mandar avisos."));
    await mostrar();
    await act(async () => fireEvent.press(boton("Activar avisos")));
    expect(mockDialogo).toHaveBeenCalledWith("Avisos", "Sin tu permiso no se pueden mandar avisos.");
    expect(boton("Activar avisos")).toBeEnabled();
  });

  test("Activar avisos that succeeds reads the state again", async () => {
    await mostrar();
    // Switched after the first load, so the new text can only appear if the card reads the state
    // again once the action is done.
    mockAvisos.estadoAvisos.mockResolvedValue({ tipo: "activados" });
    await act(async () => fireEvent.press(boton("Activar avisos")));
    expect(screen.getByText("Activados en este dispositivo.")).toBeOnTheScreen();
  });

  test("a request failure of Desactivar shows mensajeDeError's text", async () => {
    mockAvisos.estadoAvisos.mockResolvedValue({ tipo: "activados" });
    // A plain Error is not an ErrorDeAvisos, so its "raro" must stay hidden behind the general
    // sentence.
    mockAvisos.desactivarAvisos.mockRejectedValueOnce(new Error("raro"));
    await mostrar();
    await act(async () => fireEvent.press(boton("Desactivar")));
    expect(mockDialogo).toHaveBeenCalledWith("Avisos", "Algo salió mal. Inténtalo otra vez.");
    expect(boton("Desactivar")).toBeEnabled();
  });

  test("while Probar runs both buttons are off; 0 sent shows the test dialog, 1 shows nothing", async () => {
    mockAvisos.estadoAvisos.mockResolvedValue({ tipo: "activados" });
    let responder!: (n: number) => void;
    // The promise is settled by hand, which holds the card in the middle of the action. responder
    // gets its value when Probar is pressed, because a Promise runs its executor at once.
    mockAvisos.probarAvisos.mockImplementationOnce(() => new Promise((r) => (responder = r)));
    await mostrar();
    fireEvent.press(boton("Probar"));
    expect(boton("Probar")).toBeBusy();
    expect(boton("Desactivar")).toBeDisabled();
    await act(async () => responder(0));
    expect(mockDialogo).toHaveBeenCalledWith(
      "Avisos",
      "No se pudo mandar el aviso de prueba. Prueba a desactivarlos y activarlos otra vez.",
    );
    // One read at mount and one after the test notice: sending 0 is not an exception, so the
    // reload still happens.
    expect(mockAvisos.estadoAvisos).toHaveBeenCalledTimes(2);
    // Drops the call made for 0, so that the check below sees only the second run.
    mockDialogo.mockClear();
    mockAvisos.probarAvisos.mockResolvedValueOnce(1);
    await act(async () => fireEvent.press(boton("Probar")));
    expect(mockDialogo).not.toHaveBeenCalled();
    await waitFor(() => expect(boton("Desactivar")).toBeEnabled());
  });
});

test("Compartir la app hands the invitation to the share sheet", async () => {
  await mostrar();
  fireEvent.press(boton("Compartir la app"));
  expect(mockCompartir).toHaveBeenCalled();
  expect(
    screen.getByText("Manda una invitación con los enlaces para Android y iPhone por WhatsApp o donde quieras."),
  ).toBeOnTheScreen();
});

test("Cerrar sesión stays busy and ends the session; the server is named at the bottom", async () => {
  await mostrar();
  // Matching just the start keeps the test valid for whichever server address is configured.
  expect(screen.getByText(/^Servidor: http/)).toBeOnTheScreen();
  fireEvent.press(boton("Cerrar sesión"));
  expect(mockSesion.cerrarSesion).toHaveBeenCalled();
  await act(async () => {});
  // Busy even after pending work has settled, because Perfil does not reset the flag and leaves it
  // to the session's end to replace the screen.
  expect(boton("Cerrar sesión")).toBeBusy();
});
