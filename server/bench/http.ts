/*
 * Sends the benchmark's HTTP requests and hands back each answer's raw bytes, so a caller can
 * count what crossed the wire and pay for decoding only when it calls json(). Requests share one
 * keep-alive agent, which spares them a new connection each time. Any HTTP status resolves, 4xx
 * and 5xx included; only a transport error rejects.
 */
import http from "node:http";
import zlib from "node:zlib";

export interface Respuesta {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Bytes as they crossed the wire (compressed when the service compressed them). */
  bruto: Buffer;
  json(): any;
}

const agente = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One request with a kept-alive connection; the body is decoded only when asked for. */
export function pedir(
  base: string,
  method: string,
  ruta: string,
  opciones: { cuerpo?: unknown; token?: string; encoding?: string } = {},
): Promise<Respuesta> {
  const url = new URL(ruta, base);
  // A Buffer, so that content-length counts bytes: "ñ" is one character but two bytes in UTF-8.
  const datos = opciones.cuerpo === undefined ? undefined : Buffer.from(JSON.stringify(opciones.cuerpo));
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent: agente,
        headers: {
          ...(datos ? { "content-type": "application/json", "content-length": datos.length } : {}),
          ...(opciones.token ? { authorization: `Bearer ${opciones.token}` } : {}),
          "accept-encoding": opciones.encoding ?? "identity",
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () => {
          const bruto = Buffer.concat(partes);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bruto,
            // Decompresses and parses anew on each call; an empty body gives undefined instead of
            // a JSON error.
            json() {
              const enc = res.headers["content-encoding"];
              const plano =
                enc === "br" ? zlib.brotliDecompressSync(bruto) : enc === "gzip" ? zlib.gunzipSync(bruto) : bruto;
              return plano.length ? JSON.parse(plano.toString("utf8")) : undefined;
            },
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (datos) req.write(datos);
    req.end();
  });
}

/**
 * The agent can open new sockets after this, which a second engine's run relies on.
 */
export function cerrarConexiones() {
  agente.destroy();
}
