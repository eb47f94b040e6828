import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';

/** How a sold-out item is named to the guest, on the menu and in the club shop. */
export const soldOutName = (name: string): string => `${name} (sold out)`;

export const SOLD_OUT = {
  item: 'Sorry, this item is sold out at the moment.',
  inCart: (name: string) => `Sorry, ${name} is sold out at the moment. Please take it out of your cart.`,
} as const;

/** The name of the first of these items that is sold out, or null when none is. */
export async function soldOutAmong(db: Kysely<DB>, shop: Shop, itemIds: number[]): Promise<string | null> {
  if (itemIds.length === 0) return null;
  const table = shop === 'food' ? 'menu_items' : 'club_items';
  const row = await db
    .selectFrom(table)
    .select('item_name')
    .where('id', 'in', itemIds)
    .where('sold_out', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  return row?.item_name ?? null;
}
