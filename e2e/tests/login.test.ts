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
  waitForPictures,
} from '../fixtures.ts';

test('the web build opens on the login screen at a phone size', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByText('Forgot Password?')).toBeVisible();
  await expect(page.getByText('Sign Up', { exact: true })).toBeVisible();
  await waitForPictures(page);
  await screenshot(page, 'login');
  await checkAccessibility(page, 'login');
});

test('a logged-in member who reloads the page is shown the dashboard at once', async ({
  page,
  club,
  consoleLines,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  const token = await storedToken(page);
  expect(token, 'the app token is kept').not.toBe('');

  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/validate_login.php')) logins.push(r.url());
  });
  await page.reload();
  await expect(page.getByText('SELECT MENU')).toBeVisible();
  // Restored from the stored session: the member scripts accept it and fill the dashboard.
  await expect(page.getByRole('button', { name: 'Notifications' })).toHaveText('4');
  await expect(page.getByText('Velmora T-Shirt', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveCount(0);
  expect(logins, 'no new login').toEqual([]);
  expect(await storedToken(page)).toBe(token);

  expect(consoleLines.join('\n')).toContain('validate_login.php');
  expectNoSecrets(consoleLines, [demo.password, token]);
  await expect(shown(page.getByRole('tab', { name: 'Home' }))).toBeVisible();
});
