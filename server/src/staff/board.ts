import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { money } from '../http/envelope.ts';
import { clubDay, showDay } from '../club_days.ts';
import { formValues } from './checks.ts';
import { escapeHtml, nav, page, PAGE_HEADERS } from './layout.ts';
import { AUTH_MSG, sessionOf, type Guards, type StaffContext } from './staff_auth.ts';
import * as staff from './staff_store.ts';
import { BOARD_CSS, BOARD_JS } from './board_assets.ts';

const BOARD_SIZE = 100;

export const STAFF_MSG = {
  ...AUTH_MSG,
  notFound: 'There is no order with that number.',
  notPaid: 'That order is not paid: it cannot be marked delivered.',
  tooLate: 'That delivery can no longer be undone.',
  noState: 'The board did not say what to set. Reload the board and try again.',
} as const;

/** What a form of the board sets an order to: each form says it, so that sending it twice is sending it once. */
const STATES = ['delivered', 'to_deliver'] as const;
type DeliveryState = (typeof STATES)[number];

/** The club's order board for the kitchen and the door, under /staff/. */
export function registerStaff(
  app: FastifyInstance,
  { db, settings, clock }: StaffContext,
  guards: Guards,
): void {
  const kysely = db.kysely;
  const timeFormat = new Intl.DateTimeFormat('en-GB', {
    timeZone: settings.timeZone,
    hour: '2-digit',
    minute: '2-digit',
  });

  const renderOrders = (orders: staff.BoardOrder[], csrf: string, now: number): string => {
    if (orders.length === 0) return '<li class="empty">No paid orders yet.</li>';
    const today = clubDay(now, settings.timeZone);
    const when = (ms: number) => {
      const day = clubDay(ms, settings.timeZone);
      return `${timeFormat.format(ms)}${day === today ? '' : `, ${showDay(day)}`}`;
    };
    return orders
      .map((o) => {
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
          actions = form(
            'to_deliver',
            `<button type="submit" aria-label="Undo: order ${o.id}">Undo</button>`,
          );
        }
        return (
          `<li class="order${delivered ? ' delivered' : ''}" data-order="${o.id}">` +
          `<h2><span>Order #${o.id}</span><span>${o.shop === 'club' ? 'Club' : 'Food'}</span></h2>` +
          `<p class="meta">Paid ${when(o.paid_at ?? o.updated_at)}</p>` +
          `<p class="where">${place}</p><ul>${lines}</ul>` +
          `<p class="total">Total $${money(o.grand_cents ?? 0)}</p>` +
          `<p class="state">${delivered ? `Delivered ${when(o.delivered_at as number)}` : 'To deliver'}</p>` +
          actions +
          '</li>'
        );
      })
      .join('');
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
    const session = await guards.session(req);
    if (!session) return guards.loginPage(reply, 200, null);
    const now = clock();
    const orders = await staff.paidOrders(kysely, BOARD_SIZE);
    const newest = orders.reduce((m, o) => Math.max(m, o.id), 0);
    return reply
      .code(200)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora order board',
          '<header><h1>Velmora order board</h1>' +
            nav(session, '/staff/') +
            '<nav aria-label="Checks"><a href="/staff/payments">Payments to check</a></nav>' +
            '<button id="sound" type="button" aria-pressed="true">Sound: on</button>' +
            `<form method="post" action="/staff/logout"><input type="hidden" name="csrf" value="${escapeHtml(session.csrfToken)}">` +
            '<button type="submit">Log out</button></form></header>' +
            '<main><p id="notice" role="status" aria-live="polite"></p>' +
            `<ol id="orders" class="orders" aria-label="Paid orders, newest first" data-newest="${newest}">` +
            renderOrders(orders, session.csrfToken, now) +
            '</ol></main><script src="/staff/board.js"></script>',
        ),
      );
  });

  app.get('/staff/orders', async (req, reply) => {
    const session = await guards.session(req);
    if (!session) {
      return reply.code(401).headers({ 'cache-control': 'no-store' }).send({ msg: STAFF_MSG.sessionEnded });
    }
    const orders = await staff.paidOrders(kysely, BOARD_SIZE);
    return reply
      .code(200)
      .headers({
        ...PAGE_HEADERS,
        'x-board-newest': String(orders.reduce((m, o) => Math.max(m, o.id), 0)),
      })
      .send(renderOrders(orders, session.csrfToken, clock()));
  });

  // Every change goes through the board's guard; the outcome is JSON for the board's script, or a page.
  const change = async (
    req: FastifyRequest,
    reply: FastifyReply,
    work: (form: URLSearchParams) => Promise<{ status: number; msg: string }>,
  ) => {
    const form = new URLSearchParams(formValues(req.body) as Record<string, string>);
    sessionOf(req);
    const { status, msg } = await work(form);
    return guards.answer(req, reply, status, msg);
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
  app.post('/staff/delivery', { preHandler: guards.change('staff') }, (req, reply) =>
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
}
