import { operations } from '@velmora/contract';
import { FoodCartDetailModel } from './food_cart_model';
import { decodeMembers, succeeded, type JsonObject, type Reply } from './decode';

/**
 * A paid order as its confirmation reads it: the cart detail record of the order's bill and lines
 * (`FoodCartDetailModel`, unchanged for its other readers), and where the order goes. A table order's title
 * and address both name its table ("Table 12").
 */
export type OrderConfirmationModel = Reply<
  Omit<Extract<FoodCartDetailModel, { status: 'success' }>, 'status'> & {
    readonly deliveryTitle: string | undefined;
    readonly deliveryAddress: string | undefined;
  }
>;

const place = {
  delivery_title: operations.food_order_confirmation.reply.members.delivery_title,
  delivery_address: operations.food_order_confirmation.reply.members.delivery_address,
};

export const OrderConfirmationModel = {
  fromJson(json: JsonObject): OrderConfirmationModel {
    const detail = FoodCartDetailModel.fromJson(json);
    if (!succeeded(detail)) return detail;
    const where = decodeMembers(json, place);
    return { ...detail, deliveryTitle: where.delivery_title, deliveryAddress: where.delivery_address };
  },
};
