import { amountText, percentOf, priceText, r2, twoDecimals } from '@/helpers/amount';

describe('twoDecimals rounds the exact double value, a tie away from zero', () => {
  test.each([
    [10, '10.00'],
    [7.5, '7.50'],
    [0, '0.00'],
    [0.125, '0.13'], // an exact tie goes away from zero
    [-0.125, '-0.13'],
    [123456789.125, '123456789.13'],
    [1.005, '1.00'], // the double lies just below 1.005
    [2.675, '2.67'], // x * 100 rounding would give 2.68
    [0.005, '0.01'], // the double lies just above 0.005
    [8.345, '8.35'],
    [99.995, '100.00'], // carries into the integer part
    [0.045, '0.04'],
    [-0.001, '0.00'], // no "-0.00"
    [1e-320, '0.00'], // subnormal
    [1e20, '100000000000000000000.00'],
  ])('%p -> %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });

  test('priceText puts the dollar sign before it', () => {
    expect(priceText(10)).toBe('$10.00');
    expect(priceText(7.5)).toBe('$7.50');
  });
});

describe('r2 reads the two-decimal text back', () => {
  test.each([
    [0.1 + 0.2, 0.3],
    [2.675, 2.67],
    [0.125, 0.13],
    [12, 12],
    [-1.005, -1],
  ])('%p -> %p', (x, value) => {
    expect(r2(x)).toBe(value);
  });

  test('a value rounding to zero is plain zero, not -0', () => {
    expect(Object.is(r2(-0.001), 0)).toBe(true);
  });
});

describe('percentOf rounds the exact percentage of two-decimal values, half a cent up', () => {
  test.each([
    [1, 7.5, 0.08], // the double product lies just below 0.075
    [0.6, 7.5, 0.05],
    [1.8, 7.5, 0.14],
    [12.35, 8, 0.99],
    [59.5, 8, 4.76],
    [0.1 + 0.2, 10, 0.03], // a sum's drift does not count
    [0, 8, 0],
    [-1, 7.5, -0.08],
  ])('%p at %p %% -> %p', (amount, rate, value) => {
    expect(percentOf(amount, rate)).toBe(value);
  });
});

describe('amountText is the shortest round-trip text with at least one decimal', () => {
  test.each([
    [12, false, '$12.0'],
    [12.5, false, '$12.5'],
    [7.25, false, '$7.25'],
    [0, false, '$0.0'],
    [-0, false, '$0.0'],
    [0.1 + 0.2, false, '$0.30000000000000004'],
    [1234567.5, false, '$1234567.5'],
    [1e21, false, '$1e+21'],
    [2.5, true, '-$2.5'],
    [3, true, '-$3.0'],
  ])('%p (discount %p) -> %s', (x, discount, text) => {
    expect(amountText(x, discount)).toBe(text);
  });
});
