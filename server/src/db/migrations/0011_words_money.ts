import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The club's own words and its money back: the legal pages' texts, and refunds and voids of paid orders (one per
 * charge, so that a second click finds the first instead of refunding again), and the local test gateway's own
 * record of them.
 */
export function wordsMoneyMigration(engine: Engine): Migration {
  const ref = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('legal_pages')
        .addColumn('page', 'text', (c) => c.primaryKey())
        .addColumn('heading', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      const refunds = db.schema.createTable('refunds');
      await (
        engine === 'postgres'
          ? refunds.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : refunds.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('payment_id', ref, (c) => c.notNull().unique().references('payments.id'))
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text')
        .addColumn('reason', 'text')
        .addColumn('staff_id', ref)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('asked_at', 'bigint', (c) => c.notNull())
        .addColumn('done_at', 'bigint')
        .execute();
      await db.schema.createIndex('refunds_order_idx').on('refunds').column('order_id').execute();
      const reversals = db.schema.createTable('test_gateway_reversals');
      await (
        engine === 'postgres'
          ? reversals.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : reversals.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('sale_id', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The notices list reads a member's newest first.
      await db.schema
        .createIndex('notifications_user_created_idx')
        .on('notifications')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  };
}
