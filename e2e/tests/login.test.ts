import { expect, screenshot, test } from '../fixtures.ts';

test('the web build opens on the login screen at a phone size', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByText('Forgot Password?')).toBeVisible();
  await expect(page.getByText('Sign Up', { exact: true })).toBeVisible();
  await screenshot(page, 'login');
});
