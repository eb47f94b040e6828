/*
 * Checks the scripts behind the app's dashboard: banners, the unread count, the club items and
 * adding those items to a cart. Reads go through the seeded demo member, whose session is opened
 * once for all tests. Tests that write use members of their own, so the demo member's data stays
 * as seeded. Some tests also reach into the database directly, either to change data without the
 * server's scripts or to see what a script really stored. The catalogue is shared by all of them,
 * so the test that renames an item has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_TTL_MS } from '../src/catalogue/catalogue_store.ts';
import { readClubCart } from '../src/carts/club_cart_store.ts';
import { addNotification } from '../src/accounts/notification_store.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: { userId: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => server.close());

const asDemo = (script: string, values: Record<string, string> = {}) =>
  server.call(script, { user_id: demo.userId, app_token: demo.token, ...values });

describe('banners_list.php', () => {
  it('answers banners whose links open the four dashboard targets', async () => {
    const reply = await asDemo('banners_list');
    expect(reply.json.status).toBe('success');
    const banners = reply.json.banners as { summary: string; link: string; banner: string }[];
    // All four links must be there, in whatever order; further banners would not fail the test.
    expect(banners.map((b) => b.link)).toEqual(
      expect.arrayContaining(['Food Menu', 'Drink Menu', 'Wine Menu', 'Club Membership']),
    );
    for (const b of banners) {
      expect(b.summary).not.toBe('');
      expect(b.banner).toMatch(/^http:\/\/localhost:80\/media\/banner_\w+\.jpg$/);
    }
  });

  it('builds picture addresses from the request, or from VELMORA_PUBLIC_URL when set', async () => {
    // Injected directly to control the Host header, so the Basic credentials have to be built here
    // too. The forwarded host differs from Host on purpose: the picture address must follow Host,
    // including its port 9000.
    const viaHost = await server.app.inject({
      method: 'POST',
      url: '/app/api/banners_list.php',
      headers: {
        authorization: `Basic ${Buffer.from(`${server.settings.apiUser}:${server.settings.apiPassword}`).toString('base64')}`,
        host: 'club.example:9000',
        'x-forwarded-host': 'evil.example',
      },
      payload: JSON.stringify({ user_id: demo.userId, app_token: demo.token }),
    });
    expect(JSON.parse(viaHost.body).banners[0].banner).toMatch(/^http:\/\/club\.example:9000\/media\//);

    // The setting is passed in at start, so a second server is needed. Its value ends in a slash,
    // and the expected address shows that no double slash comes before media.
    const fixed = await startTestServer({ env: { VELMORA_PUBLIC_URL: 'https://app.velmora.example/' } });
    try {
      const member = await fixed.login(DEMO_EMAIL, DEMO_PASSWORD);
      const reply = await fixed.call('banners_list', { user_id: member.userId, app_token: member.token });
      expect(reply.json.banners[0].banner).toMatch(
        /^https:\/\/app\.velmora\.example\/media\/banner_food\.jpg$/,
      );
    } finally {
      await fixed.close();
    }
  });
});

describe('notification_count.php', () => {
  it("answers the member's unread count as text", async () => {
    // The 4 comes from the demo member's seeded notices, so a test that adds or reads notices for
    // that member would change it.
    expect((await asDemo('notification_count')).json).toEqual({
      status: 'success',
      msg: expect.any(String),
      content: { notification_count: '4' },
    });
    const newcomer = await server.newMember('newcomer@example.com', 'newcomer-pass');
    const reply = await server.call('notification_count', {
      user_id: newcomer.userId,
      app_token: newcomer.token,
    });
    // A new member starts with one unread notice, so the one added below must bring the count to
    // 2.
    expect(reply.json.content.notification_count).toBe('1');
    // A notice that arrives after the count was read shows on the next read.
    await addNotification(
      server.db.kysely,
      Number(newcomer.userId),
      { title: 'T', summary: 'S' },
      Date.now(),
    );
    const after = await server.call('notification_count', {
      user_id: newcomer.userId,
      app_token: newcomer.token,
    });
    expect(after.json.content.notification_count).toBe('2');
  });
});

describe('club_items.php', () => {
  it('answers every number as decimal text with two places', async () => {
    const reply = await asDemo('club_items');
    const items = reply.json.items as Record<string, string>[];
    expect(items.length).toBeGreaterThanOrEqual(6);
    for (const item of items) {
      // Comparing the sorted names pins the exact set of fields: an extra one fails as much as a
      // missing one.
      expect(Object.keys(item).sort()).toEqual([
        'club_item_id',
        'image',
        'item_name',
        'price',
        'promo_price',
      ]);
      expect(item.club_item_id).toMatch(/^[1-9]\d*$/);
      expect(item.price).toMatch(/^\d+\.\d{2}$/);
      expect(item.promo_price).toMatch(/^\d+\.\d{2}$/);
      expect(item.image).toMatch(/\/media\/club_\w+\.jpg$/);
    }
    // A promo price of 0.00 means no promotion. The list must hold both kinds of item, and a
    // promotion must be below the normal price, as 19.50 is below 25.00.
    const promoted = items.filter((i) => Number(i.promo_price) > 0);
    expect(promoted.length).toBeGreaterThan(0);
    expect(promoted.length).toBeLessThan(items.length);
    for (const i of promoted) expect(Number(i.promo_price)).toBeLessThan(Number(i.price));
    expect(items).toContainEqual(
      expect.objectContaining({ item_name: 'Velmora T-Shirt', price: '25.00', promo_price: '19.50' }),
    );
  });
});

describe('the catalogue held in memory', () => {
  it('answers a change of the catalogue within a few seconds, and a session check at once', async () => {
    // Only Date is faked, so real timers still run and the awaited requests can finish. Date also
    // stands still, so the held catalogue cannot expire between two reads unless the test moves
    // it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Writes straight to the table, so the server gets no sign of the change and goes on answering
    // from memory.
    const rename = (name: string) =>
      server.db.kysely.updateTable('club_items').set({ item_name: name }).where('id', '=', 1).execute();
    const firstName = async () =>
      ((await asDemo('club_items')).json.items as { club_item_id: string; item_name: string }[]).find(
        (i) => i.club_item_id === '1',
      )?.item_name;
    try {
      const before = await firstName();
      await rename('Renamed item');
      expect(await firstName()).toBe(before);
      // One millisecond past the holding time, so the next read has to fetch the table again.
      vi.advanceTimersByTime(CATALOGUE_TTL_MS + 1);
      expect(await firstName()).toBe('Renamed item');
      await rename(before!);
      // Held again after the change back, so that no later test meets the renamed item.
      vi.advanceTimersByTime(CATALOGUE_TTL_MS + 1);
      expect(await firstName()).toBe(before);
      // Sessions are never held: a session that ended is refused on the next request.
      const other = await server.newMember('held@example.com', 'a-long-password-1');
      const asOther = () => server.call('club_items', { user_id: other.userId, app_token: other.token });
      expect((await asOther()).json.status).toBe('success');
      // Ends the session behind the server's back; no time is advanced before the next request,
      // which must be refused all the same.
      await server.db.kysely.deleteFrom('sessions').where('user_id', '=', Number(other.userId)).execute();
      expect((await asOther()).json.status).not.toBe('success');
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would go on with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('add_to_club_items_cart.php', () => {
  /** A shopper of the test's own, with empty carts. */
  const shopper = async () => {
    const member = await server.freshMember('shopper');
    const add = (item_id: string, device_id = 'device-a', qty = '1') =>
      server.call('add_to_club_items_cart', {
        user_id: member.userId,
        app_token: member.token,
        item_id,
        qty,
        device_id,
      });
    // Reads the stored cart rather than a script's reply, so the tests see what was really written
    // for that member and device.
    const lines = (device: string) => readClubCart(server.db.kysely, Number(member.userId), device);
    return { add, lines };
  };

  it('adds pieces to the cart of that member and device', async () => {
    const { add, lines } = await shopper();
    const items = (await asDemo('club_items')).json.items as { club_item_id: string }[];
    const [first, second] = items.map((i) => i.club_item_id) as [string, string];
    expect((await add(first)).json).toEqual({ status: 'success', msg: expect.any(String) });
    await add(first);
    await add(second);
    await add(second, 'device-b');
    // Before the app knows its device it sends "null"; that is a device of its own.
    await add(first, 'null');
    // Adding the same item twice raises the quantity of its one line, 1 + 1 = 2, instead of making
    // a second line.
    expect((await lines('device-a')).map((l) => [String(l.club_item_id), l.qty])).toEqual([
      [first, 2],
      [second, 1],
    ]);
    expect((await lines('device-b')).map((l) => [String(l.club_item_id), l.qty])).toEqual([[second, 1]]);
    expect((await lines('null')).map((l) => l.qty)).toEqual([1]);
  });

  // Each row gives the title, item id, quantity and expected message. The ids and quantities are
  // text, as the app sends them, so the word null arrives as an ordinary string.
  it.each([
    ['an unknown item', '999999', '1', /not available/],
    ['no item number', 'null', '1', /not available/],
    ['a quantity of 0', '1', '0', /quantity/],
    ['a quantity that is not a number', '1', 'lots', /quantity/],
  ])('refuses %s and changes nothing', async (_, itemId, qty, msg) => {
    const { add, lines } = await shopper();
    const before = await lines('device-c');
    const reply = await add(itemId, 'device-c', qty);
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(msg) });
    expect(await lines('device-c')).toEqual(before);
  });

  it('keeps a line at 99 pieces at most', async () => {
    const { add, lines } = await shopper();
    // Exactly 99 is accepted in one go, so the limit is inclusive.
    expect((await add('3', 'device-d', '99')).json.status).toBe('success');
    const reply = await add('3', 'device-d', '1');
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/at most 99/) });
    // 99 + 1 would be 100, so the whole addition is refused and the line keeps its former
    // quantity.
    expect((await lines('device-d')).map((l) => l.qty)).toEqual([99]);
  });
});
