import { count, money, Refusal, success, type Input } from '../envelope.ts';
import * as carts from '../store/carts.ts';
import * as clubCart from '../store/club_cart.ts';
import * as foodCart from '../store/food_cart.ts';
import { menuItemState } from '../store/menu.ts';
import { bill, unitPrice, type Bill } from './bill.ts';
import { boundedText, declare, id, quantity, type Check } from './declare.ts';
import type { ScriptContext, Script } from './types.ts';

const MAX = carts.MAX_LINE_QTY;
const NOT_ON_MENU = 'Sorry, this item is not on the menu.';
const NOT_AVAILABLE = 'Sorry, this item is not available at the moment.';
const CLUB_NOT_AVAILABLE = 'Sorry, this item is not available.';
const NOT_IN_CART = 'This item is no longer in your cart.';
const LINE_LIMIT = `You can have at most ${MAX} of one item in your cart.`;
export const COUPON = {
  empty: 'Please enter a coupon code',
  tooLong: 'Please enter a coupon code of at most 32 characters.',
  unknown: 'This coupon code is not valid. Please check it and try again.',
  inactive: 'This coupon is not active at the moment.',
  expired: 'This coupon has expired.',
  emptyCart: 'Your cart is empty. Please add items before applying a coupon.',
} as const;

const device = () => boundedText(200, 'Your device could not be identified.');
const newQty = () => quantity(0, MAX, `Please choose a quantity from 0 to ${MAX}.`);

/** A coupon code as typed: blanks around it do not count, letters in any case. */
function couponCode(): Check<string> {
  return {
    read(input: Input, name: string) {
      const code = input.text(name, COUPON.empty).trim();
      if (code === '' || code === 'null') throw new Refusal(COUPON.empty);
      if ([...code].length > 32) throw new Refusal(COUPON.tooLong);
      return code;
    },
  };
}

const FOOD_TAX = 'food_tax_rate_bp';
const CLUB_TAX = 'club_tax_rate_bp';

interface FoodTotals {
  view: foodCart.FoodCartView;
  bill: Bill;
  /** The coupon that counts now: set on the cart, active and not expired. */
  coupon: { code: string; discount_rate_bp: number } | null;
  taxBp: number;
}

async function foodTotals(ctx: ScriptContext, db: ScriptContext['db'], userId: number, deviceId: string) {
  const [view, taxBp] = await Promise.all([
    foodCart.readFoodCart(db, userId, deviceId),
    foodCart.shopSetting(db, FOOD_TAX),
  ]);
  const coupon = view.coupon && foodCart.couponInForce(view.coupon, ctx.now) ? view.coupon : null;
  const lines = view.lines.map((l) => ({ qty: l.qty, unitCents: unitPrice(l) }));
  return {
    view,
    bill: bill(lines, taxBp, coupon?.discount_rate_bp ?? 0),
    coupon,
    taxBp,
  } satisfies FoodTotals;
}

function cartChange(b: Bill) {
  return {
    total_items: count(b.items),
    total_amount: money(b.totalCents),
    total_discount: money(b.discountCents),
  };
}

const addToFoodCart = declare(
  'add_to_food_cart',
  {
    item_id: id(NOT_ON_MENU),
    device_id: device(),
    qty: quantity(1, MAX, `Please choose a quantity from 1 to ${MAX}.`),
  },
  async (ctx, { item_id: itemId, device_id: deviceId, qty }) => {
    const totals = await ctx.write(async (trx) => {
      const state = await menuItemState(trx, itemId);
      if (state !== 'on sale') throw new Refusal(state === 'unknown' ? NOT_ON_MENU : NOT_AVAILABLE);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, deviceId, ctx.now);
      if ((await foodCart.addToFoodCart(trx, cartId, itemId, qty, ctx.now)) === null)
        throw new Refusal(LINE_LIMIT);
      return foodTotals(ctx, trx, ctx.userId, deviceId);
    });
    return success('Item added to your cart.', cartChange(totals.bill));
  },
);

const updateFoodCart = declare(
  'update_food_cart',
  { item_id: id(NOT_ON_MENU), device_id: device(), qty: newQty() },
  async (ctx, { item_id: itemId, device_id: deviceId, qty }) => {
    const totals = await ctx.write(async (trx) => {
      const state = await menuItemState(trx, itemId);
      if (state === 'unknown') throw new Refusal(NOT_ON_MENU);
      // A withdrawn item can still be taken out.
      if (state === 'withdrawn' && qty > 0) throw new Refusal(NOT_AVAILABLE);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, deviceId, ctx.now);
      await foodCart.setFoodCartQty(trx, cartId, itemId, qty, ctx.now);
      return foodTotals(ctx, trx, ctx.userId, deviceId);
    });
    return success('Cart updated.', cartChange(totals.bill));
  },
);

const foodCartSummary = declare('food_cart_summary', { device_id: device() }, async (ctx, { device_id }) => {
  const { view, bill: b } = await foodTotals(ctx, ctx.db, ctx.userId, device_id);
  return success('Cart', {
    total_items: count(b.items),
    total_amount: money(b.totalCents),
    cart: view.lines.map((l) => ({ food_item_id: count(l.menu_item_id), qty: count(l.qty) })),
  });
});

