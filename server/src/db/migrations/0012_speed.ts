import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The order history reads a member's paid orders newest first: this index answers it in its order, so a long
 * history costs what a short one does (no sort of all the member's orders on every call).
 */
export function speedMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('orders_history_idx')
        .on('orders')
        .columns(['user_id', 'status', 'paid_at', 'id'])
        .execute();
    },
  };
}
