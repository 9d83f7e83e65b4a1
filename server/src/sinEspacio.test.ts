import assert from "node:assert/strict";
import { test } from "node:test";
import { sql } from "kysely";
import { ENGINE } from "../test/helper.js";
import { escena, rifa } from "../test/rifas.js";
import { createLogger } from "./service.js";
import { codigoDeSinEspacio, SIN_ESPACIO_MENSAJE } from "./sinEspacio.js";

test("each engine's out-of-space error is known, also as the cause of another", () => {
  const casos: [unknown, string | undefined][] = [
    [Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), "SQLITE_FULL"],
    [Object.assign(new Error("could not extend file"), { code: "53100" }), "53100"],
    [Object.assign(new Error("no space left on device"), { code: "ENOSPC" }), "ENOSPC"],
    [new Error("envuelto", { cause: Object.assign(new Error("x"), { code: "ENOSPC" }) }), "ENOSPC"],
    [Object.assign(new Error("busy"), { code: "SQLITE_BUSY" }), undefined],
    [Object.assign(new Error("unique"), { code: "23505" }), undefined],
    [new Error("otro"), undefined],
  ];
  for (const [error, codigo] of casos) assert.equal(codigoDeSinEspacio(error), codigo, String(error));
});

test("a full disk answers 503 in Spanish with Retry-After, warns once, and writes go on once there is room", {
  skip: ENGINE !== "sqlite" && "el disco lleno se imita con max_page_count de SQLite",
}, async (t) => {
  const lines: string[] = [];
  const logger = createLogger("info", { write: (line: string) => void lines.push(line) });
  const e = await escena(t, {}, { logger });
  const r = await rifa(e, { totalNumbers: 2000 });
  const jugadores = await Promise.all(Array.from({ length: 20 }, () => e.jugador()));
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(e.app.ctx.db);
  // The database may not grow past what it holds now: every write that needs a page fails as on a full disk.
  await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(e.app.ctx.db);

  const respuestas = await Promise.all(
    Array.from({ length: 1500 }, (_, i) =>
      e.app.inject({
        method: "POST",
        url: `/api/raffles/${r.id}/tickets`,
        headers: jugadores[i % 20]!.headers,
        payload: { numbers: [(i % 2000) + 1] },
      }),
    ),
  );
  const porEstado = new Map<number, number>();
  for (const res of respuestas) porEstado.set(res.statusCode, (porEstado.get(res.statusCode) ?? 0) + 1);
  const llenas = respuestas.filter((res) => res.statusCode === 503);
  assert.ok(llenas.length > 1000, JSON.stringify([...porEstado]));
  assert.ok(
    respuestas.every((res) => res.statusCode < 500 || res.statusCode === 503),
    JSON.stringify([...porEstado]),
  );
  for (const res of llenas.slice(0, 5)) {
    assert.deepEqual(res.json().error.code, "SIN_ESPACIO");
    assert.equal(res.json().error.message, SIN_ESPACIO_MENSAJE);
    assert.equal(res.headers["retry-after"], "60");
  }
  const avisos = lines.filter((l) => l.includes("sin espacio en disco"));
  assert.equal(avisos.length, 1, "one warning, not one per request");
  assert.equal(lines.filter((l) => l.includes('"level":50')).length, 0, "no error lines");

  await sql.raw("pragma max_page_count = 1073741823").execute(e.app.ctx.db);
  const luego = await e.pedir(jugadores[0]!, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [1999] });
  assert.equal(luego.status, 200, JSON.stringify(luego.body));
});
