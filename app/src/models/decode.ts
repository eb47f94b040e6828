import type { DecodedMembers, Operation, ReplyKind, ReplyMembers } from '@velmora/contract';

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

/** A text that may be missing or null; any other kind fails. */
export function readOptionalText(o: JsonObject, key: string): string | undefined {
  const value = member(o, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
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

/** A reply that is not "success": its status and the message for the guest, and nothing else. */
export interface Refused {
  readonly status: string;
  readonly msg: string;
}

/** A record as decoded: the payload only on success, so a refusal carries no invented fields. */
export type Reply<S extends object> = (S & { readonly status: 'success' }) | Refused;

export function succeeded<S extends object>(reply: Reply<S>): reply is S & { readonly status: 'success' } {
  return reply.status === 'success';
}

function decodeMember(o: JsonObject, key: string, kind: ReplyKind): unknown {
  if (kind === 'text') return readText(o, key);
  if (kind === 'text?') return readOptionalText(o, key);
  if (kind === 'int') return readIntString(o, key);
  if (kind === 'double') return readDoubleString(o, key);
  if ('object' in kind) return decodeMembers(readObject(o, key), kind.object);
  return readObjectArray(o, key).map((entry) => decodeMembers(entry, kind.list));
}

/** Reads every member the contract names, each by its kind; members it does not name are left alone. */
export function decodeMembers<M extends ReplyMembers>(o: JsonObject, members: M): DecodedMembers<M> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(members)) out[key] = decodeMember(o, key, kind);
  return out as DecodedMembers<M>;
}

/** What a success reply of an operation holds, as the contract describes it. */
export type SuccessOf<O extends Operation> = DecodedMembers<O['reply']['members']> &
  (O['reply']['msg'] extends 'always' ? { readonly msg: string } : unknown);

/** Decodes an envelope by its operation's reply shape: the payload on success, else status and msg. */
export function decodeReply<O extends Operation>(op: O, json: JsonObject): Reply<SuccessOf<O>> {
  const status = readStatus(json);
  if (status !== 'success') return { status, msg: readText(json, 'msg') };
  const msg = op.reply.msg === 'always' ? { msg: readText(json, 'msg') } : {};
  return { ...decodeMembers(json, op.reply.members), ...msg, status } as Reply<SuccessOf<O>>;
}
