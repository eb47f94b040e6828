// Strict readers for reply members. A member that is missing or of the wrong kind fails the whole reply:
// a half-read record would show wrong prices or ids instead of an error.

export type JsonObject = Record<string, unknown>;

/** The one error for replies that cannot be decoded; its message is the text a screen shows. */
export class DecodingError extends Error {
  constructor(detail: string) {
    super(`FormatException: ${detail}`);
    this.name = 'DecodingError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

function wrongKind(key: string, expected: string, value: unknown): DecodingError {
  return new DecodingError(`"${key}" must be ${expected}, found ${kindOf(value)}`);
}

function member(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** A member that must be a JSON string. */
export function readText(o: JsonObject, key: string): string {
  const value = member(o, key);
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

const INT_TEXT = /^-?[0-9]+$/;
// Decimal text: digits with an optional fraction and exponent ("10", "7.5", "-0.25", "1e3").
const DOUBLE_TEXT = /^-?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** A JSON string holding a decimal integer ("12", "-3"). */
export function readIntString(o: JsonObject, key: string): number {
  const text = readText(o, key);
  const n = Number(text);
  if (!INT_TEXT.test(text) || !Number.isSafeInteger(n)) {
    throw new DecodingError(`"${key}" must hold an integer, found "${text}"`);
  }
  return n === 0 ? 0 : n; // no -0
}

/** A JSON string holding a decimal number ("10", "7.5", "-0.25", "1e3"). */
export function readDoubleString(o: JsonObject, key: string): number {
  const text = readText(o, key);
  const n = Number(text);
  if (!DOUBLE_TEXT.test(text) || !Number.isFinite(n)) {
    throw new DecodingError(`"${key}" must hold a decimal number, found "${text}"`);
  }
  return n;
}

/** A member that must be a JSON object. */
export function readObject(o: JsonObject, key: string): JsonObject {
  const value = member(o, key);
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/** A member that must be an array whose every entry is a JSON object. */
export function readObjectArray(o: JsonObject, key: string): JsonObject[] {
  const value = member(o, key);
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  value.forEach((entry: unknown, i) => {
    if (!isJsonObject(entry)) throw wrongKind(`${key}[${i}]`, 'an object', entry);
  });
  return value as JsonObject[];
}

/** The envelope's "status" text. */
export function readStatus(o: JsonObject): string {
  return readText(o, 'status');
}

/** True when the envelope's "status" is exactly "success". */
export function isSuccess(o: JsonObject): boolean {
  return readStatus(o) === 'success';
}
