/*
 * Runs the mailer against small local servers that break the SMTP greeting in different ways, and
 * requires each send to fail in time. Every case gets its own server and mailer, with timeouts cut
 * to fractions of a second.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { type TestContext, test } from "node:test";
import pino from "pino";
import { createMailer } from "./mail.js";

// A mail server that misbehaves costs the request a bounded time, whatever it does.

async function misbehaving(t: TestContext, greet: (s: net.Socket) => void) {
  // Kept because `server.close()` only stops new connections; those still open must be destroyed
  // or the server never finishes closing.
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    greet(socket);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  t.after(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });
  return `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

test("a silent, a trickling and a stalling mail server each fail the send within its bound", async (t) => {
  const cases: [string, (s: net.Socket) => void, number][] = [
    ["never greets", () => {}, 400],
    [
      "greets a byte at a time, for ever",
      (s) => {
        // A byte every 50 ms, never a line end: a 300 ms timer that restarts with each byte would
        // never run out, so a limit on the total time is needed.
        const timer = setInterval(() => s.writable && s.write("2"), 50);
        s.on("close", () => clearInterval(timer));
      },
      400,
    ],
    ["greets, then stalls", (s) => s.write("220 hola ESMTP\r\n"), 400],
  ];
  for (const [name, greet, bound] of cases) {
    const url = await misbehaving(t, greet);
    const mailer = createMailer({
      smtpUrl: url,
      from: "Tiquela <no-reply@localhost>",
      log: pino({ level: "silent" }),
      timeouts: { connectionTimeout: 300, greetingTimeout: 300, socketTimeout: 300 },
      deadlineMs: 600,
    });
    const started = Date.now();
    await assert.rejects(mailer.send({ to: "ana@ejemplo.cl", subject: "Hola", text: "x" }), name);
    const took = Date.now() - started;
    // The 600 ms on top is slack for a slow machine: each send must fail in under 1,000 ms.
    assert.ok(took < bound + 600, `${name}: ${took} ms`);
    mailer.close();
  }
});
