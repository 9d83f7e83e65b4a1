/*
 * Builds the service, runs it as a child process on a free local port and polls its health address
 * until it answers. The caller gets the address, the log file and a stop function, which it must
 * call to end the process.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");

/**
 * Listening on port 0 makes the system choose a port. The promise resolves only after the probe
 * has closed, so the service can bind the same number.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  url: string;
  logFile: string;
  stop(): Promise<void>;
}

/** Starts the real service, compiled as `npm run server` runs it, and waits until it is healthy. */
export async function startService(env: Record<string, string>, logFile: string): Promise<RunningService> {
  const built = spawnSync(process.execPath, ["server/scripts/build.mjs"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("No se pudo compilar el servicio");
  const port = await freePort();
  const log = fs.openSync(logFile, "a");
  // The caller's entries are spread last, so they override both the inherited environment and the
  // HOST and PORT set here.
  const child: ChildProcess = spawn(process.execPath, ["server/dist/main.js"], {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), ...env },
    stdio: ["ignore", log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // that ignores SIGTERM is killed after five seconds.
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
    fs.closeSync(log);
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that has already exited will not become healthy, so the loop ends without using up
    // the 30 seconds.
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return { url, logFile, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`El servicio no arrancó; revisa ${logFile}`);
}
