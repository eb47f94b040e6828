/*
 * Serves the order board under /staff/: the full page, a list that is polled, and a form route
 * that sets one order's delivery state. Orders come from the staff store and go through one card
 * renderer, so the page, the whole list and the list of changes carry cards of the same markup.
 * Each board answer also hands out a `since` number, which the script sends back to get only later
 * changes. The rendering depends on the session's CSRF token and on a single reading of the clock
 * per request. Delivery changes pass the guard first, then the store decides the outcome and the
 * route turns it into a status and a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, COMPRESS_FROM, pack } from '../http/compress.ts';
import { money } from '../http/envelope.ts';
import { clubDay, showDay } from '../club_days.ts';
import { formValues } from './checks.ts';
import { escapeHtml, nav, page, PAGE_HEADERS } from './layout.ts';
import { AUTH_MSG, sessionOf, type Guards, type StaffContext } from './staff_auth.ts';
import * as staff from './staff_store.ts';
import { BOARD_CSS, BOARD_JS } from './board_assets.ts';

const MINUTE = 60 * 1000;
// A change is asked for again for this long after it was made: its transaction may commit after a board's
// look at the changes that began later (a payment's clock is read when its request starts).
const CHANGES_OVERLAP_MS = 2 * MINUTE;

/**
 * `AUTH_MSG` is spread first, so a key repeated here would win over it. `noState` also answers a
 * `since` that is not a plain number.
 */
export const STAFF_MSG = {
  ...AUTH_MSG,
  notFound: 'There is no order with that number.',
  notPaid: 'That order is not paid: it cannot be marked delivered.',
  tooLate: 'That delivery can no longer be undone.',
  noState: 'The board did not say what to set. Reload the board and try again.',
} as const;

/** What a form of the board sets an order to: each form says it, so that sending it twice is sending it once. */
const STATES = ['delivered', 'to_deliver'] as const;
/**
 * Derived from `STATES`, so the states the cards can send and those the delivery route accepts
 * stay one list.
 */
type DeliveryState = (typeof STATES)[number];

/**
 * The board's script writes this same item when the last card goes and looks for `li.empty` before
 * adding a card, so a change here needs the same change there.
 */
const EMPTY_BOARD = '<li class="empty">No paid orders yet.</li>';

/** The board's pages and changes in brotli or gzip when the browser takes them: thousands of cards compress well. */
function sendCompressed(req: FastifyRequest, reply: FastifyReply, body: string) {
  // Set before the choice, so that uncompressed answers carry it too: a cache must not hand a
  // packed body to a client that did not ask for one.
  reply.header('vary', 'accept-encoding');
  // The size is counted in bytes, not characters. A body under the limit goes out plain whatever
  // the browser accepts.
  const encoding =
    Buffer.byteLength(body) < COMPRESS_FROM ? null : chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return reply.send(body);
  // The header and `pack` must get the same encoding, or the browser cannot unpack the body.
  return reply.header('content-encoding', encoding).send(pack(body, encoding));
}

