import { DecodingError, succeeded, type Reply } from '@/models/decode';
import { FaqModel } from '@/models/faq_model';
import { MyOrdersModel } from '@/models/orders_model';
import { MyPlanModel, PlansModel } from '@/models/plans_model';

function ok<S extends object>(reply: Reply<S>): S {
  if (!succeeded(reply)) throw new Error(`refused: ${reply.msg}`);
  return reply;
}

const plan = (over: object = {}) => ({
  title: 'Gold',
  summary: 'Two bottles a month',
  plan_id: '2',
  duration: '1',
  price: '25.00',
  quarterly_price: '70',
  half_yearly_price: '135.5',
  yearly_price: '250',
  ...over,
});

describe('membership records', () => {
  test('a held plan is read from "content", dates as sent; "warning" keeps status and msg only', () => {
    const content = {
      membership_id: '5',
      duration: '12',
      title: 'Gold',
      summary: null,
      start_date: '01 Mar, 2026',
      expiry_date: '28 Feb, 2027',
    };
    expect(MyPlanModel.fromJson({ status: 'success', msg: 'Found', content })).toEqual({
      status: 'success',
      msg: undefined,
      title: 'Gold',
      summary: undefined,
      startDate: '01 Mar, 2026',
      expiryDate: '28 Feb, 2027',
      duration: 12,
    });
    expect(MyPlanModel.fromJson({ status: 'warning', msg: 'No plan', content: 'x' })).toEqual({
      status: 'warning',
      msg: 'No plan',
    });
  });

  test.each([
    ['without "membership_id"', { duration: '1' }],
    ['with "duration" as a JSON number', { membership_id: '5', duration: 1 }],
    ['with a numeric title', { membership_id: '5', duration: '1', title: 3 }],
  ])('a held plan %s fails to decode', (_, content) => {
    expect(() => MyPlanModel.fromJson({ status: 'success', content })).toThrow(DecodingError);
  });

  test('plans keep server order and their four prices; a plan without "quarterly_price" fails the reply', () => {
    const plans = ok(
      PlansModel.fromJson({ status: 'success', plans: [plan(), plan({ plan_id: '3' })] }),
    ).plan;
    expect(plans.map((p) => p.planID)).toEqual([2, 3]);
    expect(plans[0]).toEqual({
      title: 'Gold',
      summary: 'Two bottles a month',
      planID: 2,
      duration: 1,
      price: 25,
      quarterlyPrice: 70,
      halfYearlyPrice: 135.5,
      yearlyPrice: 250,
    });
    const { quarterly_price: _, ...withoutQuarter } = plan();
    expect(() => PlansModel.fromJson({ status: 'success', plans: [plan(), withoutQuarter] })).toThrow(
      DecodingError,
    );
  });

  test('the order history reads "orders" (plural); a row without an amount fails', () => {
    const row = {
      items: 'Soup x 2',
      order_date: '12 Feb 2026',
      image: null,
      order_id: '41',
      order_amount: '25',
    };
    // A row that does not name its shop is a food order; "club" is the club shop's.
    const rows = [row, { ...row, order_id: '42', shop: 'club' }, { ...row, order_id: '43', shop: 'food' }];
    expect(ok(MyOrdersModel.fromJson({ status: 'success', orders: rows })).order).toEqual([
      {
        items: 'Soup x 2',
        orderDate: '12 Feb 2026',
        image: undefined,
        orderID: 41,
        orderAmount: 25,
        shop: 'food',
      },
      {
        items: 'Soup x 2',
        orderDate: '12 Feb 2026',
        image: undefined,
        orderID: 42,
        orderAmount: 25,
        shop: 'club',
      },
      {
        items: 'Soup x 2',
        orderDate: '12 Feb 2026',
        image: undefined,
        orderID: 43,
        orderAmount: 25,
        shop: 'food',
      },
    ]);
    expect(() => MyOrdersModel.fromJson({ status: 'success', orders: [{ ...row, shop: 1 }] })).toThrow(
      DecodingError,
    );
    expect(() => MyOrdersModel.fromJson({ status: 'success', order: [row] })).toThrow(DecodingError);
    const { order_amount: _, ...noAmount } = row;
    expect(() => MyOrdersModel.fromJson({ status: 'success', orders: [noAmount] })).toThrow(DecodingError);
  });

  test.each([
    ['"1": older orders follow', { more_orders: '1' }, true],
    ['missing: the last page, or a club that sends everything at once', {}, false],
    ['null: none follow', { more_orders: null }, false],
    ['"0": none follow', { more_orders: '0' }, false],
    ['empty: none follow', { more_orders: '' }, false],
    ['"true": none follow (only "1" says so)', { more_orders: 'true' }, false],
  ])('"more_orders" %s', (_, more, expected) => {
    const reply = ok(MyOrdersModel.fromJson({ status: 'success', orders: [], ...more }));
    expect(reply.moreOrders).toBe(expected);
  });

  test('"more_orders" as a JSON number fails the reply', () => {
    expect(() => MyOrdersModel.fromJson({ status: 'success', orders: [], more_orders: 1 })).toThrow(
      DecodingError,
    );
  });

  test('a question needs "faq_id" and "cat_id" as decimal text; the id is not kept', () => {
    const q = { question: 'Q?', answer: 'A.', cat_name: 'Club', cat_id: '1', faq_id: '9' };
    expect(ok(FaqModel.fromJson({ status: 'success', faq: [q] })).faq).toEqual([
      { question: 'Q?', answer: 'A.', catName: 'Club', catID: 1 },
    ]);
    const { faq_id: _, ...noId } = q;
    expect(() => FaqModel.fromJson({ status: 'success', faq: [noId] })).toThrow(DecodingError);
    expect(() => FaqModel.fromJson({ status: 'success', faq: [{ ...q, cat_id: 1 }] })).toThrow(DecodingError);
    expect(FaqModel.fromJson({ status: 'error', msg: 'Denied' })).toEqual({ status: 'error', msg: 'Denied' });
  });
});
