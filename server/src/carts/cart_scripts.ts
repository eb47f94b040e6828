/*
 * Lets a member fill, change, read and price two carts, one of food and one of club items, each
 * found by the member and the device. The checks given to `declare` turn the input into typed
 * values before the handler uses them. A change runs inside `ctx.write`, with each store call on
 * the `trx` it hands over, while the reading scripts use `ctx.db`. An add or update looks at the
 * item's state first, then gets the cart's id, then touches the line. A `Refusal` thrown on the
 * way carries the message for the member.
 */
import { count, money, Refusal, success, type Input } from '../http/envelope.ts';
import * as clubCart from './club_cart_store.ts';
import * as foodCart from './food_cart_store.ts';
import { menuItemState } from '../catalogue/menu_store.ts';
import { SOLD_OUT } from '../catalogue/sold_out.ts';
import { COUPON_RULES, couponRefusal } from './coupon_rules.ts';
import { MAX_LINE_QTY } from './bill.ts';
import { billReply, priceCart, type PricedCart } from './priced_cart.ts';
import { boundedText, declare, id, quantity, type Check } from '../http/declare.ts';
import type { ScriptContext, Script } from '../http/script.ts';

const MAX = MAX_LINE_QTY;
const NOT_ON_MENU = 'Sorry, this item is not on the menu.';
const NOT_AVAILABLE = 'Sorry, this item is not available at the moment.';
const CLUB_NOT_AVAILABLE = 'Sorry, this item is not available.';
const NOT_IN_CART = 'This item is no longer in your cart.';
const LINE_LIMIT = `You can have at most ${MAX} of one item in your cart.`;
/**
 * The shared coupon rules come first, so a key of the same name written below would win over
 * theirs.
 */
export const COUPON = {
  ...COUPON_RULES,
  empty: 'Please enter a coupon code',
  tooLong: 'Please enter a coupon code of at most 32 characters.',
  unknown: 'This coupon code is not valid. Please check it and try again.',
  emptyCart: 'Your cart is empty. Please add items before applying a coupon.',
} as const;

const device = () => boundedText(200, 'Your device could not be identified.');
/**
 * Starts at 0, unlike the check for adding, because an update to 0 takes the line out.
 */
const newQty = () => quantity(0, MAX, `Please choose a quantity from 0 to ${MAX}.`);

/** A coupon code as typed: blanks around it do not count, letters in any case. */
function couponCode(): Check<string> {
  return {
    read(input: Input, name: string) {
      const code = input.text(name, COUPON.empty).trim();
      // The text "null" counts as no code at all. The comparison is exact, so "NULL" passes here
      // and goes on to the lookup.
      if (code === '' || code === 'null') throw new Refusal(COUPON.empty);
      // Spreading counts code points, not UTF-16 units: an emoji with a `length` of 2 counts as
      // one character. The blanks are already off, so 32 letters with a space after them still
      // pass.
      if ([...code].length > 32) throw new Refusal(COUPON.tooLong);
      return code;
    },
  };
}

/** What a quantity change answers: the cart's pieces, items total and discount after it. */
function cartChange({ totals }: PricedCart) {
  return {
    total_items: count(totals.total_items),
    total_amount: money(totals.total_cents),
    total_discount: money(totals.discount_cents),
  };
}

/**
 * `db` is a parameter of its own so that a change can pass its `trx` and get totals that include
 * the line it has just written; the reading scripts pass `ctx.db`.
 */
const food = (ctx: ScriptContext, db: ScriptContext['db'], userId: number, deviceId: string) =>
  priceCart(db, 'food', userId, deviceId, ctx.now);
const club = (ctx: ScriptContext, db: ScriptContext['db'], userId: number, deviceId: string) =>
  priceCart(db, 'club', userId, deviceId, ctx.now);

const addToFoodCart = declare(
  'add_to_food_cart',
  {
    item_id: id(NOT_ON_MENU),
    device_id: device(),
    qty: quantity(1, MAX, `Please choose a quantity from 1 to ${MAX}.`),
  },
  async (ctx, { item_id: itemId, device_id: deviceId, qty }) => {
    const priced = await ctx.write(async (trx) => {
      const state = await menuItemState(trx, itemId);
      if (state === 'sold out') throw new Refusal(SOLD_OUT.item);
      // Sold out is dealt with above, so what is refused here is an item that is unknown or no
      // longer offered, each with its own message.
      if (state !== 'on sale') throw new Refusal(state === 'unknown' ? NOT_ON_MENU : NOT_AVAILABLE);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, deviceId, ctx.now);
      // The input check bounds a single request, not the sum with what the line already holds;
      // null from the store is how that limit shows.
      if ((await foodCart.addToFoodCart(trx, cartId, itemId, qty, ctx.now)) === null)
        throw new Refusal(LINE_LIMIT);
      return food(ctx, trx, ctx.userId, deviceId);
    });
    return success('Item added to your cart.', cartChange(priced));
  },
);

