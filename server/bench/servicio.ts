import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import net from "node:net";
import path from "node:path";
import readline from "node:readline";

const serverDir = path.resolve(import.meta.dirname, "..");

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

export interface Servicio {
  url: string;
  /** The e-mail code last mailed to `email` (the service runs without SMTP, so mails are in its log). */
  codigo(email: string): Promise<string>;
  detener(): Promise<void>;
}

/** The compiled service, as production runs it, on a free port. */
export async function iniciarServicio(env: Record<string, string>): Promise<Servicio> {
  const built = spawnSync(process.execPath, ["scripts/build.mjs"], { cwd: serverDir, stdio: "inherit" });
  if (built.status !== 0) throw new Error("no se pudo compilar el servicio");
  const port = await puertoLibre();
  const child: ChildProcess = spawn(process.execPath, ["dist/main.js"], {
    cwd: serverDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const codigos = new Map<string, string>();
  const lineas = readline.createInterface({ input: child.stdout! });
  lineas.on("line", (linea) => {
    if (!linea.startsWith("{")) return;
    try {
      const mail = JSON.parse(linea).mail;
      const codigo = mail && /^\s*(\d{6})\s*$/m.exec(String(mail.text))?.[1];
      if (codigo) codigos.set(String(mail.to), codigo);
    } catch {
      // not a log line of ours
    }
  });
  const url = `http://127.0.0.1:${port}`;
  const detener = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const fin = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    await fin;
  };
  const limite = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > limite) {
      await detener();
      throw new Error("el servicio no arrancó");
    }
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    detener,
    async codigo(email) {
      for (let i = 0; i < 100; i++) {
        const c = codigos.get(email);
        if (c) return c;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no llegó el código de ${email}`);
    },
  };
}
