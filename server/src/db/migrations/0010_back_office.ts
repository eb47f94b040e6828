import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The back office: staff accounts get a role and can be disabled, and every change made there is recorded.
 * Accounts made before roles existed were made by the operator at the server: they become owners.
 */
export function backOfficeMigration(engine: Engine): Migration {
  const id = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('staff_accounts')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
        .execute();
      await db.schema.alterTable('staff_accounts').addColumn('disabled_at', 'bigint').execute();
      await db.updateTable('staff_accounts').set({ role: 'owner' }).execute();

      const audit = db.schema.createTable('audit_log');
      await (
        engine === 'postgres'
          ? audit.addColumn('id', id, (c) => c.primaryKey())
          : audit.addColumn('id', id, (c) => c.primaryKey().autoIncrement())
      )
        // The e-mail address is kept as written then: the account may be removed later.
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_created_idx').on('audit_log').column('created_at').execute();

      // Sold out: still on the menu, but not to be ordered until the kitchen or the shop has it again.
      for (const table of ['menu_items', 'club_items']) {
        await db.schema
          .alterTable(table)
          .addColumn('sold_out', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }

      // A coupon takes a share (the rate it had) or an amount off; it counts from a day to a day, and a member,
      // or everyone together, may use it a number of times (null: no limit).
      await db.schema
        .alterTable('coupons')
        .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('coupons').addColumn('valid_from', 'bigint').execute();
      await db.schema.alterTable('coupons').addColumn('uses_per_member', 'integer').execute();
      await db.schema.alterTable('coupons').addColumn('uses_in_all', 'integer').execute();
      // The one-time code that lets the first visitor of an empty club's back office become its owner: only
      // its hash, and only until the owner exists.
      await db.schema
        .createTable('office_setup')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Uses are counted from the orders that carry the code.
      await db.schema
        .createIndex('orders_coupon_idx')
        .on('orders')
        .columns(['coupon_code', 'user_id'])
        .execute();
    },
  };
}
