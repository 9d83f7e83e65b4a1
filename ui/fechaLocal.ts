// The draw time is picked as a local day and a local time of day; these turn one into the other.

const dosCifras = (n: number) => String(n).padStart(2, "0");

/** Where a picker starts when nothing is chosen yet: tomorrow at 20:00:00, local time. */
export function inicioPorDefecto(ahora: Date): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1, 20, 0, 0, 0);
}

/** "AAAA-MM-DD" of the moment's local day, as a date input writes it. */
export function textoDeDia(m: Date): string {
  return `${m.getFullYear()}-${dosCifras(m.getMonth() + 1)}-${dosCifras(m.getDate())}`;
}

/** "HH:MM" of the moment's local time of day, as a time input writes it. */
export function textoDeHora(m: Date): string {
  return `${dosCifras(m.getHours())}:${dosCifras(m.getMinutes())}`;
}

/**
 * The moment of a local day and time of day; null when either text is not a real day or time.
 * A time that the clock skips when summer time starts moves on by the skipped hour.
 */
export function momentoLocal(dia: string, horaDelDia: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  const h = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(horaDelDia);
  if (!d || !h) return null;
  const [anio, mes, diaDelMes] = [Number(d[1]), Number(d[2]) - 1, Number(d[3])];
  const [horas, minutos] = [Number(h[1]), Number(h[2])];
  if (horas > 23 || minutos > 59) return null;
  const m = new Date(anio, mes, diaDelMes, horas, minutos, 0, 0);
  // Rejects 31 February and the like, which Date would roll into the next month.
  if (m.getFullYear() !== anio || m.getMonth() !== mes || m.getDate() !== diaDelMes) return null;
  return m;
}
