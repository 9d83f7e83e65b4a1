/*
 * Turns the configuration and the facts of the running service into an array of Spanish text
 * lines, without printing them. Each choice depends only on the two arguments, so the same input
 * gives the same lines.
 */
import type { Config } from "./config.js";

// What the start says it runs with: one line per facility that can be on or off.

export interface LoQueCorre {
  engine: "sqlite" | "postgres";
  /** The port it listens on. */
  port: number;
  /**
   * When false, the text names FCM_SERVICE_ACCOUNT as what is missing, so false should mean just
   * that.
   */
  android: boolean;
  web: boolean;
}

/**
 * Ruling out false and then a number leaves the list, which join needs; 2 gives "los 2 más
 * cercanos".
 */
function proxies(t: Config["trustProxy"]): string {
  if (t === false) return "ninguno (X-Forwarded-For no cuenta; TRUST_PROXY lo cambia)";
  if (typeof t === "number") return `los ${t} más cercanos`;
  return t.join(", ");
}

export function lineasDelArranque(config: Config, corre: LoQueCorre): string[] {
  // The values of smtpUrl and metricsToken are only tested, never written, because these lines are
  // meant to be read; keep it so when adding settings that hold credentials.
  return [
    "",
    `  Tiquela está lista en http://localhost:${corre.port}`,
    `  Base de datos: ${corre.engine === "postgres" ? "PostgreSQL" : `SQLite en ${config.dataDir}`}`,
    config.processes > 1 ? `  Procesos: ${config.processes}, en el mismo puerto` : "  Procesos: 1",
    `  Dirección pública (PUBLIC_URL): ${config.publicUrl ?? "sin definir"}`,
    `  Proxies de confianza (TRUST_PROXY): ${proxies(config.trustProxy)}`,
    config.drawBeaconUrl
      ? `  Azar público: ${config.drawBeaconUrl}, ronda ${config.drawBeaconMarginS} s después del cierre`
      : "  Azar público: sin DRAW_BEACON_URL, los sorteos usan solo la semilla",
    corre.android ? "  Avisos push: por FCM" : "  Avisos push: sin FCM_SERVICE_ACCOUNT, no se envían",
    corre.web ? "  Avisos del navegador: por web push (claves VAPID)" : "  Avisos del navegador: no se envían",
    config.smtpUrl
      ? "  Correo: por SMTP"
      : "  Correo: sin SMTP_URL, los correos (y sus códigos) se escriben en este registro",
    config.metricsToken
      ? "  Métricas: /api/metrics, con METRICS_TOKEN"
      : "  Métricas: sin METRICS_TOKEN, no hay /api/metrics",
    config.adminEmails.length > 0
      ? `  Administradores: ${config.adminEmails.join(", ")}`
      : "  Para ser administrador: ADMIN_EMAILS=tu@correo.cl npm start, y crea la cuenta con ese correo",
    "",
  ];
}
