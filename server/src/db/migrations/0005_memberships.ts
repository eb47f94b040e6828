import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Club memberships, and their charges in the same ledger as the orders': a ledger row now belongs to an order
 * or to a membership, each with its own unique key, so that neither can be charged twice.
 */
export function membershipsMigration(engine: Engine): Migration {
  const ref = engine === 'postgres' ? 'bigint' : 'integer';
  const withId = (db: AnyDb, name: string) => {
    const builder = db.schema.createTable(name);
    return engine === 'postgres'
      ? builder.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };

  return {
    async up(db: AnyDb) {
      // Days are the club's calendar days, "YYYY-MM-DD"; a membership holds from its start day until the day
      // before its expiry day.
      await withId(db, 'memberships')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('plan_id', ref, (c) => c.notNull().references('plans.id'))
        .addColumn('months', 'integer', (c) => c.notNull())
        .addColumn('upgrade', 'integer', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('expiry_day', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('memberships_user_idx')
        .on('memberships')
        .columns(['user_id', 'status'])
        .execute();
      // One purchase of a member at a time: a second one meanwhile is refused by the database.
      await db.schema
        .createIndex('memberships_charging_key')
        .on('memberships')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('charging'))
        .execute();

      if (engine === 'postgres') {
        await sql`alter table payments alter column order_id drop not null`.execute(db);
        await sql`alter table payments add column membership_id bigint references memberships(id) on delete cascade`.execute(
          db,
        );
        await sql`alter table payments add constraint payments_membership_key unique (membership_id)`.execute(
          db,
        );
        await sql`alter table payments add constraint payments_one_owner
          check ((order_id is null) <> (membership_id is null))`.execute(db);
        return;
      }
      // SQLite cannot loosen a column: the ledger is copied into a table of the new shape.
      await sql`create table payments_next (
        id integer primary key autoincrement,
        order_id integer references orders(id) on delete cascade,
        membership_id integer references memberships(id) on delete cascade,
        gateway text not null,
        amount_cents bigint not null,
        nonce_hash text not null,
        nonce_single_use integer not null,
        status text not null,
        transaction_id text,
        created_at bigint not null,
        settled_at bigint,
        constraint payments_order_key unique (order_id),
        constraint payments_membership_key unique (membership_id),
        constraint payments_one_owner check ((order_id is null) <> (membership_id is null))
      )`.execute(db);
      await sql`insert into payments_next (id, order_id, membership_id, gateway, amount_cents, nonce_hash,
          nonce_single_use, status, transaction_id, created_at, settled_at)
        select id, order_id, null, gateway, amount_cents, nonce_hash, nonce_single_use, status, transaction_id,
          created_at, settled_at from payments`.execute(db);
      await sql`drop table payments`.execute(db);
      await sql`alter table payments_next rename to payments`.execute(db);
      await db.schema
        .createIndex('payments_nonce_key')
        .on('payments')
        .column('nonce_hash')
        .unique()
        .where(sql.ref('nonce_single_use'), '=', 1)
        .execute();
    },
  };
}
