import type { Locator, Page, Request } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  expectNoSecrets,
  logIn as logInAs,
  pressAndClose,
  screenshot,
  shown,
  test,
  typeInto,
  waitForPictures,
} from '../fixtures.ts';

// The checkout as a guest goes through it: a tap at the control, then the keys; the test checkout page of the
// club server in its own popup window.

/** Replaces a field's text as a guest does: tap, select all, type. */
async function retype(page: Page, field: Locator, text: string) {
  await field.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(text);
}

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const tableField = (page: Page) => shown(page.getByRole('textbox', { name: 'Table No.' }));

const logIn = (page: Page) => logInAs(page, demo.email, demo.password);

/** Requests the app made to one script, with their bodies. */
function recordScripts(page: Page) {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/api/')) seen.push(r);
  });
  return (script: string) =>
    seen.filter((r) => r.url().endsWith('/' + script)).map((r) => r.postData() ?? '');
}

/** From the dashboard: the food menu for `how`, two items, the cart, "CONTINUE"; answers the cart's total. */
async function foodCart(page: Page, how: 'On Table' | 'Delivery'): Promise<string> {
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, how).click();
  await button(page, 'ADD + Crispy Calamari').click();
  await button(page, 'ADD + Beef Carpaccio').click();
  await expect(shown(page.getByTestId('cart-bar'))).toContainText('2 ITEM');
  await button(page, 'VIEW CART').click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(2);
  const toPay = (await shown(page.getByText('To Pay')).locator('xpath=..').innerText()).split('\n').at(-1)!;
  await button(page, 'CONTINUE').click();
  return toPay;
}

/** "PAY NOW" on the payment screen opens the checkout within the tap; the guest presses `choice` there. */
async function payWith(page: Page, choice: string, shot?: string) {
  const popupOpened = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  const popup = await popupOpened;
  await expect(popup.getByText(/test/i).first()).toBeVisible();
  if (shot) await screenshot(popup, shot);
  await pressAndClose(popup, choice);
}

test('food at a table: the number, the amount, the test checkout, the confirmation, "VIEW MY ORDERS"', async ({
  page,
  club,
  consoleLines,
}) => {
  const calls = recordScripts(page);
  await page.goto(club.url + '/');
  await logIn(page);
  const toPay = await foodCart(page, 'On Table');

  await expect(text(page, 'ON TABLE')).toBeVisible();
  await expect(text(page, toPay)).toBeVisible();
  await button(page, 'PAY NOW').click();
  await expect(page.getByText('Please enter table number')).toBeVisible();
  await typeInto(page, tableField(page), '12');
  await expect(page.getByText('Please enter table number')).toHaveCount(0);
  await screenshot(page, 'table_order');
  await checkAccessibility(page, 'table_order');
  await button(page, 'PAY NOW').click();

  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  await expect(shown(page.getByLabel('Amount to pay'))).toHaveText(toPay);
  await waitForPictures(page);
  await screenshot(page, 'food_payment');
  await checkAccessibility(page, 'food_payment');
  await payWith(page, 'Pay with PayPal (test)', 'checkout_test_page');

  await expect(text(page, 'ORDER CONFIRMATION')).toBeVisible();
  await expect(shown(page.getByTestId('order-line'))).toHaveCount(2);
  await expect(text(page, '1 x Crispy Calamari')).toBeVisible();
  await expect(text(page, 'Total Amount').locator('xpath=..')).toContainText(toPay);
  const body = JSON.parse(calls('process_food_payment.php')[0]!) as Record<string, string>;
  expect(body.nonce).toBe('fake-paypal-one-time-nonce');
  // The order's number and table, and words for a table.
  await expect(shown(page.getByTestId('order-place'))).toHaveText(`Order #${body.order_id}Table 12`);
  await expect(text(page, "We'll bring it to your table as soon as possible")).toBeVisible();
  await expect(text(page, "We'll deliver as soon as possible")).toHaveCount(0);
  await screenshot(page, 'food_order_confirmation');
  await checkAccessibility(page, 'food_order_confirmation');
  expectNoSecrets(consoleLines, ['fake-paypal-one-time-nonce']);

  await button(page, 'VIEW MY ORDERS').click();
  await expect(text(page, 'MY ACCOUNT')).toBeVisible();
  // The back of my account leads to the dashboard.
  await page.goBack();
  await expect(shown(page.getByText('SELECT MENU'))).toBeVisible();
  // The cart was paid: the menu starts empty again.
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'On Table').click();
  await expect(shown(page.getByTestId('cart-bar'))).toHaveCount(0);
});

