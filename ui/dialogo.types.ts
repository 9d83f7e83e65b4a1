import type { ReactNode } from "react";

export type EstiloBotonDialogo = "default" | "cancel" | "destructive";

export interface BotonDialogo {
  texto: string;
  estilo?: EstiloBotonDialogo;
  alPulsar?: () => void;
}

/** Shows a dialog with a title, an optional message and titled buttons; one press closes it. */
export type MostrarDialogo = (titulo: string, mensaje?: string, botones?: readonly BotonDialogo[]) => void;

/** Where the drawn dialogs appear; placed once near the root. Draws nothing on the phones. */
export type AnfitrionDeDialogos = () => ReactNode;
