// Reading the service's Prometheus text in tests.

/** The value of one series in Prometheus' text format, or undefined. */
export function serie(texto: string, nombre: string, etiquetas = ""): number | undefined {
  for (const linea of texto.split("\n")) {
    if (linea.startsWith("#")) continue;
    const [clave, valor] = linea.split(/ (?=[^ ]+$)/);
    if (clave === (etiquetas ? `${nombre}{${etiquetas}}` : nombre)) return Number(valor);
  }
  return undefined;
}
