/*
 * Renders the whole accounts screen with the network call and the router replaced, so the list,
 * the cards, the form and its validation are tested working together. The fake api serves the list
 * from an array that a test can swap, which is how a save followed by a reload shows new data. The
 * tests that edit share a helper that opens a card and then its form.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiError, api } from "@/core/api";
import type { UserAccount } from "@/core/registros";
import { renderConMarco } from "@/ui/pruebas";
import { Usuarios } from "./Usuarios";

// The rest of the module stays real, so the errors built here are instances of the same ApiError
// class that the form checks for.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("expo-router", () => {
  // Jest lifts this mock above the imports, so its factory has to require React itself.
  const { useEffect } = jest.requireActual("react");
  return {
    // Without a navigator to give focus, the effect runs on mount and again whenever the
    // callback's identity changes.
    useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
  };
});

const apiFalsa = jest.mocked(api);

/**
 * cambios replaces whole top-level fields, so an override of stats must give all of its counts.
 */
function cuenta(cambios: Partial<UserAccount> = {}): UserAccount {
  return {
    id: "7",
    email: "ana@correo.cl",
    displayName: "Ana Pérez",
    rut: "12345678-5",
    phone: "9 1234 5678",
    role: "player",
    emailVerified: true,
    avatarUrl: null,
    isActive: true,
    createdAt: "2026-03-03T15:00:00.000Z",
    stats: { numbers: 0, raffles: 0, prizes: 2 },
    ...cambios,
  };
}

let cuentas: UserAccount[];
// The list is rebuilt for each test because one of them replaces it.
beforeEach(() => {
  cuentas = [
    cuenta(),
    cuenta({ id: "1", displayName: "Admin Uno", role: "admin", phone: "123", emailVerified: false }),
  ];
  // The reset also drops one-time answers that were queued but not used, so they can't leak into
  // the next test.
  apiFalsa.mockReset();
  apiFalsa.mockImplementation(async (path: string) => {
    if (path === "/api/users") return { users: cuentas };
    // A request to any other path fails instead of getting a plausible answer.
    throw new Error(`inesperado: ${path}`);
  });
});

async function abrirFormulario(nombre = "Ana Pérez") {
  renderConMarco(<Usuarios />);
  // Only this button is awaited: it appears once the list has loaded, while the steps after it are
  // immediate state changes.
  fireEvent.press(await screen.findByRole("button", { name: `${nombre}. Ver sus datos` }));
  fireEvent.press(screen.getByRole("button", { name: `Editar el RUT y el teléfono de ${nombre}` }));
  return {
    rut: screen.getByLabelText("RUT"),
    telefono: screen.getByLabelText("Teléfono"),
    guardar: screen.getByRole("button", { name: "Guardar" }),
  };
}

test("the summary, and an open card with its data, badges, activity and WhatsApp line", async () => {
  renderConMarco(<Usuarios />);
  expect(await screen.findByText("2 usuarios · 1 admin · 1 sin verificar el correo")).toBeTruthy();
  expect(screen.queryByText("ana@correo.cl")).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Ana Pérez. Ver sus datos" }));
  // The button's name changes along with the card's state, so it has to be looked up again by the
  // new one.
  expect(screen.getByRole("button", { name: "Ana Pérez. Ocultar sus datos" }).props.accessibilityState).toMatchObject({
    expanded: true,
  });
  expect(screen.getByText("ana@correo.cl")).toBeTruthy();
  expect(screen.getByText("RUT 12.345.678-5")).toBeTruthy();
  expect(screen.getByText("Se registró el 3 de marzo · Sin números ahora mismo · ganó 2 premios")).toBeTruthy();
  expect(screen.getByRole("link", { name: "Escribir a Ana Pérez por WhatsApp" })).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: "Admin Uno. Ver sus datos" }));
  expect(screen.getByText("Admin")).toBeTruthy();
  expect(screen.getByText("Correo sin verificar")).toBeTruthy();
  // A phone of three digits gives no chat link.
  expect(screen.queryByRole("link", { name: "Escribir a Admin Uno por WhatsApp" })).toBeNull();
});

