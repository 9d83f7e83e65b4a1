/*
 * Opens an event stream with a plain HTTP GET, cuts the text into blocks at blank lines and
 * collects the parsed events in one array. Waiters share that array with the data handler, which
 * wakes them after each block. The reader is ready once the response headers arrive, possibly
 * before any event.
 */
import http from "node:http";
import type { FastifyInstance } from "fastify";

// A reader of a raffle's event stream for tests, over a real loopback connection.

export interface Evento {
  event: string;
  id?: string;
  data: any;
}

export interface Lector {
  eventos: Evento[];
  /**
   * A refused request also gives a reader, so a test can check the status here.
   */
  status: number;
  /** Waits until some event passes `cumple`, and gives it. */
  esperar(cumple: (e: Evento) => boolean, ms?: number): Promise<Evento>;
  cerrar(): void;
  cerrado: Promise<void>;
}

/**
 * The address is null until the server listens; the first call then starts it on a free port and
 * asks again.
 */
export async function direccion(app: FastifyInstance): Promise<string> {
  const a = app.server.address();
  if (a && typeof a === "object") return `http://127.0.0.1:${a.port}`;
  await app.listen({ port: 0, host: "127.0.0.1" });
  return direccion(app);
}

export async function leerEventos(
  app: FastifyInstance,
  rifaId: string,
  headers: Record<string, string>,
): Promise<Lector> {
  return leer(`${await direccion(app)}/api/raffles/${rifaId}/events`, headers);
}

/** The stream at `url`, read with a Bearer token. */
export function leerEventosEn(url: string, token: string): Promise<Lector> {
  return leer(url, { authorization: `Bearer ${token}` });
}

async function leer(url: string, headers: Record<string, string>): Promise<Lector> {
  const eventos: Evento[] = [];
  const esperando = new Set<() => void>();
  let resto = "";
  let fin!: () => void;
  const cerrado = new Promise<void>((ok) => {
    fin = ok;
  });
  const req = http.get(url, { headers });
  const res = await new Promise<http.IncomingMessage>((ok, mal) => {
    req.on("response", ok);
    req.on("error", mal);
  });
  res.setEncoding("utf8");
  res.on("data", (trozo: string) => {
    // A chunk may end in the middle of a block; the unfinished tail waits in `resto` for the next
    // one.
    resto += trozo;
    let i = resto.indexOf("\n\n");
    while (i >= 0) {
      const bloque = resto.slice(0, i);
      resto = resto.slice(i + 2);
      const campos = new Map<string, string>();
      for (const linea of bloque.split("\n")) {
        if (linea.startsWith(":")) continue;
        const j = linea.indexOf(":");
        // Only the first colon separates, so those inside the JSON stay in the value.
        campos.set(linea.slice(0, j), linea.slice(j + 1).trimStart());
      }
      if (campos.has("data"))
        eventos.push({
          event: campos.get("event") ?? "message",
          id: campos.get("id"),
          data: JSON.parse(campos.get("data")!),
        });
      for (const f of esperando) f();
      i = resto.indexOf("\n\n");
    }
  });
  res.on("close", () => fin());
  res.on("error", () => fin());
  return {
    eventos,
    status: res.statusCode ?? 0,
    cerrado,
    cerrar: () => req.destroy(),
    esperar(cumple, ms = 3000) {
      return new Promise((ok, mal) => {
        const mirar = () => {
          // Looks through past events too, and takes none away: waiting twice with the same
          // condition gives the same event.
          const e = eventos.find(cumple);
          if (!e) return;
          clearTimeout(reloj);
          esperando.delete(mirar);
          ok(e);
        };
        const reloj = setTimeout(() => {
          esperando.delete(mirar);
          mal(new Error(`sin el evento esperado; llegaron ${JSON.stringify(eventos)}`));
        }, ms);
        esperando.add(mirar);
        // Runs last because a match clears `reloj`, which must exist by then.
        mirar();
      });
    },
  };
}
