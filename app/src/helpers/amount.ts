// Amount texts and two-decimal rounding. The rounding works on the double's exact binary value, so that every
// JavaScript engine gives the same digits (engines differ on how toFixed breaks exact ties).

/** The exact value of a finite double as mantissa × 2^exponent. */
function exactParts(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const high = view.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  if (biased === 0) return { mantissa: fraction, exponent: -1074 }; // subnormal
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |x| × 100 rounded to the nearest integer, a tie away from zero, computed exactly. */
function hundredths(x: number): bigint {
  const { mantissa, exponent } = exactParts(x);
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const denominator = 1n << BigInt(-exponent);
  const quotient = scaled / denominator;
  const remainder = scaled % denominator;
  return remainder * 2n >= denominator ? quotient + 1n : quotient;
}

/** The number with exactly two digits after the point ("10.00", "1.00" for 1.005, "0.13" for 0.125). */
export function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const n = hundredths(x);
  const digits = n.toString().padStart(3, '0');
  // A value that rounds to zero is written without a sign: "-0.00" is no amount.
  const sign = x < 0 && n !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** R2: rounds to two decimals by writing the number with two digits after the point and reading it back. */
export function r2(x: number): number {
  const value = Number(twoDecimals(x));
  return value === 0 ? 0 : value;
}

/**
 * R2 of `rate` percent of `amount`, for an amount and a rate of at most two decimals (as the club sends them),
 * taken on their decimal values: in doubles 7.5 % of 1.00 falls just short of 0.075 and would round down, while
 * the club bills 0.08.
 */
export function percentOf(amount: number, rate: number): number {
  const product = BigInt(Math.round(amount * 100)) * BigInt(Math.round(rate * 100));
  const size = product < 0n ? -product : product;
  // The product is in millionths; a tie of its hundredths goes away from zero.
  const cents = (size + 5_000n) / 10_000n;
  const value = Number(product < 0n ? -cents : cents) / 100;
  return value === 0 ? 0 : value;
}

/** The shortest decimal text that reads back as the same double, with at least one digit after the point. */
export function numberText(x: number): string {
  const text = String(x === 0 ? 0 : x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** An amount as shown and paid: "$12.0", "$12.5"; a discount as "-$2.5". */
export function amountText(x: number, discount = false): string {
  return (discount ? '-$' : '$') + numberText(x);
}

/** A price with exactly two decimals: "$10.00". */
export function priceText(x: number): string {
  return '$' + twoDecimals(x);
}
