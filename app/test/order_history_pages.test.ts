import { createServer } from 'node:net';

import { waitFor } from '@testing-library/react-native';

import { MyAccountController } from '@/controllers/my_account_controller';
import { Config } from '@/data/config';
import { noConnectionText } from '@/helpers/failure_text';

import {
  asSignedInMember,
  jsonReply,
  withTestServer,
  type RecordedRequest,
  type ScriptedReply,
} from './http_test_server';

const ctx = withTestServer();

asSignedInMember();

const PAGE = 20;
const row = (id: number) => ({
  items: `Order ${id}`,
  order_date: '12 Feb 2026',
  image: null,
  order_id: String(id),
  order_amount: '25',
});

/** A history of paid orders, newest (highest number) first, answered in pages as the club does. */
function history(count: number, newest = 100 + count) {
  const ids = Array.from({ length: count }, (_, i) => newest - i);
  return (request: RecordedRequest): ScriptedReply => {
    const before = (JSON.parse(request.body) as Record<string, string>).before_order_id;
    const start = before === undefined ? 0 : ids.indexOf(Number(before)) + 1;
    const page = ids.slice(start, start + PAGE);
    const more = start + PAGE < ids.length ? { more_orders: '1' } : {};
    return jsonReply({ status: 'success', orders: page.map(row), ...more });
  };
}

/** The address of a port nobody listens on: a call there gets no connection. */
async function closedPort(): Promise<string> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as { port: number };
  await new Promise((resolve) => srv.close(resolve));
  return `http://127.0.0.1:${port}/app/api/`;
}

const bodies = () =>
  ctx.server.requestsTo('my_orders.php').map((r) => JSON.parse(r.body) as Record<string, string>);
const ids = (c: MyAccountController) => c.ordersList?.map((o) => o.orderID);
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

async function opened() {
  const c = new MyAccountController();
  await waitFor(() => expect(c.ordersList).toBeDefined());
  return c;
}

/** Holds the next replies of "my_orders.php" until `release` is called. */
function held(answer: (request: RecordedRequest) => ScriptedReply) {
  const waiting: (() => void)[] = [];
  ctx.server.route(
    'my_orders.php',
    (request) => new Promise((resolve) => waiting.push(() => resolve(answer(request)))),
  );
  return {
    release: () => waiting.splice(0).forEach((go) => go()),
    pending: () => waiting.length,
  };
}

describe('the order history in pages', () => {
  test('the newest page, then each older one after the last order shown, until none follow', async () => {
    ctx.server.route('my_orders.php', history(45));
    const c = await opened();
    expect(ids(c)).toEqual(range(145, 126));
    expect(c.bMoreOrders).toBe(true);

    await c.moreOrders();
    expect(ids(c)).toEqual(range(145, 106));
    expect(c.bMoreOrders).toBe(true);
    await c.moreOrders();
    expect(ids(c)).toEqual(range(145, 101));
    expect(c.bMoreOrders).toBe(false);
    expect(c.bMoreLoading).toBe(false);

    // The last page is in: nothing more is asked for.
    await c.moreOrders();
    expect(bodies()).toEqual([
      { user_id: '7', app_token: 'tok-1' },
      { user_id: '7', app_token: 'tok-1', before_order_id: '126' },
      { user_id: '7', app_token: 'tok-1', before_order_id: '106' },
    ]);
  });

  test('a history that fits one page (or a club that sends it all at once) asks for nothing more', async () => {
    ctx.server.route('my_orders.php', history(3));
    const c = await opened();
    expect(ids(c)).toEqual([103, 102, 101]);
    expect(c.bMoreOrders).toBe(false);
    await c.moreOrders();
    expect(bodies()).toHaveLength(1);
  });

  test('nothing is asked for before the first page is in, nor a second page while one is under way', async () => {
    const club = held(history(45));
    const c = new MyAccountController();
    await waitFor(() => expect(club.pending()).toBe(1));
    await c.moreOrders();
    club.release();
    await waitFor(() => expect(c.ordersList).toHaveLength(PAGE));

    const first = c.moreOrders();
    await waitFor(() => expect(club.pending()).toBe(1));
    expect(c.bMoreLoading).toBe(true);
    await c.moreOrders();
    await c.moreOrders();
    club.release();
    await first;
    expect(c.bMoreLoading).toBe(false);
    expect(ids(c)).toEqual(range(145, 106));
    expect(bodies().map((b) => b.before_order_id)).toEqual([undefined, '126']);
  });

  test('an order already shown is not shown twice', async () => {
    ctx.server.route('my_orders.php', history(45));
    const c = await opened();
    // A page that begins with the last order shown (as when the pages moved while the guest scrolled).
    ctx.server.route('my_orders.php', () =>
      jsonReply({ status: 'success', orders: [row(126), row(125), row(124)], more_orders: '1' }),
    );
    await c.moreOrders();
    expect(ids(c)).toEqual(range(145, 124));
    expect(c.bMoreOrders).toBe(true);
  });

  const notFound = 'This order was not found in your orders.';
  test.each<[string, () => Promise<void>, string]>([
    [
      'a refusal toasts its message',
      async () => void ctx.server.route('my_orders.php', jsonReply({ status: 'error', msg: notFound })),
      notFound,
    ],
    [
      'an HTTP error toasts the error’s text',
      async () => void ctx.server.route('my_orders.php', { status: 500, body: 'oops' }),
      'Exception: Failed to load data!',
    ],
    [
      'no connection toasts it',
      async () => void jest.replaceProperty(Config, 'gsApiUrl', await closedPort()),
      noConnectionText,
    ],
  ])('%s; the list stays as it was and the next scroll asks again', async (_, breakClub, told) => {
    ctx.server.route('my_orders.php', history(45));
    const c = await opened();
    const toast = jest.spyOn(c, 'toast');
    const url = Config.gsApiUrl;
    await breakClub();
    await c.moreOrders();
    expect(toast).toHaveBeenCalledWith(told);
    expect(ids(c)).toEqual(range(145, 126));
    expect(c.bMoreLoading).toBe(false);
    expect(c.bMoreOrders).toBe(true);
    // The next scroll asks again: a page is not kept for the screen's "Retry".
    expect(c.loadFailure).toBeUndefined();

    jest.replaceProperty(Config, 'gsApiUrl', url);
    ctx.server.route('my_orders.php', history(45));
    await c.moreOrders();
    expect(ids(c)).toEqual(range(145, 106));
    expect(bodies().slice(-1)).toEqual([{ user_id: '7', app_token: 'tok-1', before_order_id: '126' }]);
  });
});
