import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startMailSink } from "./mail-sink";
import { startService } from "./service";

export const ADMIN_EMAIL = "admin@tiquela.test";

// Runs once before the journeys: a mail sink and the service on a fresh data folder.
export default async function globalSetup() {
  const root = path.resolve(import.meta.dirname, "..", "..");
  const webDir = process.env.E2E_WEB_DIR ?? path.join(root, "dist");
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    throw new Error(`Falta la compilación web en ${webDir}: ejecuta npm run build:web`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-e2e-"));
  const mailDir = path.join(work, "mail");
  const sink = await startMailSink(mailDir);
  let service: Awaited<ReturnType<typeof startService>>;
  try {
    service = await startService(
      {
        DATA_DIR: path.join(work, "data"),
        WEB_DIR: webDir,
        SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
        ADMIN_EMAILS: ADMIN_EMAIL,
        // Every journey signs up and in from one address, and many sign the organiser in.
        RATE_LIMIT_SCALE: "100",
        LOG_LEVEL: "info",
      },
      path.join(work, "service.log"),
    );
  } catch (e) {
    await sink.close();
    throw e;
  }
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_MAIL_DIR = mailDir;
  process.env.E2E_ADMIN_EMAIL = ADMIN_EMAIL;
  return async () => {
    await service.stop();
    await sink.close();
    if (!process.env.E2E_KEEP) fs.rmSync(work, { recursive: true, force: true });
  };
}
