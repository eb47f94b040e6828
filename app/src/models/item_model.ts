import { readDoubleString, readObjectArray, readText, type JsonObject } from '@/models/decode';

/** One club item of the dashboard's shop. */
export class Item {
  constructor(
    readonly clubItemID: string,
    readonly image: string,
    readonly itemName: string,
    readonly price: number,
    /** 0 or less: no promotion. */
    readonly promoPrice: number,
  ) {}

  static fromJson(json: JsonObject): Item {
    return new Item(
      readText(json, 'club_item_id'),
      readText(json, 'image'),
      readText(json, 'item_name'),
      readDoubleString(json, 'price'),
      readDoubleString(json, 'promo_price'),
    );
  }
}

export class ItemModel {
  constructor(
    readonly status: string,
    readonly msg?: string,
    readonly item: readonly Item[] = [],
  ) {}

  static fromJson(json: JsonObject): ItemModel {
    const status = readText(json, 'status');
    if (status !== 'success') return new ItemModel(status, readText(json, 'msg'));
    return new ItemModel(status, undefined, readObjectArray(json, 'items').map(Item.fromJson));
  }
}
