import { sql, type Kysely } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { DB } from '../db/schema.ts';
import { MAX_LINE_QTY } from './bill.ts';

// The club shop's cart: one per member and device, its lines of club items.

/** The member's club cart on that device, made on first use. */
export async function clubCartId(
  db: Kysely<DB>,
  userId: number,
  deviceId: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('club_carts')
    .values({ user_id: userId, device_id: deviceId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds pieces to a line; answers the new quantity, or null when the line would pass the limit. */
export async function addToClubCart(
  db: Kysely<DB>,
  cartId: number,
  clubItemId: number,
  qty: number,
  now: number,
): Promise<number | null> {
  const row = await db
    .insertInto('club_cart_lines')
    .values({ cart_id: cartId, club_item_id: clubItemId, qty, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['cart_id', 'club_item_id'])
        .doUpdateSet({ qty: sql<number>`club_cart_lines.qty + excluded.qty` })
        .where(sql<boolean>`club_cart_lines.qty + excluded.qty <= ${MAX_LINE_QTY}`),
    )
    .returning('qty')
    .executeTakeFirst();
  return row?.qty ?? null;
}

/** Sets a line of the club cart to an absolute quantity; 0 takes it out. */
export async function setClubCartQty(
  db: Kysely<DB>,
  cartId: number,
  clubItemId: number,
  qty: number,
  now: number,
): Promise<void> {
  if (qty === 0) {
    await removeClubCartLine(db, cartId, clubItemId);
    return;
  }
  await db
    .insertInto('club_cart_lines')
    .values({ cart_id: cartId, club_item_id: clubItemId, qty, created_at: now })
    .onConflict((oc) => oc.columns(['cart_id', 'club_item_id']).doUpdateSet({ qty }))
    .execute();
}

/** Answers whether there was such a line. */
export async function removeClubCartLine(
  db: Kysely<DB>,
  cartId: number,
  clubItemId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('club_cart_lines')
    .where('cart_id', '=', cartId)
    .where('club_item_id', '=', clubItemId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface ClubCartItemLine {
  line_id: number;
  club_item_id: number;
  qty: number;
  item_name: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
}

// Lines of items still on sale, in the order they were put in.
const lines = prepared((db, userId: number, deviceId: string) =>
  db
    .selectFrom('club_cart_lines as l')
    .innerJoin('club_carts as c', 'c.id', 'l.cart_id')
    .innerJoin('club_items as i', 'i.id', 'l.club_item_id')
    .select([
      'l.id as line_id',
      'l.club_item_id',
      'l.qty',
      'i.item_name',
      'i.image',
      'i.price_cents',
      'i.promo_price_cents',
    ])
    .where('c.user_id', '=', userId)
    .where('c.device_id', '=', deviceId)
    .where('i.active', '=', 1)
    .orderBy('l.id'),
);

export function readClubCart(db: Kysely<DB>, userId: number, deviceId: string): Promise<ClubCartItemLine[]> {
  return lines(db, userId, deviceId);
}

const clubItemRow = prepared((db, id: number) =>
  db.selectFrom('club_items').select(['id', 'active', 'sold_out']).where('id', '=', id),
);

/** Whether the number is a club item, and whether it is on sale now. */
export async function clubItemState(
  db: Kysely<DB>,
  id: number,
): Promise<'on sale' | 'sold out' | 'withdrawn' | 'unknown'> {
  const row = (await clubItemRow(db, id))[0];
  if (!row) return 'unknown';
  if (row.active !== 1) return 'withdrawn';
  return row.sold_out === 1 ? 'sold out' : 'on sale';
}

/** Takes an item out of the member's club cart on that device; answers whether it was there. */
export async function removeFromClubCart(
  db: Kysely<DB>,
  userId: number,
  deviceId: string,
  clubItemId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('club_cart_lines')
    .where('club_item_id', '=', clubItemId)
    .where('cart_id', 'in', (qb) =>
      qb
        .selectFrom('club_carts')
        .select('id')
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The quantity of an item in a cart; 0 when it has no line. */
export async function lineQty(db: Kysely<DB>, cartId: number, itemId: number): Promise<number> {
  const row = await db
    .selectFrom('club_cart_lines')
    .select('qty')
    .where('cart_id', '=', cartId)
    .where('club_item_id', '=', itemId)
    .executeTakeFirst();
  return row?.qty ?? 0;
}
