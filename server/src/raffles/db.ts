/** Ids travel as texts; anything that is not a positive integer names nothing. */
export function idDesdeTexto(texto: string): number | undefined {
  if (!/^[1-9][0-9]{0,14}$/.test(texto)) return undefined;
  return Number(texto);
}

export const sumarMinutos = (iso: string, minutos: number): string =>
  new Date(Date.parse(iso) + minutos * 60_000).toISOString();
