import {
  bodyMembers,
  operations,
  type Operation,
  type OperationName,
  type Operations,
  type RequestKind,
  type RequestOf,
} from '@velmora/contract';
import { Config } from '@/data/config';
import { Session } from '@/data/session';
import { DecodingError, isJsonObject } from '@/models/decode';
import type { JsonObject } from '@/models/decode';
import { decodeBytes, encodeBase64, encodeUtf8, replyCharset } from '@/services/charset';
import { CallTimeoutError, errorText } from '@/services/call_errors';
import { log, maskBody } from '@/services/log';

export { CallTimeoutError, errorText };

/** One endpoint: where to post, how its reply text becomes a reply record, and what its body holds. */
export interface APIService<T, O extends Operation = Operation> {
  url: string;
  parse: (reply: string) => T;
  operation: O;
}

/** The endpoint of one operation: JSON reply whose top level must be an object, then the record's fromJson. */
export function apiService<N extends OperationName, T>(
  name: N,
  fromJson: (o: JsonObject) => T,
): APIService<T, Operations[N]> {
  const operation = operations[name];
  return {
    operation,
    url: Config.gsApiUrl + operation.script,
    parse: (reply) => {
      let value: unknown;
      try {
        value = JSON.parse(reply);
      } catch (e) {
        throw new DecodingError(`reply is not JSON (${e instanceof Error ? e.message : String(e)})`);
      }
      if (!isJsonObject(value)) throw new DecodingError('reply is not a JSON object');
      return fromJson(value);
    },
  };
}

/** A reply whose HTTP status is not 200. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super('Exception: Failed to load data!');
    this.name = 'HttpStatusError';
  }
}

export type BodyValue = string | number | null | undefined;

/** Replaces lone surrogates by U+FFFD: encodeURI throws on them, and they cannot be sent as UTF-8. */
function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    } else if (c < 0xdc00 || c > 0xdfff) {
      continue;
    }
    out += text.slice(start, i) + '\uFFFD';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

function textForm(key: string, value: BodyValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`request member "${key}" is not an integer: ${value}`);
    return String(value);
  }
  return value;
}

/**
 * A JSON object with the members in the given order, each value the full-URI encoded text form of the value,
 * between double quotes (after encoding it needs no JSON escaping).
 */
export function writeMembers(members: ReadonlyArray<readonly [string, BodyValue]>): string {
  const parts = members.map(
    ([key, value]) => `${JSON.stringify(key)}:"${encodeURI(wellFormed(textForm(key, value)))}"`,
  );
  return `{${parts.join(',')}}`;
}

function checkKind(script: string, key: string, kind: RequestKind, value: unknown): BodyValue {
  const ok =
    value === null ||
    value === undefined ||
    (kind === 'int' ? typeof value === 'number' : typeof value === 'string');
  if (!ok) throw new TypeError(`request member "${key}" of ${script} must be ${kind}, found ${typeof value}`);
  return value as BodyValue;
}

/**
 * The body of an operation from its values, in the contract's order. A member script's body begins with the
 * session's "user_id" and "app_token", added here and nowhere else. Values must name exactly the members of
 * the operation (of one of its variants).
 */
export function requestBody<O extends Operation>(operation: O, values: RequestOf<O>): string {
  const given = values as Record<string, unknown>;
  const names = Object.keys(given).sort().join(',');
  const own = (members: readonly (readonly [string, RequestKind])[]) =>
    operation.member ? members.slice(2) : members;
  const members = Object.values(bodyMembers(operation)).find(
    (m) =>
      own(m)
        .map(([name]) => name)
        .sort()
        .join(',') === names,
  );
  if (!members) throw new TypeError(`request members of ${operation.script} do not match: ${names}`);
  const session: Record<string, BodyValue> = { user_id: Session.userID, app_token: Session.appToken };
  return writeMembers(
    members.map(([key, kind], i) => [
      key,
      operation.member && i < 2 ? session[key] : checkKind(operation.script, key, kind, given[key]),
    ]),
  );
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * How long a call may take, reply body included. A guest on a dead network sees the failure toast instead of
 * an endless spinner; the club server itself gives up on a slow request after 10 s.
 */
export const CALL_TIMEOUT_MS = 30_000;

/**
 * A payment waits for the payment service. The club server gives up on its gateway after 20 s, on another
 * payment of the same order after 25 s and on the whole script after 40 s, so that it answers before the app
 * stops listening: a payment cut off by the app is one whose outcome the guest does not learn.
 */
export const PAYMENT_TIMEOUT_MS = 50_000;

const paymentScripts: ReadonlySet<string> = new Set([
  operations.process_food_payment.script,
  operations.process_club_payment.script,
  operations.process_subscription_payment.script,
]);

/** The time-out of one endpoint's calls. */
export function callTimeoutMs(service: APIService<unknown>): number {
  return paymentScripts.has(service.operation.script) ? PAYMENT_TIMEOUT_MS : CALL_TIMEOUT_MS;
}

/** The transport: one POST per call, no state kept between calls. */
export class APIWeb {
  // The fetch seam exists for tests; the default is looked up at call time. Without a time-out of its own, a
  // call takes its endpoint's.
  constructor(
    private readonly fetchFn: FetchFunction = (url, init) => globalThis.fetch(url, init),
    private readonly timeoutMs?: number,
  ) {}

  async postData<T>(service: APIService<T>, body: string): Promise<T> {
    const credentials = encodeBase64(encodeUtf8(`${Config.gsApiKey}:${Config.gsApiPassword}`));
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Basic ${credentials}`,
    };
    log(service.url);
    log(maskBody(body));

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        abort.abort();
      },
      this.timeoutMs ?? callTimeoutMs(service),
    );
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchFn(service.url, { method: 'POST', headers, body, signal: abort.signal });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw timedOut ? new CallTimeoutError() : error;
    } finally {
      clearTimeout(timer);
    }
    const reply = decodeBytes(bytes, replyCharset(response.headers.get('content-type')));

    log(`BODY: ${maskBody(reply)}`);
    if (response.status !== 200) {
      log(maskBody(reply));
      throw new HttpStatusError(response.status);
    }
    return service.parse(reply);
  }
}
