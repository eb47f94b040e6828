import { operations, type DecodedMembers, type Operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

/** One item of a menu. The three menus carry the same fields. */
export interface FoodMenu {
  readonly itemName: string | undefined;
  readonly summary: string | undefined;
  readonly image: string | undefined;
  readonly catName: string | undefined;
  readonly foodItemID: number;
  readonly catID: number;
  readonly price: number;
  /** 0 or less: no promotion. */
  readonly promoPrice: number;
}
export type DrinkMenu = FoodMenu;
export type WineMenu = FoodMenu;

/** One category of a menu, in the order of the category pick list. */
export interface FoodCat {
  readonly catName: string | undefined;
  readonly catID: number;
}
export type DrinkCat = FoodCat;
export type WineCat = FoodCat;

export type FoodMenuModel = Reply<{
  readonly foodMenu: readonly FoodMenu[];
  readonly drinkMenu: readonly DrinkMenu[];
  readonly wineMenu: readonly WineMenu[];
  readonly foodCat: readonly FoodCat[];
  readonly drinkCat: readonly DrinkCat[];
  readonly wineCat: readonly WineCat[];
}>;

type Members = Operations['food_list']['reply']['members'];
type WireItem = DecodedMembers<Members['food_menu']['list']>;
type WireCat = DecodedMembers<Members['food_cat']['list']>;

function item(i: WireItem): FoodMenu {
  return {
    itemName: i.item_name,
    summary: i.summary,
    image: i.image,
    catName: i.category_name,
    foodItemID: i.food_item_id,
    catID: i.cat_id,
    price: i.price,
    promoPrice: i.promo_price,
  };
}

function category(c: WireCat): FoodCat {
  return { catName: c.category_name, catID: c.category_id };
}

/** The price every amount of the menu uses: the promotional one when there is one. */
export function effectivePrice(i: Pick<FoodMenu, 'price' | 'promoPrice'>): number {
  return i.promoPrice > 0 ? i.promoPrice : i.price;
}

export const FoodMenuModel = {
  fromJson(json: JsonObject): FoodMenuModel {
    const reply = decodeReply(operations.food_list, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      foodMenu: reply.food_menu.map(item),
      drinkMenu: reply.drink_menu.map(item),
      wineMenu: reply.wine_menu.map(item),
      foodCat: reply.food_cat.map(category),
      drinkCat: reply.drink_cat.map(category),
      wineCat: reply.wine_cat.map(category),
    };
  },
};
