/*
 * Requests the statistics; a failed request rejects to the caller unchanged.
 */
import { api } from "@/core/api";
import type { Stats } from "@/core/registros";

export function cargarEstadisticas(): Promise<Stats> {
  return api<Stats>("/api/stats");
}
