/*
 * Checks when a correction to an account's RUT and phone can be saved, which error each field
 * shows and which changes are sent. Each case gives the stored account and the two typed texts to
 * `estadoCorreccion`.
 */
import { estadoCorreccion, TEXTO_RUT_NO_VALIDO, TEXTO_RUT_VACIO, TEXTO_TELEFONO_INCOMPLETO } from "./correccion";

/**
 * The RUT is stored without dots while the first case types it with them, so a difference in
 * punctuation alone must not count as a change.
 */
const cuenta = { rut: "12345678-5", phone: "9 1234 5678" };

test.each([
  [
    "nothing changed",
    "12.345.678-5",
    "9 1234 5678",
    { puedeGuardar: false, errorRut: null, errorTelefono: null, cambios: {} },
  ],
  ["blanks around count as nothing", " 12.345.678-5 ", "9 1234 5678 ", { puedeGuardar: false, cambios: {} }],
  [
    "only the phone changed: only phone travels",
    "12.345.678-5",
    "9 8765 4321",
    { puedeGuardar: true, cambios: { phone: "9 8765 4321" } },
  ],
  ["a right RUT without dots", "11111111-1", "9 1234 5678", { puedeGuardar: true, cambios: { rut: "11111111-1" } }],
  ["a wrong check digit", "12.345.678-9", "9 1234 5678", { puedeGuardar: false, errorRut: TEXTO_RUT_NO_VALIDO }],
  ["a cleared RUT: not saved, and says why", "", "9 1234 5678", { puedeGuardar: false, errorRut: TEXTO_RUT_VACIO }],
  ["a cleared phone", "12.345.678-5", "", { puedeGuardar: false, errorTelefono: TEXTO_TELEFONO_INCOMPLETO }],
  [
    "a phone with letters and five digits",
    "12.345.678-5",
    "9 1234 abcd",
    { puedeGuardar: false, errorTelefono: TEXTO_TELEFONO_INCOMPLETO },
  ],
])("%s", (_caso, rut, telefono, esperado) => {
  // Only the keys a row lists are compared, so rows can leave out the errors they do not concern.
  expect(estadoCorreccion(cuenta, rut, telefono)).toMatchObject(esperado);
});

test("an account without RUT or phone: typing both sends both", () => {
  // An empty phone is no error when the account never had one, unlike the cleared phone in the
  // table above.
  expect(estadoCorreccion({ rut: null, phone: null }, "", "")).toMatchObject({
    puedeGuardar: false,
    errorTelefono: null,
  });
  expect(estadoCorreccion({ rut: null, phone: null }, "11.111.111-1", "912345678")).toMatchObject({
    puedeGuardar: true,
    cambios: { rut: "11.111.111-1", phone: "912345678" },
  });
});
