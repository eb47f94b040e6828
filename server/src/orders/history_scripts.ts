import { count, money, Refusal, reusedReplies, success, type Input } from '../http/envelope.ts';
import { MAX_LINE_QTY } from '../carts/bill.ts';
import * as clubCart from '../carts/club_cart_store.ts';
import * as foodCart from '../carts/food_cart_store.ts';
import { menuItemState } from '../catalogue/menu_store.ts';
import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { findOrder } from './order_store.ts';
import { linesOf, paidOrders, type HistoryOrder } from './history_store.ts';
import { clubDay, showDay } from '../club_days.ts';
import { boundedText, declare, type Check } from '../http/declare.ts';
import type { Script } from '../http/script.ts';

export const HISTORY_MSG = {
  notFound: 'This order was not found in your orders.',
  nothingLeft: 'Sorry, none of the items of this order are on the menu any more.',
  nothingLeftInShop: 'Sorry, none of the items of this order are in the club shop any more.',
  added: 'The items of your order are in your cart.',
  allSoldOut: 'Sorry, the items of this order are sold out at the moment.',
} as const;

// The history comes in pages, newest first; the app asks for the next as the guest scrolls to the end.
export const HISTORY_PAGE = 20;

function orderNumber(): Check<number> {
  return {
    read(input: Input, name: string) {
      const id = input.id(name);
      if (id === null) throw new Refusal(HISTORY_MSG.notFound);
      return id;
    },
  };
}

/** The last order the app shows, for the page after it; null for the newest page. */
function lastShown(): Check<number | null> {
  return { read: (input, name) => (input.has(name) ? orderNumber().read(input, name, 0) : null) };
}

// Replies built from one kept page, by picture address.
const pageReplies = reusedReplies<readonly HistoryOrder[]>();

const myOrders = declare('my_orders', { before_order_id: lastShown() }, async (ctx, { before_order_id }) => {
  const orders = await paidOrders(ctx.db, ctx.userId, HISTORY_PAGE + 1, before_order_id);
  if (!orders) throw new Refusal(HISTORY_MSG.notFound);
  return pageReplies(orders, ctx.media(''), () =>
    success('My orders', {
      more_orders: orders.length > HISTORY_PAGE ? '1' : '0',
      orders: orders.slice(0, HISTORY_PAGE).map((o) => ({
        items: o.history_items ?? '',
        order_date: showDay(clubDay(o.paid_at ?? o.created_at, ctx.settings.timeZone)),
        image: o.history_image ? ctx.media(o.history_image) : '',
        order_id: count(o.id),
        order_amount: money(o.grand_cents ?? 0),
        shop: o.shop,
      })),
    }),
  );
});

/** How a past order's lines go back into the cart of its own shop on a device. */
interface ShopCart {
  state(trx: Kysely<DB>, itemId: number): Promise<'on sale' | 'sold out' | 'withdrawn' | 'unknown'>;
  cartId(trx: Kysely<DB>, userId: number, deviceId: string, now: number): Promise<number>;
  add(trx: Kysely<DB>, cartId: number, itemId: number, qty: number, now: number): Promise<number | null>;
  fill(trx: Kysely<DB>, cartId: number, itemId: number, qty: number, now: number): Promise<void>;
  nothingLeft: string;
}

const shopCarts: Record<Shop, ShopCart> = {
  food: {
    state: menuItemState,
    cartId: foodCart.foodCartId,
    add: foodCart.addToFoodCart,
    fill: foodCart.setFoodCartQty,
    nothingLeft: HISTORY_MSG.nothingLeft,
  },
  club: {
    state: clubCart.clubItemState,
    cartId: clubCart.clubCartId,
    add: clubCart.addToClubCart,
    fill: clubCart.setClubCartQty,
    nothingLeft: HISTORY_MSG.nothingLeftInShop,
  },
};

/** Puts a paid order's lines back into the cart of the order's own shop: a club order into the club cart. */
const reorder = declare(
  'reorder',
  { order_id: orderNumber(), device_id: boundedText(200, 'Your device could not be identified.') },
  async (ctx, v) => {
    const skipped = await ctx.write(async (trx) => {
      const order = await findOrder(trx, v.order_id);
      // Another member's order is not told apart from one that does not exist.
      if (!order || order.user_id !== ctx.userId || order.status !== 'paid') {
        throw new Refusal(HISTORY_MSG.notFound);
      }
      const shop = shopCarts[order.shop];
      const lines = await linesOf(trx, [order.id]);
      const cartId = await shop.cartId(trx, ctx.userId, v.device_id, ctx.now);
      const gone: string[] = [];
      const soldOut: string[] = [];
      let added = 0;
      for (const line of lines.get(order.id) ?? []) {
        const state = await shop.state(trx, line.item_id);
        if (state !== 'on sale') {
          (state === 'sold out' ? soldOut : gone).push(line.item_name);
          continue;
        }
        const qty = await shop.add(trx, cartId, line.item_id, line.qty, ctx.now);
        // A line already near the limit is filled up to it.
        if (qty === null) await shop.fill(trx, cartId, line.item_id, MAX_LINE_QTY, ctx.now);
        added += 1;
      }
      if (added === 0) throw new Refusal(gone.length === 0 ? HISTORY_MSG.allSoldOut : shop.nothingLeft);
      return { gone, soldOut, shop: order.shop };
    });
    const told: string[] = [HISTORY_MSG.added];
    if (skipped.gone.length > 0) {
      const away = skipped.shop === 'club' ? 'Not in the club shop any more' : 'Not on the menu any more';
      told.push(`${away}, so left out: ${skipped.gone.join(', ')}.`);
    }
    if (skipped.soldOut.length > 0)
      told.push(`Sold out at the moment, so left out: ${skipped.soldOut.join(', ')}.`);
    return success(told.join(' '));
  },
);

export const historyScripts: Script[] = [myOrders, reorder];
