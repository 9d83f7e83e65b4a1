export interface PropsSelectorFecha {
  etiqueta: string;
  /** The chosen day and time, or null for none. */
  valor: Date | null;
  alCambiar: (valor: Date | null) => void;
  ayuda?: string | null;
  error?: string | null;
  /** The earliest day that can be picked; now when absent. */
  minimo?: Date;
}
