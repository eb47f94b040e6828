import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';
import { WATCHED_TABLES } from '../pg_changes.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The order history reads a member's paid orders newest first: this index answers it in its order, so a long
 * history costs what a short one does (no sort of all the member's orders on every call). On PostgreSQL the
 * tables whose reads the instances keep count their changes, in the changing transaction, for every instance
 * to see (SQLite tells a connection of other connections' commits itself).
 */
export function speedMigration(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('orders_history_idx')
        .on('orders')
        .columns(['user_id', 'status', 'paid_at', 'id'])
        .execute();
      // The staff board: the orders to deliver, and what changed since its last look.
      await db.schema
        .createIndex('orders_board_idx')
        .on('orders')
        .columns(['status', 'delivered_at'])
        .execute();
      await db.schema.createIndex('orders_updated_idx').on('orders').column('updated_at').execute();
      if (engine !== 'postgres') return;
      await db.schema
        .createTable('change_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`create function count_change() returns trigger language plpgsql as $$
        begin
          update change_versions set version = version + 1 where name = tg_table_name;
          return null;
        end $$`.execute(db);
      for (const table of WATCHED_TABLES) {
        await db.insertInto('change_versions').values({ name: table }).execute();
        await sql`create trigger ${sql.raw(`${table}_count_change`)} after insert or update or delete or truncate
          on ${sql.table(table)} for each statement execute function count_change()`.execute(db);
      }
    },
  };
}
