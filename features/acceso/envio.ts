import { useRef, useState } from "react";
import { ApiError } from "@/core/api";

export const FALLA_GENERAL = "Algo salió mal. Inténtalo otra vez.";

/** Any failure as the error a sign-in screen shows; foreign ones get the screen's fallback text. */
export function comoApiError(falla: unknown, mensaje = FALLA_GENERAL): ApiError {
  return falla instanceof ApiError ? falla : new ApiError(0, "ERROR", mensaje);
}

/** The top notice's text: the message, unless the error names fields (then each field shows its own). */
export function mensajeGeneral(error: ApiError | null): string | null {
  return error && error.fields.length === 0 ? error.message : null;
}

/** The sending step shared by the sign-in screens: clear the error, run, keep the failure, clear busy. */
export function useEnvio() {
  const [error, setError] = useState<ApiError | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Read synchronously by the code field, which sends by itself and must not send twice.
  const enCurso = useRef(false);

  /** One request at a time per form, whether the button or the keyboard's "go" key asks for it. */
  async function enviar(operacion: () => Promise<void>): Promise<boolean> {
    if (enCurso.current) return false;
    enCurso.current = true;
    setError(null);
    setOcupado(true);
    try {
      await operacion();
      return true;
    } catch (falla) {
      setError(comoApiError(falla));
      return false;
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  }

  return { error, setError, ocupado, enCurso, enviar, campo: (nombre: string) => error?.campo(nombre) };
}
