import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { after, test } from "node:test";
import { comprobantes } from "../../test/receipts/fixtures.js";
import { CAMPOS, leerTodos, tablaDeParecidos } from "../../test/receipts/medir.js";
import { crearLectores } from "./lector.js";

// The reader on drawn vouchers of the common Chilean layouts (light and dark, fonts, turns, noise,
// phone frames). The full figures come from scripts/lectura-de-comprobantes.ts; here a subset.

const lectores = crearLectores(3);
after(() => lectores.cerrar());

test("the reader takes every field from most drawn vouchers", async () => {
  const cs = await comprobantes(15);
  const medidas = await leerTodos(lectores, cs);
  for (const campo of CAMPOS) {
    const bien = medidas.filter((m) => m.aciertos[campo]).length;
    const fallos = medidas.filter((m) => !m.aciertos[campo]).map((m) => m.nombre);
    // Amount, date, account and operation are what the flags stand on.
    const minimo = campo === "recipientName" || campo === "bank" || campo === "recipientRut" ? 12 : 14;
    assert.ok(bien >= minimo, `${campo}: ${bien}/15 (fallan ${fallos.join(", ")})`);
  }
});

test("look-alikes of a receipt are caught, different transfers of one layout are not", async () => {
  const cs = await comprobantes(10, 7);
  const { atrapados, falsas } = await tablaDeParecidos(lectores, cs);
  for (const [cambio, [si, de]] of Object.entries(atrapados)) assert.equal(si, de, cambio);
  assert.equal(falsas[0], 0, `${falsas[0]} de ${falsas[1]} pares de transferencias distintas marcados`);
});

// A network namespace of its own (unshare) leaves the reader with no network at all: the core and
// the Spanish data must come from node_modules. Where namespaces are not allowed, the test says so.
const sinRed = spawnSync("unshare", ["-rn", "true"]).status === 0;
test("the reader needs no network", { skip: sinRed ? false : "unshare -rn no está disponible aquí" }, () => {
  const r = spawnSync("unshare", ["-rn", process.execPath, "--import", "tsx", "test/receipts/leerSinRed.ts"], {
    cwd: path.resolve(import.meta.dirname, "..", ".."),
    encoding: "utf8",
    timeout: 60_000,
  });
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /Monto transferido/);
});
