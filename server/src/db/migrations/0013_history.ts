import type { Kysely, Migration } from 'kysely';
import { historySummary } from '../../orders/history_store.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const BATCH = 500;
const HISTORY_KEY = ['user_id', 'status', 'paid_at', 'id'];

/**
 * The history reads a page of orders from one index, without their lines: each paid order keeps the row's
 * description and picture, written when it is paid. Orders paid before this are given theirs here.
 */
export const historyMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('history_items', 'text').execute();
    await db.schema.alterTable('orders').addColumn('history_image', 'text').execute();
    const fill = async (trx: AnyDb) => {
      for (let after = 0; ;) {
        const ids = (
          await trx
            .selectFrom('orders')
            .select('id')
            .where('status', '=', 'paid')
            .where('id', '>', after)
            .orderBy('id')
            .limit(BATCH)
            .execute()
        ).map((r: { id: number }) => r.id);
        if (ids.length === 0) return;
        const lines = (await trx
          .selectFrom('order_lines')
          .select(['order_id', 'qty', 'item_name', 'image'])
          .where('order_id', 'in', ids)
          .orderBy('order_id')
          .orderBy('id')
          .execute()) as { order_id: number; qty: number; item_name: string; image: string }[];
        for (const id of ids) {
          const own = lines.filter((l) => l.order_id === id);
          await trx.updateTable('orders').set(historySummary(own)).where('id', '=', id).execute();
        }
        after = ids[ids.length - 1]!;
      }
    };
    // PostgreSQL runs every migration in a transaction already; on SQLite one for the whole fill.
    await (db.isTransaction ? fill(db) : db.transaction().execute(fill));
    // A page of the history is read from the index alone: it holds what the page shows, in the page's order.
    await db.schema.dropIndex('orders_history_idx').execute();
    await db.schema
      .createIndex('orders_history_idx')
      .on('orders')
      .columns([...HISTORY_KEY, 'shop', 'created_at', 'grand_cents', 'history_items', 'history_image'])
      .execute();
  },
};