/**
 * Takes the wanted quantity itself, not a difference, so sending the same request twice leaves the
 * same quantity.
 */
const updateFoodCart = declare(
  'update_food_cart',
  { item_id: id(NOT_ON_MENU), device_id: device(), qty: newQty() },
  async (ctx, { item_id: itemId, device_id: deviceId, qty }) => {
    const priced = await ctx.write(async (trx) => {
      const state = await menuItemState(trx, itemId);
      // Refused even for a quantity of 0, unlike a withdrawn item.
      if (state === 'unknown') throw new Refusal(NOT_ON_MENU);
      // A withdrawn item can still be taken out.
      if (state === 'withdrawn' && qty > 0) throw new Refusal(NOT_AVAILABLE);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, deviceId, ctx.now);
      // A sold-out item can be lessened or taken out, never raised.
      if (state === 'sold out' && qty > (await foodCart.lineQty(trx, cartId, itemId)))
        throw new Refusal(SOLD_OUT.item);
      await foodCart.setFoodCartQty(trx, cartId, itemId, qty, ctx.now);
      return food(ctx, trx, ctx.userId, deviceId);
    });
    return success('Cart updated.', cartChange(priced));
  },
);

/**
 * The short form of the food cart: item numbers and quantities without names or prices for each
 * line.
 */
const foodCartSummary = declare('food_cart_summary', { device_id: device() }, async (ctx, { device_id }) => {
  const { lines, totals } = await food(ctx, ctx.db, ctx.userId, device_id);
  return success('Cart', {
    total_items: count(totals.total_items),
    total_amount: money(totals.total_cents),
    cart: lines.map((l) => ({ food_item_id: count(l.item_id), qty: count(l.qty) })),
  });
});

/**
 * Prices the cart as the summary does, but hands whole lines to `billReply`, each with its line id
 * repeated as `number`.
 */
const foodCartDetail = declare('food_cart_detail', { device_id: device() }, async (ctx, { device_id }) => {
  const { lines, totals } = await food(ctx, ctx.db, ctx.userId, device_id);
  return success(
    'Cart',
    billReply(
      totals,
      lines.map((l) => ({ ...l, number: l.line_id })),
      ctx.media,
    ),
  );
});

const updateCouponDiscount = declare(
  'update_coupon_discount',
  { coupon_code: couponCode(), device_id: device() },
  async (ctx, { coupon_code: code, device_id: deviceId }) => {
    const { totals } = await ctx.write(async (trx) => {
      const coupon = await foodCart.findCoupon(trx, code);
      if (!coupon) throw new Refusal(COUPON.unknown);
      // Gives the message to refuse with, or nothing when the coupon may be used; it runs before
      // the cart is touched.
      const refusal = await couponRefusal(trx, coupon, ctx.userId, ctx.now);
      if (refusal) throw new Refusal(refusal);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, deviceId, ctx.now);
      await foodCart.setFoodCartCoupon(trx, cartId, coupon.id, ctx.now);
      // Priced after the coupon is set, so the totals in the answer already reflect it.
      const priced = await food(ctx, trx, ctx.userId, deviceId);
      // Must be thrown inside the write: after it, the callback would have ended normally with the
      // coupon set on an empty cart.
      if (priced.lines.length === 0) throw new Refusal(COUPON.emptyCart);
      return priced;
    });
    return success('Coupon code applied successfully!', {
      total_items: count(totals.total_items),
      total_amount: money(totals.total_cents),
      total_tax: money(totals.tax_cents),
      grand_total: money(totals.grand_cents),
      discount_amount: money(totals.discount_cents),
    });
  },
);

const removeFoodCartCoupon = declare(
  'remove_food_cart_coupon',
  { device_id: device() },
  async (ctx, { device_id }) => {
    const had = await ctx.write((trx) => foodCart.clearFoodCartCoupon(trx, ctx.userId, device_id, ctx.now));
    // Having no coupon to remove is still a success, with another message.
    return success(had ? 'Coupon removed.' : 'There is no coupon on your cart.');
  },
);

