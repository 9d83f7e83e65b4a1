/*
 * Measures two things on a running service: how fast it answers with a full raffle's numbers, and
 * what thousands of open event streams cost it. The first compares each encoding with two bare
 * Fastify routes and the health route, and feeds the last body and etag it received into the later
 * steps. The second reserves numbers before and after opening the streams, reads the service's
 * memory from `/proc`, and times how long a change takes to arrive. It needs a raffle whose lowest
 * numbers are free, because it reserves upwards from 1. Results are printed against their targets,
 * and an unexpected status throws.
 */
import fs from "node:fs";
import http from "node:http";
import { Worker } from "node:worker_threads";
import zlib from "node:zlib";
import Fastify from "fastify";
import { rutaDesnuda } from "./anclas.js";
import { cronometrar, kb, ms, percentil, resumen } from "./medidas.js";
import { puertoLibre, type Servicio } from "./servicio.js";

// (b) the numbers answer from its kept, compressed form, and (d) 10 000 open streams of changes.

export const FLUJOS = 10_000;

interface Llamada {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The body as it came over the wire, still compressed, since `http.request` does not decode it.
   */
  bytes: Buffer;
}

/**
 * Connections stay open between calls, so repeated requests do not pay for a new TCP connection
 * each time.
 */
const agente = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with any status, and only when the whole body has arrived, so timings around it include
 * the transfer. The callers check the status.
 */
function llamar(base: string, metodo: string, ruta: string, headers: Record<string, string>, cuerpo?: unknown) {
  // Without a body this stays undefined: no content type is sent and `req.end` writes nothing.
  const datos = cuerpo === undefined ? undefined : Buffer.from(JSON.stringify(cuerpo));
  return new Promise<Llamada>((ok, mal) => {
    const req = http.request(
      new URL(ruta, base),
      {
        method: metodo,
        agent: agente,
        headers: { ...headers, ...(datos ? { "content-type": "application/json" } : {}) },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(partes) }));
        res.on("error", mal);
      },
    );
    req.on("error", mal);
    req.end(datos);
  });
}

/** A bare Fastify route that sends a body already compressed, as it is. */
async function rutaConCuerpo(cuerpo: Buffer, codificacion: string) {
  // With the `content-encoding` header set by hand and a Buffer as body, Fastify has nothing to
  // serialise or compress, which makes this the least a route could do for the same bytes.
  const app = Fastify();
  app.get("/json", async (_req, reply) =>
    reply.type("application/json; charset=utf-8").header("content-encoding", codificacion).send(cuerpo),
  );
  const port = await puertoLibre();
  await app.listen({ port, host: "127.0.0.1" });
  return { url: `http://127.0.0.1:${port}`, cerrar: () => app.close() };
}

