import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  pressAndClose,
  screenshot,
  shown,
  test,
  typeInto,
  waitForPictures,
} from '../fixtures.ts';

// The club shop both ways: from the dashboard into the club cart and back without adding a piece, and the paid
// club order in My Orders with its own detail and its reorder into the club cart.

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const cartControl = (page: Page) => shown(page.getByTestId('club-cart'));

test('the club cart from the dashboard, paid, then the club order in My Orders: detail and reorder', async ({
  page,
  club,
}) => {
  const adds: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/add_to_club_items_cart.php')) adds.push(r.postData() ?? '');
  });
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await expect(page.getByText('Velmora T-Shirt', { exact: true }).first()).toBeVisible();
  await expect(cartControl(page)).toHaveAccessibleName('Club cart');

  await button(page, 'ADD +').first().click();
  await expect(shown(page.getByTestId('cart-line-name'))).toHaveText(['Velmora T-Shirt']);
  await shown(page.getByRole('button', { name: 'Back' })).click();
  // Back on the dashboard the cart says what it holds, and opens again without another piece.
  await expect(cartControl(page)).toHaveAccessibleName('Club cart, 1 item');
  await waitForPictures(page);
  await checkAccessibility(page, 'dashboard (club cart)');
  await cartControl(page).scrollIntoViewIfNeeded();
  await screenshot(page, 'dashboard_club_cart');
  await cartControl(page).click();
  await expect(shown(page.getByTestId('cart-line-name'))).toHaveText(['Velmora T-Shirt']);
  await expect(shown(page.getByTestId('cart-line')).getByText('1', { exact: true })).toBeVisible();
  expect(adds).toHaveLength(1);

  await button(page, 'CONTINUE').click();
  await button(page, 'On Table').click();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Table No.' })), '5');
  await button(page, 'PAY NOW').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  const popupOpened = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  await pressAndClose(await popupOpened, 'Pay with PayPal (test)');
  await expect(text(page, 'ORDER CONFIRMATION')).toBeVisible();
  const orderNo = (await shown(page.getByText(/^Order #\d+$/)).innerText()).replace('Order #', '');
  await button(page, 'BACK TO HOME').click();
  // The pieces paid for have left the cart.
  await expect(cartControl(page)).toHaveAccessibleName('Club cart');

  await shown(page.getByRole('tab', { name: 'Account' })).click();
  const rows = shown(page.getByTestId('order-row'));
  // Newest first: the club order above the demo member's two food orders.
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Club Stuff');
  await expect(rows.first()).toContainText('1 x Velmora T-Shirt');
  await expect(rows.nth(1)).not.toContainText('Club Stuff');
  await waitForPictures(page);
  await checkAccessibility(page, 'my_account (club order)');

  await button(page, `DETAILS of order ${orderNo}`).click();
  await expect(text(page, 'ORDER DETAILS')).toBeVisible();
  await expect(text(page, `Order #${orderNo}`)).toBeVisible();
  await expect(text(page, '1 x Velmora T-Shirt')).toBeVisible();
  await expect(text(page, 'Table 5').first()).toBeVisible();
  await checkAccessibility(page, 'order_detail (club)');
  await button(page, 'Back').click();

  await button(page, `REORDER order ${orderNo}`).click();
  await expect(text(page, 'VIEW CART')).toBeVisible();
  await expect(shown(page.getByTestId('cart-line-name'))).toHaveText(['Velmora T-Shirt']);
});
