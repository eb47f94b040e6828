/*
 * Walks one new member through signup, the choice of a first password by an e-mailed code, and the
 * first login, all in a single browser page. The steps depend on each other: the address made up
 * at the start fills the form, finds the mails and logs in at the end. The password is kept out of
 * the mails, and a device token must be left in local storage.
 */
import {
  checkAccessibility,
  dateOfBirthText,
  expect,
  logIn,
  mailBody,
  shown,
  test,
  typeInto,
} from '../fixtures.ts';

test('a new member goes from the signup thanks straight to a first password, then logs in', async ({
  page,
  club,
}) => {
  // The random tail gives a run its own address, so the mail count below starts from nothing;
  // `slice(2, 8)` drops the leading "0." of the number.
  const email = `felix.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'first choice 42';

  await page.goto(club.url + '/');
  await shown(page.getByText('Sign Up', { exact: true })).click();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'First Name' })), 'Felix');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Last Name' })), 'Newton');
  const date = shown(page.getByTestId('date_of_birth'));
  await date.click();
  await page.keyboard.press('Escape');
  // Eight digits go in and the field sets the slashes itself: 03071990 becomes 03/07/1990.
  await page.keyboard.type('03071990');
  await expect(dateOfBirthText(page)).toHaveValue('03/07/1990');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Email ID' })), email);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Cell Number' })), '+1 555 019 9877');
  await shown(page.getByRole('button', { name: 'SIGN UP NOW' })).click();

  // The thanks say what to do next, and the button does it.
  await expect(page.getByText('REGISTRATION CONFIRMATION')).toBeVisible();
  await expect(page.getByText(/Before your first login, choose your password/)).toBeVisible();
  await checkAccessibility(page, 'signup_thanks_guide');
  await shown(page.getByRole('button', { name: 'CHOOSE MY PASSWORD' })).click();

  // The address is filled in already: one tap sends the code.
  const address = shown(page.getByRole('textbox', { name: 'Enter your registered Email Id' }));
  await expect(address).toHaveValue(email);
  await shown(page.getByRole('button', { name: 'SEND OTP' })).click();
  // Signup has already sent one mail, so the code comes in the second, at index 1. The poll waits
  // for it to arrive.
  await expect.poll(() => club.mailTo(email).length, { message: 'the code e-mail' }).toBe(2);
  // Without a match the code becomes an empty string, which the next check refuses before anything
  // is typed.
  const code = /Your code: (\d{4})/.exec(mailBody(club.mailTo(email)[1] ?? ''))?.[1] ?? '';
  expect(code).toMatch(/^\d{4}$/);
  const codeField = shown(page.getByRole('textbox', { name: 'One-time code' }));
  await codeField.click();
  await page.keyboard.type(code);
  await shown(page.getByRole('button', { name: 'VERIFY NOW' })).click();

  await typeInto(page, shown(page.getByRole('textbox', { name: 'New Password' })), password);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Confirm Password' })), password);
  await shown(page.getByRole('button', { name: 'RESET NOW' })).click();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  for (const message of club.mailTo(email)) expect(message).not.toContain(password);

  await logIn(page, email, password);
  // The device keeps the token of its first login for the next ones.
  const deviceToken = await page.evaluate(() => localStorage.getItem('velmora.protected.device_token'));
  expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
});
