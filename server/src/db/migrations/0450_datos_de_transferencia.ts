import type { Kysely, Migration } from "kysely";

// What a Chilean transfer asks for besides the account: the holder's RUT, the account type and an
// e-mail for the transfer notice. Raffles stored before stay without them (null).
export function datosDeTransferencia(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("raffles").addColumn("payment_holder_rut", "text").execute();
      await db.schema.alterTable("raffles").addColumn("payment_account_type", "text").execute();
      await db.schema.alterTable("raffles").addColumn("payment_email", "text").execute();
    },
  };
}
