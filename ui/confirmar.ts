import { mostrarDialogo } from "./dialogo";

export interface OpcionesConfirmar {
  titulo: string;
  mensaje?: string;
  /** The confirming button's text. */
  confirmar: string;
  /** The cancel-styled button's text; "Cancelar" unless given. */
  cancelar?: string;
  /** The confirming button in the destructive style; true unless given. */
  destructivo?: boolean;
}

/** Asks before an irreversible action; true when the person confirmed. */
export function confirmar({
  titulo,
  mensaje,
  confirmar: si,
  cancelar = "Cancelar",
  destructivo = true,
}: OpcionesConfirmar): Promise<boolean> {
  return new Promise((resolver) => {
    mostrarDialogo(titulo, mensaje, [
      { texto: cancelar, estilo: "cancel", alPulsar: () => resolver(false) },
      { texto: si, estilo: destructivo ? "destructive" : "default", alPulsar: () => resolver(true) },
    ]);
  });
}
