import { enlaceDeResultado } from "@/core/enlaceWeb";
import type { DrawResult, TicketHolder } from "@/core/registros";
import { LineaWhatsApp } from "@/features/whatsapp/LineaWhatsApp";
import { enlaceWhatsApp } from "@/features/whatsapp/whatsapp";
import { Texto } from "@/ui/Texto";
import { mensajeAlGanador } from "./avisoAlGanador";

export interface PropsAvisoAlGanador {
  rifaId: string;
  titulo: string;
  resultado: DrawResult;
  /** The holder of the winning number; undefined while not known or when nobody held it. */
  dueno: TicketHolder | undefined;
}

/** "Avisarle al ganador por WhatsApp", the message already typed; the reminders' way. */
export function AvisoAlGanador({ rifaId, titulo, resultado, dueno }: PropsAvisoAlGanador) {
  if (!dueno) return null;
  const mensaje = mensajeAlGanador(titulo, resultado, dueno, enlaceDeResultado(rifaId));
  const enlace = enlaceWhatsApp(dueno.phone, mensaje);
  if (!enlace) {
    return (
      <Texto variante="diminuto" color="textTertiary">
        {dueno.phone ? "Su teléfono no sirve para WhatsApp" : "No dejó teléfono para avisarle"}
      </Texto>
    );
  }
  return (
    <LineaWhatsApp
      texto="Avisarle al ganador por WhatsApp"
      etiqueta={`Avisarle a ${dueno.displayName} por WhatsApp que ganó`}
      enlace={enlace}
      siNoAbre={`Escríbele a ${dueno.displayName} al ${dueno.phone}.`}
    />
  );
}
