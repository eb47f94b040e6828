import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Identifier columns of the first migration; SQLite integers are 64-bit already.
const ID_COLUMNS: [string, string[]][] = [
  ['users', ['id']],
  ['sessions', ['id', 'user_id']],
  ['password_codes', ['user_id']],
  ['banners', ['id']],
  ['club_items', ['id']],
  ['menu_categories', ['id']],
  ['menu_items', ['id', 'category_id']],
  ['coupons', ['id']],
  ['plans', ['id']],
  ['faq_categories', ['id']],
  ['faqs', ['id', 'category_id']],
  ['notifications', ['id', 'user_id']],
  ['club_carts', ['id', 'user_id']],
  ['club_cart_lines', ['id', 'cart_id', 'club_item_id']],
  ['food_carts', ['id', 'user_id', 'coupon_id']],
  ['food_cart_lines', ['id', 'cart_id', 'menu_item_id']],
];

/** 64-bit identifiers, session idle expiry, rate-limit windows that end, and the mail outbox. */
export function hardeningMigration(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') {
        for (const [table, columns] of ID_COLUMNS) {
          const changes = columns.map((c) => sql`alter column ${sql.ref(c)} type bigint`);
          await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
          if (columns.includes('id')) {
            await sql`alter sequence ${sql.raw(`${table}_id_seq`)} as bigint`.execute(db);
          }
        }
      }

      await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute();
      await sql`update sessions set last_seen_at = created_at`.execute(db);
      await db.schema.createIndex('sessions_seen_idx').on('sessions').column('last_seen_at').execute();

      // A window is removed once it is over, whatever its length.
      await db.schema.alterTable('rate_limits').addColumn('expires_at', 'bigint').execute();
      await sql`update rate_limits set expires_at = window_start + 86400000`.execute(db);
      await db.schema.createIndex('rate_limits_expiry_idx').on('rate_limits').column('expires_at').execute();

      const outbox = db.schema.createTable('mail_outbox');
      await (
        engine === 'postgres'
          ? outbox.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : outbox.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint')
        .addColumn('failed_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('mail_outbox_due_idx')
        .on('mail_outbox')
        .columns(['sent_at', 'failed_at', 'next_attempt_at'])
        .execute();
    },
  };
}
