import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The club's staff, kept apart from members: their own accounts and board sessions. An order learns when it
 * was delivered, and whether that was put back once already.
 */
export function staffMigration(engine: Engine): Migration {
  const ref = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      const accounts = db.schema.createTable('staff_accounts');
      await (
        engine === 'postgres'
          ? accounts.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : accounts.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Only the token's hash is kept; the CSRF token travels in the board's pages, never in a cookie.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', ref, (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('orders').addColumn('delivered_at', 'bigint').execute();
      await db.schema
        .alterTable('orders')
        .addColumn('delivery_undone', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('orders_paid_at_idx').on('orders').column('paid_at').execute();
    },
  };
}
