import { useCallback, useEffect, useRef, useState } from "react";
import { AppState } from "react-native";
import { api } from "@/core/api";
import type { MyRaffle } from "@/core/registros";
import { conectarComprobacion } from "./comprobarPremios";
import { type AvisoDeRifa, type AvisoPendiente, agrupar, avisosPendientes, encolar, sigueAbierta } from "./pendientes";
import { conVisto, guardarVistos, leerVistos } from "./premiosVistos";

export const INTERVALO_MS = 30_000;

export interface ColaDeGanador {
  /** The notice shown now, if any: one raffle's wins together. */
  actual: AvisoDeRifa | undefined;
  /** Marks the shown notice's wins as seen on this phone and moves to the next raffle. */
  descartar(): AvisoDeRifa | undefined;
}

/**
 * The wins not yet announced on this phone, looked for while `activo`: at once, on every return
 * to the foreground, when another screen asks, and every 30 s while a raffle can still be drawn.
 */
export function useColaDeGanador(activo: boolean): ColaDeGanador {
  const [cola, setCola] = useState<readonly AvisoPendiente[]>([]);
  // Dismissed during this run of the app: a check that read the stored list before the write
  // landed must not bring them back.
  const descartados = useRef(new Set<string>());
  const escritura = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!activo) return;
    let vigente = true;
    let corriendo = false;
    let temporizador: ReturnType<typeof setTimeout> | null = null;

    const revisar = async () => {
      if (corriendo) return;
      corriendo = true;
      if (temporizador) clearTimeout(temporizador);
      temporizador = null;
      try {
        const { raffles } = await api<{ raffles: MyRaffle[] }>("/api/me/tickets");
        const vistos = new Set(await leerVistos());
        if (!vigente) return;
        const nuevos = avisosPendientes(raffles, vistos, Date.now()).filter(
          (a) => !descartados.current.has(a.ticketId),
        );
        setCola((c) => encolar(c, nuevos));
        if (sigueAbierta(raffles)) temporizador = setTimeout(() => void revisar(), INTERVALO_MS);
      } catch {
        // No connection or a refused request: the next trigger tries again.
      } finally {
        corriendo = false;
      }
    };

    const desconectar = conectarComprobacion(() => void revisar());
    void revisar();
    const primerPlano = AppState.addEventListener("change", (estado) => {
      if (estado === "active") void revisar();
    });
    return () => {
      vigente = false;
      if (temporizador) clearTimeout(temporizador);
      primerPlano.remove();
      desconectar();
      setCola([]);
    };
  }, [activo]);

  // Two prizes of one raffle make one notice, not two in a row.
  const actual = activo ? agrupar(cola)[0] : undefined;

  const descartar = useCallback(() => {
    if (!actual) return undefined;
    const ids = actual.premios.map((p) => p.ticketId);
    for (const id of ids) descartados.current.add(id);
    setCola((c) => c.filter((a) => !ids.includes(a.ticketId)));
    // One write after another, each on the latest stored list, so no dismissal is lost.
    escritura.current = escritura.current
      .then(async () => guardarVistos(ids.reduce(conVisto, await leerVistos())))
      .catch(() => {});
    return actual;
  }, [actual]);

  return { actual, descartar };
}
