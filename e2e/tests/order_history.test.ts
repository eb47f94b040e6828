import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { checkAccessibility, demo, expect, logIn, shown, test, type Club } from '../fixtures.ts';

// A long order history as a guest goes through it: the account screen shows the newest orders, and the older
// ones come in pages as the guest scrolls down, with the wheel and with a finger.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// The app's own development build talks to the club with these; so do the orders made here.
const dev = JSON.parse(readFileSync(path.join(root, 'dev-defaults.json'), 'utf8')) as {
  apiUser: string;
  apiPassword: string;
};

/** One script of the club, called as the app calls it: a JSON object of percent-encoded texts. */
async function script(club: Club, name: string, values: Record<string, string | number>) {
  const body = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeURI(String(v))]));
  const res = await fetch(`${club.url}/app/api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Basic ' + Buffer.from(`${dev.apiUser}:${dev.apiPassword}`).toString('base64'),
    },
    body: JSON.stringify(body),
  });
  expect(res.status, name).toBe(200);
  const reply = (await res.json()) as Record<string, unknown>;
  expect(reply.status, `${name}: ${String(reply.msg)}`).toBe('success');
  return reply;
}

/**
 * Pays `count` table orders of the demo member through the club's own scripts (one Crispy Calamari each, the test
 * checkout's approving nonce), oldest first. Answers their numbers in that order.
 */
async function payOrders(club: Club, count: number): Promise<number[]> {
  const device = 'e2e-order-history';
  const login = await script(club, 'validate_login.php', {
    email: demo.email,
    password: demo.password,
    device_id: device,
    device_token: '',
  });
  const content = login.content as { user_id: string; app_token: string };
  const member = { user_id: content.user_id, app_token: content.app_token };
  const menu = await script(club, 'food_list.php', { ...member, order_type: 'T' });
  const item = (menu.food_menu as { item_name: string; food_item_id: string }[]).find(
    (i) => i.item_name === 'Crispy Calamari',
  );
  if (!item) throw new Error('the demo menu has no Crispy Calamari');
  const ids: number[] = [];
  let orderID = 'null';
  for (let n = 0; n < count; n++) {
    await script(club, 'add_to_food_cart.php', {
      ...member,
      item_id: item.food_item_id,
      device_id: device,
      qty: 1,
    });
    const order = await script(club, 'update_order.php', {
      ...member,
      order_id: orderID,
      device_id: device,
      table_no: String(1 + (n % 20)),
      order_type: 'T',
    });
    const id = String(order.order_id);
    await script(club, 'get_order_amount.php', { ...member, order_id: id });
    await script(club, 'process_food_payment.php', {
      ...member,
      order_id: id,
      device_id: device,
      nonce: 'fake-paypal-one-time-nonce',
    });
    // A finished order: the next update starts a new one, as the app's does.
    orderID = '0';
    ids.push(Number(id));
  }
  return ids;
}

const row = (page: Page, orderID: number) =>
  shown(page.getByTestId('order-row')).filter({
    has: page.getByRole('button', { name: `DETAILS of order ${orderID}`, exact: true }),
  });

test('a member with 45 paid orders scrolls down the history: older pages come in, up to the oldest order', async ({
  page,
  club,
}) => {
  // The demo member's two orders from the seed, and 43 more: three pages of the club's twenty.
  const made = await payOrders(club, 43);
  const newestFirst = [...made].reverse();

  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(shown(page.getByText('MY ORDERS', { exact: true }))).toBeVisible();
  const rows = shown(page.getByTestId('order-row'));
  const more = page.getByTestId('orders-more-placeholder');
  await expect(rows).toHaveCount(20);
  await expect(row(page, newestFirst[0]!)).toBeVisible();
  await checkAccessibility(page, 'my_account (first page)');

  // The wheel over the account screen, down to the end of the first page: the second comes in below it, a
  // placeholder row standing in for it while it is on its way (held here until the placeholder was seen).
  // The third page is held as well, until the swipe below has moved the view with the first 40 rows: the
  // rows' end may come near by the wheel already.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let releaseThird!: () => void;
  const heldThird = new Promise<void>((resolve) => (releaseThird = resolve));
  const holds = [held, heldThird];
  await page.route('**/app/api/my_orders.php', async (route) => {
    await holds.shift();
    await route.continue();
  });
  const view = shown(page.getByTestId('my-account-scroll'));
  const box = await view.boundingBox();
  if (!box) throw new Error('the account screen is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 800);
    await expect(more).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(rows).toHaveCount(20);
  release();
  await expect(rows).toHaveCount(40);
  await expect(async () => {
    await page.mouse.wheel(0, 300);
    await expect(row(page, newestFirst[20]!)).toBeInViewport({ timeout: 500 });
  }).toPass();

  // A finger's swipe moves the history up; swipes bring the third page, the last: the oldest of the orders made
  // here, then the seed's two.
  const cdp = await page.context().newCDPSession(page);
  // A finger down, drawn 600 pixels up in steps, and lifted: Chromium scrolls the view under it as a phone does.
  const swipe = async () => {
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height * 0.8);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 20; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - step * 30 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const scrolled = () => view.evaluate((el) => el.scrollTop);
  await expect(rows).toHaveCount(40);
  const before = await scrolled();
  await swipe();
  await expect.poll(scrolled).toBeGreaterThan(before + 300);
  releaseThird();
  await expect(async () => {
    await swipe();
    await expect(rows).toHaveCount(45, { timeout: 1000 });
  }).toPass();
  await expect(row(page, made[0]!)).toHaveCount(1);
  const oldest = rows.last();
  await expect(oldest).toContainText('Truffle Risotto');

  // The end of the history: the wheel shows the oldest order, and no placeholder waits for more.
  await expect(async () => {
    await page.mouse.wheel(0, 800);
    await expect(oldest).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(more).toHaveCount(0);
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(300);
  await expect(rows).toHaveCount(45);
  await expect(more).toHaveCount(0);
  await checkAccessibility(page, 'my_account (whole history)');
});