test("a wrong check digit is caught before sending; a RUT typed bare is written with dots on leaving", async () => {
  const { rut, telefono, guardar } = await abrirFormulario();
  expect(guardar).toBeDisabled();
  // For 12345678 the weighted sum is 138, which leaves 6 modulo 11, so the check digit is 11 - 6 =
  // 5 and the 9 typed here is wrong.
  fireEvent.changeText(rut, "12.345.678-9");
  expect(screen.getByText("RUT no válido: revisa el número y el dígito verificador")).toBeTruthy();
  expect(guardar).toBeDisabled();
  // Eight ones followed by the check digit 1, typed without dots or hyphen; the blur handler
  // writes them in.
  fireEvent.changeText(rut, "111111111");
  fireEvent(rut, "blur");
  expect(rut.props.value).toBe("11.111.111-1");
  expect(guardar).toBeEnabled();
  // An emptied RUT blocks saving without showing the invalid message, whereas the emptied phone
  // below does get a message.
  fireEvent.changeText(rut, "");
  expect(guardar).toBeDisabled();
  expect(screen.queryByText("RUT no válido: revisa el número y el dígito verificador")).toBeNull();
  // The account's own RUT goes back in first, so that the phone is the field being judged.
  fireEvent.changeText(rut, "12.345.678-5");
  fireEvent.changeText(telefono, "");
  expect(screen.getByText("Tiene que estar completo, por ejemplo 9 1234 5678")).toBeTruthy();
  expect(guardar).toBeDisabled();
});

test("changing only the phone sends only it; saved, the form goes and the list reloads", async () => {
  const { telefono, guardar } = await abrirFormulario();
  // The list has already loaded, so this single answer goes to the PATCH. It swaps the array
  // before replying, and the reload that follows is served the new phone by the standing
  // implementation.
  apiFalsa.mockImplementationOnce(async () => {
    cuentas = [cuenta({ phone: "9 8765 4321" }), cuentas[1]];
    return { user: cuentas[0] };
  });
  // The surrounding spaces must be gone from the request body checked below, which also has no rut
  // because that field was not touched.
  fireEvent.changeText(telefono, " 9 8765 4321 ");
  fireEvent.press(guardar);
  expect(await screen.findByText("9 8765 4321")).toBeTruthy();
  expect(apiFalsa).toHaveBeenCalledWith("/api/users/7", { method: "PATCH", body: { phone: "9 8765 4321" } });
  expect(screen.queryByLabelText("Teléfono")).toBeNull();
  // The card is still open after the reload, so its state outlived the replacement of the account
  // object.
  expect(screen.getByRole("button", { name: "Ana Pérez. Ocultar sus datos" })).toBeTruthy();
});

test.each([
  [
    "a field error goes under its field",
    new ApiError(400, "VALIDACION", "Revisa los datos", [{ field: "rut", message: "Ya hay una cuenta con ese RUT" }]),
    "Ya hay una cuenta con ese RUT",
  ],
  [
    "a general error goes on top",
    new ApiError(404, "NO_EXISTE", "No encontramos esa cuenta."),
    "No encontramos esa cuenta.",
  ],
  ["anything else: the fallback", new TypeError("x"), "No se pudo guardar, inténtalo otra vez"],
])("a refused save keeps what was typed: %s", async (_caso, error, texto) => {
  const { rut, guardar } = await abrirFormulario();
  // Queued once the form is open, so that the save is refused and not the loading of the list.
  apiFalsa.mockRejectedValueOnce(error);
  fireEvent.changeText(rut, "11.111.111-1");
  fireEvent.press(guardar);
  expect(await screen.findByText(texto)).toBeTruthy();
  expect(screen.getByLabelText("RUT").props.value).toBe("11.111.111-1");
  expect(screen.getByRole("button", { name: "Guardar" })).toBeEnabled();
  // An error tied to a field must not repeat its general message in the notice on top.
  if (error instanceof ApiError && error.fields.length > 0) expect(screen.queryByText(error.message)).toBeNull();
});

test("Cancelar hides the form and drops what was typed", async () => {
  const { rut } = await abrirFormulario();
  fireEvent.changeText(rut, "11.111.111-1");
  fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
  await waitFor(() => expect(screen.queryByLabelText("RUT")).toBeNull());
  fireEvent.press(screen.getByRole("button", { name: "Editar el RUT y el teléfono de Ana Pérez" }));
  // Opening the form again mounts a new one, which starts from the account's RUT and not from the
  // dropped text.
  expect(screen.getByLabelText("RUT").props.value).toBe("12.345.678-5");
});
