import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Db } from '../db/database.ts';
import { money } from '../http/envelope.ts';
import { clubDay, showDay } from '../club_days.ts';
import { verifyPassword } from '../security/passwords.ts';
import { hashToken, newAppToken } from '../security/tokens.ts';
import type { Settings } from '../settings.ts';
import * as rateLimits from '../http/rate_limit_store.ts';
import * as staff from './staff_store.ts';
import { BOARD_CSS, BOARD_JS } from './board_assets.ts';

export const COOKIE = 'velmora_staff';
const MINUTE = 60 * 1000;
// A change is asked for again for this long after it was made: its transaction may commit after a board's
// look at the changes that began later (a payment's clock is read when its request starts).
const CHANGES_OVERLAP_MS = 2 * MINUTE;

export const STAFF_MSG = {
  badLogin: 'The e-mail address or the password is not right.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  sessionEnded: 'Your session has ended. Please log in again.',
  forged: 'This form is out of date or did not come from the board. Reload the board and try again.',
  notFound: 'There is no order with that number.',
  notPaid: 'That order is not paid: it cannot be marked delivered.',
  tooLate: 'That delivery can no longer be undone.',
  noState: 'The board did not say what to set. Reload the board and try again.',
} as const;

/** What a form of the board sets an order to: each form says it, so that sending it twice is sending it once. */
const STATES = ['delivered', 'to_deliver'] as const;
type DeliveryState = (typeof STATES)[number];

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function formOf(body: unknown): URLSearchParams {
  return new URLSearchParams(Buffer.isBuffer(body) ? body.toString('utf8') : '');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
};

export function page(title: string, body: string, bodyAttrs = ''): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/staff/board.css"></head>` +
    `<body${bodyAttrs}>${body}</body></html>`
  );
}

const EMPTY_BOARD = '<li class="empty">No paid orders yet.</li>';

/** The board's pages and changes in brotli or gzip when the browser takes them: thousands of cards compress well. */
function sendCompressed(req: FastifyRequest, reply: FastifyReply, body: string) {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  const raw = Buffer.from(body, 'utf8');
  reply.header('vary', 'accept-encoding');
  if (raw.length < 1024) return reply.send(raw);
  if (/\bbr\b/.test(accepted)) {
    const packed = brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    return reply.header('content-encoding', 'br').send(packed);
  }
  if (/\bgzip\b/.test(accepted))
    return reply.header('content-encoding', 'gzip').send(gzipSync(raw, { level: 6 }));
  return reply.send(raw);
}

export interface StaffOptions {
  db: Db;
  settings: Settings;
  clock: () => number;
}

