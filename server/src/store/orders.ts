import type { Kysely, Selectable } from 'kysely';
import type { DB, OrderLinesTable, OrdersTable, Shop } from '../db/schema.ts';

export type Order = Selectable<OrdersTable>;
export type OrderLine = Omit<Selectable<OrderLinesTable>, 'id' | 'order_id'>;

export interface Delivery {
  order_type: string;
  table_no: string | null;
  address_id: number | null;
  delivery_title: string;
  delivery_address: string;
}

export function findOrder(db: Kysely<DB>, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The member's order of that shop, read inside a write: the touch takes its row lock on PostgreSQL, so that
 * the payments and updates of one order follow one another (SQLite transactions are one at a time anyway).
 */
export function lockOwnOrder(
  db: Kysely<DB>,
  id: number,
  userId: number,
  shop: Shop,
  now: number,
): Promise<Order | undefined> {
  return db
    .updateTable('orders')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('shop', '=', shop)
    .returningAll()
    .executeTakeFirst();
}

/** A new open order of the cart; an older open order of the same cart is replaced, so one order holds it. */
export async function createOrder(
  db: Kysely<DB>,
  owner: { userId: number; shop: Shop; deviceId: string },
  delivery: Delivery,
  now: number,
): Promise<number> {
  await db
    .updateTable('orders')
    .set({ status: 'replaced', updated_at: now })
    .where('user_id', '=', owner.userId)
    .where('shop', '=', owner.shop)
    .where('device_id', '=', owner.deviceId)
    .where('status', '=', 'open')
    .execute();
  const row = await db
    .insertInto('orders')
    .values({
      user_id: owner.userId,
      shop: owner.shop,
      device_id: owner.deviceId,
      ...delivery,
      status: 'open',
      coupon_code: null,
      discount_rate_bp: null,
      tax_rate_bp: null,
      total_items: null,
      total_cents: null,
      discount_cents: null,
      tax_cents: null,
      grand_cents: null,
      created_at: now,
      updated_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateDelivery(
  db: Kysely<DB>,
  id: number,
  deviceId: string,
  delivery: Delivery,
  now: number,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ ...delivery, device_id: deviceId, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export interface Totals {
  coupon_code: string | null;
  discount_rate_bp: number;
  tax_rate_bp: number;
  total_items: number;
  total_cents: number;
  discount_cents: number;
  tax_cents: number;
  grand_cents: number;
}

/** Fixes the order's lines and totals for its charge. */
export async function startCharging(
  db: Kysely<DB>,
  id: number,
  totals: Totals,
  lines: OrderLine[],
  now: number,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'charging', ...totals, updated_at: now })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('order_lines').where('order_id', '=', id).execute();
  if (lines.length > 0) {
    await db
      .insertInto('order_lines')
      .values(lines.map((l) => ({ ...l, order_id: id })))
      .execute();
  }
}

/** The charge did not happen: the order is open again and holds its cart, as before. */
export async function reopen(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db.deleteFrom('order_lines').where('order_id', '=', id).execute();
  await db
    .updateTable('orders')
    .set({
      status: 'open',
      coupon_code: null,
      discount_rate_bp: null,
      tax_rate_bp: null,
      total_items: null,
      total_cents: null,
      discount_cents: null,
      tax_cents: null,
      grand_cents: null,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'charging')
    .execute();
}

export async function markPaid(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export function orderLines(db: Kysely<DB>, orderId: number): Promise<Selectable<OrderLinesTable>[]> {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export async function orderStatus(db: Kysely<DB>, id: number): Promise<Order['status'] | undefined> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status;
}

/** Takes the charged items out of the cart they came from, and its coupon with them. */
export async function emptyPaidCart(db: Kysely<DB>, order: Order, itemIds: number[]): Promise<void> {
  if (order.shop === 'food') {
    const cart = await db
      .selectFrom('food_carts')
      .select('id')
      .where('user_id', '=', order.user_id)
      .where('device_id', '=', order.device_id)
      .executeTakeFirst();
    if (!cart) return;
    if (itemIds.length > 0) {
      await db
        .deleteFrom('food_cart_lines')
        .where('cart_id', '=', cart.id)
        .where('menu_item_id', 'in', itemIds)
        .execute();
    }
    await db.updateTable('food_carts').set({ coupon_id: null }).where('id', '=', cart.id).execute();
    return;
  }
  const cart = await db
    .selectFrom('club_carts')
    .select('id')
    .where('user_id', '=', order.user_id)
    .where('device_id', '=', order.device_id)
    .executeTakeFirst();
  if (cart && itemIds.length > 0) {
    await db
      .deleteFrom('club_cart_lines')
      .where('cart_id', '=', cart.id)
      .where('club_item_id', 'in', itemIds)
      .execute();
  }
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
