import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { MAX_LINE_QTY } from './bill.ts';
import { catalogueList } from '../catalogue/catalogue_store.ts';
import { prepared } from '../db/prepared.ts';

/**
 * The member's food cart on that device, made on first use. Inside a transaction this also takes the cart's
 * row lock on PostgreSQL, so that changes of one cart follow one another and each reply counts its own lines.
 */
export async function foodCartId(
  db: Kysely<DB>,
  userId: number,
  deviceId: string,
  now: number,
): Promise<number> {
  const [row] = await cartUpsert(db, userId, deviceId, now);
  if (!row) throw new Error('food cart not made');
  return row.id;
}

// The cart changes are the menu's hot path: built once, run with new values.
const cartUpsert = prepared((db, userId: number, deviceId: string, now: number) =>
  db
    .insertInto('food_carts')
    .values({ user_id: userId, device_id: deviceId, coupon_id: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ updated_at: now }))
    .returning('id'),
);

const lineUpsert = prepared((db, cartId: number, itemId: number, qty: number, now: number) =>
  db
    .insertInto('food_cart_lines')
    .values({ cart_id: cartId, menu_item_id: itemId, qty, created_at: now })
    .onConflict((oc) => oc.columns(['cart_id', 'menu_item_id']).doUpdateSet({ qty }))
    .returning('id'),
);

const lineDelete = prepared((db, cartId: number, itemId: number) =>
  db
    .deleteFrom('food_cart_lines')
    .where('cart_id', '=', cartId)
    .where('menu_item_id', '=', itemId)
    .returning('id'),
);

/** Adds pieces to a line; answers the new quantity, or null when the line would pass the limit. */
export async function addToFoodCart(
  db: Kysely<DB>,
  cartId: number,
  itemId: number,
  qty: number,
  now: number,
): Promise<number | null> {
  const row = await db
    .insertInto('food_cart_lines')
    .values({ cart_id: cartId, menu_item_id: itemId, qty, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['cart_id', 'menu_item_id'])
        .doUpdateSet({ qty: sql<number>`food_cart_lines.qty + excluded.qty` })
        .where(sql<boolean>`food_cart_lines.qty + excluded.qty <= ${MAX_LINE_QTY}`),
    )
    .returning('qty')
    .executeTakeFirst();
  return row?.qty ?? null;
}

/** Sets a line to an absolute quantity; 0 takes it out of the cart. */
export async function setFoodCartQty(
  db: Kysely<DB>,
  cartId: number,
  itemId: number,
  qty: number,
  now: number,
): Promise<void> {
  if (qty === 0) await lineDelete(db, cartId, itemId);
  else await lineUpsert(db, cartId, itemId, qty, now);
}

export async function setFoodCartCoupon(
  db: Kysely<DB>,
  cartId: number,
  couponId: number | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('food_carts')
    .set({ coupon_id: couponId, updated_at: now })
    .where('id', '=', cartId)
    .execute();
}

export interface Coupon {
  id: number;
  code: string;
  discount_rate_bp: number;
  amount_cents: number;
  active: number;
  valid_from: number | null;
  expires_at: number | null;
  uses_per_member: number | null;
  uses_in_all: number | null;
}

const couponByCode = prepared((db, code: string) =>
  db
    .selectFrom('coupons')
    .select([
      'id',
      'code',
      'discount_rate_bp',
      'amount_cents',
      'active',
      'valid_from',
      'expires_at',
      'uses_per_member',
      'uses_in_all',
    ])
    .where('code', '=', code),
);

/** Codes are kept in capitals; the guest may type them in any case. */
export async function findCoupon(db: Kysely<DB>, code: string): Promise<Coupon | undefined> {
  return (await couponByCode(db, code.toUpperCase()))[0];
}

export function couponInForce(
  coupon: Pick<Coupon, 'active' | 'valid_from' | 'expires_at'>,
  now: number,
): boolean {
  return (
    coupon.active === 1 &&
    (coupon.valid_from === null || coupon.valid_from <= now) &&
    (coupon.expires_at === null || coupon.expires_at > now)
  );
}

export interface FoodCartRow {
  cart_id: number;
  coupon_code: string | null;
  discount_rate_bp: number | null;
  coupon_amount_cents: number | null;
  coupon_active: number | null;
  coupon_valid_from: number | null;
  coupon_expires_at: number | null;
  line_id: number | null;
  menu_item_id: number | null;
  qty: number | null;
  item_name: string | null;
  image: string | null;
  price_cents: number | null;
  promo_price_cents: number | null;
}