const removeFoodCart = declare(
  'remove_food_cart',
  { item_id: id(NOT_IN_CART), device_id: device() },
  async (ctx, { item_id: itemId, device_id: deviceId }) => {
    // No look at the item's state, so a sold-out or withdrawn item can be removed too.
    const removed = await ctx.write((trx) => foodCart.removeFromFoodCart(trx, ctx.userId, deviceId, itemId));
    if (!removed) throw new Refusal(NOT_IN_CART);
    return success('Item removed from your cart.');
  },
);

/** "ADD +" on the dashboard's club items: pieces added to the club cart. */
const addToClubItemsCart = declare(
  'add_to_club_items_cart',
  {
    item_id: id(CLUB_NOT_AVAILABLE),
    qty: quantity(1, MAX, `Please choose a quantity from 1 to ${MAX}.`),
    device_id: device(),
  },
  async (ctx, { item_id: itemId, qty, device_id: deviceId }) => {
    await ctx.write(async (trx) => {
      const state = await clubCart.clubItemState(trx, itemId);
      if (state === 'sold out') throw new Refusal(SOLD_OUT.item);
      // Withdrawn and unknown items share one message here, unlike in the food cart.
      if (state !== 'on sale') throw new Refusal(CLUB_NOT_AVAILABLE);
      const cartId = await clubCart.clubCartId(trx, ctx.userId, deviceId, ctx.now);
      // The upsert returns no row when the sum would pass the limit: 98 held plus 2 makes 100,
      // over 99, so the answer is null and the line keeps its 98.
      if ((await clubCart.addToClubCart(trx, cartId, itemId, qty, ctx.now)) === null)
        throw new Refusal(LINE_LIMIT);
    });
    return success('Item added to your cart.');
  },
);

const clubItemCartDetail = declare(
  'club_item_cart_detail',
  { device_id: device() },
  async (ctx, { device_id }) => {
    const { lines, totals } = await club(ctx, ctx.db, ctx.userId, device_id);
    // Basis points are hundredths of a percent, as cents are hundredths of a unit, so the rate
    // goes through `money` like the amounts: 825 means 8.25 percent.
    return success('Cart', {
      total_items: count(totals.total_items),
      total_amount: money(totals.total_cents),
      total_tax: money(totals.tax_cents),
      grand_total: money(totals.grand_cents),
      tax_rate: money(totals.tax_rate_bp),
      cart: lines.map((l) => ({
        cart_id: count(l.line_id),
        club_item_id: count(l.item_id),
        qty: count(l.qty),
        image: ctx.media(l.image),
        item_name: l.item_name,
        price: money(l.unit_cents),
      })),
    });
  },
);

const updateClubItemCart = declare(
  'update_club_item_cart',
  { item_id: id(CLUB_NOT_AVAILABLE), device_id: device(), qty: newQty() },
  async (ctx, { item_id: itemId, device_id: deviceId, qty }) => {
    const priced = await ctx.write(async (trx) => {
      const state = await clubCart.clubItemState(trx, itemId);
      if (state === 'unknown' || (state === 'withdrawn' && qty > 0)) throw new Refusal(CLUB_NOT_AVAILABLE);
      const cartId = await clubCart.clubCartId(trx, ctx.userId, deviceId, ctx.now);
      // With 3 sold-out pieces in the line, 0 to 3 pass and 4 is refused. Without a line `lineQty`
      // gives 0, so any positive quantity is refused.
      if (state === 'sold out' && qty > (await clubCart.lineQty(trx, cartId, itemId)))
        throw new Refusal(SOLD_OUT.item);
      // A quantity of 0 deletes the line, and succeeds even when there was none, whereas the
      // remove script refuses then.
      await clubCart.setClubCartQty(trx, cartId, itemId, qty, ctx.now);
      return club(ctx, trx, ctx.userId, deviceId);
    });
    return success('Cart updated.', cartChange(priced));
  },
);

const removeClubItemCart = declare(
  'remove_club_item_cart',
  { item_id: id(NOT_IN_CART), device_id: device() },
  async (ctx, { item_id: itemId, device_id: deviceId }) => {
    // Finds the cart by member and device within the delete itself, so no cart is made just to
    // remove something from it.
    const removed = await ctx.write((trx) => clubCart.removeFromClubCart(trx, ctx.userId, deviceId, itemId));
    if (!removed) throw new Refusal(NOT_IN_CART);
    return success('Item removed from your cart.');
  },
);

/**
 * The app spreads this list into the one its script server is given, so a new cart script has to
 * be entered here to be served.
 */
export const cartScripts: Script[] = [
  addToClubItemsCart,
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
