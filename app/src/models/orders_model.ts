import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

// The records of the order scripts. Every number travels as decimal text; a missing or malformed one fails the
// whole reply, so a screen never stores, charges or shows a number it did not get.

export type OrderAmountModel = Reply<{ readonly msg: string; readonly grandTotal: number }>;

export type OrdersModel = Reply<{ readonly msg: string; readonly orderID: number }>;

export interface OrderDetailItems {
  readonly foodItemID: number;
  readonly qty: number;
  readonly image: string | undefined;
  readonly itemName: string | undefined;
  readonly price: number;
  readonly discountAmount: number;
}

export type OrderDetailModel = Reply<{
  /** Not read on success, even when the server sends one. */
  readonly msg: undefined;
  readonly couponCode: string | undefined;
  readonly deliveryStatus: string | undefined;
  readonly deliveryTitle: string | undefined;
  readonly deliveryAddress: string | undefined;
  readonly deliveredDate: string | undefined;
  readonly totalItems: number;
  readonly totalAmount: number;
  readonly totalTax: number;
  readonly discountAmount: number;
  readonly grandTotal: number;
  readonly discRate: number;
  readonly taxRate: number;
  readonly order: readonly OrderDetailItems[];
}>;

export const OrderAmountModel = {
  fromJson(json: JsonObject): OrderAmountModel {
    // Both shops' amount scripts answer alike.
    const reply = decodeReply(operations.get_order_amount, json);
    if (!succeeded(reply)) return reply;
    return { status: reply.status, msg: reply.msg, grandTotal: reply.grand_total };
  },
};

export const OrdersModel = {
  fromJson(json: JsonObject): OrdersModel {
    const reply = decodeReply(operations.update_order, json);
    if (!succeeded(reply)) return reply;
    return { status: reply.status, msg: reply.msg, orderID: reply.order_id };
  },
};

export const OrderDetailModel = {
  fromJson(json: JsonObject): OrderDetailModel {
    const reply = decodeReply(operations.order_detail, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      msg: undefined,
      couponCode: reply.coupon_code,
      deliveryStatus: reply.delivery_status,
      deliveryTitle: reply.delivery_title,
      deliveryAddress: reply.delivery_address,
      deliveredDate: reply.delivered_on,
      totalItems: reply.total_items,
      totalAmount: reply.total_amount,
      totalTax: reply.total_tax,
      discountAmount: reply.discount_amount,
      grandTotal: reply.grand_total,
      discRate: reply.discount_rate,
      taxRate: reply.tax_rate,
      order: reply.cart.map((l) => ({
        foodItemID: l.food_item_id,
        qty: l.qty,
        image: l.image,
        itemName: l.item_name,
        price: l.price,
        discountAmount: l.discount_amount,
      })),
    };
  },
};

/** One past order of the history. */
export interface Order {
  readonly items: string | undefined;
  readonly orderDate: string | undefined;
  readonly image: string | undefined;
  readonly orderID: number;
  readonly orderAmount: number;
  /** The shop it was bought in: its detail and its reorder are that shop's. */
  readonly shop: 'food' | 'club';
}

export type MyOrdersModel = Reply<{
  readonly msg: undefined;
  readonly order: readonly Order[];
  /** Older orders follow this page. */
  readonly moreOrders: boolean;
}>;

export const MyOrdersModel = {
  fromJson(json: JsonObject): MyOrdersModel {
    const reply = decodeReply(operations.my_orders, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      msg: undefined,
      order: reply.orders.map((o) => ({
        items: o.items,
        orderDate: o.order_date,
        image: o.image,
        orderID: o.order_id,
        orderAmount: o.order_amount,
        // A server that does not say lists food orders only.
        shop: o.shop === 'club' ? 'club' : 'food',
      })),
      // A server that sends the whole history at once never says "1".
      moreOrders: reply.more_orders === '1',
    };
  },
};
