import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { count, keepForReuse, money, Refusal, success, type Input } from '../http/envelope.ts';
import { ownAddress } from './address_store.ts';
import * as orders from './order_store.ts';
import { ADDRESS_MSG } from './address_scripts.ts';
import { clubDay, showDay } from '../club_days.ts';
import { boundedText, declare, id, type Check } from '../http/declare.ts';
import { billLines, billReply, priceCart } from '../carts/priced_cart.ts';
import { servingOf } from '../catalogue/menu_store.ts';
import { refuseUnsellable } from '../carts/coupon_rules.ts';
import type { MemberContext, Script } from '../http/script.ts';
import { charCount } from '../http/validate.ts';
import { doneRefund, givenBackRow, refundText, type GivenBack } from '../payments/refund_store.ts';

export const ORDER_MSG = {
  notFound: 'This order was not found. Please order again from your cart.',
  paid: 'This order is already paid. You find it under My Orders.',
  charging: 'The payment of this order is under way. Please wait a moment.',
  replaced: 'This order was replaced by a newer one. Please order again from your cart.',
  emptyCart: 'Your cart is empty. Please add items before ordering.',
  tableEmpty: 'Please enter table number',
  tableLong: 'Please enter a table number of at most 20 characters.',
  tableOneLine: 'Please enter the table number on one line.',
  servedHow: 'Please choose how your order is served: at a table or delivered.',
} as const;

const MAX_TABLE = 20;

const device = () => boundedText(200, 'Your device could not be identified.');

/** "0" or "null" start a new order; a number names one of the member's own. */
function orderNumber(): Check<number> {
  return {
    read(input: Input, name: string) {
      const raw = input.text(name, ORDER_MSG.notFound);
      if (raw === '0' || raw === 'null') return 0;
      const id = input.id(name);
      if (id === null) throw new Refusal(ORDER_MSG.notFound);
      return id;
    },
  };
}

/** The table number of the table variant; "" when absent (the address variant). */
function tableNo(): Check<string> {
  return {
    read(input: Input, name: string) {
      if (!input.has(name)) return '';
      const value = input.text(name).trim();
      if (value === '') throw new Refusal(ORDER_MSG.tableEmpty);
      if (/[\r\n\t]/.test(value)) throw new Refusal(ORDER_MSG.tableOneLine);
      if (charCount(value) > MAX_TABLE) throw new Refusal(ORDER_MSG.tableLong);
      return value;
    },
  };
}

/** The saved address of the address variant; 0 when absent (the table variant). */
function addressNumber(): Check<number> {
  return {
    read(input: Input, name: string) {
      if (!input.has(name)) return 0;
      const id = input.id(name);
      if (id === null) throw new Refusal(ADDRESS_MSG.notFound);
      return id;
    },
  };
}

function orderType(): Check<string> {
  return {
    read: (input: Input, name: string) => input.text(name, ORDER_MSG.servedHow),
  };
}

interface UpdateValues {
  order_id: number;
  device_id: string;
  table_no: string;
  address_id: number;
  order_type: string;
}

async function deliveryOf(db: Kysely<DB>, userId: number, v: UpdateValues): Promise<orders.Delivery> {
  if (v.table_no !== '') {
    if (v.order_type !== 'T') throw new Refusal(ORDER_MSG.servedHow);
    const label = `Table ${v.table_no}`;
    return {
      order_type: 'T',
      table_no: v.table_no,
      address_id: null,
      delivery_title: label,
      delivery_address: label,
    };
  }
  if (v.address_id === 0) throw new Refusal(ADDRESS_MSG.notFound);
  if (v.order_type !== 'O') throw new Refusal(ORDER_MSG.servedHow);
  const address = await ownAddress(db, userId, v.address_id);
  if (!address) throw new Refusal(ADDRESS_MSG.notFound);
  return {
    order_type: 'O',
    table_no: null,
    address_id: address.id,
    delivery_title: address.title,
    delivery_address: [address.address, address.city, address.zipcode].join(', '),
  };
}

/**
 * The shop's cart becomes the order under way: a new one, or the member's open order of that number again. A
 * cart has one live order: while one of its orders is being charged, that order is the answer, whatever number
 * the app holds (it may have lost it with a lost answer), and no second order is made from the same cart.
 */
