// What the correction form works out from what was typed, on every change.
import { esRutValido, formatearRut, soloDigitos } from "@/core/formato";
import type { UserAccount } from "@/core/registros";
import type { Correccion } from "./acciones";

export const TEXTO_RUT_NO_VALIDO = "RUT no válido: revisa el número y el dígito verificador";
export const TEXTO_RUT_VACIO = "El RUT no puede quedar vacío: escribe el correcto";
export const TEXTO_TELEFONO_INCOMPLETO = "Tiene que estar completo, por ejemplo 9 1234 5678";

export interface EstadoCorreccion {
  rutCambiado: boolean;
  telefonoCambiado: boolean;
  rutInvalido: boolean;
  telefonoIncompleto: boolean;
  /** The local message under each field, before any from the service. */
  errorRut: string | null;
  errorTelefono: string | null;
  puedeGuardar: boolean;
  cambios: Correccion;
}

export function estadoCorreccion(
  cuenta: Pick<UserAccount, "rut" | "phone">,
  rut: string,
  telefono: string,
): EstadoCorreccion {
  const rutLimpio = rut.trim();
  const telefonoLimpio = telefono.trim();
  const rutCambiado = rutLimpio !== formatearRut(cuenta.rut);
  const telefonoCambiado = telefonoLimpio !== (cuenta.phone ?? "");
  const rutInvalido = rutCambiado && !esRutValido(rut);
  const telefonoIncompleto = telefonoCambiado && soloDigitos(telefono).length < 8;
  const cambios: Correccion = {};
  if (rutCambiado) cambios.rut = rutLimpio;
  if (telefonoCambiado) cambios.phone = telefonoLimpio;
  return {
    rutCambiado,
    telefonoCambiado,
    rutInvalido,
    telefonoIncompleto,
    // A stored RUT cannot be cleared: say so, or "Guardar" stays off without a reason.
    errorRut: rutInvalido ? (rutLimpio === "" ? TEXTO_RUT_VACIO : TEXTO_RUT_NO_VALIDO) : null,
    errorTelefono: telefonoIncompleto ? TEXTO_TELEFONO_INCOMPLETO : null,
    puedeGuardar: (rutCambiado || telefonoCambiado) && !rutInvalido && !telefonoIncompleto,
    cambios,
  };
}
