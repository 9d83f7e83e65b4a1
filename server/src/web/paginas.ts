import fs from "node:fs";
import path from "node:path";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { dinero, miles } from "../../../core/formato.js";
import { addressKey, RateLimiter, type Stores } from "../auth/limiter.js";
import { idDesdeTexto } from "../raffles/db.js";
import { origenPublico } from "./origen.js";
import { type Vista, vistaDeRifa } from "./vistaPrevia.js";

// The web app's page for a raffle's link, with the raffle's own preview tags in its head, so a
// link pasted in a chat shows the raffle. Drafts and unknown ids get the plain page with 404:
// the app still starts (an administrator's browser shows its drafts) and no crawler learns a thing.

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export type Pagina = "rifa" | "resultado";

/** A final period, unless the text already ends in one (a time such as "7:30 p. m."). */
const conPunto = (texto: string) => (texto.endsWith(".") ? texto : `${texto}.`);

function descripcion(vista: Vista): string {
  const { rifa, tarjeta } = vista;
  if (rifa.draw) {
    const [primero, ...otros] = rifa.draw.results;
    const partes = primero ? [`Ganó el número ${primero.winningNumber}`] : [];
    for (const r of otros) partes.push(`${r.position}.º premio: número ${r.winningNumber}`);
    partes.push("Sorteo verificable: cualquiera puede comprobarlo");
    return conPunto(partes.join(" · "));
  }
  const partes = [`Cada número ${dinero(tarjeta.precio)}`];
  partes.push(rifa.available > 0 ? `Quedan ${miles(rifa.available)} de ${miles(rifa.totalNumbers)}` : "Agotados");
  if (tarjeta.cierreEscrito) partes.push(`Sorteo el ${tarjeta.cierreEscrito}`);
  return conPunto(partes.join(" · "));
}

/** The head's tags for one raffle; every raffle text escaped. */
export function etiquetas(vista: Vista, origen: string, pagina: Pagina): string {
  const { rifa, tarjeta } = vista;
  const titulo = rifa.draw ? `Resultado de la rifa «${rifa.title}»` : `Rifa «${rifa.title}»: ${tarjeta.premio}`;
  const url = `${origen}/${pagina}/${encodeURIComponent(rifa.id)}`;
  const imagen = `${origen}/api/public/raffles/${encodeURIComponent(rifa.id)}/card.jpg?v=${vista.version}`;
  const meta = (atributo: "property" | "name", clave: string, valor: string) =>
    `<meta ${atributo}="${clave}" content="${escaparHtml(valor)}" />`;
  return [
    `<title>${escaparHtml(`${titulo} · Tiquela`)}</title>`,
    meta("name", "description", descripcion(vista)),
    meta("property", "og:site_name", "Tiquela"),
    meta("property", "og:locale", "es_CL"),
    meta("property", "og:type", "website"),
    meta("property", "og:title", titulo),
    meta("property", "og:description", descripcion(vista)),
    meta("property", "og:url", url),
    meta("property", "og:image", imagen),
    meta("property", "og:image:type", "image/jpeg"),
    meta("property", "og:image:width", "1200"),
    meta("property", "og:image:height", "630"),
    meta("property", "og:image:alt", titulo),
    meta("name", "twitter:card", "summary_large_image"),
    meta("name", "twitter:title", titulo),
    meta("name", "twitter:description", descripcion(vista)),
    meta("name", "twitter:image", imagen),
  ].join("\n    ");
}

/** The page with the raffle's tags in place of the build's title. */
function conEtiquetas(html: string, tags: string): string {
  const sinTitulo = html.replace(/<title>[\s\S]*?<\/title>/i, "");
  return sinTitulo.replace(/<\/head>/i, `    ${tags}\n  </head>`);
}

/** Page answers per address and minute: chats fetch a link once or twice per person. */
const paginasPorMinuto = (scale: number, stores: Stores) =>
  new RateLimiter(Math.max(1, Math.round(300 * scale)), 60_000, stores("pages"));

export const paginasDeRifas: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
  const html = fs.readFileSync(path.join(webDir, "index.html"), "utf8");
  const limite = paginasPorMinuto(app.ctx.config.rateLimitScale, app.ctx.limites);

  const responder = async (pagina: Pagina, texto: string, ip: string, reply: FastifyReply, origen: string) => {
    reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8");
    // Past the limit the page still starts the app, only without the raffle's tags.
    const id = (await limite.take(addressKey(ip))) ? idDesdeTexto(texto) : undefined;
    const vista = id === undefined ? undefined : await vistaDeRifa(app.ctx.db, id, origen.replace(/^https?:\/\//, ""));
    if (!vista) return reply.status(404).send(html);
    return reply.send(conEtiquetas(html, etiquetas(vista, origen, pagina)));
  };

  for (const pagina of ["rifa", "resultado"] as const) {
    app.get<{ Params: { id: string } }>(`/${pagina}/:id`, async (request, reply) =>
      responder(pagina, request.params.id, request.ip, reply, origenPublico(app.ctx.config, request)),
    );
  }

  // The invitation's download page: on the web the app itself is what one installs.
  app.get("/descargar", async (_request, reply) => reply.redirect("/", 302));
};
