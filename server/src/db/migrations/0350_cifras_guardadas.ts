import { type Kysely, type Migration, sql } from "kysely";

// Figures kept beside the tickets, changed in the same transaction as they are, so that lists and
// statistics read a row per raffle, per account or per number instead of counting every ticket:
// - raffle_counts: paid and reserved numbers of each raffle and its paying holders, in slots that
//   add up (reservations of one raffle write different slots, so they need not wait on each other);
// - raffle_holdings: what each account holds in each raffle (rows go when it holds nothing);
// - user_holdings: what each account holds now anywhere, and what it paid in counted raffles
//   (open, closed, drawn: a cancelled raffle leaves these figures);
// - number_sales: how often each number was paid in counted raffles.
// Filled here from the tickets already held.
export function cifrasGuardadas(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("raffle_counts")
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("slot", "integer", (c) => c.notNull())
        .addColumn("paid", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("reserved", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("buyers", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("raffle_counts_pk", ["raffle_id", "slot"])
        .execute();
      await db.schema
        .createTable("raffle_holdings")
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("held", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("paid", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("raffle_holdings_pk", ["raffle_id", "user_id"])
        .execute();
      await db.schema
        .createTable("user_holdings")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("numbers", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("raffles", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("paid_numbers", "integer", (c) => c.notNull().defaultTo(0))
        // Pesos: up to 10 000 numbers at up to 1 000 000 000 each, per raffle, pass 32 bits.
        .addColumn("spent", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("paid_raffles", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("user_holdings_buyers")
        .on("user_holdings")
        .columns(["paid_numbers", "spent"])
        .execute();
      await db.schema
        .createTable("number_sales")
        .addColumn("number", "integer", (c) => c.primaryKey())
        .addColumn("times", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // In the order the statistics read them: the first ten are the first ten entries.
      await db.schema.createIndex("number_sales_times").on("number_sales").columns(["times desc", "number"]).execute();

      await sql`
        insert into raffle_counts (raffle_id, slot, paid, reserved, buyers)
        select r.id, 0,
          (select count(*) from tickets t where t.raffle_id = r.id and t.status = 'paid'),
          (select count(*) from tickets t where t.raffle_id = r.id and t.status = 'reserved'),
          (select count(distinct t.user_id) from tickets t where t.raffle_id = r.id and t.status = 'paid')
        from raffles r`.execute(db);
      await sql`
        insert into raffle_holdings (raffle_id, user_id, held, paid)
        select raffle_id, user_id, count(*), sum(case when status = 'paid' then 1 else 0 end)
        from tickets group by raffle_id, user_id`.execute(db);
      await sql`
        insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
        select h.user_id, sum(h.held), count(*),
          sum(case when r.status in ('open', 'closed', 'drawn') then h.paid else 0 end),
          sum(case when r.status in ('open', 'closed', 'drawn') then h.paid * cast(r.price_per_number as bigint) else 0 end),
          sum(case when r.status in ('open', 'closed', 'drawn') and h.paid > 0 then 1 else 0 end)
        from raffle_holdings h join raffles r on r.id = h.raffle_id
        group by h.user_id`.execute(db);
      await sql`
        insert into number_sales (number, times)
        select t.number, count(*) from tickets t join raffles r on r.id = t.raffle_id
        where t.status = 'paid' and r.status in ('open', 'closed', 'drawn')
        group by t.number`.execute(db);
    },
  };
}
