import net from "node:net";
import os from "node:os";
import path from "node:path";
import { z } from "zod";
import { esDireccionDeFaro } from "./beacon/direccion.js";

// Default validation messages in Spanish, for settings and request bodies alike.
z.config(z.locales.es());

// Every setting the service reads, validated once at start. Nothing else reads process.env.

const emailList = z
  .string()
  .optional()
  .transform((v) =>
    (v ?? "")
      .split(",")
      .map((e) => e.trim().toLowerCase())
      .filter((e) => e.length > 0),
  );

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== "" ? v.trim() : undefined));

/** Names that proxy-addr knows for whole address ranges. */
const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address = "", bits, ...rest] = entry.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Which proxies may say who the caller is (X-Forwarded-For): none when unset, the number of
 * proxies in front of the service, or a list of their addresses and ranges.
 */
const trustProxySetting = z
  .string()
  .optional()
  .transform((v, ctx): TrustProxy => {
    const text = (v ?? "").trim();
    if (text === "" || text === "0") return false;
    if (/^\d+$/.test(text)) {
      const hops = Number(text);
      if (hops > 20) ctx.addIssue({ code: "custom", message: "a lo más 20 proxies" });
      return hops;
    }
    const entries = text
      .split(",")
      .map((e) => e.trim())
      .filter((e) => e !== "");
    const bad = entries.filter((e) => !isProxyAddress(e));
    if (bad.length > 0) {
      ctx.addIssue({
        code: "custom",
        message: `debe ser un número de proxies o una lista de direcciones (${bad.join(", ")} no lo es)`,
      });
    }
    return entries;
  });

export type TrustProxy = false | number | string[];

// Where people reach the service: the links in shared texts and chat previews point there.
const publicUrlSetting = {
  PUBLIC_URL: optionalText
    .refine((v) => v === undefined || /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(v), {
      message: "debe ser una dirección http(s):// sin consulta ni #",
    })
    .transform((v) => v?.replace(/\/+$/, "")),
};

const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(3000),
  HOST: z.string().trim().min(1).default("0.0.0.0"),
  DATA_DIR: z.string().trim().min(1).default("./data"),
  DATABASE_URL: optionalText.refine((v) => v === undefined || /^postgres(ql)?:\/\//.test(v), {
    message: "debe empezar con postgres:// (o quedar vacía para usar SQLite)",
  }),
  WEB_DIR: optionalText,
  ADMIN_EMAILS: emailList,
  SMTP_URL: optionalText.refine((v) => v === undefined || /^smtps?:\/\//.test(v), {
    message: "debe empezar con smtp:// o smtps://",
  }),
  MAIL_FROM: z.string().trim().min(1).default("Tiquela <no-reply@localhost>"),
  TOKEN_SECRET: optionalText.refine((v) => v === undefined || v.length >= 32, {
    message: "debe tener al menos 32 caracteres",
  }),
  RESERVATION_MINUTES: z.coerce.number().int().min(1).max(10080).default(1440),
  RAFFLE_INTERVAL_MS: z.coerce.number().int().min(10).max(60_000).default(1000),
  TRUST_PROXY: trustProxySetting,
  RATE_LIMIT_SCALE: z.coerce.number().positive().max(1000).default(1),
  FCM_SERVICE_ACCOUNT: optionalText,
  FCM_ENDPOINT: z
    .string()
    .trim()
    .default("https://fcm.googleapis.com")
    .refine((v) => /^https?:\/\/[^\s]+$/.test(v), { message: "debe ser una URL http(s)" }),
  VAPID_PUBLIC_KEY: optionalText,
  VAPID_PRIVATE_KEY: optionalText,
  VAPID_SUBJECT: optionalText.refine((v) => v === undefined || /^(mailto:|https:\/\/)\S+$/.test(v), {
    message: "debe empezar con mailto: o https://",
  }),
  WEBPUSH_EXTRA_ORIGINS: z
    .string()
    .optional()
    .transform((v) =>
      (v ?? "")
        .split(",")
        .map((o) => o.trim().replace(/\/+$/, ""))
        .filter((o) => o.length > 0),
    )
    .refine((l) => l.every((o) => /^https?:\/\/[^/\s]+$/.test(o)), {
      message: "deben ser orígenes http(s)://host[:puerto]",
    }),
  PUSH_INTERVAL_MS: z.coerce.number().int().min(10).max(3_600_000).default(2000),
  PUSH_RETRY_BASE_MS: z.coerce.number().int().min(0).max(60_000).default(1000),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  DRAW_BEACON_URL: optionalText.refine(
    (v) => v === undefined || (/^https?:\/\/[^\s]+$/.test(v) && esDireccionDeFaro(v)),
    {
      message: "debe ser una URL https (http solo para un faro en esta misma máquina)",
    },
  ),
  DRAW_BEACON_MARGIN_S: z.coerce.number().int().min(0).max(86_400).default(30),
  SERVICE_PROCESSES: z.coerce.number().int().min(1).max(64).default(1),
  // Set by the first process for the ones it starts; not a setting for people.
  SERVICE_PROCESS_INDEX: z.coerce.number().int().min(1).max(64).optional(),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(100).default(10),
  ...publicUrlSetting,
  NODE_ENV: optionalText,
  METRICS_TOKEN: optionalText.refine((v) => v === undefined || v.length >= 16, {
    message: "debe tener al menos 16 caracteres",
  }),
  // Bytes a live stream may leave unread before it is dropped (tests make it small).
  STREAM_UNREAD_LIMIT: z.coerce
    .number()
    .int()
    .min(1024)
    .default(256 * 1024),
  // Live streams one account may hold open in one process.
  STREAMS_PER_ACCOUNT: z.coerce.number().int().min(1).default(10),
  // Receipt readers (OCR worker threads) per process; 0 leaves the reading to other processes.
  RECEIPT_READERS: z.coerce
    .number()
    .int()
    .min(0)
    .max(64)
    .default(Math.max(1, Math.floor(os.availableParallelism() / 2))),
  RECEIPT_READING_LEASE_MS: z.coerce.number().int().min(100).max(3_600_000).default(120_000),
});

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  webDir: string;
  adminEmails: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  tokenSecret: string | undefined;
  reservationMinutes: number;
  /** Pause between rounds of the raffle worker (expiry, automatic close and draw). */
  raffleIntervalMs: number;
  /** Who may tell the caller's address: see `trustProxySetting`. */
  trustProxy: TrustProxy;
  /** Multiplies the maxima of the account endpoints' rate limits. */
  rateLimitScale: number;
  /** Path of the FCM service-account JSON; without it no push notice is sent. */
  fcmServiceAccount: string | undefined;
  fcmEndpoint: string;
  /** The VAPID key pair for web push; both or neither (then one is generated into the data folder). */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Contact that push services may use; by default the address of MAIL_FROM. */
  vapidSubject: string | undefined;
  /** Origins, besides the browsers' own push services, that may receive web push (loopback tests). */
  webPushExtraOrigins: string[];
  /** Pause between rounds of the push-notice worker. */
  pushIntervalMs: number;
  /** First wait before retrying a throttled or failed push request. */
  pushRetryBaseMs: number;
  logLevel: string;
  /** Base address of a drand-compatible beacon; set, every draw also waits for a public round fixed at the close. */
  drawBeaconUrl: string | undefined;
  /** The beacon round is the first one at least this many seconds after the close. */
  drawBeaconMarginS: number;
  /** Processes that serve the one port together (PostgreSQL only). */
  processes: number;
  /** Which of those processes this is (1…processes); undefined when the service runs as one. */
  processIndex: number | undefined;
  /** Connections to PostgreSQL that each process keeps at most. */
  databasePoolSize: number;
  /** NODE_ENV=production: mail must go out by SMTP. */
  production: boolean;
  /** The public address (no trailing slash); undefined: each request's own origin. */
  publicUrl: string | undefined;
  /** Bearer token of /api/metrics; unset, there is no such route. */
  metricsToken: string | undefined;
  /** Bytes a live stream may leave unread before it is dropped. */
  streamUnreadLimit: number;
  streamsPerAccount: number;
  /** Receipts read at once by this process (each reader is a worker thread). */
  receiptReaders: number;
  /** How long a reader's claim on a receipt holds before another may read it. */
  receiptReadingLeaseMs: number;
}