/** The club's order board for the kitchen and the door, under /staff/. */
export function registerStaff(
  app: FastifyInstance,
  { db, settings, clock }: StaffContext,
  guards: Guards,
): void {
  const kysely = db.kysely;
  // Built once and reused for every card, because making a formatter is costly. It uses the club's
  // time zone, so the server's own zone does not matter.
  const timeFormat = new Intl.DateTimeFormat('en-GB', {
    timeZone: settings.timeZone,
    hour: '2-digit',
    minute: '2-digit',
  });

  const renderOrders = (orders: staff.BoardOrder[], csrf: string, now: number): string => {
    if (orders.length === 0) return EMPTY_BOARD;
    const render = orderRenderer(csrf, now);
    return orders.map(render).join('');
  };

  // Fixes the token and the moment for one answer and returns the function that draws a card. Make
  // a new one per request: the forms hold that session's token, and both "today" and the Undo
  // button depend on `now`.
  const orderRenderer = (csrf: string, now: number) => {
    const today = clubDay(now, settings.timeZone);
    // A time of the current club day stands alone, like "19:05"; one of another day gets that day
    // after a comma. Days are compared in the club's zone, so midnight falls where the staff
    // expect it.
    const when = (ms: number) => {
      const day = clubDay(ms, settings.timeZone);
      return `${timeFormat.format(ms)}${day === today ? '' : `, ${showDay(day)}`}`;
    };
    return (o: staff.BoardOrder): string => {
      const delivered = o.delivered_at !== null;
      // A table number wins over the delivery address; null and an empty text both mean no table.
      // The card is put together as plain strings, so each text value from the order has to be
      // escaped here.
      const place =
        o.table_no !== null && o.table_no !== ''
          ? `Table ${escapeHtml(o.table_no)}`
          : `${escapeHtml(o.delivery_title)}<br>${escapeHtml(o.delivery_address)}`;
      const lines = o.lines.map((l) => `<li>${l.qty} × ${escapeHtml(l.item_name)}</li>`).join('');
      // The script finds these inputs by name: `order_id` tells which order to hold, and a
      // different `state` tells it that the card's button has changed.
      const form = (state: DeliveryState, button: string) =>
        '<form method="post" action="/staff/delivery">' +
        `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><input type="hidden" name="order_id" value="${o.id}">` +
        `<input type="hidden" name="state" value="${state}">${button}</form>`;
      // Stays empty for a delivered order that was undone before or whose undo time has run out:
      // such a card has no button.
      let actions = '';
      if (!delivered) {
        actions = form(
          'delivered',
          `<button class="primary" type="submit" aria-label="Delivered: order ${o.id}">Delivered</button>`,
        );
      } else if (o.delivery_undone === 0 && (o.delivered_at as number) > now - staff.UNDO_MS) {
        // The comparison is strict, so an order delivered exactly `UNDO_MS` ago has no Undo any
        // more. A card drawn earlier may still show the button; the store then answers `tooLate`.
        actions = form('to_deliver', `<button type="submit" aria-label="Undo: order ${o.id}">Undo</button>`);
      }
      // The script works from these attributes: `data-order` finds the card, `data-paid` places it
      // among the others, and `data-delivered` tells when to take it away.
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
  // With `no-cache` the browser may keep the file but must ask again before using it, so a changed
  // style or script is picked up at the next load.
  app.get('/staff/board.css', (_req, reply) =>
    reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache' }).send(BOARD_CSS),
  );
  app.get('/staff/board.js', (_req, reply) =>
    reply
      .headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' })
      .send(BOARD_JS),
  );

  app.get('/staff/', async (req, reply) => {
    const session = await guards.session(req);
    if (!session) return guards.loginPage(reply, 200, null);
    // Read before the query and used for the query, the cards and `data-since` alike. A later
    // reading for `data-since` would move it past changes made while the query ran.
    const now = clock();
    const orders = await staff.boardOrders(kysely, now);
    // The highest order number, or 0 for an empty board. The script chimes only for numbers above
    // it, so orders already on the page make no sound.
    const newest = orders.reduce((m, o) => Math.max(m, o.id), 0);
    return sendCompressed(
      req,
      reply.code(200).headers(PAGE_HEADERS),
      page(
        'Velmora order board',
        '<header><h1>Velmora order board</h1>' +
          nav(session, '/staff/') +
          '<nav aria-label="Checks"><a href="/staff/payments">Payments to check</a></nav>' +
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
    // The session is checked here and not by a page guard, so that a poll gets a bare 401. The
    // script reloads the page on it, which brings up the login form.
    const session = await guards.session(req);
    if (!session) {
      return reply.code(401).headers({ 'cache-control': 'no-store' }).send({ msg: STAFF_MSG.sessionEnded });
    }
    const now = clock();
    const since = req.query.since;
    if (since !== undefined) {
      // Takes only 1 to 16 digits, so a sign, a fraction or an empty `?since=` is refused with 400
      // instead of being taken for a request for the whole list.
      if (!/^[0-9]{1,16}$/.test(since)) {
        return reply.code(400).headers({ 'cache-control': 'no-store' }).send({ msg: STAFF_MSG.noState });
      }
      const changes = await staff.boardChanges(kysely, Number(since));
      const render = orderRenderer(session.csrfToken, now);
      // `shown` and `gone` test the same orders against the same `now`, so each changed order
      // lands in exactly one of them.
      const shown = changes.filter((o) => staff.onBoard(o, now));
      // The next `since` lies two minutes back: with `now` at 1,000,000 it is 880,000. Consecutive
      // answers therefore repeat orders, and the script has to accept a card it already has.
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
    // This body goes into the list as it is, so the newest number and the next `since` travel in
    // headers.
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

  // Every change goes through the board's guard; the outcome is JSON for the board's script, or a page.
  const change = async (
    req: FastifyRequest,
    reply: FastifyReply,
    work: (form: URLSearchParams) => Promise<{ status: number; msg: string }>,
  ) => {
    // A name sent several times becomes one text joined by commas, such as "1,2", which neither
    // the state check nor the order number check accepts.
    const form = new URLSearchParams(formValues(req.body) as Record<string, string>);
    sessionOf(req);
    const { status, msg } = await work(form);
    return guards.answer(req, reply, status, msg);
  };

  // Reads a positive whole number without leading zeros; "0", "007" and "1e3" give null. Sixteen
  // digits can exceed what a number holds exactly: "9007199254740993" would round to a neighbour
  // and name another order, so the safe-integer test refuses it.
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
  app.post('/staff/delivery', { preHandler: guards.change('staff') }, (req, reply) =>
    change(req, reply, async (form) => {
      // A missing state is null, which is not in the list either, so it also ends in 400 before
      // any order is touched.
      const state = form.get('state');
      if (!STATES.includes(state as DeliveryState)) return { status: 400, msg: STAFF_MSG.noState };
      const id = orderNumber(form);
      if (id === null) return notFound;
      if (state === 'delivered') {
        // Results other than the two refusals count as success, so an order that was already
        // delivered gets the same answer as one marked just now.
        const result = await staff.markDelivered(kysely, id, clock());
        if (result === 'notFound') return notFound;
        if (result === 'notPaid') return notPaid;
        return { status: 200, msg: `Order #${id} is delivered.` };
      }
      const result = await staff.undoDelivered(kysely, id, clock());
      if (result === 'notFound') return notFound;
      if (result === 'notPaid') return notPaid;
      if (result === 'tooLate') return { status: 409, msg: STAFF_MSG.tooLate };
      // "Again" is said only when this request did the undoing; an order that was already to
      // deliver gets the plainer message.
      return {
        status: 200,
        msg: result === 'done' ? `Order #${id} is to deliver again.` : `Order #${id} is to deliver.`,
      };
    }),
  );
}
