import { DecodingError, type JsonObject } from '@/models/decode';
import {
  ClubItemCartDetailModel,
  FoodCartCouponModel,
  FoodCartDetailModel,
  FoodCartModel,
  FoodCartSummaryModel,
} from '@/models/food_cart_model';
import { FoodMenuModel } from '@/models/food_menu_model';

const menuItem = (over: JsonObject = {}): JsonObject => ({
  item_name: 'Soup',
  summary: 'Hot',
  image: 'https://example.invalid/s.jpg',
  category_name: 'Starters',
  food_item_id: '11',
  cat_id: '2',
  price: '8',
  promo_price: '0.00',
  ...over,
});
const menu = (items: JsonObject[]): JsonObject => ({
  status: 'success',
  food_menu: items,
  drink_menu: [],
  wine_menu: [],
  food_cat: [{ category_name: 'Starters', category_id: '2' }],
  drink_cat: [],
  wine_cat: [],
});
const detailLine = (over: JsonObject = {}): JsonObject => ({
  cart_id: '5',
  food_item_id: '11',
  qty: '2',
  image: 'https://example.invalid/s.jpg',
  item_name: 'Soup',
  price: '8.50',
  discount_amount: '0.85',
  ...over,
});
const detail = (over: JsonObject = {}): JsonObject => ({
  status: 'success',
  coupon_code: 'WELCOME10',
  total_items: '2',
  total_amount: '17.00',
  total_tax: '1.53',
  discount_amount: '1.70',
  grand_total: '16.83',
  discount_rate: '10',
  tax_rate: '10',
  cart: [detailLine()],
  ...over,
});
const clubDetail = (over: JsonObject = {}): JsonObject => ({
  status: 'success',
  total_items: '1',
  total_amount: '25',
  total_tax: '2',
  grand_total: '27',
  tax_rate: '8',
  cart: [{ cart_id: '1', club_item_id: '3', qty: '1', image: 'x', item_name: 'Cap', price: '25' }],
  ...over,
});

function failure(decode: () => unknown): string {
  try {
    decode();
  } catch (e) {
    if (e instanceof DecodingError) return e.message;
    throw e;
  }
  throw new Error('the reply decoded');
}

describe('menu and cart records decode what a sound reply holds', () => {
  test('the menu: items, prices as doubles, missing texts absent, promo_price 0.00 is no promotion', () => {
    const reply = FoodMenuModel.fromJson(menu([menuItem({ summary: null, image: undefined })]));
    expect(reply).toEqual({
      status: 'success',
      foodMenu: [
        {
          itemName: 'Soup',
          summary: undefined,
          image: undefined,
          catName: 'Starters',
          foodItemID: 11,
          catID: 2,
          price: 8,
          promoPrice: 0,
        },
      ],
      drinkMenu: [],
      wineMenu: [],
      foodCat: [{ catName: 'Starters', catID: 2 }],
      drinkCat: [],
      wineCat: [],
    });
  });

  test('the cart detail: amounts, lines in order, cart_id not kept, coupon absent when missing', () => {
    const reply = FoodCartDetailModel.fromJson(
      detail({ cart: [detailLine(), detailLine({ food_item_id: '12', cart_id: '6' })] }),
    );
    expect(reply).toMatchObject({
      status: 'success',
      couponCode: 'WELCOME10',
      totalItems: 2,
      totalAmount: 17,
      grandTotal: 16.83,
      discRate: 10,
      taxRate: 10,
    });
    if (reply.status !== 'success' || !('cart' in reply)) throw new Error('not decoded');
    expect(reply.cart.map((l) => l.foodItemID)).toEqual([11, 12]);
    expect(reply.cart[0]).toEqual({
      foodItemID: 11,
      qty: 2,
      image: 'https://example.invalid/s.jpg',
      itemName: 'Soup',
      price: 8.5,
      discountAmount: 0.85,
    });
    const { coupon_code: _dropped, ...noCoupon } = detail();
    expect(FoodCartDetailModel.fromJson(noCoupon)).toMatchObject({ couponCode: undefined });
    expect(FoodCartDetailModel.fromJson(detail({ cart: [] }))).toMatchObject({ cart: [] });
  });

  test('a success keeps no msg; a refusal keeps only status and msg, whatever else it carries', () => {
    expect(FoodCartModel.fromJson({ status: 'success', msg: 'hi', ...change })).toEqual({
      status: 'success',
      totalItems: 3,
      totalAmount: 12.5,
      totalDiscount: 0,
    });
    expect(FoodCartSummaryModel.fromJson({ status: 'error', msg: 'No cart', total_items: '2' })).toEqual({
      status: 'error',
      msg: 'No cart',
    });
    expect(ClubItemCartDetailModel.fromJson({ status: 'fail', msg: 'x', cart: 'junk' })).toEqual({
      status: 'fail',
      msg: 'x',
    });
  });
});

const change = { total_items: '3', total_amount: '12.50', total_discount: '0' };

describe('a malformed success reply fails as a whole', () => {
  test.each<[string, () => unknown, string]>([
    [
      'total_items "2.0"',
      () => FoodCartModel.fromJson({ status: 'success', ...change, total_items: '2.0' }),
      '"total_items" must hold an integer, found "2.0"',
    ],
    [
      'total_items as a JSON number',
      () => FoodCartModel.fromJson({ status: 'success', ...change, total_items: 2 }),
      '"total_items" must be a text, found a number',
    ],
    [
      'a detail line without cart_id',
      () => FoodCartDetailModel.fromJson(detail({ cart: [detailLine({ cart_id: undefined })] })),
      '"cart_id" must be a text, found nothing',
    ],
    [
      'a club line without cart_id',
      () =>
        ClubItemCartDetailModel.fromJson(
          clubDetail({ cart: [{ club_item_id: '3', qty: '1', price: '25' }] }),
        ),
      '"cart_id" must be a text, found nothing',
    ],
    [
      'a menu item without promo_price',
      () => FoodMenuModel.fromJson(menu([menuItem({ promo_price: undefined })])),
      '"promo_price" must be a text, found nothing',
    ],
    [
      'an item name that is a number',
      () => FoodMenuModel.fromJson(menu([menuItem({ item_name: 5 })])),
      '"item_name" must be a text, found a number',
    ],
    [
      'a summary line quantity of "1.5"',
      () =>
        FoodCartSummaryModel.fromJson({
          status: 'success',
          total_items: '1',
          total_amount: '3',
          cart: [{ food_item_id: '1', qty: '1.5' }],
        }),
      '"qty" must hold an integer, found "1.5"',
    ],
    [
      'a cart that is not an array',
      () => FoodCartDetailModel.fromJson(detail({ cart: {} })),
      '"cart" must be an array, found an object',
    ],
    [
      'a coupon reply without grand_total',
      () =>
        FoodCartCouponModel.fromJson({
          status: 'success',
          total_items: '1',
          total_amount: '3',
          total_tax: '0.3',
          discount_amount: '0',
        }),
      '"grand_total" must be a text, found nothing',
    ],
    [
      'a missing drink category list',
      () => FoodMenuModel.fromJson({ ...menu([]), drink_cat: undefined }),
      '"drink_cat" must be an array, found nothing',
    ],
  ])('%s', (_case, decode, message) => {
    expect(failure(decode)).toBe(`FormatException: ${message}`);
  });
});
