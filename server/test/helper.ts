import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestContext } from "node:test";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import type { Logger } from "pino";
import { type Config, loadConfig } from "../src/config.js";
import type { Mail, Mailer } from "../src/mail.js";
import { createService } from "../src/service.js";

/** The engine this run of the suite tests: the runner sets TEST_ENGINE (sqlite by default). */
export const ENGINE = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
export const PG_URL = process.env.TEST_DATABASE_URL;

if (ENGINE === "postgres" && !PG_URL) throw new Error("TEST_ENGINE=postgres necesita TEST_DATABASE_URL");

export interface TestMailer extends Mailer {
  sent: Mail[];
  /** The last mail sent to `to`. */
  last(to: string): Mail | undefined;
}

export function createTestMailer(): TestMailer {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
    close() {},
    last(to) {
      return sent.filter((m) => m.to === to).at(-1);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  mailer: TestMailer;
  config: Config;
}

/**
 * Boots the real service on a fresh database (a temporary SQLite folder, or a schema of
 * its own in PostgreSQL) and tears it down when the test ends.
 */
export interface TestOptions {
  /** A logger of the test's own (e.g. one that captures every line). */
  logger?: Logger;
  /** Use the service's own log-only mailer instead of the recording one (mailer.sent stays empty). */
  logMailer?: boolean;
  /** Start on this existing database (its folder, or its PostgreSQL schema) instead of a fresh one. */
  database?: { dataDir: string; schema?: string };
}

/** A fresh temporary folder, and on PostgreSQL a schema name of its own (made when first opened). */
export function newTestDatabase(): { dataDir: string; schema?: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-test-"));
  const schema = ENGINE === "postgres" ? `t_${randomBytes(6).toString("hex")}` : undefined;
  return { dataDir, schema };
}

export async function buildTestApp(
  t: TestContext,
  env: Record<string, string> = {},
  options: TestOptions = {},
): Promise<TestApp> {
  const { dataDir, schema } = options.database ?? newTestDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "web"),
    ...(ENGINE === "postgres" ? { DATABASE_URL: PG_URL } : {}),
    ...env,
  });
  const mailer = createTestMailer();
  const app = await whileNoSchemaIsDropped(() =>
    createService({
      config,
      mailer: options.logMailer ? undefined : mailer,
      logger: options.logger,
      pgSchema: schema,
    }),
  );
  t.after(async () => {
    await app.close();
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, mailer, config };
}

// The migrator looks through the tables of every schema, and PostgreSQL fails that look when a
// schema vanishes under it. Test apps start under a shared lock; a schema is dropped under the exclusive one.
export const SCHEMA_LOCK = 7_469_071;

export async function whileNoSchemaIsDropped<T>(start: () => Promise<T>): Promise<T> {
  if (ENGINE !== "postgres") return start();
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock_shared($1)", [SCHEMA_LOCK]);
    return await start();
  } finally {
    await client.end();
  }
}

export async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock($1)", [SCHEMA_LOCK]);
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}
