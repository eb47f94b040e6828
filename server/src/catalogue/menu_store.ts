import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { catalogueList } from './catalogue_store.ts';
import { prepared } from '../db/prepared.ts';

export type MenuType = 'F' | 'D' | 'W';

export interface MenuItem {
  id: number;
  menu_type: MenuType;
  category_id: number;
  category_name: string;
  item_name: string;
  summary: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
  serves: string;
  sold_out: number;
}

/**
 * Every item on sale, grouped by category in the order shown: the app puts a heading wherever the category
 * changes from one item to the next.
 */
export const listMenu: (db: Kysely<DB>) => Promise<MenuItem[]> = catalogueList(
  'menu',
  prepared((db) =>
    db
      .selectFrom('menu_items as i')
      .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
      .select([
        'i.id',
        'c.menu_type',
        'i.category_id',
        'c.name as category_name',
        'i.item_name',
        'i.summary',
        'i.image',
        'i.price_cents',
        'i.promo_price_cents',
        'i.serves',
        'i.sold_out',
      ])
      .where('i.active', '=', 1)
      .orderBy('c.menu_type')
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .orderBy('i.sort_order')
      .orderBy('i.id'),
  ),
) as (db: Kysely<DB>) => Promise<MenuItem[]>;

const menuItemOnSale = prepared((db, id: number) =>
  db.selectFrom('menu_items').select(['id', 'active', 'sold_out']).where('id', '=', id),
);

export type ItemState = 'on sale' | 'sold out' | 'withdrawn' | 'unknown';

/** Whether the number is a menu item, and whether it is on sale now. */
export async function menuItemState(db: Kysely<DB>, id: number): Promise<ItemState> {
  const row = (await menuItemOnSale(db, id))[0];
  if (!row) return 'unknown';
  if (row.active !== 1) return 'withdrawn';
  return row.sold_out === 1 ? 'sold out' : 'on sale';
}

/** How each of these menu items may be served ("T", "O" or "TO"), by number. */
export async function servingOf(db: Kysely<DB>, menuItemIds: number[]): Promise<Map<number, string>> {
  if (menuItemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('menu_items')
    .select(['id', 'serves'])
    .where('id', 'in', menuItemIds)
    .execute();
  return new Map(rows.map((r) => [r.id, r.serves]));
}
