import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

// One thread's share of the closed-loop race of (a): its players reserve one number at a time,
// each among those this thread last saw free, until none is left. The threads share one flag
// per number (set by whoever sold it) and the count of numbers sold.

// Plain JavaScript: a worker thread does not take the TypeScript loader of the bench.
const { url, tokens, rifaId, numeros, vendidosBuf, cuentaBuf, t90Buf } = workerData;
const vendidos = new Int32Array(vendidosBuf);
const cuenta = new Int32Array(cuentaBuf);
const t90 = new Float64Array(t90Buf);
const agente = new http.Agent({ keepAlive: true, maxSockets: 256 });
const ruta = new URL(`/api/raffles/${rifaId}/tickets`, url);

function apartar(token, n) {
  const datos = Buffer.from(JSON.stringify({ numbers: [n] }));
  return new Promise((ok, mal) => {
    const req = http.request(
      ruta,
      {
        method: "POST",
        agent: agente,
        headers: {
          "content-type": "application/json",
          "content-length": datos.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const partes = [];
        res.on("data", (p) => partes.push(p));
        res.on("end", () => ok({ status: res.statusCode ?? 0, cuerpo: Buffer.concat(partes).toString("utf8") }));
        res.on("error", mal);
      },
    );
    req.on("error", mal);
    req.end(datos);
  });
}

const libres = Array.from({ length: numeros }, (_, i) => i + 1);
const quitar = (k) => {
  libres[k] = libres[libres.length - 1];
  libres.pop();
};
const tiempos = [];
let conflictos = 0;
let dobles = 0;
let fallos = 0;
let error = null;
// How busy this thread's loop was: process.cpuUsage would count every thread of the process.
const elu0 = performance.eventLoopUtilization();

await Promise.all(
  tokens.map(async (token) => {
    while (libres.length > 0 && error === null) {
      const k = Math.floor(Math.random() * libres.length);
      const n = libres[k];
      // Sold by a player of another thread meanwhile: not worth a request.
      if (Atomics.load(vendidos, n) !== 0) {
        quitar(k);
        continue;
      }
      const t = performance.now();
      const r = await apartar(token, n);
      if (r.status === 200) {
        tiempos.push(performance.now() - t);
        if (Atomics.compareExchange(vendidos, n, 0, 1) !== 0) dobles++;
        if (Atomics.add(cuenta, 0, 1) + 1 === Math.ceil(numeros * 0.9))
          t90[0] = performance.timeOrigin + performance.now();
      } else if (r.status === 409) {
        conflictos++;
        // At the raffle's per-person limit a player stops; the number stays for the others.
        if (r.cuerpo.includes('"LIMITE_POR_PERSONA"')) break;
      } else if (r.status >= 500) fallos++;
      else error = `apartar: ${r.status} ${r.cuerpo.slice(0, 300)}`;
      const ahora = libres.indexOf(n);
      if (ahora >= 0) quitar(ahora);
    }
  }),
);
const ocupado = performance.eventLoopUtilization(elu0).utilization;
agente.destroy();
parentPort.postMessage({
  tiempos,
  conflictos,
  dobles,
  fallos,
  error,
  fin: performance.timeOrigin + performance.now(),
  ocupado,
});
