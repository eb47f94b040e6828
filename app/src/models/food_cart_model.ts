import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

// The records of the cart scripts. A line's "cart_id" must parse like every required number, and is not kept.

/** The cart after an add or a quantity change, of either shop. */
export type FoodCartModel = Reply<{
  readonly totalItems: number;
  readonly totalAmount: number;
  readonly totalDiscount: number;
}>;

export interface FoodCartItems {
  readonly foodItemID: number;
  readonly qty: number;
}

export type FoodCartSummaryModel = Reply<{
  readonly totalItems: number;
  readonly totalAmount: number;
  readonly cart: readonly FoodCartItems[];
}>;

export interface FoodCartDetailItems {
  readonly foodItemID: number;
  /** The one field the cart screen changes after decoding. */
  qty: number;
  readonly image: string | undefined;
  readonly itemName: string | undefined;
  readonly price: number;
  /** The discount on one unit. */
  readonly discountAmount: number;
}

export type FoodCartDetailModel = Reply<{
  readonly couponCode: string | undefined;
  readonly totalItems: number;
  readonly totalAmount: number;
  readonly totalTax: number;
  readonly discountAmount: number;
  readonly grandTotal: number;
  readonly discRate: number;
  readonly taxRate: number;
  readonly cart: FoodCartDetailItems[];
}>;

export type FoodCartCouponModel = Reply<{
  readonly totalItems: number;
  readonly totalAmount: number;
  readonly totalTax: number;
  readonly grandTotal: number;
  readonly discountAmount: number;
}>;

export interface ClubItemCartDetailItems {
  readonly clubItemID: number;
  qty: number;
  readonly image: string | undefined;
  readonly itemName: string | undefined;
  readonly price: number;
}

export type ClubItemCartDetailModel = Reply<{
  readonly totalItems: number;
  readonly totalAmount: number;
  readonly totalTax: number;
  readonly grandTotal: number;
  readonly taxRate: number;
  readonly cart: ClubItemCartDetailItems[];
}>;

export const FoodCartModel = {
  fromJson(json: JsonObject): FoodCartModel {
    // The three cart-changing scripts answer with the same members.
    const reply = decodeReply(operations.update_food_cart, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      totalItems: reply.total_items,
      totalAmount: reply.total_amount,
      totalDiscount: reply.total_discount,
    };
  },
};

export const FoodCartSummaryModel = {
  fromJson(json: JsonObject): FoodCartSummaryModel {
    const reply = decodeReply(operations.food_cart_summary, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      totalItems: reply.total_items,
      totalAmount: reply.total_amount,
      cart: reply.cart.map((l) => ({ foodItemID: l.food_item_id, qty: l.qty })),
    };
  },
};

export const FoodCartDetailModel = {
  fromJson(json: JsonObject): FoodCartDetailModel {
    // The order details read by the confirmations have the same members.
    const reply = decodeReply(operations.food_cart_detail, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      couponCode: reply.coupon_code,
      totalItems: reply.total_items,
      totalAmount: reply.total_amount,
      totalTax: reply.total_tax,
      discountAmount: reply.discount_amount,
      grandTotal: reply.grand_total,
      discRate: reply.discount_rate,
      taxRate: reply.tax_rate,
      cart: reply.cart.map((l) => ({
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

export const FoodCartCouponModel = {
  fromJson(json: JsonObject): FoodCartCouponModel {
    const reply = decodeReply(operations.update_coupon_discount, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      totalItems: reply.total_items,
      totalAmount: reply.total_amount,
      totalTax: reply.total_tax,
      grandTotal: reply.grand_total,
      discountAmount: reply.discount_amount,
    };
  },
};

export const ClubItemCartDetailModel = {
  fromJson(json: JsonObject): ClubItemCartDetailModel {
    const reply = decodeReply(operations.club_item_cart_detail, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      totalItems: reply.total_items,
      totalAmount: reply.total_amount,
      totalTax: reply.total_tax,
      grandTotal: reply.grand_total,
      taxRate: reply.tax_rate,
      cart: reply.cart.map((l) => ({
        clubItemID: l.club_item_id,
        qty: l.qty,
        image: l.image,
        itemName: l.item_name,
        price: l.price,
      })),
    };
  },
};
