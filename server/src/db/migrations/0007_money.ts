import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The bill a guest was shown, kept until it is paid: an order's amount step writes its lines and totals, and a
 * plan's price is kept as it was listed to the member. Settlements record what the reconciliation decided about
 * a charge whose answer was lost; the local test gateway keeps its sales, as a real service would.
 */
export function moneyMigration(engine: Engine): Migration {
  const ref = engine === 'postgres' ? 'bigint' : 'integer';
  const table = (db: AnyDb, name: string) => {
    const builder = db.schema.createTable(name);
    return engine === 'postgres'
      ? builder.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('orders').addColumn('quoted_at', 'bigint').execute();

      await db.schema
        .createTable('plan_quotes')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('plan_id', ref, (c) => c.notNull())
        .addColumn('upgrade', 'integer', (c) => c.notNull())
        .addColumn('months', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('quoted_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('plan_quotes_key', ['user_id', 'plan_id', 'upgrade', 'months'])
        .execute();

      await table(db, 'settlements')
        .addColumn('order_id', ref, (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('membership_id', ref)
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text')
        .addColumn('amount_cents', 'bigint')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('settlements_created_idx').on('settlements').column('created_at').execute();

      await table(db, 'test_gateway_sales')
        .addColumn('order_number', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('test_gateway_sales_order_idx')
        .on('test_gateway_sales')
        .column('order_number')
        .execute();
      // The reconciliation looks for charges left pending.
      await db.schema.createIndex('payments_status_idx').on('payments').column('status').execute();
    },
  };
}