/** The club's order board for the kitchen and the door, under /staff/, with its own accounts and sessions. */
export function registerStaff(app: FastifyInstance, { db, settings, clock }: StaffOptions): void {
  const kysely = db.kysely;
  const timeFormat = new Intl.DateTimeFormat('en-GB', {
    timeZone: settings.timeZone,
    hour: '2-digit',
    minute: '2-digit',
  });

  const loginPage = (reply: FastifyReply, status: number, error: string | null, email = '') =>
    reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora order board: log in',
          '<main class="login"><h1>Velmora order board</h1><p>Staff only. Log in to see the orders.</p>' +
            (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
            '<form method="post" action="/staff/login">' +
            '<label for="email">E-mail address</label>' +
            `<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">` +
            '<label for="password">Password</label>' +
            '<input id="password" name="password" type="password" autocomplete="current-password" required>' +
            '<button class="primary" type="submit">Log in</button></form></main>',
        ),
      );

  const sessionOf = async (req: FastifyRequest) => {
    const token = cookieValue(req.headers.cookie, COOKIE);
    if (!token || token.length > 100) return null;
    const hash = hashToken(token);
    const found = await staff.findSession(kysely, hash, clock());
    return found ? { ...found, hash } : null;
  };

  const cookie = (req: FastifyRequest, value: string, maxAgeS: number) =>
    `${COOKIE}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}` +
    (req.protocol === 'https' || settings.publicUrl?.startsWith('https:') ? '; Secure' : '');

  const renderOrders = (orders: staff.BoardOrder[], csrf: string, now: number): string => {
    if (orders.length === 0) return EMPTY_BOARD;
    const render = orderRenderer(csrf, now);
    return orders.map(render).join('');
  };

  const orderRenderer = (csrf: string, now: number) => {
    const today = clubDay(now, settings.timeZone);
    const when = (ms: number) => {
      const day = clubDay(ms, settings.timeZone);
      return `${timeFormat.format(ms)}${day === today ? '' : `, ${showDay(day)}`}`;
    };
    return (o: staff.BoardOrder): string => {
      const delivered = o.delivered_at !== null;
      const place =
        o.table_no !== null && o.table_no !== ''
          ? `Table ${escapeHtml(o.table_no)}`
          : `${escapeHtml(o.delivery_title)}<br>${escapeHtml(o.delivery_address)}`;
      const lines = o.lines.map((l) => `<li>${l.qty} × ${escapeHtml(l.item_name)}</li>`).join('');
      const form = (state: DeliveryState, button: string) =>
        '<form method="post" action="/staff/delivery">' +
        `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><input type="hidden" name="order_id" value="${o.id}">` +
        `<input type="hidden" name="state" value="${state}">${button}</form>`;
      let actions = '';
      if (!delivered) {
        actions = form(
          'delivered',
          `<button class="primary" type="submit" aria-label="Delivered: order ${o.id}">Delivered</button>`,
        );
      } else if (o.delivery_undone === 0 && (o.delivered_at as number) > now - staff.UNDO_MS) {
        actions = form('to_deliver', `<button type="submit" aria-label="Undo: order ${o.id}">Undo</button>`);
      }
      return (
        `<li class="order${delivered ? ' delivered' : ''}" data-order="${o.id}" data-paid="${o.paid_at ?? 0}"` +
        `${delivered ? ` data-delivered="${o.delivered_at}"` : ''}>` +
        `<h2><span>Order #${o.id}</span><span>${o.shop === 'club' ? 'Club' : 'Food'}</span></h2>` +
        `<p class="meta">Paid ${when(o.paid_at ?? o.updated_at)}</p>` +
        `<p class="where">${place}</p><ul>${lines}</ul>` +
        `<p class="total">Total $${money(o.grand_cents ?? 0)}</p>` +
        `<p class="state">${delivered ? `Delivered ${when(o.delivered_at as number)}` : 'To deliver'}</p>` +
        actions +
        '</li>'
      );
    };
  };

  app.get('/staff', (_req, reply) => reply.redirect('/staff/', 303));
  app.get('/staff/board.css', (_req, reply) =>
    reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache' }).send(BOARD_CSS),
  );
  app.get('/staff/board.js', (_req, reply) =>
    reply
      .headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' })
      .send(BOARD_JS),
  );

  app.get('/staff/', async (req, reply) => {
    const session = await sessionOf(req);
    if (!session) return loginPage(reply, 200, null);
    const now = clock();
    const orders = await staff.boardOrders(kysely, now);
    const newest = orders.reduce((m, o) => Math.max(m, o.id), 0);
    return sendCompressed(
      req,
      reply.code(200).headers(PAGE_HEADERS),
      page(
        'Velmora order board',
        '<header><h1>Velmora order board</h1>' +
          '<nav><a href="/staff/payments">Payments to check</a></nav>' +
          '<button id="sound" type="button" aria-pressed="true">Sound: on</button>' +
          `<form method="post" action="/staff/logout"><input type="hidden" name="csrf" value="${escapeHtml(session.csrfToken)}">` +
          '<button type="submit">Log out</button></form></header>' +
          '<main><p id="notice" role="status" aria-live="polite"></p>' +
          `<ol id="orders" class="orders" aria-label="Paid orders, newest first" data-newest="${newest}" ` +
          `data-since="${now - CHANGES_OVERLAP_MS}" data-keep="${staff.DELIVERED_SHOWN_MS}">` +
          renderOrders(orders, session.csrfToken, now) +
          '</ol></main><script src="/staff/board.js"></script>',
      ),
    );
  });

  // The whole board as HTML; or, given `since` (the number the last answer gave), only the orders changed since
  // then, as JSON: each with its card, or as gone when the board no longer shows it.
  app.get<{ Querystring: { since?: string } }>('/staff/orders', async (req, reply) => {
    const session = await sessionOf(req);
    if (!session) {
      return reply.code(401).headers({ 'cache-control': 'no-store' }).send({ msg: STAFF_MSG.sessionEnded });
    }
    const now = clock();
    const since = req.query.since;
    if (since !== undefined) {
      if (!/^[0-9]{1,16}$/.test(since)) {
        return reply.code(400).headers({ 'cache-control': 'no-store' }).send({ msg: STAFF_MSG.noState });
      }
      const changes = await staff.boardChanges(kysely, Number(since));
      const render = orderRenderer(session.csrfToken, now);
      const shown = changes.filter((o) => staff.onBoard(o, now));
      return sendCompressed(
        req,
        reply
          .code(200)
          .headers({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }),
        JSON.stringify({
          since: now - CHANGES_OVERLAP_MS,
          now,
          orders: shown.map((o) => ({ id: o.id, paid: o.paid_at ?? 0, html: render(o) })),
          gone: changes.filter((o) => !staff.onBoard(o, now)).map((o) => o.id),
        }),
      );
    }
    const orders = await staff.boardOrders(kysely, now);
    return sendCompressed(
      req,
      reply.code(200).headers({
        ...PAGE_HEADERS,
        'x-board-newest': String(orders.reduce((m, o) => Math.max(m, o.id), 0)),
        'x-board-since': String(now - CHANGES_OVERLAP_MS),
      }),
      renderOrders(orders, session.csrfToken, now),
    );
  });

  app.post('/staff/login', async (req, reply) => {
    const form = formOf(req.body);
    const email = (form.get('email') ?? '').slice(0, 254);
    const password = (form.get('password') ?? '').slice(0, 1024);
    const now = clock();
    const key = staff.staffKey(email);
    const over = await kysely.transaction().execute(async (trx) => {
      await rateLimits.forgetOld(trx, now);
      const rules = [
        { key: `staff-login:client:${req.ip}`, max: 100, windowMs: 15 * MINUTE },
        { key: `staff-login:address+client:${key}:${req.ip}`, max: 10, windowMs: 15 * MINUTE },
        { key: `staff-login:address:${key}`, max: 30, windowMs: 5 * MINUTE },
      ];
      for (const rule of rules) {
        if ((await rateLimits.hit(trx, rule.key, rule.windowMs, now)) > rule.max) return true;
      }
      return false;
    });
    if (over) return loginPage(reply, 429, STAFF_MSG.tooMany, email);
    const account = email ? await staff.findStaff(kysely, email) : undefined;
    const ok = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !ok) return loginPage(reply, 401, STAFF_MSG.badLogin, email);
    const token = newAppToken();
    await staff.createSession(
      kysely,
      account.id,
      hashToken(token),
      randomBytes(32).toString('base64url'),
      now,
    );
    return reply
      .header('set-cookie', cookie(req, token, staff.SESSION_IDLE_MS / 1000))
      .header('cache-control', 'no-store')
      .redirect('/staff/', 303);
  });

  // Every change: a live session, and the CSRF token of that session from the board's own page.
  const change = async (
    req: FastifyRequest,
    reply: FastifyReply,
    work: (form: URLSearchParams, session: { hash: string }) => Promise<{ status: number; msg: string }>,
  ) => {
    const wantsJson = (req.headers.accept ?? '').includes('application/json');
    const answer = (status: number, msg: string) => {
      if (wantsJson) return reply.code(status).headers({ 'cache-control': 'no-store' }).send({ msg });
      if (status === 401) return loginPage(reply, 401, msg);
      return reply
        .code(status)
        .headers(PAGE_HEADERS)
        .send(
          page(
            'Velmora order board',
            `<main><p role="alert">${escapeHtml(msg)}</p><p><a href="/staff/">Back to the board</a></p></main>`,
          ),
        );
    };
    const session = await sessionOf(req);
    if (!session) return answer(401, STAFF_MSG.sessionEnded);
    const form = formOf(req.body);
    if (!sameText(form.get('csrf') ?? '', session.csrfToken)) return answer(403, STAFF_MSG.forged);
    const { status, msg } = await work(form, session);
    return answer(status, msg);
  };

  const orderNumber = (form: URLSearchParams): number | null => {
    const text = form.get('order_id') ?? '';
    if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  };

  const notFound = { status: 404, msg: STAFF_MSG.notFound };
  const notPaid = { status: 409, msg: STAFF_MSG.notPaid };

  // The order set to the state the form names. An order already in that state is answered as set: a form sent
  // twice (a double tap, a second tab, a retry) changes it once, and never back.
  app.post('/staff/delivery', (req, reply) =>
    change(req, reply, async (form) => {
      const state = form.get('state');
      if (!STATES.includes(state as DeliveryState)) return { status: 400, msg: STAFF_MSG.noState };
      const id = orderNumber(form);
      if (id === null) return notFound;
      if (state === 'delivered') {
        const result = await staff.markDelivered(kysely, id, clock());
        if (result === 'notFound') return notFound;
        if (result === 'notPaid') return notPaid;
        return { status: 200, msg: `Order #${id} is delivered.` };
      }
      const result = await staff.undoDelivered(kysely, id, clock());
      if (result === 'notFound') return notFound;
      if (result === 'notPaid') return notPaid;
      if (result === 'tooLate') return { status: 409, msg: STAFF_MSG.tooLate };
      return {
        status: 200,
        msg: result === 'done' ? `Order #${id} is to deliver again.` : `Order #${id} is to deliver.`,
      };
    }),
  );

  app.post('/staff/logout', (req, reply) =>
    change(req, reply, async (_form, session) => {
      await staff.endSession(kysely, session.hash);
      reply.header('set-cookie', cookie(req, '', 0));
      return { status: 200, msg: 'You are logged out.' };
    }),
  );
}
