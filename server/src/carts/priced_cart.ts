import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { count, money } from '../http/envelope.ts';
import { bill, unitPrice } from './bill.ts';
import { readClubCart } from './club_cart_store.ts';
import { couponInForce, readFoodCart, shopSetting } from './food_cart_store.ts';

// A cart priced as it stands: what both carts show, what an order's amount step fixes and what a payment checks.

/** One line of a bill, in the form an order keeps it. */
export interface BillLine {
  item_id: number;
  item_name: string;
  image: string;
  qty: number;
  unit_cents: number;
  unit_discount_cents: number;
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

export interface PricedCart {
  /** Each with the cart line's own number, which the cart screens send back. */
  lines: (BillLine & { line_id: number })[];
  totals: Totals;
}

const TAX_SETTING: Record<Shop, string> = { food: 'food_tax_rate_bp', club: 'club_tax_rate_bp' };

/**
 * The shop's cart of that member and device priced from the club's own prices, tax rate and coupon in force (the
 * food cart's; it stops counting once it expires or is switched off).
 */
export async function priceCart(
  db: Kysely<DB>,
  shop: Shop,
  userId: number,
  deviceId: string,
  now: number,
): Promise<PricedCart> {
  let coupon: { code: string; discount_rate_bp: number; amount_cents: number } | null = null;
  let items: {
    line_id: number;
    item_id: number;
    item_name: string;
    image: string;
    qty: number;
    unit: number;
  }[];
  let taxBp: number;
  if (shop === 'food') {
    const [view, tax] = await Promise.all([
      readFoodCart(db, userId, deviceId),
      shopSetting(db, TAX_SETTING.food),
    ]);
    coupon = view.coupon && couponInForce(view.coupon, now) ? view.coupon : null;
    items = view.lines.map((l) => ({ ...l, item_id: l.menu_item_id, unit: unitPrice(l) }));
    taxBp = tax;
  } else {
    const [lines, tax] = await Promise.all([
      readClubCart(db, userId, deviceId),
      shopSetting(db, TAX_SETTING.club),
    ]);
    items = lines.map((l) => ({ ...l, item_id: l.club_item_id, unit: unitPrice(l) }));
    taxBp = tax;
  }
  const amountOff = coupon?.amount_cents ?? 0;
  const rate = amountOff > 0 ? 0 : (coupon?.discount_rate_bp ?? 0);
  const b = bill(
    items.map((l) => ({ qty: l.qty, unitCents: l.unit })),
    taxBp,
    rate,
    amountOff,
  );
  return {
    lines: items.map((l, i) => ({
      line_id: l.line_id,
      item_id: l.item_id,
      item_name: l.item_name,
      image: l.image,
      qty: l.qty,
      unit_cents: l.unit,
      unit_discount_cents: b.unitDiscountCents[i] ?? 0,
    })),
    totals: {
      coupon_code: coupon?.code ?? null,
      discount_rate_bp: rate,
      tax_rate_bp: taxBp,
      total_items: b.items,
      total_cents: b.totalCents,
      discount_cents: b.discountCents,
      tax_cents: b.taxCents,
      grand_cents: b.grandCents,
    },
  };
}

/** The bill without the cart's own line numbers: what an order keeps. */
export const billLines = (priced: PricedCart): BillLine[] =>
  priced.lines.map(({ line_id: _line, ...l }) => l);

/**
 * A bill as the cart detail and the order detail answer it (the app reads both with one record): each line under
 * its number (`cart_id`), club lines under the food members' names.
 */
export function billReply(
  totals: Totals,
  lines: readonly (BillLine & { number: number })[],
  media: (file: string) => string,
) {
  return {
    coupon_code: totals.coupon_code ?? '',
    total_items: count(totals.total_items),
    total_amount: money(totals.total_cents),
    total_tax: money(totals.tax_cents),
    discount_amount: money(totals.discount_cents),
    grand_total: money(totals.grand_cents),
    discount_rate: money(totals.discount_rate_bp),
    tax_rate: money(totals.tax_rate_bp),
    cart: lines.map((l) => ({
      cart_id: count(l.number),
      food_item_id: count(l.item_id),
      qty: count(l.qty),
      image: media(l.image),
      item_name: l.item_name,
      price: money(l.unit_cents),
      discount_amount: money(l.unit_discount_cents),
    })),
  };
}
