import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

// Opens many event streams from a thread of its own, so that reading them does not slow the
// bench's own requests, and reports when each stream saw a marked number.

// Plain JavaScript: a worker thread does not take the TypeScript loader of the bench.
const { url, token, cuantos } = workerData;
const agente = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
let buscado = null;
let vistos = 0;
const llegadas = [];
const abiertos = [];

function abrir() {
  return new Promise((ok, mal) => {
    const req = http.get(url, { agent: agente, headers: { authorization: `Bearer ${token}` } }, (res) => {
      if (res.statusCode !== 200) return mal(new Error(`flujo: ${res.statusCode}`));
      let hola = false;
      let visto = null;
      res.setEncoding("latin1");
      res.on("data", (trozo) => {
        if (!hola && trozo.includes("event: hello")) {
          hola = true;
          ok();
        }
        if (buscado !== null && visto !== buscado && trozo.includes(buscado)) {
          visto = buscado;
          llegadas.push(performance.timeOrigin + performance.now());
          if (++vistos === cuantos) parentPort.postMessage({ tipo: "todos", llegadas: llegadas.splice(0) });
        }
      });
    });
    req.on("error", mal);
    abiertos.push(req);
  });
}

parentPort.on("message", async (m) => {
  if (m.tipo === "abrir") {
    for (let i = 0; i < cuantos; i += 100) await Promise.all(Array.from({ length: Math.min(100, cuantos - i) }, abrir));
    parentPort.postMessage({ tipo: "abiertos" });
  } else if (m.tipo === "buscar") {
    buscado = m.marca;
    vistos = 0;
    llegadas.length = 0;
  } else if (m.tipo === "cerrar") {
    for (const r of abiertos) r.destroy();
    parentPort.postMessage({ tipo: "cerrados" });
  }
});
