import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { readClubCart } from '../store/club_cart.ts';
import { couponInForce, readFoodCart, shopSetting } from '../store/food_cart.ts';
import { servingOf, type OrderLine, type Totals } from '../store/orders.ts';
import { bill, unitPrice } from './bill.ts';

export interface PricedCart {
  lines: OrderLine[];
  totals: Totals;
}

/** The shop's cart of that member and device priced as it stands, in the form an order keeps it. */
export async function priceCart(
  db: Kysely<DB>,
  shop: Shop,
  userId: number,
  deviceId: string,
  now: number,
): Promise<PricedCart & { serves: Map<number, string> }> {
  if (shop === 'food') {
    const [view, taxBp] = await Promise.all([
      readFoodCart(db, userId, deviceId),
      shopSetting(db, 'food_tax_rate_bp'),
    ]);
    const coupon = view.coupon && couponInForce(view.coupon, now) ? view.coupon : null;
    const rate = coupon?.discount_rate_bp ?? 0;
    const b = bill(
      view.lines.map((l) => ({ qty: l.qty, unitCents: unitPrice(l) })),
      taxBp,
      rate,
    );
    const serves = await servingOf(
      db,
      view.lines.map((l) => l.menu_item_id),
    );
    return {
      serves,
      lines: view.lines.map((l, i) => ({
        item_id: l.menu_item_id,
        item_name: l.item_name,
        image: l.image,
        qty: l.qty,
        unit_cents: unitPrice(l),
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
  const [lines, taxBp] = await Promise.all([
    readClubCart(db, userId, deviceId),
    shopSetting(db, 'club_tax_rate_bp'),
  ]);
  const b = bill(
    lines.map((l) => ({ qty: l.qty, unitCents: unitPrice(l) })),
    taxBp,
    0,
  );
  return {
    serves: new Map(),
    lines: lines.map((l) => ({
      item_id: l.club_item_id,
      item_name: l.item_name,
      image: l.image,
      qty: l.qty,
      unit_cents: unitPrice(l),
      unit_discount_cents: 0,
    })),
    totals: {
      coupon_code: null,
      discount_rate_bp: 0,
      tax_rate_bp: taxBp,
      total_items: b.items,
      total_cents: b.totalCents,
      discount_cents: 0,
      tax_cents: b.taxCents,
      grand_cents: b.grandCents,
    },
  };
}
