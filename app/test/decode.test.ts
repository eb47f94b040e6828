import { operations } from '@velmora/contract';

import { CommonModel } from '@/models/common_model';
import {
  decodeReply,
  DecodingError,
  isSuccess,
  readDoubleString,
  readIntString,
  readObject,
  readObjectArray,
  readStatus,
  readText,
} from '@/models/decode';
import type { JsonObject } from '@/models/decode';
import { LoginModel } from '@/models/login_model';

const WRONG_KINDS: [string, unknown][] = [
  ['a number', 12],
  ['a boolean', true],
  ['null', null],
  ['an array', ['12']],
  ['an object', { v: '12' }],
];

function decodingErrorOf(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    if (e instanceof DecodingError) return e.message;
    throw e;
  }
  throw new Error('expected a decoding error');
}

describe('readText', () => {
  test('reads a JSON string as it is, the empty text included', () => {
    expect(readText({ v: 'Ann "A" Lee' }, 'v')).toBe('Ann "A" Lee');
    expect(readText({ v: '' }, 'v')).toBe('');
  });

  test.each(WRONG_KINDS)('fails on %s', (kind, value) => {
    expect(decodingErrorOf(() => readText({ v: value }, 'v'))).toBe(
      `FormatException: "v" must be a text, found ${kind}`,
    );
  });

  test('fails on a missing member, also one that objects inherit', () => {
    expect(decodingErrorOf(() => readText({}, 'v'))).toBe(
      'FormatException: "v" must be a text, found nothing',
    );
    expect(() => readText({}, 'toString')).toThrow(DecodingError);
  });
});

describe('readIntString', () => {
  test.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, n) => {
    expect(Object.is(readIntString({ v: text }, 'v'), n)).toBe(true);
  });

  test.each([
    ['1.5'],
    ['1.0'],
    [' 1'],
    ['1 '],
    [''],
    ['+1'],
    ['1e3'],
    ['abc'],
    ['0x1F'],
    ['9007199254740993'],
    ['-'],
  ])('fails on %j', (text) => {
    expect(decodingErrorOf(() => readIntString({ v: text }, 'v'))).toBe(
      `FormatException: "v" must hold an integer, found "${text}"`,
    );
  });

  test.each(WRONG_KINDS)('fails on %s', (_kind, value) => {
    expect(() => readIntString({ v: value }, 'v')).toThrow(DecodingError);
  });
});

