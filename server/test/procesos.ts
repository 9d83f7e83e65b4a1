import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import net from "node:net";
import path from "node:path";
import readline from "node:readline";

// The compiled service as production runs it, in processes of its own, for tests across processes.

const serverDir = path.resolve(import.meta.dirname, "..");

/** Builds dist/main.js once for the test file that asks. */
export function compilarServicio(): void {
  const r = spawnSync(process.execPath, ["scripts/build.mjs"], { cwd: serverDir, stdio: "inherit" });
  if (r.status !== 0) throw new Error("no se pudo compilar el servicio");
}

export async function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL URL whose connections work in `schema`. */
export function urlEnEsquema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return u.toString();
}

export interface ServicioAparte {
  url: string;
  /** The process's id (to read its memory). */
  pid: number;
  /** Everything it wrote, line by line. */
  lineas: string[];
  /** The 6-digit code last mailed to `email` (without SMTP the mails are in its log). */
  codigo(email: string): Promise<string>;
  /** Resolves with the exit code once the process ended. */
  fin: Promise<number | null>;
  detener(): Promise<void>;
}

/** Starts `dist/main.js` on a free port; with `esperarSalud`, waits until /api/health answers. */
export async function iniciarAparte(env: Record<string, string>, esperarSalud = true): Promise<ServicioAparte> {
  const port = await puertoLibre();
  const child: ChildProcess = spawn(process.execPath, ["dist/main.js"], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOST: "127.0.0.1", PORT: String(port), LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lineas: string[] = [];
  const codigos = new Map<string, string>();
  for (const flujo of [child.stdout!, child.stderr!]) {
    readline.createInterface({ input: flujo }).on("line", (linea) => {
      lineas.push(linea);
      // Only a mail's line is read: a busy service writes thousands of others a second.
      if (!linea.startsWith("{") || !linea.includes('"mail"')) return;
      try {
        const mail = JSON.parse(linea).mail;
        const codigo = mail && /^\s*(\d{6})\s*$/m.exec(String(mail.text))?.[1];
        if (codigo) codigos.set(String(mail.to), codigo);
      } catch {
        // not a log line
      }
    });
  }
  const fin = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const detener = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const matar = setTimeout(() => child.kill("SIGKILL"), 8000);
    child.kill("SIGTERM");
    await fin;
    clearTimeout(matar);
  };
  const servicio: ServicioAparte = {
    url,
    pid: child.pid ?? 0,
    lineas,
    fin,
    detener,
    async codigo(email) {
      for (let i = 0; i < 200; i++) {
        const c = codigos.get(email);
        if (c) return c;
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`no llegó el código de ${email}`);
    },
  };
  if (!esperarSalud) return servicio;
  const limite = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > limite) {
      await detener();
      throw new Error(`el servicio no arrancó:\n${lineas.join("\n")}`);
    }
    try {
      if ((await fetch(`${url}/api/health`)).ok) return servicio;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
