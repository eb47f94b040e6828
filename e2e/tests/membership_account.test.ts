import type { Locator, Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  pressAndClose,
  screenshot,
  shown,
  test,
  waitForPictures,
} from '../fixtures.ts';

// The membership, the order history and the help pages as a guest goes through them: a tap or click at the
// control, the test checkout page of the club server in its own popup window.

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const path = (page: Page) => new URL(page.url()).pathname;

/** The value at the end of a label/value row of the club member card. */
async function rowValue(page: Page, label: string): Promise<string> {
  const row = text(page, label).locator('xpath=..');
  return (await row.innerText()).split('\n').at(-1)!.trim();
}

/** The title of a plan tile: its first line. */
async function tileTitle(tile: Locator): Promise<string> {
  return (await tile.innerText()).split('\n')[0]!.trim();
}

async function payInCheckout(page: Page, shot?: string) {
  const popupOpened = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  const popup = await popupOpened;
  await expect(popup.getByText(/test/i).first()).toBeVisible();
  if (shot) await screenshot(popup, shot);
  await pressAndClose(popup, 'Pay with PayPal (test)');
}

test('join the club for three months, then upgrade to a higher plan', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('tab', { name: 'Club' })).click();
  await expect(text(page, 'I have no membership right now')).toBeVisible();
  await checkAccessibility(page, 'club_member (join)');
  await screenshot(page, 'club_member');

  await button(page, 'JOIN NOW').click();
  await expect(text(page, 'JOIN')).toBeVisible();
  const tiles = shown(page.getByTestId('plan-tile'));
  await expect(tiles.first()).toBeVisible();
  await expect(tiles.first()).toContainText('Monthly');
  await expect(tiles.first()).toContainText(/\$\d+\.\d\d/);
  await checkAccessibility(page, 'membership_plans');
  await screenshot(page, 'membership_plans');
  const joined = await tileTitle(tiles.first());
  await tiles.first().click();

  await expect(text(page, `${joined} Membership Plan`)).toBeVisible();
  const monthly = await shown(page.getByLabel('Amount to pay')).innerText();
  await button(page, /^Duration /).click();
  await shown(page.getByRole('menuitem', { name: '3 Months' })).click();
  await expect(button(page, 'Duration 3 Months')).toBeVisible();
  const quarterly = await shown(page.getByLabel('Amount to pay')).innerText();
  expect(quarterly).not.toBe(monthly);
  await checkAccessibility(page, 'membership_payment');
  await screenshot(page, 'membership_payment');
  await payInCheckout(page);

  // The stack holds only the club member screen, which shows the new plan and its dates.
  await expect(text(page, 'UPGRADE NOW')).toBeVisible();
  expect(path(page)).toBe('/club_member');
  expect(await rowValue(page, 'Plan Name')).toBe(joined);
  expect(await rowValue(page, 'Period')).toMatch(/^\d+ Month\(s\)$/);
  expect(await rowValue(page, 'Active From')).not.toBe('');
  expect(await rowValue(page, 'Expire On')).not.toBe('');
  await checkAccessibility(page, 'club_member (plan)');
  await screenshot(page, 'club_member_plan');

  await button(page, 'UPGRADE NOW').click();
  await expect(text(page, 'UPGRADE PLAN')).toBeVisible();
  const higher = shown(page.getByTestId('plan-tile')).first();
  await expect(higher).toContainText(/For \d+ Months/);
  const upgraded = await tileTitle(higher);
  expect(upgraded).not.toBe(joined);
  await higher.click();
  await expect(text(page, 'Upgrade to')).toBeVisible();
  await expect(shown(page.getByText(/^Duration: \d+ Months$/))).toBeVisible();
  await payInCheckout(page);
  await expect(text(page, 'UPGRADE NOW')).toBeVisible();
  expect(await rowValue(page, 'Plan Name')).toBe(upgraded);

  // Back from the club screen leads home, never to the payment.
  await page.goBack();
  await expect(page.getByText('SELECT MENU')).toBeVisible();
});

test('the order history: details, back, reorder into the menu with the refilled cart', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('tab', { name: 'Account' })).tap();
  await expect(text(page, 'MY ORDERS')).toBeVisible();
  const rows = shown(page.getByTestId('order-row'));
  await expect(rows).toHaveCount(2);
  await waitForPictures(page);
  await checkAccessibility(page, 'my_account (orders)');
  await screenshot(page, 'my_account');

  await shown(page.getByRole('button', { name: /^DETAILS of order / }))
    .first()
    .tap();
  await expect(text(page, 'ORDER DETAILS')).toBeVisible();
  await expect(shown(page.getByText(/^Order #\d+$/))).toBeVisible();
  await expect(text(page, 'Bill Details')).toBeVisible();
  await expect(text(page, 'Paid Amount')).toBeVisible();
  await checkAccessibility(page, 'order_detail');
  await screenshot(page, 'order_detail');
  await page.goBack();
  await expect(rows).toHaveCount(2);

  await shown(page.getByRole('button', { name: /^REORDER order / }))
    .first()
    .tap();
  await expect(text(page, 'DELIVERY TYPE')).toBeVisible();
  await button(page, 'On Table').tap();
  await expect(shown(page.getByTestId('cart-bar'))).toContainText(/[1-9]\d* ITEM/);
});

test('help and the legal pages; the bell opens the notifications', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('button', { name: /^Notifications/ })).click();
  await expect(text(page, 'NOTIFICATIONS')).toBeVisible();
  await expect(text(page, 'Friday tasting')).toBeVisible();
  await expect(text(page, 'Welcome to Velmora')).toBeVisible();
  await checkAccessibility(page, 'notifications');
  await screenshot(page, 'notifications');
  await button(page, 'Back').click();
  await expect(page.getByText('SELECT MENU')).toBeVisible();

  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await text(page, 'Help/Support').click();
  await expect(text(page, 'HELP/SUPPORT')).toBeVisible();
  const closed = shown(page.getByRole('button', { expanded: false }));
  await expect(closed.first()).toBeVisible();
  const before = await closed.count();
  await closed.first().click();
  await expect(shown(page.getByRole('button', { expanded: true }))).toHaveCount(1);
  expect(await closed.count()).toBe(before - 1);
  await checkAccessibility(page, 'support');
  await screenshot(page, 'support');

  for (const [link, title, shot] of [
    ['Terms & Conditions', 'T & C', 'terms'],
    ['Cancellations & Refunds Policy', 'Privacy Policy', 'policy'],
    ['Disclaimer', 'DISCLAIMER', 'disclaimer'],
  ] as const) {
    await shown(page.getByRole('link', { name: link })).click();
    await expect(text(page, title)).toBeVisible();
    // The demo club has written none of its pages.
    await expect(text(page, 'The club has not published this page yet.')).toBeVisible();
    await checkAccessibility(page, shot);
    await screenshot(page, shot);
    await page.goBack();
    await expect(text(page, 'HELP/SUPPORT')).toBeVisible();
    await expect(shown(page.getByRole('button', { expanded: true }))).toHaveCount(1);
  }
});