const foodCartDetail = declare('food_cart_detail', { device_id: device() }, async (ctx, { device_id }) => {
  const { view, bill: b, coupon, taxBp } = await foodTotals(ctx, ctx.db, ctx.userId, device_id);
  return success('Cart', {
    coupon_code: coupon?.code ?? '',
    total_items: count(b.items),
    total_amount: money(b.totalCents),
    total_tax: money(b.taxCents),
    discount_amount: money(b.discountCents),
    grand_total: money(b.grandCents),
    discount_rate: money(coupon?.discount_rate_bp ?? 0),
    tax_rate: money(taxBp),
    cart: view.lines.map((l, i) => ({
      cart_id: count(l.line_id),
      food_item_id: count(l.menu_item_id),
      qty: count(l.qty),
      image: ctx.media(l.image),
      item_name: l.item_name,
      price: money(unitPrice(l)),
      discount_amount: money(b.unitDiscountCents[i] ?? 0),
    })),
  });
});

const updateCouponDiscount = declare(
  'update_coupon_discount',
  { coupon_code: couponCode(), device_id: device() },
  async (ctx, { coupon_code: code, device_id: deviceId }) => {
    const totals = await ctx.write(async (trx) => {
      const coupon = await foodCart.findCoupon(trx, code);
      if (!coupon) throw new Refusal(COUPON.unknown);
      if (coupon.active !== 1) throw new Refusal(COUPON.inactive);
      if (!foodCart.couponInForce(coupon, ctx.now)) throw new Refusal(COUPON.expired);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, deviceId, ctx.now);
      await foodCart.setFoodCartCoupon(trx, cartId, coupon.id, ctx.now);
      const totals = await foodTotals(ctx, trx, ctx.userId, deviceId);
      if (totals.view.lines.length === 0) throw new Refusal(COUPON.emptyCart);
      return totals;
    });
    const b = totals.bill;
    return success('Coupon code applied successfully!', {
      total_items: count(b.items),
      total_amount: money(b.totalCents),
      total_tax: money(b.taxCents),
      grand_total: money(b.grandCents),
      discount_amount: money(b.discountCents),
    });
  },
);

const removeFoodCartCoupon = declare(
  'remove_food_cart_coupon',
  { device_id: device() },
  async (ctx, { device_id }) => {
    const had = await ctx.write((trx) => foodCart.clearFoodCartCoupon(trx, ctx.userId, device_id, ctx.now));
    return success(had ? 'Coupon removed.' : 'There is no coupon on your cart.');
  },
);

const removeFoodCart = declare(
  'remove_food_cart',
  { item_id: id(NOT_IN_CART), device_id: device() },
  async (ctx, { item_id: itemId, device_id: deviceId }) => {
    const removed = await ctx.write((trx) => foodCart.removeFromFoodCart(trx, ctx.userId, deviceId, itemId));
    if (!removed) throw new Refusal(NOT_IN_CART);
    return success('Item removed from your cart.');
  },
);

async function clubBill(db: ScriptContext['db'], userId: number, deviceId: string) {
  const [lines, taxBp] = await Promise.all([
    clubCart.readClubCart(db, userId, deviceId),
    foodCart.shopSetting(db, CLUB_TAX),
  ]);
  return {
    lines,
    taxBp,
    bill: bill(
      lines.map((l) => ({ qty: l.qty, unitCents: unitPrice(l) })),
      taxBp,
      0,
    ),
  };
}

const clubItemCartDetail = declare(
  'club_item_cart_detail',
  { device_id: device() },
  async (ctx, { device_id }) => {
    const { lines, taxBp, bill: b } = await clubBill(ctx.db, ctx.userId, device_id);
    return success('Cart', {
      total_items: count(b.items),
      total_amount: money(b.totalCents),
      total_tax: money(b.taxCents),
      grand_total: money(b.grandCents),
      tax_rate: money(taxBp),
      cart: lines.map((l) => ({
        cart_id: count(l.line_id),
        club_item_id: count(l.club_item_id),
        qty: count(l.qty),
        image: ctx.media(l.image),
        item_name: l.item_name,
        price: money(unitPrice(l)),
      })),
    });
  },
);

const updateClubItemCart = declare(
  'update_club_item_cart',
  { item_id: id(CLUB_NOT_AVAILABLE), device_id: device(), qty: newQty() },
  async (ctx, { item_id: itemId, device_id: deviceId, qty }) => {
    const totals = await ctx.write(async (trx) => {
      const state = await clubCart.clubItemState(trx, itemId);
      if (state === 'unknown' || (state === 'withdrawn' && qty > 0)) throw new Refusal(CLUB_NOT_AVAILABLE);
      const cartId = await carts.clubCartId(trx, ctx.userId, deviceId, ctx.now);
      await clubCart.setClubCartQty(trx, cartId, itemId, qty, ctx.now);
      return clubBill(trx, ctx.userId, deviceId);
    });
    return success('Cart updated.', cartChange(totals.bill));
  },
);

const removeClubItemCart = declare(
  'remove_club_item_cart',
  { item_id: id(NOT_IN_CART), device_id: device() },
  async (ctx, { item_id: itemId, device_id: deviceId }) => {
    const removed = await ctx.write((trx) => clubCart.removeFromClubCart(trx, ctx.userId, deviceId, itemId));
    if (!removed) throw new Refusal(NOT_IN_CART);
    return success('Item removed from your cart.');
  },
);

export const cartScripts: Script[] = [
  clubItemCartDetail,
  updateClubItemCart,
  removeClubItemCart,
  addToFoodCart,
  updateFoodCart,
  foodCartSummary,
  foodCartDetail,
  updateCouponDiscount,
  removeFoodCartCoupon,
  removeFoodCart,
];
