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
