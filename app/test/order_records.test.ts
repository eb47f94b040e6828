import { Address, UserAddressModel } from '@/models/address_model';
import { DecodingError, succeeded, type Reply } from '@/models/decode';
import { OrderConfirmationModel } from '@/models/order_confirmation_model';
import { OrderAmountModel, OrderDetailModel, OrdersModel } from '@/models/orders_model';

const item = (over: object = {}) => ({
  cart_id: '9',
  food_item_id: '11',
  qty: '2',
  image: 'https://example.invalid/11.jpg',
  item_name: 'Risotto',
  price: '19.50',
  discount_amount: '0',
  ...over,
});
function ok<S extends object>(reply: Reply<S>): S {
  if (!succeeded(reply)) throw new Error(`refused: ${reply.msg}`);
  return reply;
}
const detail = (over: object = {}) => ({
  status: 'success',
  msg: 'Order found',
  coupon_code: null,
  delivery_status: 'Pending',
  delivery_title: 'Table 12',
  delivery_address: null,
  delivered_on: null,
  total_items: '3',
  total_amount: '30',
  total_tax: '2.7',
  discount_amount: '3.5',
  grand_total: '29.2',
  discount_rate: '10',
  tax_rate: '10',
  cart: [item()],
  ...over,
});

describe('order records', () => {
  test('an order update names the order that now holds the cart; a refusal keeps only status and msg', () => {
    expect(OrdersModel.fromJson({ status: 'success', msg: 'Order updated', order_id: '41' })).toEqual({
      status: 'success',
      msg: 'Order updated',
      orderID: 41,
    });
    expect(OrdersModel.fromJson({ status: 'error', msg: 'Your cart is empty.', order_id: 'x' })).toEqual({
      status: 'error',
      msg: 'Your cart is empty.',
    });
  });

  test.each([
    ['without "order_id"', { status: 'success', msg: 'ok' }],
    ['with "order_id" as a JSON number', { status: 'success', msg: 'ok', order_id: 41 }],
    ['with a fraction', { status: 'success', msg: 'ok', order_id: '41.0' }],
  ])('a successful order update %s fails to decode', (_, json) => {
    expect(() => OrdersModel.fromJson(json)).toThrow(DecodingError);
  });

  test('an amount of "0.00" is zero; a missing or numeric amount fails', () => {
    expect(OrderAmountModel.fromJson({ status: 'success', msg: '', grand_total: '0.00' })).toMatchObject({
      grandTotal: 0,
    });
    expect(OrderAmountModel.fromJson({ status: 'success', msg: '', grand_total: '42' })).toMatchObject({
      grandTotal: 42,
    });
    expect(() => OrderAmountModel.fromJson({ status: 'success', msg: '' })).toThrow(DecodingError);
    expect(() => OrderAmountModel.fromJson({ status: 'success', msg: '', grand_total: 42 })).toThrow(
      DecodingError,
    );
  });

  test('an order detail reads its totals and lines in reply order, and no msg on success', () => {
    const d = OrderDetailModel.fromJson(detail({ cart: [item(), item({ food_item_id: '12', qty: '1' })] }));
    expect(d).toMatchObject({
      status: 'success',
      msg: undefined,
      deliveryTitle: 'Table 12',
      deliveryAddress: undefined,
      totalItems: 3,
      totalAmount: 30,
      discountAmount: 3.5,
      grandTotal: 29.2,
    });
    expect(ok(d).order.map((l) => [l.foodItemID, l.qty, l.price])).toEqual([
      [11, 2, 19.5],
      [12, 1, 19.5],
    ]);
    expect(OrderDetailModel.fromJson(detail({ cart: [] }))).toMatchObject({ order: [] });
  });

  test.each([
    ['without "cart"', detail({ cart: undefined })],
    ['with "total_items" of 3.0', detail({ total_items: '3.0' })],
    ['with a line without "cart_id"', detail({ cart: [item({ cart_id: undefined })] })],
    ['with a text member holding a number', detail({ delivery_title: 12 })],
  ])('an order detail %s fails to decode', (_, json) => {
    expect(() => OrderDetailModel.fromJson(json as Record<string, unknown>)).toThrow(DecodingError);
  });

  test('a confirmation reads the bill as the cart detail does, and where the order goes when the club says', () => {
    const confirmation = ok(
      OrderConfirmationModel.fromJson(detail({ delivery_title: 'Home', delivery_address: '1 Main St' })),
    );
    expect(confirmation).toMatchObject({
      totalItems: 3,
      grandTotal: 29.2,
      discountAmount: 3.5,
      deliveryTitle: 'Home',
      deliveryAddress: '1 Main St',
      cart: [{ foodItemID: 11, qty: 2, price: 19.5 }],
    });
    const { delivery_title: _t, delivery_address: _a, ...without } = detail();
    expect(ok(OrderConfirmationModel.fromJson(without))).toMatchObject({
      deliveryTitle: undefined,
      deliveryAddress: undefined,
    });
    expect(() => OrderConfirmationModel.fromJson(detail({ delivery_title: 12 }))).toThrow(DecodingError);
    expect(OrderConfirmationModel.fromJson({ status: 'error', msg: 'No such order' })).toEqual({
      status: 'error',
      msg: 'No such order',
    });
  });
});

describe('address records', () => {
  test('a list keeps reply order; an empty one is empty; a refusal keeps its message', () => {
    const list = UserAddressModel.fromJson({
      status: 'success',
      addresses: [
        { address_id: '3', title: 'Home', address: '12 Elm Street', city: 'Springfield', zipcode: '12345' },
        { address_id: '5', title: null, address: '4 Oak Road', city: 'Shelby', zipcode: '999' },
      ],
    });
    expect(ok(list).address.map((a) => [a.addressID, a.title])).toEqual([
      [3, 'Home'],
      [5, undefined],
    ]);
    expect(UserAddressModel.fromJson({ status: 'success', addresses: [] })).toEqual({
      status: 'success',
      address: [],
    });
    expect(UserAddressModel.fromJson({ status: 'error', msg: 'Please log in again.' })).toEqual({
      status: 'error',
      msg: 'Please log in again.',
    });
    expect(() =>
      UserAddressModel.fromJson({ status: 'success', addresses: [{ address_id: 3, title: 'Home' }] }),
    ).toThrow(DecodingError);
  });

  test('a saved address is read alike whatever its status: without a number it fails even on a refusal', () => {
    expect(Address.fromJson({ status: 'error', msg: 'Not your address.', address_id: '0' })).toMatchObject({
      status: 'error',
      msg: 'Not your address.',
      addressID: 0,
    });
    expect(() => Address.fromJson({ status: 'error', msg: 'Not your address.' })).toThrow(DecodingError);
  });
});