async function updateOrder(ctx: MemberContext, shop: Shop, v: UpdateValues): Promise<number> {
  return ctx.write(async (trx) => {
    const owner = { userId: ctx.userId, shop, deviceId: v.device_id };
    // Cart first, then the order: the lock order of every write of carts and orders.
    await orders.lockCart(trx, owner, ctx.now);
    const charging = await orders.chargingOfCart(trx, owner);
    if (charging) return charging.id;
    const delivery = await deliveryOf(trx, ctx.userId, v);
    const priced = await priceCart(trx, shop, ctx.userId, v.device_id, ctx.now);
    const order =
      v.order_id === 0 ? undefined : await orders.lockOwnOrder(trx, v.order_id, ctx.userId, shop, ctx.now);
    if (v.order_id !== 0 && !order) throw new Refusal(ORDER_MSG.notFound);
    if (order?.status === 'charging') return order.id;
    if (priced.lines.length === 0)
      throw new Refusal(order?.status === 'paid' ? ORDER_MSG.paid : ORDER_MSG.emptyCart);
    const served =
      shop === 'food'
        ? await servingOf(
            trx,
            priced.lines.map((l) => l.item_id),
          )
        : new Map();
    for (const line of priced.lines) {
      const serves = served.get(line.item_id);
      if (serves !== undefined && !serves.includes(delivery.order_type)) {
        throw new Refusal(
          delivery.order_type === 'O'
            ? `Sorry, ${line.item_name} can only be served at a table. Please take it out of your cart for a delivery.`
            : `Sorry, ${line.item_name} can only be delivered. Please take it out of your cart to order at a table.`,
        );
      }
    }
    if (order?.status === 'open') {
      await orders.updateDelivery(trx, order.id, v.device_id, delivery, ctx.now);
      return order.id;
    }
    // A paid or replaced order's number is one the app still holds after its reply was lost: the cart
    // now gets an order of its own rather than leaving the guest unable to order at all.
    return orders.createOrder(trx, owner, delivery, ctx.now);
  });
}

const updateChecks = {
  order_id: orderNumber(),
  device_id: device(),
  table_no: tableNo(),
  address_id: addressNumber(),
  order_type: orderType(),
};

const updateFoodOrder = declare('update_order', updateChecks, async (ctx, values) => {
  const id = await updateOrder(ctx, 'food', values);
  return success('Order updated.', { order_id: count(id) });
});

const updateClubOrder = declare('update_club_order', updateChecks, async (ctx, values) => {
  const id = await updateOrder(ctx, 'club', values);
  return success('Order updated.', { order_id: count(id) });
});

/** The member's own order of the shop, or a refusal. */
async function ownOrder(ctx: MemberContext, shop: Shop, id: number): Promise<orders.Order> {
  const order = await orders.findOrder(ctx.db, id);
  if (!order || order.user_id !== ctx.userId || order.shop !== shop) throw new Refusal(ORDER_MSG.notFound);
  return order;
}

/** An open order costs what its cart costs now; from its charge on, what was charged. */
async function orderView(ctx: MemberContext, order: orders.Order) {
  if (order.status === 'open') {
    const priced = await priceCart(ctx.db, order.shop, order.user_id, order.device_id, ctx.now);
    return { totals: priced.totals, lines: priced.lines.map((l, i) => ({ ...l, id: i + 1 })) };
  }
  return orders.billOf(ctx.db, order);
}

/**
 * The amount step: an open order's bill is fixed here, as it is shown, and its payment charges exactly that bill
 * (or refuses, should the cart, a price or the coupon change before it). From its charge on, what was charged.
 */
