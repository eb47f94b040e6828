/*
 * Lets tests use the back office through injected requests: one login gives an object that holds
 * the cookie and the CSRF token and adds them to its later forms. Answers are cut down to status,
 * body and redirect target. The audit reader and the multipart sender both work on such an object,
 * so a test logs in once per account and passes it around.
 */
import { expect } from 'vitest';
import type { TestServer } from './helpers.ts';

// The back office as a browser uses it: a login cookie, pages, and forms signed with the page's CSRF token.

export interface StaffBrowser {
  cookie: string;
  csrf: string;
  get(url: string): Promise<{ status: number; body: string; location?: string }>;
  /**
   * options.csrf has three cases: left out sends the page's own token, a string sends that
   * instead, and null sends none, as a forged form would.
   */
  post(
    url: string,
    form?: Record<string, string | string[]>,
    options?: { csrf?: string | null },
  ): Promise<{ status: number; body: string; location?: string }>;
}

/**
 * A list becomes a repeated key, as checkboxes do: { a: ['1', '2'] } gives a=1&a=2.
 */
export function formBody(form: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(form))
    for (const one of Array.isArray(v) ? v : [v]) params.append(k, one);
  return params.toString();
}

export async function staffBrowser(
  server: TestServer,
  email: string,
  password: string,
  ip = '10.1.0.1',
): Promise<StaffBrowser> {
  const login = await server.app.inject({
    method: 'POST',
    url: '/staff/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ email, password }),
    remoteAddress: ip,
  });
  expect(login.statusCode).toBe(303);
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;
  const board = await server.app.inject({ method: 'GET', url: '/staff/', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(board.body)?.[1] ?? '';
  expect(csrf).not.toBe('');
  const shape = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => ({
    status: res.statusCode,
    body: res.body,
    location: res.headers.location as string | undefined,
  });
  return {
    cookie,
    csrf,
    get: async (url) => shape(await server.app.inject({ method: 'GET', url, headers: { cookie } })),
    post: async (url, form = {}, options = {}) => {
      // Compared with undefined and not defaulted with ??, since null has its own meaning: no
      // token at all.
      const token = options.csrf === undefined ? csrf : options.csrf;
      return shape(
        await server.app.inject({
          method: 'POST',
          url,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody(token === null ? form : { csrf: token, ...form }),
          remoteAddress: ip,
        }),
      );
    },
  };
}

/** The newest entries of the record of changes, as the owner's page shows them. */
export async function auditRows(owner: StaffBrowser): Promise<string[]> {
  const page = await owner.get('/staff/audit');
  expect(page.status).toBe(200);
  // The first cell is matched but left out; tags in the rest become spaces, and runs of spaces
  // one. A row with the cells t, a and b comes out as 'a b', in the page's order.
  return [...page.body.matchAll(/<tr><td>[^<]*<\/td>(.*?)<\/tr>/g)].map((m) =>
    m[1]!
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/**
 * name is the form field, filename what the uploaded file calls itself.
 */
export interface Upload {
  name: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** A form with a file, as a browser sends it: multipart, the CSRF token first. */
export async function postMultipart(
  server: TestServer,
  as: StaffBrowser,
  url: string,
  fields: Record<string, string | string[]>,
  file?: Upload,
  options: { csrf?: string | null } = {},
) {
  // Random, since a boundary that also occurs in the file would cut it short.
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  // Kept as buffers to the end, so the file's bytes are never turned into text and changed.
  const parts: Buffer[] = [];
  const token = options.csrf === undefined ? as.csrf : options.csrf;
  const all = token === null ? fields : { csrf: token, ...fields };
  for (const [k, v] of Object.entries(all))
    for (const one of Array.isArray(v) ? v : [v])
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${one}\r\n`),
      );
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { cookie: as.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
  return { status: res.statusCode, body: res.body, location: res.headers.location as string | undefined };
}
