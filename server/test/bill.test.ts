import { describe, expect, it } from 'vitest';
import { money } from '../src/http/envelope.ts';
import { bill, share } from '../src/carts/bill.ts';

describe('share', () => {
  it.each([
    [1045, 1000, 105], // 104.5 cents: half a cent goes up
    [1044, 1000, 104],
    [1049, 1000, 105],
    [3, 5000, 2],
    [0, 800, 0],
    [9_999_999, 10_000, 9_999_999],
  ])('%i cents at %i bp is %i cents', (cents, bp, expected) => {
    expect(share(cents, bp)).toBe(expected);
  });
});

describe('bill', () => {
  it('takes the discount per unit and the tax on what is left', () => {
    // 12.50 × 2 and 9.00 × 1 with 10 % off and 8 % tax.
    const b = bill(
      [
        { qty: 2, unitCents: 1250 },
        { qty: 1, unitCents: 900 },
      ],
      800,
      1000,
    );
    expect(b).toEqual({
      items: 3,
      totalCents: 3400,
      unitDiscountCents: [125, 90],
      discountCents: 340,
      taxCents: 245, // 8 % of 30.60 is 2.448
      grandCents: 3305,
    });
  });

  it('counts a rounded unit discount once per piece, as the cart screen adds it on every tap', () => {
    // 10 % of 9.95 is 0.995, so 1.00 a piece; three pieces give 3.00, not a rounded 2.985.
    const b = bill([{ qty: 3, unitCents: 995 }], 0, 1000);
    expect([b.unitDiscountCents, b.discountCents]).toEqual([[100], 300]);
  });

  it('adds amounts without binary drift', () => {
    const b = bill(
      [
        { qty: 1, unitCents: 10 },
        { qty: 1, unitCents: 20 },
      ],
      0,
      0,
    );
    expect(money(b.totalCents)).toBe('0.30');
    expect(money(bill([{ qty: 99, unitCents: 999_999 }], 800, 0).grandCents)).toBe('1069198.93');
  });

  it('answers zeros for an empty cart', () => {
    expect(bill([], 800, 1000)).toEqual({
      items: 0,
      totalCents: 0,
      unitDiscountCents: [],
      discountCents: 0,
      taxCents: 0,
      grandCents: 0,
    });
  });
});
