import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  payTableOrder,
  screenshot,
  shown,
  test,
  typeInto,
} from '../fixtures.ts';

// The club's side of an order: a guest pays at table 7 in one browser, the staff's board in another shows it
// without a reload, and "Delivered" there reaches the guest's order detail.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));

test('a paid table order reaches the board within two seconds, and "Delivered" reaches the guest', async ({
  page,
  club,
  browser,
}) => {
  // The staff's tablet.
  const staffContext = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const board = await staffContext.newPage();
  try {
    await board.goto(club.url + '/staff/');
    await typeInto(board, board.getByRole('textbox', { name: 'E-mail address' }), 'staff@example.com');
    await typeInto(board, board.getByLabel('Password'), 'velmora-staff');
    await board.getByRole('button', { name: 'Log in' }).click();
    await expect(board.getByRole('list', { name: 'Paid orders, newest first' })).toBeVisible();
    const boardUrl = board.url();

    // The guest orders at table 7 and pays with the test checkout.
    await page.goto(club.url + '/');
    await logIn(page, demo.email, demo.password);
    const orderId = await payTableOrder(page, '7');

    // On the board, without a reload, within two seconds of the payment's answer.
    const card = board.locator(`li[data-order="${orderId}"]`);
    await expect(card).toBeVisible({ timeout: 2_000 });
    expect(board.url()).toBe(boardUrl);
    await expect(card).toContainText(`Order #${orderId}`);
    await expect(card).toContainText('Table 7');
    await expect(card).toContainText('1 × Crispy Calamari');
    await expect(card).toContainText('To deliver');
    await expect(shown(page.getByText('ORDER CONFIRMATION', { exact: true }))).toBeVisible();
    await screenshot(board, 'order_board');
    await checkAccessibility(board, 'order_board');

    // A double tap on "Delivered": the second tap lands on the Undo that took its place, and undoes nothing.
    const delivered = await card.getByRole('button', { name: `Delivered: order ${orderId}` }).boundingBox();
    if (!delivered) throw new Error('no "Delivered" button on the card');
    await board.mouse.click(delivered.x + delivered.width / 2, delivered.y + delivered.height / 2);
    const undo = card.getByRole('button', { name: `Undo: order ${orderId}` });
    await expect(undo).toBeVisible();
    // The board's answers overlap, so the order comes again, unchanged, each second: the card under the finger
    // must stay the one drawn, or a tap pressed on it and released on its copy is lost.
    const undoDrawn = await undo.elementHandle();
    const undoBox = await undo.boundingBox();
    if (!undoBox) throw new Error('no "Undo" button on the card');
    await board.mouse.click(undoBox.x + undoBox.width / 2, undoBox.y + undoBox.height / 2);
    await expect(board.getByRole('status')).toHaveText(`Order #${orderId} is delivered.`);
    await expect(card).toContainText(/Delivered \d\d:\d\d/);
    // Then the Undo takes taps again, and the order is still delivered.
    await expect(undo).toBeEnabled();
    expect(await undoDrawn!.evaluate((element) => element.isConnected)).toBe(true);
    await expect(card).toContainText(/Delivered \d\d:\d\d/);
    await expect(board.getByRole('status')).toHaveText(`Order #${orderId} is delivered.`);
    await checkAccessibility(board, 'order_board (delivered)');
    // The undo time passes: the button goes.
    await expect(card.getByRole('button', { name: `Undo: order ${orderId}` })).toHaveCount(0, {
      timeout: 15_000,
    });

    // The guest's order detail.
    await button(page, 'VIEW MY ORDERS').click();
    await shown(page.getByRole('button', { name: `DETAILS of order ${orderId}` })).click();
    await expect(shown(page.getByText('ORDER DETAILS', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(`Order #${orderId}`, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Delivered', { exact: true }))).toBeVisible();
    const now = new Date();
    const today = `${String(now.getUTCDate()).padStart(2, '0')}, ${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()}`;
    await expect(shown(page.getByText(today, { exact: true }))).toBeVisible();
  } finally {
    await staffContext.close();
  }
});
