import { count, money, Refusal, success, type Input } from '../http/envelope.ts';
import { MAX_LINE_QTY } from '../carts/bill.ts';
import * as foodCart from '../carts/food_cart_store.ts';
import { menuItemState } from '../catalogue/menu_store.ts';
import { findOrder } from './order_store.ts';
import { linesOf, paidFoodOrders } from './history_store.ts';
import { clubDay, showDay } from '../club_days.ts';
import { boundedText, declare, type Check } from '../http/declare.ts';
import type { Script } from '../http/script.ts';

export const HISTORY_MSG = {
  notFound: 'This order was not found in your orders.',
  nothingLeft: 'Sorry, none of the items of this order are on the menu any more.',
  added: 'The items of your order are in your cart.',
} as const;

// The history shows the latest orders; older ones stay in the database.
const HISTORY_LIMIT = 100;
// The row shows this many lines of an order by name, then how many more.
const NAMED_LINES = 3;

function orderNumber(): Check<number> {
  return {
    read(input: Input, name: string) {
      const id = input.id(name);
      if (id === null) throw new Refusal(HISTORY_MSG.notFound);
      return id;
    },
  };
}

/** "2 x Truffle Risotto, 1 x Tiramisu" and, past three lines, "+ 2 more". */
export function describeLines(lines: readonly { qty: number; item_name: string }[]): string {
  const named = lines.slice(0, NAMED_LINES).map((l) => `${l.qty} x ${l.item_name}`);
  const more = lines.length - named.length;
  return more > 0 ? `${named.join(', ')} + ${more} more` : named.join(', ');
}

const myOrders = declare('my_orders', {}, async (ctx) => {
  const orders = await paidFoodOrders(ctx.db, ctx.userId, HISTORY_LIMIT);
  const lines = await linesOf(
    ctx.db,
    orders.map((o) => o.id),
  );
  return success('My orders', {
    orders: orders.map((o) => {
      const own = lines.get(o.id) ?? [];
      return {
        items: describeLines(own),
        order_date: showDay(clubDay(o.paid_at ?? o.created_at, ctx.settings.timeZone)),
        image: own[0] ? ctx.media(own[0].image) : '',
        order_id: count(o.id),
        order_amount: money(o.grand_cents ?? 0),
      };
    }),
  });
});

const reorder = declare(
  'reorder',
  { order_id: orderNumber(), device_id: boundedText(200, 'Your device could not be identified.') },
  async (ctx, v) => {
    const skipped = await ctx.write(async (trx) => {
      const order = await findOrder(trx, v.order_id);
      // Another member's order is not told apart from one that does not exist.
      if (!order || order.user_id !== ctx.userId || order.shop !== 'food' || order.status !== 'paid') {
        throw new Refusal(HISTORY_MSG.notFound);
      }
      const lines = await linesOf(trx, [order.id]);
      const cartId = await foodCart.foodCartId(trx, ctx.userId, v.device_id, ctx.now);
      const left: string[] = [];
      let added = 0;
      for (const line of lines.get(order.id) ?? []) {
        if ((await menuItemState(trx, line.item_id)) !== 'on sale') {
          left.push(line.item_name);
          continue;
        }
        const qty = await foodCart.addToFoodCart(trx, cartId, line.item_id, line.qty, ctx.now);
        // A line already near the limit is filled up to it.
        if (qty === null) await foodCart.setFoodCartQty(trx, cartId, line.item_id, MAX_LINE_QTY, ctx.now);
        added += 1;
      }
      if (added === 0) throw new Refusal(HISTORY_MSG.nothingLeft);
      return left;
    });
    if (skipped.length === 0) return success(HISTORY_MSG.added);
    return success(`${HISTORY_MSG.added} Not on the menu any more, so left out: ${skipped.join(', ')}.`);
  },
);

export const historyScripts: Script[] = [myOrders, reorder];
