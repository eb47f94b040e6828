import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  mailBody,
  pressAndClose,
  shown,
  test,
  typeInto,
} from '../fixtures.ts';

// The amount a guest is shown in the cart is the amount the club charges and keeps: after a coupon, "+" and a
// removal, the table screen, the payment screen, the receipt, the order history and the order detail all say it.

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const lines = (page: Page) => shown(page.getByTestId('cart-line'));
const qty = (page: Page, item: string) => shown(page.getByLabel(`Quantity of ${item}`, { exact: true }));
/** The amount on the right of a bill row. */
const rowAmount = async (page: Page, label: string) =>
  (await text(page, label).locator('xpath=..').innerText()).split('\n').at(-1)!;
/** "$33.05" or "$33.0" as a number of cents. */
const cents = (amount: string) => Math.round(Number(amount.replace('$', '')) * 100);

test('after a coupon, "+" and a removal, "To Pay" is what the table, the payment, the charge and the order show', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'On Table').click();
  for (const item of ['Burrata & Heirloom Tomatoes', 'Crispy Calamari', 'Beef Carpaccio'])
    await button(page, `ADD + ${item}`).click();
  await expect(shown(page.getByTestId('cart-bar'))).toContainText('3 ITEM');
  await button(page, 'VIEW CART').click();
  await expect(lines(page)).toHaveCount(3);

  await typeInto(page, shown(page.getByRole('textbox', { name: 'Coupon code' })), 'WELCOME10');
  await button(page, 'Apply coupon').click();
  await expect(page.getByText('Coupon code applied successfully!')).toBeVisible();
  await button(page, '+ Burrata & Heirloom Tomatoes').click();
  await expect(qty(page, 'Burrata & Heirloom Tomatoes')).toHaveText('2');
  await button(page, 'Remove Beef Carpaccio').click();
  await button(page, 'YES').click();
  await expect(lines(page)).toHaveCount(2);
  // Two Burrata at 12.50 and a Calamari at 9.00, 10 % off each piece, 8 % tax on the rest.
  const toPay = await rowAmount(page, 'To Pay');
  expect(toPay).toBe('$33.05');
  await checkAccessibility(page, 'food_cart');

  // The cart read afresh from the club says the same.
  await button(page, 'Back').click();
  await button(page, 'VIEW CART').click();
  await expect(lines(page)).toHaveCount(2);
  await expect(text(page, 'Total Discount')).toBeVisible();
  expect(await rowAmount(page, 'To Pay')).toBe(toPay);

  await button(page, 'CONTINUE').click();
  await expect(text(page, 'ON TABLE')).toBeVisible();
  await expect(text(page, toPay)).toBeVisible();
  await checkAccessibility(page, 'table_order');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Table No.' })), '12');
  await button(page, 'PAY NOW').click();
  await expect(text(page, 'PAY WITH PAYPAL NOW')).toBeVisible();
  await expect(shown(page.getByLabel('Amount to pay'))).toHaveText(toPay);
  await checkAccessibility(page, 'food_payment');

  const popupOpened = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  const popup = await popupOpened;
  await expect(popup.getByText(/test/i).first()).toBeVisible();
  await pressAndClose(popup, 'Pay with PayPal (test)');
  await expect(text(page, 'ORDER CONFIRMATION')).toBeVisible();
  expect(await rowAmount(page, 'Total Amount')).toBe(toPay);
  await checkAccessibility(page, 'food_order_confirmation');

  // What was charged: the receipt tells the ledger's amount.
  let receipt = '';
  await expect
    .poll(() => (receipt = club.mailTo(demo.email).find((m) => m.includes('Total paid:')) ?? ''))
    .not.toBe('');
  const paid = /We received your payment of (\$\d+\.\d\d)\./.exec(mailBody(receipt))?.[1];
  expect(paid && cents(paid)).toBe(cents(toPay));
  const orderID = /order (\d+)/.exec(receipt)![1]!;

  await button(page, 'VIEW MY ORDERS').click();
  await expect(text(page, 'MY ORDERS')).toBeVisible();
  const row = shown(page.getByTestId('order-row')).filter({
    has: page.getByRole('button', { name: `DETAILS of order ${orderID}` }),
  });
  await expect(row).toContainText(toPay);
  await checkAccessibility(page, 'my_account');
  await button(page, `DETAILS of order ${orderID}`).click();
  await expect(text(page, `Order #${orderID}`)).toBeVisible();
  expect(await rowAmount(page, 'Paid Amount')).toBe(toPay);
  await checkAccessibility(page, 'order_detail');
});