// One statement, so that lines and coupon are read from one moment of the cart.
const cartRows = prepared((db, userId: number, deviceId: string) =>
  db
    .selectFrom('food_carts as c')
    .leftJoin('coupons as k', 'k.id', 'c.coupon_id')
    .leftJoin('food_cart_lines as l', 'l.cart_id', 'c.id')
    .leftJoin('menu_items as i', (join) => join.onRef('i.id', '=', 'l.menu_item_id').on('i.active', '=', 1))
    .select([
      'c.id as cart_id',
      'k.code as coupon_code',
      'k.discount_rate_bp',
      'k.amount_cents as coupon_amount_cents',
      'k.active as coupon_active',
      'k.valid_from as coupon_valid_from',
      'k.expires_at as coupon_expires_at',
      'l.id as line_id',
      'l.menu_item_id',
      'l.qty',
      'i.item_name',
      'i.image',
      'i.price_cents',
      'i.promo_price_cents',
    ])
    .where('c.user_id', '=', userId)
    .where('c.device_id', '=', deviceId)
    .orderBy('l.id'),
);

export interface FoodCartLine {
  line_id: number;
  menu_item_id: number;
  qty: number;
  item_name: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
}

export interface FoodCartView {
  cartId: number | null;
  /** The coupon set on the cart, whether or not it still counts. */
  coupon: Pick<
    Coupon,
    'code' | 'discount_rate_bp' | 'amount_cents' | 'active' | 'valid_from' | 'expires_at'
  > | null;
  /** Lines of items still on sale, in the order they were put in. */
  lines: FoodCartLine[];
}

export async function readFoodCart(db: Kysely<DB>, userId: number, deviceId: string): Promise<FoodCartView> {
  const rows = (await cartRows(db, userId, deviceId)) as FoodCartRow[];
  const first = rows[0];
  if (!first) return { cartId: null, coupon: null, lines: [] };
  const coupon =
    first.coupon_code === null
      ? null
      : {
          code: first.coupon_code,
          discount_rate_bp: first.discount_rate_bp ?? 0,
          amount_cents: first.coupon_amount_cents ?? 0,
          active: first.coupon_active ?? 0,
          valid_from: first.coupon_valid_from,
          expires_at: first.coupon_expires_at,
        };
  const lines: FoodCartLine[] = [];
  for (const r of rows) {
    // A line whose item was taken off the menu is neither shown nor charged.
    if (r.line_id === null || r.item_name === null) continue;
    lines.push({
      line_id: r.line_id,
      menu_item_id: r.menu_item_id as number,
      qty: r.qty as number,
      item_name: r.item_name,
      image: r.image as string,
      price_cents: r.price_cents as number,
      promo_price_cents: r.promo_price_cents as number,
    });
  }
  return { cartId: first.cart_id, coupon, lines };
}

const settingsList = catalogueList(
  'shop settings',
  prepared((db) => db.selectFrom('shop_settings').select(['name', 'int_value'])),
);

/** A whole-number shop setting (a tax rate in basis points …); 0 when it is not set. */
export async function shopSetting(db: Kysely<DB>, name: string): Promise<number> {
  return (await settingsList(db)).find((s) => s.name === name)?.int_value ?? 0;
}

/** Takes an item out of the member's food cart on that device; answers whether it was there. */
export async function removeFromFoodCart(
  db: Kysely<DB>,
  userId: number,
  deviceId: string,
  itemId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('food_cart_lines')
    .where('menu_item_id', '=', itemId)
    .where('cart_id', 'in', (qb) =>
      qb
        .selectFrom('food_carts')
        .select('id')
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Answers whether the cart had a coupon. */
export async function clearFoodCartCoupon(
  db: Kysely<DB>,
  userId: number,
  deviceId: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('food_carts')
    .set({ coupon_id: null, updated_at: now })
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .where('coupon_id', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The quantity of an item in a cart; 0 when it has no line. */
export async function lineQty(db: Kysely<DB>, cartId: number, itemId: number): Promise<number> {
  const row = await db
    .selectFrom('food_cart_lines')
    .select('qty')
    .where('cart_id', '=', cartId)
    .where('menu_item_id', '=', itemId)
    .executeTakeFirst();
  return row?.qty ?? 0;
}
