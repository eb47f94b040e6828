import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Orders, their lines as they were paid, the members' delivery addresses, and the ledger of charges. The ledger's
 * unique key on the order is what makes a second charge of one order impossible, whatever the callers do.
 */
export function ordersMigration(engine: Engine): Migration {
  const table = (db: AnyDb, name: string) => {
    const builder = db.schema.createTable(name);
    return engine === 'postgres'
      ? builder.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const ref = engine === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: AnyDb) {
      await table(db, 'addresses')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('zipcode', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('addresses_user_idx').on('addresses').column('user_id').execute();

      // An order holds its shop's cart (member, device) while it is open; the totals are fixed when it is charged.
      await table(db, 'orders')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('shop', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('order_type', 'text', (c) => c.notNull())
        .addColumn('table_no', 'text')
        .addColumn('address_id', ref, (c) => c.references('addresses.id').onDelete('set null'))
        .addColumn('delivery_title', 'text', (c) => c.notNull())
        .addColumn('delivery_address', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('coupon_code', 'text')
        .addColumn('discount_rate_bp', 'integer')
        .addColumn('tax_rate_bp', 'integer')
        .addColumn('total_items', 'integer')
        .addColumn('total_cents', 'bigint')
        .addColumn('discount_cents', 'bigint')
        .addColumn('tax_cents', 'bigint')
        .addColumn('grand_cents', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('orders_owner_idx')
        .on('orders')
        .columns(['user_id', 'shop', 'device_id', 'status'])
        .execute();

      await table(db, 'order_lines')
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('item_id', ref, (c) => c.notNull())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addColumn('unit_cents', 'bigint', (c) => c.notNull())
        .addColumn('unit_discount_cents', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_lines_order_idx').on('order_lines').column('order_id').execute();

      // One row per order charged (or being charged): the unique order key stops a second charge.
      await table(db, 'payments')
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        // The nonce is a one-time credential: only its hash is kept.
        .addColumn('nonce_hash', 'text', (c) => c.notNull())
        .addColumn('nonce_single_use', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addUniqueConstraint('payments_order_key', ['order_id'])
        .execute();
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