describe('readDoubleString', () => {
  test.each([
    ['10', 10],
    ['7.5', 7.5],
    ['-0.25', -0.25],
    ['12.50', 12.5],
    ['0.1', 0.1],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('reads %j as %d', (text, n) => {
    expect(readDoubleString({ v: text }, 'v')).toBe(n);
  });

  test.each([
    ['abc'],
    [''],
    [' 1'],
    ['1 '],
    ['.5'],
    ['5.'],
    ['+1'],
    ['Infinity'],
    ['NaN'],
    ['0x10'],
    ['1e999'],
    ['1,5'],
  ])('fails on %j', (text) => {
    expect(decodingErrorOf(() => readDoubleString({ v: text }, 'v'))).toBe(
      `FormatException: "v" must hold a decimal number, found "${text}"`,
    );
  });

  test.each(WRONG_KINDS)('fails on %s', (_kind, value) => {
    expect(() => readDoubleString({ v: value }, 'v')).toThrow(DecodingError);
  });
});

describe('readObject and readObjectArray', () => {
  test('read objects and arrays of objects', () => {
    const inner = { a: '1' };
    expect(readObject({ content: inner }, 'content')).toBe(inner);
    expect(readObjectArray({ items: [inner, {}] }, 'items')).toEqual([inner, {}]);
    expect(readObjectArray({ items: [] }, 'items')).toEqual([]);
  });

  test.each([
    [{ content: [] }, '"content" must be an object, found an array'],
    [{ content: null }, '"content" must be an object, found null'],
    [{ content: '{}' }, '"content" must be an object, found a text'],
    [{}, '"content" must be an object, found nothing'],
  ])('readObject fails on %j', (o, text) => {
    expect(decodingErrorOf(() => readObject(o as JsonObject, 'content'))).toBe(`FormatException: ${text}`);
  });

  test.each([
    [{ items: {} }, '"items" must be an array, found an object'],
    [{ items: null }, '"items" must be an array, found null'],
    [{ items: [{}, 'x'] }, '"items[1]" must be an object, found a text'],
    [{ items: [[]] }, '"items[0]" must be an object, found an array'],
    [{ items: [null] }, '"items[0]" must be an object, found null'],
  ])('readObjectArray fails on %j', (o, text) => {
    expect(decodingErrorOf(() => readObjectArray(o as JsonObject, 'items'))).toBe(`FormatException: ${text}`);
  });
});

describe('status', () => {
  test('success is exactly "success"', () => {
    expect(isSuccess({ status: 'success' })).toBe(true);
    expect(isSuccess({ status: 'Success' })).toBe(false);
    expect(isSuccess({ status: 'error' })).toBe(false);
    expect(readStatus({ status: 'error' })).toBe('error');
    expect(() => isSuccess({ status: true })).toThrow(DecodingError);
    expect(() => isSuccess({})).toThrow(DecodingError);
  });
});

describe('CommonModel', () => {
  test('reads status and msg whatever the status', () => {
    expect(CommonModel.fromJson({ status: 'success', msg: 'Added', extra: 1 })).toEqual({
      status: 'success',
      msg: 'Added',
    });
    expect(CommonModel.fromJson({ status: 'error', msg: 'Invalid token' })).toEqual({
      status: 'error',
      msg: 'Invalid token',
    });
    expect(() => CommonModel.fromJson({ status: 'success' })).toThrow(DecodingError);
  });
});

describe('decodeReply by the contract', () => {
  test('a refusal carries its status and message and nothing of the payload, whatever the reply holds', () => {
    const reply = decodeReply(operations.validate_login, {
      status: 'error',
      msg: 'Not correct.',
      content: { user_id: '7' },
    });
    expect(reply).toEqual({ status: 'error', msg: 'Not correct.' });
    expect(LoginModel.fromJson({ status: 'error', msg: 'Not correct.' })).toEqual({
      status: 'error',
      msg: 'Not correct.',
    });
  });

  test('on success: members by kind, "msg" only where the record reads it, members it does not name left out', () => {
    expect(
      decodeReply(operations.forgot_password, {
        status: 'success',
        msg: 'Sent.',
        content: { user_id: '41', extra: 1 },
      }),
    ).toEqual({ status: 'success', msg: 'Sent.', content: { user_id: 41 } });
    expect(
      decodeReply(operations.notification_count, {
        status: 'success',
        msg: 'x',
        content: { notification_count: '3' },
      }),
    ).toEqual({
      status: 'success',
      content: { notification_count: 3 },
    });
  });

  const line = { cart_id: '1', food_item_id: '5', qty: '2', price: '9.5', discount_amount: '0' };
  const detail = {
    status: 'success',
    total_items: '2',
    total_amount: '19',
    total_tax: '1.33',
    discount_amount: '0',
    grand_total: '20.33',
    discount_rate: '0',
    tax_rate: '7',
    cart: [line],
  };

  test.each([
    ['absent', {}],
    ['null', { image: null, item_name: null }],
  ])('an optional text may be %s', (_, texts) => {
    const reply = decodeReply(operations.food_cart_detail, { ...detail, cart: [{ ...line, ...texts }] });
    expect(reply).toMatchObject({
      cart: [{ food_item_id: 5, qty: 2, image: undefined, item_name: undefined }],
    });
  });

  test.each([
    [{ cart: [{ ...line, image: 3 }] }, '"image" must be a text, found a number'],
    [{ cart: [{ ...line, cart_id: 'x' }] }, '"cart_id" must hold an integer, found "x"'],
    [{ cart: {} }, '"cart" must be an array, found an object'],
    [{ tax_rate: undefined }, '"tax_rate" must be a text, found nothing'],
  ])('fails the whole reply on %j', (change, text) => {
    expect(decodingErrorOf(() => decodeReply(operations.food_cart_detail, { ...detail, ...change }))).toBe(
      `FormatException: ${text}`,
    );
  });
});
