import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Menu items are numbered from here on, apart from club items: a number sent for one shop is never the other's. */
export const MENU_ITEM_IDS_AFTER = 100_000;

/**
 * Ordering: how each menu item may be served ("T" at a table, "O" delivered, "TO" both), menu item numbers
 * apart from the club items', and the indexes the menu and the carts read by.
 */
export function orderingMigration(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') {
        await sql`select setval(pg_get_serial_sequence('menu_items', 'id'),
          greatest(${MENU_ITEM_IDS_AFTER}, (select coalesce(max(id), 0) from menu_items)))`.execute(db);
      } else {
        await sql`update sqlite_sequence set seq = max(seq, ${MENU_ITEM_IDS_AFTER}) where name = 'menu_items'`.execute(
          db,
        );
        await sql`insert into sqlite_sequence (name, seq) select 'menu_items', ${MENU_ITEM_IDS_AFTER}
          where not exists (select 1 from sqlite_sequence where name = 'menu_items')`.execute(db);
      }
      await db.schema
        .alterTable('menu_items')
        .addColumn('serves', 'text', (c) => c.notNull().defaultTo('TO'))
        .execute();
      await db.schema
        .createIndex('menu_categories_menu_idx')
        .on('menu_categories')
        .columns(['menu_type', 'sort_order'])
        .execute();
      await db.schema
        .createIndex('food_cart_lines_item_idx')
        .on('food_cart_lines')
        .column('menu_item_id')
        .execute();
      await db.schema
        .createIndex('club_cart_lines_item_idx')
        .on('club_cart_lines')
        .column('club_item_id')
        .execute();
    },
  };
}
