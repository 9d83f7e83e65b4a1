import net from "node:net";
import { parentPort, workerData } from "node:worker_threads";

// One thread's share of the closed-loop race of (a): its players reserve one number at a time,
// each among those this thread last saw free, until none is left. The threads share one flag
// per number (set by whoever sold it) and the count of numbers sold.
//
// Each player keeps one connection and writes its request as ready bytes, as wrk or autocannon
// do: node:http's client cost the thread about as much CPU as the service spent on the request,
// and on one machine that CPU is taken from the service and the database being measured.

// Plain JavaScript: a worker thread does not take the TypeScript loader of the bench.
const { url, tokens, rifaId, numeros, vendidosBuf, cuentaBuf, t90Buf } = workerData;
const vendidos = new Int32Array(vendidosBuf);
const cuenta = new Int32Array(cuentaBuf);
const t90 = new Float64Array(t90Buf);
const destino = new URL(url);
const FIN_DE_CABECERA = Buffer.from("\r\n\r\n");

/** One player's kept-alive connection: one request at a time, as a person waits on each answer. */
class Conexion {
  constructor(token) {
    this.cabecera =
      `POST /api/raffles/${rifaId}/tickets HTTP/1.1\r\nHost: ${destino.host}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: `;
    this.socket = null;
    this.pendiente = null;
    this.recibido = Buffer.alloc(0);
  }

  abrir() {
    return new Promise((ok, mal) => {
      const socket = net.connect(Number(destino.port), destino.hostname);
      socket.setNoDelay(true);
      socket.once("connect", () => ok());
      socket.once("error", mal);
      socket.on("data", (trozo) => this.leer(trozo));
      socket.on("close", () => {
        // A socket this player already let go of (the service asked to close it) has nothing pending.
        if (this.socket !== socket) return;
        this.socket = null;
        this.recibido = Buffer.alloc(0);
        const p = this.pendiente;
        this.pendiente = null;
        p?.mal(new Error("el servicio cerró la conexión sin responder"));
      });
      this.socket = socket;
    });
  }

  async apartar(n) {
    if (!this.socket) await this.abrir();
    const cuerpo = `{"numbers":[${n}]}`;
    return new Promise((ok, mal) => {
      this.pendiente = { ok, mal };
      this.socket.write(`${this.cabecera}${cuerpo.length}\r\n\r\n${cuerpo}`, "latin1");
    });
  }

  leer(trozo) {
    this.recibido = this.recibido.length ? Buffer.concat([this.recibido, trozo]) : trozo;
    const fin = this.recibido.indexOf(FIN_DE_CABECERA);
    if (fin < 0 || !this.pendiente) return;
    const cabecera = this.recibido.toString("latin1", 0, fin);
    const largo = /\r\ncontent-length: *(\d+)/i.exec(cabecera);
    if (!largo) {
      // The service answers JSON with its length; anything else is not what this reader expects.
      this.pendiente.mal(new Error(`respuesta sin content-length: ${cabecera.slice(0, 200)}`));
      this.pendiente = null;
      this.socket.destroy();
      return;
    }
    const total = fin + 4 + Number(largo[1]);
    if (this.recibido.length < total) return;
    const status = Number(cabecera.slice(9, 12));
    const cuerpo = this.recibido.toString("utf8", fin + 4, total);
    this.recibido = this.recibido.subarray(total);
    const p = this.pendiente;
    this.pendiente = null;
    if (/\r\nconnection: *close/i.test(cabecera)) {
      // The next request opens a new connection.
      const cerrada = this.socket;
      this.socket = null;
      this.recibido = Buffer.alloc(0);
      cerrada.destroy();
    }
    p.ok({ status, cuerpo });
  }

  cerrar() {
    this.socket?.destroy();
  }
}

// The numbers this thread last saw free, with where each one is in the list, so a number leaves
// the list in constant time.
const libres = Array.from({ length: numeros }, (_, i) => i + 1);
const lugar = new Int32Array(numeros + 1);
for (let i = 0; i < numeros; i++) lugar[i + 1] = i;
const quitar = (n) => {
  const k = lugar[n];
  if (k < 0) return;
  const ultimo = libres.pop();
  if (ultimo !== n) {
    libres[k] = ultimo;
    lugar[ultimo] = k;
  }
  lugar[n] = -1;
};

const conexiones = tokens.map((t) => new Conexion(t));
await Promise.all(conexiones.map((c) => c.abrir()));
// Connected: the race starts for every thread at once, when all of them are ready.
parentPort.postMessage({ listo: true });
await new Promise((ok) => parentPort.once("message", ok));

const tiempos = [];
let conflictos = 0;
let dobles = 0;
let fallos = 0;
let error = null;
// How busy this thread's loop was: process.cpuUsage would count every thread of the process.
const elu0 = performance.eventLoopUtilization();

await Promise.all(
  conexiones.map(async (conexion) => {
    while (libres.length > 0 && error === null) {
      const n = libres[Math.floor(Math.random() * libres.length)];
      // Sold by a player of another thread meanwhile: not worth a request.
      if (Atomics.load(vendidos, n) !== 0) {
        quitar(n);
        continue;
      }
      const t = performance.now();
      let r;
      try {
        r = await conexion.apartar(n);
      } catch (e) {
        error = `apartar: ${e.message}`;
        break;
      }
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
      quitar(n);
    }
  }),
);
const ocupado = performance.eventLoopUtilization(elu0).utilization;
for (const c of conexiones) c.cerrar();
parentPort.postMessage({
  tiempos,
  conflictos,
  dobles,
  fallos,
  error,
  fin: performance.timeOrigin + performance.now(),
  ocupado,
});
