/*
 * Checks what food_list answers: three menus, each a list of items with a matching list of
 * categories, filtered by order type. menuFor() fetches them for the demo member from one shared
 * server. That server keeps the catalogue in memory for CATALOGUE_TTL_MS, so a test that edits
 * menu_items must move the date past that time before reading, both after the change and after
 * undoing it. The long menu gets a server of its own, because seeding it would change what the
 * other tests see.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedLongMenu } from '../bench/long_menu.ts';
import { CATALOGUE_TTL_MS } from '../src/catalogue/catalogue_store.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: { userId: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => server.close());

type Item = Record<string, string>;
type Category = { category_name: string; category_id: string };

const menuFor = async (order_type: string) => {
  const reply = await server.call('food_list', { user_id: demo.userId, app_token: demo.token, order_type });
  // The raw reply is the failure message, so a refused request shows what the server said.
  expect(reply.json.status, reply.raw).toBe('success');
  return reply.json as Record<string, (Item | Category)[]>;
};

const MENUS = [
  ['food_menu', 'food_cat'],
  ['drink_menu', 'drink_cat'],
  ['wine_menu', 'wine_cat'],
] as const;

describe('food_list.php', () => {
  it('answers the three menus grouped by category, each category list in the order of its items', async () => {
    const menu = await menuFor('T');
    for (const [items, cats] of MENUS) {
      const list = menu[items] as Item[];
      const categories = menu[cats] as Category[];
      expect(categories.length).toBeGreaterThanOrEqual(3);
      // One run per category: the app puts a heading wherever the category changes.
      const runs = list.map((i) => i.cat_id).filter((id, i, all) => i === 0 || all[i - 1] !== id);
      // This covers grouping and order at once. Items with cat_id 3, 3, 5 give the runs 3, 5; a
      // split group 3, 5, 3 gives three runs and fails.
      expect(runs).toEqual(categories.map((c) => c.category_id));
      for (const item of list) {
        const category = categories.find((c) => c.category_id === item.cat_id);
        expect(item.category_name).toBe(category?.category_name);
        expect(item.food_item_id).toMatch(/^[1-9]\d*$/);
        expect(item.price).toMatch(/^\d+\.\d{2}$/);
        expect(item.promo_price).toMatch(/^\d+\.\d{2}$/);
        expect(item.image).toMatch(/^http:\/\/localhost:80\/media\/item_\w+\.jpg$/);
        expect(item.item_name).not.toBe('');
        expect(item.summary).not.toBe('');
      }
      // Some items are on promotion, below their price; the rest say 0.00.
      const promoted = list.filter((i) => i.promo_price !== '0.00');
      // Without at least one promoted item the loop below would pass without checking anything.
      expect(promoted.length).toBeGreaterThan(0);
      // Compared as numbers because the prices are text: as strings, '9.00' would sort after
      // '11.00'.
      for (const i of promoted) expect(Number(i.promo_price)).toBeLessThan(Number(i.price));
    }
    expect(menu.food_menu).toContainEqual(
      expect.objectContaining({ item_name: 'Crispy Calamari', price: '11.00', promo_price: '9.00' }),
    );
  });

  it('answers what may be served for the order type: draught beer only at a table', async () => {
    const names = (menu: Record<string, (Item | Category)[]>) =>
      (menu.drink_menu as Item[]).map((i) => i.item_name);
    const table = await menuFor('T');
    const delivery = await menuFor('O');
    expect(names(table)).toContain('House Lager');
    expect(names(delivery)).not.toContain('House Lager');
    expect(names(delivery)).toContain('Wheat Beer');
    // Before a choice (the menu opened from the navigation bar) the whole menu.
    expect(await menuFor('null')).toEqual(table);
  });

  it('leaves out withdrawn items, and categories with nothing to serve', async () => {
    // Fakes the date alone, so the real timers that the server and its database may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const items = server.db.kysely.updateTable('menu_items');
    try {
      // House Lager is already for the table alone. With Wheat Beer limited too, the beer category
      // has nothing left for delivery and must vanish there, yet remain at the table.
      await items.set({ serves: 'T' }).where('item_name', '=', 'Wheat Beer').execute();
      await items.set({ active: 0 }).where('item_name', '=', 'Tiramisu').execute();
      vi.advanceTimersByTime(CATALOGUE_TTL_MS + 1);
      const delivery = await menuFor('O');
      expect((delivery.drink_cat as Category[]).map((c) => c.category_name)).toEqual([
        'Cocktails',
        'Soft Drinks',
      ]);
      expect((delivery.food_menu as Item[]).map((i) => i.item_name)).not.toContain('Tiramisu');
      expect((await menuFor('T')).drink_cat).toHaveLength(3);
    } finally {
      await items.set({ serves: 'TO' }).where('item_name', '=', 'Wheat Beer').execute();
      await items.set({ active: 1 }).where('item_name', '=', 'Tiramisu').execute();
      // Read again while the clock is ahead, so that the copy held in memory is the restored menu.
      vi.advanceTimersByTime(CATALOGUE_TTL_MS + 1);
      await menuFor('T');
      // Real time returns last, once the restored menu has been read under the faked date.
      vi.useRealTimers();
    }
  });

  it('shows a picture of its own for every item, each one served under /media/', async () => {
    const menu = await menuFor('null');
    const items = MENUS.flatMap(([list]) => menu[list] as Item[]);
    expect(new Set(items.map((i) => i.image)).size).toBe(items.length);
    for (const { image } of items) {
      // The address in the reply names a host and port; inject reaches the app without a network
      // and needs just the path.
      const res = await server.app.inject({ method: 'GET', url: new URL(image!).pathname });
      expect(res.statusCode, image).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('refuses a request without the order type', async () => {
    const reply = await server.call('food_list', { user_id: demo.userId, app_token: demo.token });
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/missing/) });
  });
});

describe('a long menu (for measuring the menu screen)', () => {
  it('answers 1,000 food items in 20 categories, one run each, the other menus as they were', async () => {
    const long = await startTestServer();
    try {
      // Seeded before this server is first asked for its menu, so no earlier copy in memory can
      // hide the new items.
      await seedLongMenu(long.db, 1000, 20);
      const member = await long.login(DEMO_EMAIL, DEMO_PASSWORD);
      const reply = await long.call('food_list', {
        user_id: member.userId,
        app_token: member.token,
        order_type: 'O',
      });
      const items = reply.json.food_menu as Item[];
      expect(items).toHaveLength(1000);
      expect(reply.json.food_cat).toHaveLength(20);
      const runs = items.map((i) => i.cat_id).filter((id, i, all) => i === 0 || all[i - 1] !== id);
      expect(runs).toEqual((reply.json.food_cat as Category[]).map((c) => c.category_id));
      expect(reply.json.wine_menu.length).toBeGreaterThan(0);
    } finally {
      // afterAll closes the shared server only, so this one is closed here, even after a failure.
      await long.close();
    }
  });
});
