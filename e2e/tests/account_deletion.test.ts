import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  expectNoSecrets,
  logIn,
  screenshot,
  shown,
  storedToken,
  test,
  typeInto,
} from '../fixtures.ts';

// A member deletes the account from My Account: the confirmation asks for the password, the club deletes the
// account, the app is back at the login screen, and the old password opens nothing any more.

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const deleteControl = (page: Page) => shown(page.getByRole('button', { name: /^DELETE ACCOUNT/ }));
const passwordField = (page: Page) => shown(page.getByRole('textbox', { name: 'Password' }));

async function confirmWith(page: Page, password: string) {
  await deleteControl(page).click();
  await expect(shown(page.getByText('Confirmation', { exact: true }))).toBeVisible();
  await typeInto(page, passwordField(page), password);
  await button(page, 'YES').click();
}

test('the account is deleted after its password is given again; logging in with it is refused', async ({
  page,
  club,
  consoleLines,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  const token = await storedToken(page);
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(shown(page.getByText('Demo Member'))).toBeVisible();

  await deleteControl(page).click();
  await expect(shown(page.getByText(/This cannot be undone/))).toBeVisible();
  await checkAccessibility(page, 'my_account (delete account)');
  await screenshot(page, 'delete_account');
  await button(page, 'NO').click();
  await expect(shown(page.getByText('Confirmation', { exact: true }))).toHaveCount(0);

  await confirmWith(page, 'not-the-password');
  await expect(page.getByText('The password is not correct.')).toBeVisible();
  await expect(shown(page.getByText('MY ACCOUNT', { exact: true }))).toBeVisible();

  await confirmWith(page, demo.password);
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  expect(await storedToken(page)).toBe('');

  // The old password is refused; a reload stays on the login screen.
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Email ID' })), demo.email);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Password' })), demo.password);
  await shown(page.getByRole('button', { name: 'LOGIN' })).click();
  await expect(page.getByText('The email address or password is not correct.')).toBeVisible();
  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  await expect(page.getByText('SELECT MENU')).toHaveCount(0);

  expectNoSecrets(consoleLines, [demo.password, 'not-the-password', token]);
});
