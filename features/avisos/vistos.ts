// The service may send a notice twice (it sends again what a restart left unsure); each copy
// carries the notice's id, and the app shows a notice that arrives while it is open once.

/** The id a notice carries in its data, when it has one. */
export function idDeAviso(...datos: unknown[]): string | null {
  for (const d of datos) {
    const id = typeof d === "object" && d !== null ? (d as { id?: unknown }).id : undefined;
    if (typeof id === "string" && id !== "") return id;
  }
  return null;
}

/** Answers true the first time it meets an id (and always for a notice without one); remembers the latest `max`. */
export function crearVistos(max = 200): (id: string | null) => boolean {
  const vistos = new Set<string>();
  return (id) => {
    if (id === null) return true;
    if (vistos.has(id)) return false;
    vistos.add(id);
    if (vistos.size > max) vistos.delete(vistos.values().next().value as string);
    return true;
  };
}
