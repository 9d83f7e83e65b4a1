/** The phone's secure key-value store of texts; the web build keeps it in the browser. */
export interface Almacen {
  /** The stored text, or null when the key is absent. */
  leer(clave: string): Promise<string | null>;
  /** Stores the value, replacing any earlier one. */
  guardar(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}