/** (b): a full raffle's numbers, 200 times, beside a bare route sending the same compressed body; then 304s. */
export async function medirNumerosGuardados(s: Servicio, rifaId: string, token: string): Promise<void> {
  const ruta = `/api/raffles/${rifaId}/numbers`;
  const auth = { authorization: `Bearer ${token}` };
  // Chromium sends only gzip on plain HTTP; phones' HTTP clients too.
  for (const codificacion of ["gzip", "br"]) {
    const h = { ...auth, "accept-encoding": codificacion };
    // Both variables keep the value from the last timed request; the anchors need the body and the
    // 304 check needs the etag.
    let cuerpo: Buffer = Buffer.alloc(0);
    let etag = "";
    const tiempos = await cronometrar(200, async () => {
      const r = await llamar(s.url, "GET", ruta, h);
      // The encoding is checked too, because an answer sent uncompressed or in the other format
      // would make the comparison meaningless.
      if (r.status !== 200 || r.headers["content-encoding"] !== codificacion) throw new Error(`números: ${r.status}`);
      cuerpo = r.bytes;
      etag = String(r.headers.etag);
    });
    // Sends exactly the bytes just received, so both sides transfer the same amount.
    const desnuda = await rutaConCuerpo(cuerpo, codificacion);
    const ancla = await cronometrar(200, async () => {
      await llamar(desnuda.url, "GET", "/json", h);
    });
    await desnuda.cerrar();
    // The other anchor: a bare route that builds and compresses the same JSON on every request.
    const json = JSON.parse(
      (codificacion === "br" ? zlib.brotliDecompressSync(cuerpo) : zlib.gunzipSync(cuerpo)).toString(),
    );
    // Built from the decompressed body, so this route starts from the same data but has to do the
    // serialising and compressing.
    const armada = await rutaDesnuda(json);
    const anclaArmada = await cronometrar(200, async () => {
      await llamar(armada.url, "GET", "/json", h);
    });
    await armada.cerrar();
    // The third: the same service's cheapest route, its floor of work per request (access check,
    // security headers, the log line) beside the route's own work.
    const salud = await cronometrar(200, async () => {
      const r = await llamar(s.url, "GET", "/api/health", h);
      if (r.status !== 200) throw new Error(`salud: ${r.status}`);
    });
    // Sends back the etag of the last full answer. The raffle must not change in between, and any
    // status other than 304 throws.
    const no = await cronometrar(200, async () => {
      const r = await llamar(s.url, "GET", ruta, { ...h, "if-none-match": etag });
      if (r.status !== 304) throw new Error(`304: ${r.status}`);
    });
    // A ratio of medians: 0.8 ms against 1.0 ms for the bare route gives 0.80×, and anything above
    // 1 is slower than the anchor.
    const razon = percentil(tiempos, 50) / percentil(ancla, 50);
    // All three must hold: a median within 5 ms, no slower than the precompressed bare route, and
    // a 304 within 1 ms.
    const cumple = percentil(tiempos, 50) <= 5 && razon <= 1.0 && percentil(no, 50) <= 1;
    console.log(
      `(b) números guardados (${codificacion}, ${kb(cuerpo.length)}): ${resumen(tiempos)}; sin cambios (304): ${resumen(no)}`,
    );
    const razonArmada = percentil(tiempos, 50) / percentil(anclaArmada, 50);
    console.log(
      `    ancla: ruta de Fastify sola que manda el mismo cuerpo ya comprimido: ${resumen(ancla)} → ${razon.toFixed(2)}× (objetivo ≤ 5 ms, ≤ 1,0×, 304 ≤ 1 ms: ${cumple ? "cumple" : "no cumple"})`,
    );
    console.log(
      `    ancla: GET /api/health del mismo servicio (lo que cuesta cualquier petición): ${resumen(salud)} → ${(percentil(tiempos, 50) / percentil(salud, 50)).toFixed(2)}×; 304 ${(percentil(no, 50) / percentil(salud, 50)).toFixed(2)}×`,
    );
    console.log(
      `    ancla: ruta de Fastify sola que arma y comprime el mismo JSON: ${resumen(anclaArmada)} → ${razonArmada.toFixed(2)}× (objetivo ≤ 1,0×: ${razonArmada <= 1 ? "cumple" : "no cumple"})`,
    );
  }
}

/**
 * Resident memory of another process in bytes, read from Linux's `/proc`. A line such as "VmRSS:
 * 204800 kB" is stripped to 204800 and multiplied by 1024; if the line is absent the result is 0.
 */
function rss(pid: number): number {
  const linea = fs
    .readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  return Number(linea?.replace(/\D+/g, "") ?? 0) * 1024;
}

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * (d): reservations without streams, then `FLUJOS` streams on the raffle: memory they take, how
 * long one change takes to reach them all, and reservations again with them open.
 */
