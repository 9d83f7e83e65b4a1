import type { DrawResult, TicketHolder } from "@/core/registros";

/** The winner's first name as the message greets them. */
function primerNombre(nombre: string): string {
  return nombre.trim().split(/\s+/)[0] ?? nombre;
}

/** The message the organiser sends a winner through WhatsApp, already typed. */
export function mensajeAlGanador(
  titulo: string,
  resultado: Pick<DrawResult, "position" | "prize" | "winningNumber">,
  ganador: Pick<TicketHolder, "displayName">,
  enlace: string | null,
): string {
  const premio =
    resultado.position === 1
      ? `te llevas ${resultado.prize}`
      : `te llevas el ${resultado.position}.º premio: ${resultado.prize}`;
  const parrafos = [
    `¡Hola ${primerNombre(ganador.displayName)}! Ganaste en la rifa «${titulo}»: salió tu número ${resultado.winningNumber} y ${premio}.`,
    // The chat is with the organiser's own WhatsApp: answering it reaches them.
    "Respóndeme por aquí y coordinamos la entrega.",
  ];
  if (enlace) parrafos.push(`El resultado, para que cualquiera lo compruebe: ${enlace}`);
  return parrafos.join("\n\n");
}

/** Who holds each paid number, from the payment list: the winners' contacts. */
export function duenosPorNumero(tickets: { number: number; status: string; user: TicketHolder }[]) {
  return new Map(tickets.filter((t) => t.status === "paid").map((t) => [t.number, t.user]));
}