async function orderAmount(ctx: MemberContext, shop: Shop, id: number) {
  const grandCents = await ctx.write(async (trx) => {
    const found = await orders.findOrder(trx, id);
    if (!found || found.user_id !== ctx.userId || found.shop !== shop) throw new Refusal(ORDER_MSG.notFound);
    if (found.status === 'replaced') throw new Refusal(ORDER_MSG.replaced);
    if (found.status !== 'open') return found.grand_cents ?? 0;
    await orders.lockCart(trx, { userId: found.user_id, shop, deviceId: found.device_id }, ctx.now);
    const order = await orders.lockOwnOrder(trx, id, ctx.userId, shop, ctx.now);
    if (!order || order.status !== 'open') return order?.grand_cents ?? 0;
    const priced = await priceCart(trx, shop, order.user_id, order.device_id, ctx.now);
    if (priced.totals.grand_cents <= 0) throw new Refusal(ORDER_MSG.emptyCart);
    await refuseUnsellable(trx, shop, order.user_id, order.id, priced, ctx.now);
    await orders.quote(trx, order.id, priced.totals, billLines(priced), ctx.now);
    return priced.totals.grand_cents;
  });
  if (grandCents <= 0) throw new Refusal(ORDER_MSG.emptyCart);
  return success('Order amount', { grand_total: money(grandCents) });
}

const getOrderAmount = declare('get_order_amount', { order_id: id(ORDER_MSG.notFound) }, (ctx, v) =>
  orderAmount(ctx, 'food', v.order_id),
);

const getClubOrderAmount = declare('get_club_order_amount', { order_id: id(ORDER_MSG.notFound) }, (ctx, v) =>
  orderAmount(ctx, 'club', v.order_id),
);

const DELIVERY_STATUS: Record<orders.Order['status'], string> = {
  open: 'Awaiting payment',
  charging: 'Payment under way',
  paid: 'Paid',
  replaced: 'Replaced',
};

/** Money given back, for the guest to read under the delivery state (the reply has no member of its own for it). */
function givenBack(ctx: MemberContext, row: GivenBack | undefined): string {
  const refund = doneRefund(row);
  return refund ? refundText(refund, showDay(clubDay(refund.done_at, ctx.settings.timeZone))) : '';
}

function deliveredOn(order: orders.Order, refunded: string, timeZone: string): string {
  const day = order.delivered_at !== null ? showDay(clubDay(order.delivered_at, timeZone)) : '';
  return [day, refunded].filter((t) => t !== '').join(' · ');
}

async function detailReply(ctx: MemberContext, order: orders.Order, refund?: GivenBack) {
  const { totals, lines } = await orderView(ctx, order);
  return success('Order detail', {
    ...billReply(
      totals,
      lines.map((l) => ({ ...l, number: l.id })),
      ctx.media,
    ),
    // "D" is what the app reads as delivered.
    delivery_status: order.delivered_at !== null ? 'D' : DELIVERY_STATUS[order.status],
    delivery_title: order.delivery_title,
    delivery_address: order.delivery_address,
    delivered_on: deliveredOn(order, givenBack(ctx, refund), ctx.settings.timeZone),
  });
}

// A settled order's detail, built once for as long as the reads it comes from are kept: the same order row, the
// same lines and the same refund row (an open order's detail follows its cart and is built each time).
const builtDetails = new WeakMap<
  orders.Order,
  {
    lines: object;
    refund: GivenBack | undefined;
    media: string;
    reply: Awaited<ReturnType<typeof detailReply>>;
  }
>();

async function orderDetail(ctx: MemberContext, shop: Shop, id: number) {
  const order = await ownOrder(ctx, shop, id);
  // Only a paid order can have money given back; an open one's detail follows its cart.
  if (order.status !== 'paid') return detailReply(ctx, order);
  const refund = await givenBackRow(ctx.db, order.id);
  const lines = await orders.orderLines(ctx.db, order.id);
  const media = ctx.media('');
  const built = builtDetails.get(order);
  if (built && built.lines === lines && built.refund === refund && built.media === media) return built.reply;
  const reply = keepForReuse(await detailReply(ctx, order, refund));
  builtDetails.set(order, { lines, refund, media, reply });
  return reply;
}

const foodOrderDetail = declare('order_detail', { order_id: id(ORDER_MSG.notFound) }, (ctx, v) =>
  orderDetail(ctx, 'food', v.order_id),
);

const clubOrderDetail = declare('club_order_confirmation', { order_id: id(ORDER_MSG.notFound) }, (ctx, v) =>
  orderDetail(ctx, 'club', v.order_id),
);

export const orderScripts: Script[] = [
  updateFoodOrder,
  updateClubOrder,
  getOrderAmount,
  getClubOrderAmount,
  foodOrderDetail,
  clubOrderDetail,
];
