/*
 * Turns a named stream event and its untyped payload into one tagged union that callers switch on
 * by `tipo`. The reader checks the payload first, picks a branch by the event's name and copies
 * just the fields it knows, with the number arrays cleaned on the way. Nothing is kept between
 * calls.
 */
import type { NumberChanges, RaffleStatus } from "@/core/registros";

/** What a raffle's stream says, read from its events. */
export type EventoDeRifa =
  | { tipo: "hello"; version: number; resumed?: boolean }
  | ({ tipo: "numbers"; version: number } & NumberChanges)
  | { tipo: "receipt"; version: number; numbers: number[] }
  | { tipo: "raffle"; version: number; status: RaffleStatus | "deleted"; beaconRound?: number };

/**
 * A value that is not an array gives an empty list, and non-numbers are dropped: [4, "x", 7]
 * becomes [4, 7].
 */
const lista = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === "number") : []);

/** An event of the stream as the app reads it; unknown or malformed ones give null. */
export function leerEvento(nombre: string, datos: unknown): EventoDeRifa | null {
  if (typeof datos !== "object" || datos === null) return null;
  const d = datos as Record<string, unknown>;
  if (typeof d.version !== "number") return null;
  const version = d.version;
  switch (nombre) {
    case "hello":
      return { tipo: "hello", version, ...(typeof d.resumed === "boolean" ? { resumed: d.resumed } : {}) };
    case "numbers":
      return { tipo: "numbers", version, taken: lista(d.taken), paid: lista(d.paid), freed: lista(d.freed) };
    case "receipt":
      return { tipo: "receipt", version, numbers: lista(d.numbers) };
    case "raffle":
      // Without a text status the whole event is dropped, while a bad beaconRound loses just that
      // field.
      return typeof d.status === "string"
        ? {
            tipo: "raffle",
            version,
            status: d.status as RaffleStatus,
            ...(typeof d.beaconRound === "number" ? { beaconRound: d.beaconRound } : {}),
          }
        : null;
    default:
      return null;
  }
}
