import {
  checkAccessibility,
  dateOfBirthText,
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

test('a member edits the profile: the five fields load, the new name is saved, a fresh dashboard opens', async ({
  page,
  club,
  consoleLines,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);

  // The app opens the profile only from the my account screen; there is no address to go to directly.
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(shown(page.getByText('MY ACCOUNT', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Demo Member'))).toBeVisible();
  await waitForPictures(page);
  await screenshot(page, 'my_account');
  await checkAccessibility(page, 'my_account');
  await shown(page.getByText('Manage Profile')).click();

  const field = (name: string) => shown(page.getByRole('textbox', { name, exact: true }));
  await expect(field('First Name')).toHaveValue('Demo');
  await expect(field('Last Name')).toHaveValue('Member');
  await expect(dateOfBirthText(page)).toHaveValue('1990-03-07');
  await expect(field('Email ID')).toHaveValue(demo.email);
  await expect(field('Cell Number')).toHaveValue('5550101234');
  await expect(shown(page.getByText('Profile', { exact: true }))).toBeVisible();
  await waitForPictures(page);
  await screenshot(page, 'edit_profile');
  await checkAccessibility(page, 'edit_profile');

  const updates: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/update_profile.php')) updates.push(r.postData() ?? '');
  });
  // The whole first name selected by a triple click, then typed over.
  await field('First Name').click({ clickCount: 3 });
  await expect(field('First Name')).toBeFocused();
  await page.keyboard.type('Demetria');
  await shown(page.getByRole('button', { name: 'UPDATE PROFILE' })).click();
  await expect(page.getByText('Your profile has been updated.')).toBeVisible();
  await expect(shown(page.getByText('SELECT MENU'))).toBeVisible();
  await expect(page.getByRole('button', { name: 'UPDATE PROFILE' })).toHaveCount(0);
  // The unchanged date goes back exactly as it was loaded.
  expect(JSON.parse(updates[0] ?? '{}')).toMatchObject({
    first_name: 'Demetria',
    last_name: 'Member',
    dob: '1990-03-07',
    email: demo.email,
    mobile: '5550101234',
  });

  // Opened again, the profile shows what the server now holds.
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await shown(page.getByText('Manage Profile')).click();
  await expect(field('First Name')).toHaveValue('Demetria');

  const token = await storedToken(page);
  expect(token).not.toBe('');
  expect(consoleLines.join('\n')).toContain('update_profile.php');
  expectNoSecrets(consoleLines, [demo.password, token]);
});

test('logout forgets the session: a reload shows the login screen again', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await shown(page.getByRole('button', { name: 'LOGOUT' })).click();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  expect(await storedToken(page)).toBe('');
  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  await expect(page.getByText('SELECT MENU')).toHaveCount(0);
});
