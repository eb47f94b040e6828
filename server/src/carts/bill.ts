/** Pieces of one item a cart line may hold. */
export const MAX_LINE_QTY = 99;

// The money of a cart, decided here from the shop's own prices and rates, in whole cents. Rates are basis
// points (hundredths of a percent); a share of an amount is rounded to the nearest cent, half a cent up.

/** `bp` basis points of `cents`, to the nearest cent. Both are whole and not negative. */
export function share(cents: number, bp: number): number {
  return Math.floor((cents * bp + 5_000) / 10_000);
}

/** What a unit costs: the promotional price while there is one. */
export function unitPrice(item: { price_cents: number; promo_price_cents: number }): number {
  return item.promo_price_cents > 0 ? item.promo_price_cents : item.price_cents;
}

export interface BillLine {
  qty: number;
  unitCents: number;
}

export interface Bill {
  /** Pieces, as the menu counts them on every tap. */
  items: number;
  totalCents: number;
  /** The discount on one unit of each line, at the same position. */
  unitDiscountCents: number[];
  discountCents: number;
  taxCents: number;
  grandCents: number;
}

/**
 * The discount is taken per unit, so that a line's discount times its quantity is what the cart counts; the
 * tax is on what is left after the discount. An amount off is spread over the units in proportion to their
 * prices, each unit's share rounded down: never more than the amount, nor than the items total.
 */
export function bill(
  lines: readonly BillLine[],
  taxBp: number,
  discountBp: number,
  amountOffCents = 0,
): Bill {
  let items = 0;
  let totalCents = 0;
  let discountCents = 0;
  const before = lines.reduce((sum, line) => sum + line.unitCents * line.qty, 0);
  const off = Math.min(amountOffCents, before);
  const unitDiscountCents = lines.map((line) => {
    const unitDiscount =
      off > 0 ? Math.floor((line.unitCents * off) / before) : share(line.unitCents, discountBp);
    items += line.qty;
    totalCents += line.unitCents * line.qty;
    discountCents += unitDiscount * line.qty;
    return unitDiscount;
  });
  const taxCents = share(totalCents - discountCents, taxBp);
  return {
    items,
    totalCents,
    unitDiscountCents,
    discountCents,
    taxCents,
    grandCents: totalCents - discountCents + taxCents,
  };
}
