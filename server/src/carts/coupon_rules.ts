import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { Refusal } from '../http/envelope.ts';
import { SOLD_OUT, soldOutAmong } from '../catalogue/sold_out.ts';
import type { PricedCart } from './priced_cart.ts';

export const COUPON_RULES = {
  inactive: 'This coupon is not active at the moment.',
  notYet: 'This coupon cannot be used yet.',
  expired: 'This coupon has expired.',
  usedByMember: 'You have already used this coupon as often as it allows.',
  usedUp: 'This coupon has been used as often as it allows and is no longer available.',
} as const;

export interface CouponLimits {
  code: string;
  active: number;
  valid_from: number | null;
  expires_at: number | null;
  uses_per_member: number | null;
  uses_in_all: number | null;
}

/** A use is an order with the code that is paid or being charged; a declined charge gives its use back. */
async function usesOf(db: Kysely<DB>, code: string, exceptOrderId: number | null, userId?: number) {
  let q = db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('coupon_code', '=', code)
    .where('status', 'in', ['charging', 'paid']);
  if (exceptOrderId !== null) q = q.where('id', '!=', exceptOrderId);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Why the member may not use the coupon now, or null when it may. */
export async function couponRefusal(
  db: Kysely<DB>,
  coupon: CouponLimits,
  userId: number,
  now: number,
  exceptOrderId: number | null = null,
): Promise<string | null> {
  if (coupon.active !== 1) return COUPON_RULES.inactive;
  if (coupon.valid_from !== null && coupon.valid_from > now) return COUPON_RULES.notYet;
  if (coupon.expires_at !== null && coupon.expires_at <= now) return COUPON_RULES.expired;
  if (
    coupon.uses_per_member !== null &&
    (await usesOf(db, coupon.code, exceptOrderId, userId)) >= coupon.uses_per_member
  )
    return COUPON_RULES.usedByMember;
  if (coupon.uses_in_all !== null && (await usesOf(db, coupon.code, exceptOrderId)) >= coupon.uses_in_all)
    return COUPON_RULES.usedUp;
  return null;
}

/**
 * What the amount step and the payment refuse in a bill: an item sold out since it was put in the cart, or a
 * coupon the member may no longer use (used up meanwhile, on another device or by other guests).
 */
export async function refuseUnsellable(
  db: Kysely<DB>,
  shop: Shop,
  userId: number,
  orderId: number,
  priced: PricedCart,
  now: number,
): Promise<void> {
  const soldOut = await soldOutAmong(
    db,
    shop,
    priced.lines.map((l) => l.item_id),
  );
  if (soldOut) throw new Refusal(SOLD_OUT.inCart(soldOut));
  const code = priced.totals.coupon_code;
  if (shop !== 'food' || code === null) return;
  const coupon = await db
    .selectFrom('coupons')
    .select(['code', 'active', 'valid_from', 'expires_at', 'uses_per_member', 'uses_in_all'])
    .where('code', '=', code)
    .executeTakeFirst();
  // Taken in turn by the payments that use a limited coupon, so that two at once cannot both take its last use.
  if (coupon && (coupon.uses_per_member !== null || coupon.uses_in_all !== null))
    await db.updateTable('coupons').set({ code }).where('code', '=', code).execute();
  const refusal = coupon ? await couponRefusal(db, coupon, userId, now, orderId) : COUPON_RULES.inactive;
  if (refusal) throw new Refusal(`${refusal} Please remove it from your cart and try again.`);
}
