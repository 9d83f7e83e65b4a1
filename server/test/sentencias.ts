import type SQLite from "better-sqlite3";
import type { Kysely, KyselyPlugin } from "kysely";
import type { DB } from "../src/db/schema.js";

/** The same database, counting the statements run through it (transaction control aside). */
export function contandoSentencias(db: Kysely<DB>): { db: Kysely<DB>; cuantas(): number } {
  let n = 0;
  const contador: KyselyPlugin = {
    transformQuery: (args) => args.node,
    // Called once per statement run; a subquery built apart is only transformed, never run.
    async transformResult(args) {
      n++;
      return args.result;
    },
  };
  return { db: db.withPlugin(contador), cuantas: () => n };
}

/**
 * Every statement the SQLite file runs from now on, by its text, until `parar` (transaction control
 * included): each execution of a prepared statement, kept ones too, wherever it was prepared.
 */
export function trazarSentencias(file: SQLite.Database): { textos: string[]; parar(): void } {
  const textos: string[] = [];
  const proto = Object.getPrototypeOf(file.prepare("select 1")) as Record<string, unknown>;
  const metodos = ["run", "get", "all", "iterate"] as const;
  const originales = metodos.map((m) => proto[m] as (...a: unknown[]) => unknown);
  metodos.forEach((m, i) => {
    const original = originales[i]!;
    proto[m] = function (this: SQLite.Statement, ...args: unknown[]) {
      if (this.database === file) textos.push(this.source);
      return original.apply(this, args);
    };
  });
  return {
    textos,
    parar: () => {
      metodos.forEach((m, i) => {
        proto[m] = originales[i];
      });
    },
  };
}
