import { Config } from '@/data/config';
import { DecodingError, isJsonObject } from '@/models/decode';
import type { JsonObject } from '@/models/decode';
import { decodeBytes, encodeBase64, encodeUtf8, replyCharset } from '@/services/charset';
import { log, maskBody } from '@/services/log';

/** One endpoint: where to post, and how its reply text becomes a reply record. */
export interface APIService<T> {
  url: string;
  parse: (reply: string) => T;
}

/** The endpoint of one script: JSON reply whose top level must be an object, then the record's fromJson. */
export function apiService<T>(script: string, fromJson: (o: JsonObject) => T): APIService<T> {
  return {
    url: Config.gsApiUrl + script,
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

/** The text a screen shows (and logs after "ERROR: ") for a failed call. */
export function errorText(e: unknown): string {
  // Duck-typed: an error thrown by the platform's fetch may come from another realm (tests, web workers).
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    const { message, name } = e as Error;
    return message || String(name);
  }
  return String(e);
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
 * A request body: a JSON object with the members in the given order, each value the full-URI encoded text
 * form of the value, between double quotes (after encoding it needs no JSON escaping).
 */
export function requestBody(members: ReadonlyArray<readonly [string, BodyValue]>): string {
  const parts = members.map(
    ([key, value]) => `${JSON.stringify(key)}:"${encodeURI(wellFormed(textForm(key, value)))}"`,
  );
  return `{${parts.join(',')}}`;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The transport: one POST per call, no state kept between calls. */
export class APIWeb {
  // The fetch seam exists for tests; the default is looked up at call time.
  constructor(private readonly fetchFn: FetchFunction = (url, init) => globalThis.fetch(url, init)) {}

  async postData<T>(service: APIService<T>, body: string): Promise<T> {
    const credentials = encodeBase64(encodeUtf8(`${Config.gsApiKey}:${Config.gsApiPassword}`));
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Basic ${credentials}`,
    };
    log(service.url);
    log(maskBody(body));

    const response = await this.fetchFn(service.url, { method: 'POST', headers, body });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const reply = decodeBytes(bytes, replyCharset(response.headers.get('content-type')));

    log(`BODY: ${maskBody(reply)}`);
    if (response.status !== 200) {
      log(maskBody(reply));
      throw new HttpStatusError(response.status);
    }
    return service.parse(reply);
  }
}
