import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.ts';

export const MAX_LINE_QTY = 99;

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

export interface ClubCartLine {
  cart_id: number;
  line_id: number;
  club_item_id: number;
  qty: number;
  item_name: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
}

export async function clubCartLines(
  db: Kysely<DB>,
  userId: number,
  deviceId: string,
): Promise<ClubCartLine[]> {
  return db
    .selectFrom('club_cart_lines as l')
    .innerJoin('club_carts as c', 'c.id', 'l.cart_id')
    .innerJoin('club_items as i', 'i.id', 'l.club_item_id')
    .select([
      'c.id as cart_id',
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
    .orderBy('l.id')
    .execute();
}