test('delivery to a new address: the form’s messages, save, "SELECT", pay', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logIn(page);
  await foodCart(page, 'Delivery');

  await expect(text(page, 'CHOOSE A DELIVERY ADDRESS')).toBeVisible();
  await button(page, 'ADD A NEW ADDRESS +').click();
  await expect(text(page, 'ADD ADDRESS')).toBeVisible();
  await button(page, 'ADD NEW ADDRESS NOW').click();
  await expect(text(page, '   Please choose address type')).toBeVisible();
  await expect(text(page, 'Please enter address')).toBeVisible();
  await expect(text(page, 'Please enter city name')).toBeVisible();
  await expect(text(page, 'Please enter zipcode')).toBeVisible();

  await button(page, 'Others').click();
  await expect(text(page, '   Please choose address type')).toHaveCount(0);
  await button(page, 'ADD NEW ADDRESS NOW').click();
  await expect(text(page, 'Please choose address title')).toBeVisible();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Saved As' })), 'Studio');
  await expect(text(page, 'Please choose address title')).toHaveCount(0);
  const address = shown(page.getByRole('textbox', { name: 'Address' }));
  await typeInto(page, address, '12 E');
  await expect(text(page, 'Address must be at least 5 characters')).toBeVisible();
  await page.keyboard.type('lm Street');
  await expect(text(page, 'Address must be at least 5 characters')).toHaveCount(0);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'City' })), 'Springfield');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Zipcode' })), '12');
  await expect(text(page, 'Zipcode must be at least of 3 character')).toBeVisible();
  await page.keyboard.type('345');
  await screenshot(page, 'add_address');
  await checkAccessibility(page, 'add_address');
  // The done key of the last field saves.
  await page.keyboard.press('Enter');

  const row = shown(page.getByTestId('address-row')).filter({ hasText: 'Studio' });
  await expect(row).toContainText('12 Elm Street, Springfield, 12345');
  await expect(page.getByText('Address added successfully.')).toHaveCount(0);
  await screenshot(page, 'select_address');
  await checkAccessibility(page, 'select_address');
  await button(page, 'SELECT Studio').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  await payWith(page, 'Pay with PayPal (test)');
  await expect(text(page, 'ORDER CONFIRMATION')).toBeVisible();
  await expect(shown(page.getByTestId('order-line'))).toHaveCount(2);
  await expect(shown(page.getByTestId('order-place'))).toHaveText(
    /^Order #\d+Studio12 Elm Street, Springfield, 12345$/,
  );
  await expect(text(page, "We'll deliver as soon as possible")).toBeVisible();
});

test('club items through the shared checkout to "BACK TO HOME", by touch', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logInAs(page, demo.email, demo.password, 'tap');
  await button(page, 'ADD +').first().tap();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(1);
  const toPay = (await shown(page.getByText('To Pay')).locator('xpath=..').innerText()).split('\n').at(-1)!;
  await button(page, 'CONTINUE').tap();
  await button(page, 'On Table').tap();
  await expect(text(page, toPay)).toBeVisible();
  await typeInto(page, tableField(page), '5', 'tap');
  await button(page, 'PAY NOW').tap();
  await expect(shown(page.getByLabel('Amount to pay'))).toHaveText(toPay);
  await payWith(page, 'Pay with PayPal (test)');

  await expect(text(page, 'ORDER CONFIRMATION')).toBeVisible();
  await expect(shown(page.getByTestId('order-line'))).toHaveCount(1);
  await expect(button(page, 'VIEW MY ORDERS')).toHaveCount(0);
  await screenshot(page, 'club_order_confirmation');
  await checkAccessibility(page, 'club_order_confirmation');
  await button(page, 'BACK TO HOME').tap();
  await expect(page.getByText('SELECT MENU')).toBeVisible();
  await expect(text(page, 'ORDER CONFIRMATION')).toHaveCount(0);
});

test('a declined payment: the toast, back on the table screen, and the next update starts a new order', async ({
  page,
  club,
}) => {
  const calls = recordScripts(page);
  await page.goto(club.url + '/');
  await logIn(page);
  await foodCart(page, 'On Table');
  await typeInto(page, tableField(page), '12');
  await button(page, 'PAY NOW').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  await payWith(page, 'Decline (test)');

  await expect(page.getByText('There is some issue with payment, please try again')).toBeVisible();
  await expect(text(page, 'ON TABLE')).toBeVisible();
  await expect(tableField(page)).toHaveValue('12');
  expect(JSON.parse(calls('update_order.php')[0]!)).toMatchObject({ order_id: 'null', table_no: '12' });

  await button(page, 'PAY NOW').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  expect(JSON.parse(calls('update_order.php')[1]!)).toMatchObject({ order_id: '0' });
  // The cart is intact: the same amount is due.
  await expect(shown(page.getByLabel('Amount to pay'))).not.toHaveText('$0.0');
});

test('a cancelled checkout sends nothing and removes the overlay', async ({ page, club, consoleLines }) => {
  const calls = recordScripts(page);
  await page.goto(club.url + '/');
  await logIn(page);
  await foodCart(page, 'On Table');
  await typeInto(page, tableField(page), '3');
  await button(page, 'PAY NOW').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();

  const popupOpened = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  const popup = await popupOpened;
  await expect(text(page, 'Please Wait, Loading...')).toBeVisible();
  await pressAndClose(popup, 'Cancel');
  await expect(text(page, 'Please Wait, Loading...')).toHaveCount(0);
  await expect(button(page, 'PAY NOW')).toBeVisible();
  expect(calls('process_food_payment.php')).toEqual([]);
  expect(consoleLines).toContain('PAYPAL FLOW CANCEL');

  // A window the guest just closes is the same.
  const again = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  await (await again).close();
  await expect(text(page, 'Please Wait, Loading...')).toHaveCount(0);
  expect(calls('process_food_payment.php')).toEqual([]);
});

test('a table link: "?table=7" fills in the table, and the guest may change it', async ({ page, club }) => {
  const calls = recordScripts(page);
  await page.goto(club.url + '/?table=7');
  await logIn(page);
  await foodCart(page, 'On Table');
  await expect(tableField(page)).toHaveValue('7');
  await retype(page, tableField(page), '9');
  await button(page, 'PAY NOW').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  expect(JSON.parse(calls('update_order.php')[0]!)).toMatchObject({ table_no: '9' });
});
