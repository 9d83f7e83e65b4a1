import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError } from "./api";

export const TEXTO_FALLO_DE_CARGA = "No se pudo cargar. Inténtalo otra vez.";
export const TEXTO_FALLO_DE_ACCION = "Algo salió mal. Inténtalo otra vez.";

export interface Consulta<T> {
  /** Result of the last successful load; stays when a later reload fails. */
  datos: T | undefined;
  /** Message of the last failed load; cleared by the next success. */
  error: string | null;
  /** Until the first load has ended either way. */
  cargando: boolean;
  /** A reload that the user asked for is running. */
  refrescando: boolean;
  recargar(): Promise<void>;
  actualizarEnSilencio(): Promise<void>;
  /** Changes the data held, for news that came without a load (a live event); nothing while none is held. */
  cambiarDatos(cambio: (datos: T) => T): void;
}

interface Estado<T> {
  // Boxed, so that a loader whose data is null or undefined still ends the first load.
  cargado: { valor: T } | null;
  error: string | null;
  refrescando: boolean;
}

/**
 * A screen's data: loads silently each time the screen gains focus, and on request. Only the
 * latest started run counts; overtaken runs are not cancelled, their outcome is dropped.
 */
export function useConsulta<T>(cargar: () => Promise<T>): Consulta<T> {
  const [estado, setEstado] = useState<Estado<T>>({ cargado: null, error: null, refrescando: false });
  const cargador = useRef(cargar);
  cargador.current = cargar;
  const ultima = useRef(0);

  const correr = useCallback(async (visible: boolean) => {
    const esta = ++ultima.current;
    if (visible) setEstado((e) => ({ ...e, refrescando: true }));
    try {
      const valor = await cargador.current();
      if (esta === ultima.current) setEstado({ cargado: { valor }, error: null, refrescando: false });
    } catch (e) {
      if (esta !== ultima.current) return;
      const error = e instanceof ApiError ? e.message : TEXTO_FALLO_DE_CARGA;
      setEstado((s) => ({ ...s, error, refrescando: false }));
    }
  }, []);

  const recargar = useCallback(() => correr(true), [correr]);
  const cambiarDatos = useCallback((cambio: (datos: T) => T) => {
    setEstado((e) => (e.cargado ? { ...e, cargado: { valor: cambio(e.cargado.valor) } } : e));
  }, []);
  const actualizarEnSilencio = useCallback(() => correr(false), [correr]);

  useFocusEffect(
    useCallback(() => {
      void correr(false);
    }, [correr]),
  );

  return {
    datos: estado.cargado?.valor,
    error: estado.error,
    cargando: estado.cargado === null && estado.error === null,
    refrescando: estado.refrescando,
    recargar,
    actualizarEnSilencio,
    cambiarDatos,
  };
}

/** The text of a failed action's dialog. */
export function mensajeDeError(error: unknown): string {
  return error instanceof ApiError ? error.message : TEXTO_FALLO_DE_ACCION;
}

/**
 * The current time in ms, read once a second; with `hasta`, only until that moment
 * (a `hasta` already past, 0 included, never ticks).
 */
export function useAhora(hasta?: number | null): number {
  const [ahora, setAhora] = useState(() => Date.now());
  const primera = useRef(true);
  useEffect(() => {
    const limite = hasta ?? null;
    // A new end moment reads the clock at once: the value held may be a second old, or the end of the last count.
    if (primera.current) primera.current = false;
    else setAhora(Date.now());
    if (limite !== null && Date.now() >= limite) return;
    const reloj = setInterval(() => {
      const t = Date.now();
      setAhora(t);
      if (limite !== null && t >= limite) clearInterval(reloj);
    }, 1000);
    return () => clearInterval(reloj);
  }, [hasta]);
  return ahora;
}
