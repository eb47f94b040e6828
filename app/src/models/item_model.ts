import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

/** One club item of the dashboard's shop. */
export interface Item {
  readonly clubItemID: string;
  readonly image: string;
  readonly itemName: string;
  readonly price: number;
  /** 0 or less: no promotion. */
  readonly promoPrice: number;
}

export type ItemModel = Reply<{ readonly item: readonly Item[] }>;

export const ItemModel = {
  fromJson(json: JsonObject): ItemModel {
    const reply = decodeReply(operations.club_items, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      item: reply.items.map((i) => ({
        clubItemID: i.club_item_id,
        image: i.image,
        itemName: i.item_name,
        price: i.price,
        promoPrice: i.promo_price,
      })),
    };
  },
};
