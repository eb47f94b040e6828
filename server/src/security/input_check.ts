import type { FastifyInstance } from 'fastify';
import { parse as parseQuery } from 'node:querystring';

// Control characters other than tab and line breaks, and halves of a character (lone UTF-16 surrogates, which
// no text encoding can store), never belong in what a guest types.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|\p{Cs}/u;

/** Whether typed text holds characters that no form accepts. */
export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN.test(text);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether a form body (or a query) holds bytes that are not text or characters that no form accepts. */
export function formIsUnreadable(raw: Buffer | string): boolean {
  let text: string;
  try {
    text = typeof raw === 'string' ? raw : utf8.decode(raw);
  } catch {
    return true;
  }
  // A malformed escape is kept as it stands by URLSearchParams; the strict decoding below finds it.
  const params = new URLSearchParams(text);
  for (const [key, value] of params) {
    if (hasForbiddenCharacters(key) || hasForbiddenCharacters(value)) return true;
  }
  // Escapes of bytes that are not UTF-8 become U+FFFD in URLSearchParams; refuse them rather than store that.
  return /%[89A-Fa-f][0-9A-Fa-f]/.test(text) && !strictlyDecodes(text);
}

function strictlyDecodes(text: string): boolean {
  try {
    for (const part of text.split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
    return true;
  } catch {
    return false;
  }
}

// The form as it came, kept beside its parsed fields: decoding turns a malformed escape into U+FFFD, which the
// parsed fields no longer show.
const RAW_FORM = Symbol('raw form');

/** A form body's fields (a name given twice gives a list), with the form as it came kept for the check below. */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields = { ...parseQuery(text) } as Record<string, string | string[]>;
  Object.defineProperty(fields, RAW_FORM, { value: text });
  return fields;
}

/**
 * Every form and query of the server's pages is checked before its route sees it, with the envelope as the
 * answer; the app's scripts check their own bodies (see `readBody`).
 */
export function registerInputCheck(app: FastifyInstance, refusal: () => object): void {
  app.addHook('preHandler', async (req, reply) => {
    const q = req.url.indexOf('?');
    const query = q >= 0 ? req.url.slice(q + 1) : '';
    const type = String(req.headers['content-type'] ?? '');
    const body = req.body as { [RAW_FORM]?: string } | Buffer | string | null | undefined;
    const form = !type.startsWith('application/x-www-form-urlencoded')
      ? ''
      : Buffer.isBuffer(body) || typeof body === 'string'
        ? body
        : (body?.[RAW_FORM] ?? '');
    const parsed =
      typeof req.body === 'object' && req.body !== null && !Buffer.isBuffer(req.body)
        ? Object.entries(req.body as Record<string, unknown>)
        : [];
    const badParsed = parsed.some(
      ([k, v]) => hasForbiddenCharacters(k) || (typeof v === 'string' && hasForbiddenCharacters(v)),
    );
    if (badParsed || (query && formIsUnreadable(query)) || (form && formIsUnreadable(form))) {
      return reply.code(400).header('cache-control', 'no-store').send(refusal());
    }
  });
}
