import { hasForbiddenCharacters } from '../security/input_check.ts';
import type { Packed } from './compress.ts';

// Replies: every value the app reads is text, numbers included, so the wire type has no numbers at all.
export type Wire = string | Wire[] | { [key: string]: Wire };

export interface Envelope {
  status: string;
  msg: string;
  [member: string]: Wire;
}

/** A success reply; its payload's type is kept, so that a script's reply is checked against its contract. */
export function success<P extends Record<string, Wire>>(msg: string, payload?: P): Envelope & P {
  return { status: 'success', msg, ...payload } as Envelope & P;
}

/** A refusal: "error", or a status that tells the app more (a payment "pending" or "changed"). */
export function failure(msg: string, status = 'error'): Envelope {
  return { status, msg };
}

/** A reply kept for reuse (see `reusedReplies`): its JSON text, and its compressed forms once asked for. */
export interface KeptReply {
  text: string;
  packed: Packed;
}

const kept = new WeakMap<Envelope, KeptReply>();

/** What is kept of an envelope answered again, so that it is written and compressed once. */
export function keptReply(envelope: Envelope): KeptReply | undefined {
  return kept.get(envelope);
}

/** The envelope as JSON text. */
export function serialise(envelope: Envelope): string {
  return kept.get(envelope)?.text ?? JSON.stringify(envelope);
}

/**
 * Replies built from one read of a list held in memory (the catalogue's), by a variant (the picture address,
 * an order type): built and written as JSON once, answered again while the read is held. A new read is a new
 * key, and the replies of an old one go with it. Only a few variants per read, as the picture address follows
 * the request's host.
 */
export function reusedReplies<K extends object>(perRead = 8) {
  const built = new WeakMap<K, Map<string, Envelope>>();
  return <R extends Envelope>(read: K, variant: string, build: () => R): R => {
    let replies = built.get(read);
    if (!replies) built.set(read, (replies = new Map()));
    let reply = replies.get(variant) as R | undefined;
    if (!reply) {
      reply = build();
      if (replies.size < perRead) replies.set(variant, keepForReuse(reply));
    }
    return reply;
  };
}

/** Marks a reply that will be answered again as it is: written as JSON once, compressed once per encoding. */
export function keepForReuse<R extends Envelope>(reply: R): R {
  kept.set(reply, { text: JSON.stringify(reply), packed: {} });
  return reply;
}

/** A refusal the guest can read; thrown by handlers and answered as an "error" envelope. */
export class Refusal extends Error {
  constructor(
    readonly guestMessage: string,
    readonly status = 'error',
  ) {
    super(guestMessage);
    this.name = 'Refusal';
  }
}

export const MSG = {
  unreadable: 'The request could not be read. Please update the app and try again.',
  tooLarge: 'The request is too large.',
  tooSlow: 'The request took too long to arrive. Please check your connection and try again.',
  notFound: 'This page does not exist.',
  badEncoding: 'The request holds text that could not be read. Please check what you typed and try again.',
  badCharacters:
    'The request holds characters that are not allowed. Please check what you typed and try again.',
  missing: 'Some information is missing from the request. Please update the app and try again.',
  unauthorized: 'This app is not allowed to use the club server.',
  unknownScript: 'Unknown request.',
  internal: 'Something went wrong on our side. Please try again.',
  unavailable: 'The club cannot take requests this moment. Please try again in a little while.',
  sessionExpired: 'Your session has expired. Please log in again.',
} as const;

/** Cents as decimal text with two places, by integer arithmetic. */
export function money(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error('amount is not a whole number of cents');
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function count(n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error('count is not an integer');
  return String(n);
}

export type BodyResult = { ok: true; input: Input } | { ok: false; httpStatus: 200 | 400; msg: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the body: a JSON object whose values are all percent-encoded strings. */
export function readBody(raw: unknown): BodyResult {
  if (!Buffer.isBuffer(raw) || raw.length === 0) return { ok: false, httpStatus: 400, msg: MSG.unreadable };
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(raw));
  } catch {
    return { ok: false, httpStatus: 400, msg: MSG.unreadable };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, httpStatus: 400, msg: MSG.unreadable };
  }
  const entries = Object.entries(parsed);
  if (entries.some(([, value]) => typeof value !== 'string')) {
    return { ok: false, httpStatus: 400, msg: MSG.unreadable };
  }
  const values = new Map<string, string>();
  for (const [key, value] of entries as [string, string][]) {
    let decoded = value;
    // Most values (numbers, tokens, plain words) hold no escape at all.
    if (value.includes('%')) {
      try {
        decoded = decodeURIComponent(value);
      } catch {
        return { ok: false, httpStatus: 200, msg: MSG.badEncoding };
      }
    }
    if (hasForbiddenCharacters(decoded) || hasForbiddenCharacters(key))
      return { ok: false, httpStatus: 200, msg: MSG.badCharacters };
    values.set(key, decoded);
  }
  return { ok: true, input: new Input(values) };
}

/** The decoded members of one request. "null" is what the app sends for a value it does not have. */
export class Input {
  constructor(private readonly values: Map<string, string>) {}

  has(name: string): boolean {
    return this.values.has(name);
  }

  text(name: string, missing: string = MSG.missing): string {
    const value = this.values.get(name);
    if (value === undefined) throw new Refusal(missing);
    return value;
  }

  /** A positive whole number in plain decimal, or null when absent, "null" or malformed. */
  id(name: string): number | null {
    const value = this.values.get(name);
    if (value === undefined || !/^[1-9][0-9]{0,14}$/.test(value)) return null;
    return Number(value);
  }
}
