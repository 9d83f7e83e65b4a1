export interface Foto {
  /** A full address or an inline "data:" address, as the image view loads it. */
  url: string;
  etiqueta?: string | null;
}