export async function medirFlujos(
  s: Servicio,
  rifaId: string,
  jugadores: { token: string }[],
  espectador: string,
): Promise<void> {
  // The next free number, shared by the whole measurement: 1 to 300 go to the first batch, 301 to
  // 305 to the five changes and 306 to 605 to the last batch.
  let siguiente = 1;
  // Ten players work at once, each waiting for its answer before the next request; 300
  // reservations make 30 apiece. `siguiente++` runs without an await, so no two of them ask for
  // the same number.
  const apartarVarios = async (veces: number) => {
    const tiempos: number[] = [];
    await Promise.all(
      jugadores.slice(0, 10).map(async (j) => {
        for (let i = 0; i < veces / 10; i++) {
          const n = siguiente++;
          const t0 = performance.now();
          const r = await llamar(
            s.url,
            "POST",
            `/api/raffles/${rifaId}/tickets`,
            { authorization: `Bearer ${j.token}` },
            {
              numbers: [n],
            },
          );
          tiempos.push(performance.now() - t0);
          if (r.status !== 200) throw new Error(`apartar ${n}: ${r.status} ${r.bytes.toString()}`);
        }
      }),
    );
    return tiempos;
  };
  const sin = await apartarVarios(300);
  // `gc` exists only when Node was started with `--expose-gc`, hence the optional call. It acts on
  // this process, while the memory read below is that of the service.
  global.gc?.();
  await esperar(1000);
  const antes = rss(s.pid);

  // The streams are held in another thread, so that reading thousands of them does not delay the
  // timings taken in this one.
  const trabajador = new Worker(new URL("./flujosTrabajador.mjs", import.meta.url), {
    workerData: { url: `${s.url}/api/raffles/${rifaId}/events`, token: espectador, cuantos: FLUJOS },
  });
  // Waits for a message of one type, ignores the others and then removes its listener. It must be
  // called before the message can arrive; calling it in the same turn as `postMessage` is early
  // enough.
  const mensaje = (tipo: string) =>
    new Promise<any>((ok, mal) => {
      const f = (m: any) => {
        if (m.tipo !== tipo) return;
        trabajador.off("message", f);
        ok(m);
      };
      trabajador.on("message", f);
      trabajador.once("error", mal);
    });
  const t0 = performance.now();
  trabajador.postMessage({ tipo: "abrir" });
  await mensaje("abiertos");
  const abrirS = (performance.now() - t0) / 1000;
  // Lets the service settle after the burst of connections before its memory is read.
  await esperar(2000);
  const despues = rss(s.pid);

  const latencias: number[] = [];
  for (let vez = 0; vez < 5; vez++) {
    const n = siguiente++;
    // The text the worker looks for in the streams, `"taken":[301]` for the first change. The
    // pause that follows gives the worker time to receive it before the change is made.
    trabajador.postMessage({ tipo: "buscar", marca: `"taken":[${n}]` });
    await esperar(200);
    // Listening starts before the reservation, since the change may reach the streams before the
    // reservation's own answer gets back.
    const todos = mensaje("todos");
    // Taken on the clock that includes `timeOrigin`, because the arrival times subtracted from it
    // come from another thread.
    const enviado = performance.timeOrigin + performance.now();
    const r = await llamar(
      s.url,
      "POST",
      `/api/raffles/${rifaId}/tickets`,
      { authorization: `Bearer ${jugadores[20]!.token}` },
      { numbers: [n] },
    );
    if (r.status !== 200) throw new Error(`apartar ${n}: ${r.status}`);
    // Waiting for this before the next round keeps the changes apart, so each is timed with no
    // other under way.
    const { llegadas } = await todos;
    for (const t of llegadas as number[]) latencias.push(t - enviado);
  }
  // The same batch as before, now with the streams open; the ratio of the two medians is what they
  // cost a reservation.
  const con = await apartarVarios(300);
  trabajador.postMessage({ tipo: "cerrar" });
  // The worker confirms that its streams are closed before its thread is ended.
  await mensaje("cerrados");
  await trabajador.terminate();

  const crece = despues - antes;
  const razon = percentil(con, 50) / percentil(sin, 50);
  // The memory target of 60 MB over 10,000 streams comes to about 6.1 KB each. The other two are
  // that 99 % of arrivals come within a second, and that reservations slow down by at most a
  // fifth.
  const cumple = crece <= 60 * 2 ** 20 && percentil(latencias, 99) <= 1000 && razon <= 1.2;
  console.log(
    `(d) ${FLUJOS} flujos abiertos en ${abrirS.toFixed(1)} s: memoria del proceso ${(antes / 2 ** 20).toFixed(0)} → ${(despues / 2 ** 20).toFixed(0)} MB (+${(crece / 2 ** 20).toFixed(1)} MB, ${(crece / FLUJOS / 1024).toFixed(1)} KB por flujo)`,
  );
  console.log(`    un cambio hasta los ${FLUJOS} (5 cambios): ${resumen(latencias)}`);
  console.log(
    `    apartar sin flujos: ${resumen(sin)}; con ${FLUJOS} flujos: ${resumen(con)} → ${razon.toFixed(2)}× (objetivo ≤ 60 MB, p99 ≤ 1 s, ≤ 1,2×: ${cumple ? "cumple" : "no cumple"})`,
  );
  console.log(`    (${ms(percentil(latencias, 50))} la mitad de los flujos)`);
}
