import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  mailBody,
  screenshot,
  shown,
  test,
  typeInto,
  type Club,
} from '../fixtures.ts';

// The moments between: a session ended from another browser, and a network that comes and goes.

// The replies and the network are the test's to cut; the service worker (which keeps the last menu) stays out.
test.use({ serviceWorkers: 'block' });

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const expiredText = 'Your session has expired. Please log in again.';
const noConnection = 'No connection to the club. Please check your network and try again.';

/** The password recovery, as the member goes through it on another device; it ends every session. */
async function resetPassword(page: Page, club: Club, email: string, password: string) {
  await page.goto(club.url + '/');
  await shown(page.getByText('Forgot Password?')).click();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Enter your registered Email Id' })), email);
  const mails = club.mailTo(email).length;
  await button(page, 'SEND OTP').click();
  await expect.poll(() => club.mailTo(email).length, { message: 'the code e-mail' }).toBe(mails + 1);
  const code = /\b(\d{4})\b/.exec(mailBody(club.mailTo(email)[mails] ?? ''))?.[1] ?? '';
  await typeInto(page, shown(page.getByRole('textbox', { name: 'One-time code' })), code);
  await button(page, 'VERIFY NOW').click();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'New Password' })), password);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Confirm Password' })), password);
  await button(page, 'RESET NOW').click();
  await expect(
    page.getByText('Your password has been reset. Please log in with your new password.'),
  ).toBeVisible();
}

/** From the dashboard to the menu of a delivery order. */
async function openMenu(page: Page) {
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'Delivery').click();
}

test('a password reset on another device: one message, the login with the e-mail, then back to the cart as it was', async ({
  page,
  club,
  browser,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await openMenu(page);
  await button(page, 'ADD + Crispy Calamari').click();
  await expect(shown(page.getByTestId('cart-bar'))).toContainText('1 ITEM');
  await button(page, 'VIEW CART').click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(1);

  const other = await browser.newContext();
  await resetPassword(await other.newPage(), club, demo.email, 'A new start 42');
  await other.close();

  // The next tap is refused for the ended session.
  await button(page, '+ Crispy Calamari').click();
  await expect(page.getByText(expiredText)).toHaveCount(1);
  const email = shown(page.getByRole('textbox', { name: 'Email ID' }));
  await expect(email).toHaveValue(demo.email);
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toHaveCount(1);
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  await checkAccessibility(page, 'login (session ended)');

  await typeInto(page, shown(page.getByRole('textbox', { name: 'Password' })), 'A new start 42');
  await button(page, 'LOGIN').click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(1);
  await expect(shown(page.getByLabel('Quantity of Crispy Calamari', { exact: true }))).toHaveText('1');
  await expect(page).toHaveURL(/\/food_cart$/);

  // Back goes to the menu below the cart, not to the login.
  await page.goBack();
  await expect(shown(page.getByRole('tab', { name: 'Food Menu' }))).toBeVisible();
  await expect(shown(page.getByTestId('cart-bar'))).toContainText('1 ITEM');
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toHaveCount(0);
});

test('offline, the menu shows the message and "Retry"; back online it loads without leaving the screen', async ({
  page,
  club,
  context,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await context.setOffline(true);
  await openMenu(page);

  const notice = shown(page.getByTestId('load-failure'));
  await expect(notice).toContainText(noConnection);
  // A button of its own, in the keyboard's order.
  await expect(notice.getByRole('button', { name: 'Retry' })).toHaveAttribute('tabindex', '0');
  await expect(shown(page.getByRole('progressbar'))).toHaveCount(0);
  await screenshot(page, 'food_menu_offline');
  await checkAccessibility(page, 'food_menu (offline)');

  await context.setOffline(false);
  await expect(shown(page.getByTestId('menu-list').getByRole('heading').first())).toHaveText('Starters');
  await expect(notice).toHaveCount(0);
  await expect(page).toHaveURL(/\/food_menu/);
});

test('a load cut off on its way: a tap on "Retry" loads the screen', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  let cut = true;
  let tries = 0;
  await page.route('**/app/api/food_list.php', (route) => {
    tries++;
    return cut ? route.abort('internetdisconnected') : route.continue();
  });
  await openMenu(page);

  const retry = shown(page.getByTestId('load-failure').getByRole('button', { name: 'Retry' }));
  await retry.tap();
  // Still cut: the load went out again, and the message is back.
  await expect.poll(() => tries).toBe(2);
  await expect(retry).toBeVisible();
  cut = false;
  await retry.tap();
  await expect(shown(page.getByTestId('menu-list').getByRole('heading').first())).toHaveText('Starters');
  await expect(page.getByTestId('load-failure')).toHaveCount(0);
});
