import {
  checkAccessibility,
  dateOfBirthText,
  expect,
  expectNoSecrets,
  logIn,
  mailBody,
  screenshot,
  shown,
  storedToken,
  test,
  typeInto,
  waitForPictures,
} from '../fixtures.ts';

// What the seeded club shows every member, in list order.
const bannerCaptions = [
  'Our seasonal tasting menu, fresh from the kitchen',
  'Signature cocktails, shaken to order',
  'New wines by the glass from our cellar',
  'Join the Velmora wine club',
];
const clubItems: [name: string, prices: string[]][] = [
  ['Velmora T-Shirt', ['$25.00', '$19.50']],
  ['Velmora Cap', ['$18.00']],
  ['Velmora Mug', ['$12.00', '$9.00']],
  ['Canvas Tote Bag', ['$15.00']],
  ["Chef's Apron", ['$28.00']],
  ['Crystal Wine Glass', ['$22.00', '$17.50']],
  ['Sommelier Corkscrew', ['$35.00']],
  ['Velmora Hoodie', ['$55.00', '$45.00']],
];

test('a new member signs up, sets a password with the e-mailed code, logs in and sees the club', async ({
  page,
  club,
  consoleLines,
}) => {
  const email = `amelia.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const newPassword = 'Fresh start 100%';

  await page.goto(club.url + '/');
  await shown(page.getByText('Sign Up', { exact: true })).click();

  // Signup: no password is asked for; the server creates the account.
  await expect(shown(page.getByRole('button', { name: 'SIGN UP NOW' }))).toBeVisible();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'First Name' })), 'Amelia');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Last Name' })), 'Hartwell');
  // The browser's own date input: a click opens its calendar; a keyboard guest closes it and types month, day
  // and year into the field's segments.
  const date = shown(page.getByTestId('date_of_birth'));
  await date.click();
  await expect(date).toBeFocused();
  await page.keyboard.press('Escape');
  await page.keyboard.type('12012001');
  await expect(dateOfBirthText(page)).toHaveValue('12/01/2001');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Email ID' })), email);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Cell Number' })), '5550199876');
  await waitForPictures(page);
  await screenshot(page, 'signup');
  await checkAccessibility(page, 'signup');
  await shown(page.getByRole('button', { name: 'SIGN UP NOW' })).click();

  await expect(page.getByText('REGISTRATION CONFIRMATION')).toBeVisible();
  await expect(page.getByText('CONFIRMATION', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/Your account is created successfully, We have sent your account details/),
  ).toBeVisible();
  // The thanks screen took the signup form's place.
  await expect(page.getByRole('button', { name: 'SIGN UP NOW' })).toHaveCount(0);
  await waitForPictures(page);
  await screenshot(page, 'signup_thanks');
  await checkAccessibility(page, 'signup_thanks');

  await expect.poll(() => club.mailTo(email).length, { message: 'the welcome e-mail' }).toBe(1);
  const welcome = mailBody(club.mailTo(email)[0] ?? '');
  expect(welcome).toContain(email);
  expect(welcome).toContain('Amelia');
  // Account details are written as "Name: …" lines; a password would be one of them.
  expect(welcome, 'the welcome e-mail holds no password').not.toMatch(/^\s*(?:\w+\s+){0,2}password\s*[:=]/im);

  await shown(page.getByRole('button', { name: 'LOGIN HERE' })).click();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  await expect(page.getByText('REGISTRATION CONFIRMATION')).toHaveCount(0);

  // Step 1: the address.
  await shown(page.getByText('Forgot Password?')).click();
  const address = shown(page.getByRole('textbox', { name: 'Enter your registered Email Id' }));
  await expect(address).toBeVisible();
  await typeInto(page, address, email);
  await waitForPictures(page);
  await screenshot(page, 'forgot_password');
  await checkAccessibility(page, 'forgot_password');
  await shown(page.getByRole('button', { name: 'SEND OTP' })).click();

  // Step 2: the code from the e-mail, typed into the four boxes.
  await expect(
    page.getByText(
      'An OTP has been sent to your email address, please check your inbox to reset the password.',
    ),
  ).toBeVisible();
  await expect.poll(() => club.mailTo(email).length, { message: 'the code e-mail' }).toBe(2);
  const code = /\b(\d{4})\b/.exec(mailBody(club.mailTo(email)[1] ?? ''))?.[1] ?? '';
  expect(code, 'a 4-digit code in the e-mail').toMatch(/^\d{4}$/);
  const codeField = shown(page.getByRole('textbox', { name: 'One-time code' }));
  // A tap on the third box, then the keys: letters and blanks are not taken.
  const box = await codeField.boundingBox();
  if (!box) throw new Error('the code boxes are not on screen');
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
  await expect(codeField).toBeFocused();
  await page.keyboard.type(`${code.slice(0, 2)} x-${code.slice(2)}`);
  await expect(codeField).toHaveValue(code);
  for (const digit of code) await expect(shown(page.getByText(digit, { exact: true })).first()).toBeVisible();
  await screenshot(page, 'verify_otp');
  await checkAccessibility(page, 'verify_otp');
  await shown(page.getByRole('button', { name: 'VERIFY NOW' })).click();

  // Step 3: the new password, twice.
  await typeInto(page, shown(page.getByRole('textbox', { name: 'New Password' })), newPassword);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Confirm Password' })), newPassword);
  await waitForPictures(page);
  await screenshot(page, 'reset_password');
  await checkAccessibility(page, 'reset_password');
  await shown(page.getByRole('button', { name: 'RESET NOW' })).click();
  await expect(
    page.getByText('Your password has been reset. Please log in with your new password.'),
  ).toBeVisible();
  // The app waits a second so that the toast can be read, then clears the stack to the login screen.
  await expect(shown(page.getByRole('button', { name: 'RESET NOW' }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'LOGIN' }))).toBeVisible();
  for (const gone of ['RESET NOW', 'VERIFY NOW', 'SEND OTP']) {
    await expect(page.getByRole('button', { name: gone })).toHaveCount(0);
  }
  for (const message of club.mailTo(email)) {
    expect(message, 'no e-mail holds the new password').not.toContain(newPassword);
  }

  await logIn(page, email, newPassword);
  const banners = page.locator('[data-testid="banners-scroll"] > div > div:not([aria-hidden="true"])');
  await expect(banners).toHaveText(bannerCaptions);
  // A new member has one unread notification: the welcome.
  await expect(page.getByRole('button', { name: 'Notifications' })).toHaveText('1');
  const cards = page.locator('[data-testid="items-scroll"] > div > div:not([aria-hidden="true"])');
  await expect(cards).toHaveCount(clubItems.length);
  for (const [i, [name, prices]] of clubItems.entries()) {
    const card = cards.nth(i);
    await expect(card.getByText(name, { exact: true })).toBeVisible();
    const priceLine = card.getByText(/^\$\d/);
    await expect(priceLine).toHaveText(prices);
    // The normal price is struck through exactly when a promotional price follows it.
    await expect(priceLine.first()).toHaveCSS(
      'text-decoration-line',
      prices.length > 1 ? 'line-through' : 'none',
    );
  }
  // The reset's toast has had its three seconds by now at the latest.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await waitForPictures(page);
  await screenshot(page, 'dashboard');
  await checkAccessibility(page, 'dashboard');

  const token = await storedToken(page);
  expect(token, 'the app token is kept').not.toBe('');
  expect(consoleLines.join('\n')).toContain('verify_password_otp.php');
  expectNoSecrets(consoleLines, [newPassword, encodeURI(newPassword), new RegExp(`\\b${code}\\b`), token]);
});