export class ConfigError extends Error {
  name = "ConfigError";
}

const repoRoot = path.resolve(import.meta.dirname, "..", "..");

// Relative folders are taken from where the command was started, like any CLI tool.
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`);
    throw new ConfigError(`Configuración inválida:\n${lines.join("\n")}`);
  }
  const s = parsed.data;
  if (s.SERVICE_PROCESSES > 1 && !s.DATABASE_URL) {
    throw new ConfigError(
      "Configuración inválida:\n  SERVICE_PROCESSES: con SQLite el servicio corre en un solo proceso (SQLite admite un solo escritor); para varios procesos usa PostgreSQL (DATABASE_URL)",
    );
  }
  if (s.NODE_ENV === "production" && !s.SMTP_URL) {
    throw new ConfigError(
      "Configuración inválida:\n  SMTP_URL: con NODE_ENV=production hace falta un servidor de correo; sin él los correos, con sus códigos, solo se escribirían en el registro (eso es para desarrollo)",
    );
  }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    webDir: s.WEB_DIR ? path.resolve(s.WEB_DIR) : path.join(repoRoot, "dist"),
    adminEmails: s.ADMIN_EMAILS,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    tokenSecret: s.TOKEN_SECRET,
    reservationMinutes: s.RESERVATION_MINUTES,
    raffleIntervalMs: s.RAFFLE_INTERVAL_MS,
    trustProxy: s.TRUST_PROXY,
    rateLimitScale: s.RATE_LIMIT_SCALE,
    fcmServiceAccount: s.FCM_SERVICE_ACCOUNT ? path.resolve(s.FCM_SERVICE_ACCOUNT) : undefined,
    fcmEndpoint: s.FCM_ENDPOINT,
    vapidPublicKey: s.VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.VAPID_PRIVATE_KEY,
    vapidSubject: s.VAPID_SUBJECT,
    webPushExtraOrigins: s.WEBPUSH_EXTRA_ORIGINS,
    pushIntervalMs: s.PUSH_INTERVAL_MS,
    pushRetryBaseMs: s.PUSH_RETRY_BASE_MS,
    logLevel: s.LOG_LEVEL,
    drawBeaconUrl: s.DRAW_BEACON_URL,
    drawBeaconMarginS: s.DRAW_BEACON_MARGIN_S,
    processes: s.SERVICE_PROCESSES,
    processIndex: s.SERVICE_PROCESSES > 1 ? s.SERVICE_PROCESS_INDEX : undefined,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    production: s.NODE_ENV === "production",
    publicUrl: s.PUBLIC_URL,
    metricsToken: s.METRICS_TOKEN,
    streamUnreadLimit: s.STREAM_UNREAD_LIMIT,
    streamsPerAccount: s.STREAMS_PER_ACCOUNT,
    receiptReaders: s.RECEIPT_READERS,
    receiptReadingLeaseMs: s.RECEIPT_READING_LEASE_MS,
  };
}
