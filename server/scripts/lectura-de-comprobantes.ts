// Figures of the receipt reader on the drawn vouchers: extraction rate per field, time per
// receipt, memory the readers hold, and the look-alike table. Run: npx tsx scripts/lectura-de-comprobantes.ts
import { createHash } from "node:crypto";
import os from "node:os";
import { crearLectores } from "../src/receipts/lector.js";
import { comprobantes } from "../test/receipts/fixtures.js";
import { CAMPOS, leerTodos, tablaDeParecidos } from "../test/receipts/medir.js";

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
const mb = (b: number) => Math.round(b / 1024 / 1024);

/** A fixed piece of CPU work, timed beside the figures so that they can be read against the machine's load. */
function ancla(): number {
  const t0 = performance.now();
  const bloque = Buffer.alloc(64 * 1024 * 1024, 7);
  createHash("sha256").update(bloque).digest();
  return performance.now() - t0;
}

const cuantos = Number(process.argv[2] ?? 40);
const cs = await comprobantes(cuantos);
const lectoresPorDefecto = Math.max(1, Math.floor(os.availableParallelism() / 2));

// Memory: the process before any reader, then with the default number of readers warm.
global.gc?.();
const antes = process.memoryUsage().rss;
const varios = crearLectores(lectoresPorDefecto);
await leerTodos(varios, cs.slice(0, lectoresPorDefecto * 2));
const conLectores = process.memoryUsage().rss;
const parecidos = await tablaDeParecidos(varios, cs.slice(0, 20));
await varios.cerrar();

// Time per receipt: one reader, one receipt after another, three runs.
const tiempos: number[] = [];
const anclas: number[] = [];
let medidas: Awaited<ReturnType<typeof leerTodos>> = [];
for (let vuelta = 0; vuelta < 3; vuelta++) {
  anclas.push(ancla());
  const uno = crearLectores(1);
  await uno.leer(cs[0].imagen);
  const propias = [];
  for (const c of cs) propias.push(...(await leerTodos(uno, [c])));
  await uno.cerrar();
  tiempos.push(mediana(propias.map((m) => m.ms)));
  medidas = propias;
}

console.log(
  `\n${cuantos} comprobantes dibujados; ${os.cpus()[0].model}, ${os.availableParallelism()} núcleos, carga ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(" / ")}\n`,
);
console.log("| Campo | Leído bien |");
console.log("|---|---|");
for (const campo of CAMPOS) {
  const bien = medidas.filter((m) => m.aciertos[campo]).length;
  console.log(`| ${campo} | ${bien}/${medidas.length} (${Math.round((bien / medidas.length) * 100)} %) |`);
}
console.log(
  `\nTiempo por comprobante (p50, un lector): ${tiempos.map((t) => Math.round(t)).join(" / ")} ms, mediana ${Math.round(mediana(tiempos))} ms`,
);
console.log(
  `Ancla (SHA-256 de 64 MB): ${anclas.map((t) => Math.round(t)).join(" / ")} ms, mediana ${Math.round(mediana(anclas))} ms`,
);
console.log(
  `Memoria: ${mb(antes)} MB sin lectores, ${mb(conLectores)} MB con ${lectoresPorDefecto} lectores (${mb((conLectores - antes) / lectoresPorDefecto)} MB por lector)\n`,
);
console.log("| Cambio | Atrapados |");
console.log("|---|---|");
for (const [cambio, [si, de]] of Object.entries(parecidos.atrapados)) console.log(`| ${cambio} | ${si}/${de} |`);
console.log(
  `| Falsas alarmas (transferencias distintas, mismo diseño) | ${parecidos.falsas[0]}/${parecidos.falsas[1]} pares |`,
);
console.log(
  `| … cerca solo por la imagen, sin mirar la lectura | ${parecidos.soloImagen}/${parecidos.falsas[1]} pares |`,
);
