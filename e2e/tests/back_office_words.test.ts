import type { Browser, Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  payTableOrder,
  screenshot,
  shown,
  test,
  typeInto,
} from '../fixtures.ts';

// The owner's back office on a tablet and a guest's phone side by side: what the owner writes, sends and gives
// back reaches the guest's app.

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));

/** The owner's tablet, logged in to the back office. */
async function ownerTablet(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const office = await context.newPage();
  await office.goto(url + '/staff/');
  await typeInto(office, office.getByRole('textbox', { name: 'E-mail address' }), 'owner@example.com');
  await typeInto(office, office.getByLabel('Password'), 'velmora-owner');
  await office.getByRole('button', { name: 'Log in' }).click();
  await expect(office.getByRole('navigation', { name: 'Back office' })).toBeVisible();
  return office;
}

test('the owner writes the terms and sends a notice; the guest reads both, and the bell clears', async ({
  page,
  club,
  browser,
}) => {
  // The guest, logged in before anything is sent.
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  const bell = () => shown(page.getByRole('button', { name: /^Notifications/ }));
  await expect(bell()).toHaveText(/^\d+$/);
  const before = Number(await bell().innerText());

  const office = await ownerTablet(browser, club.url);
  try {
    await office.getByRole('link', { name: 'Words', exact: true }).click();
    await expect(office.getByRole('heading', { name: 'Words', level: 1 })).toBeVisible();
    await checkAccessibility(office, 'office words (notices)');

    // The terms, two paragraphs and a line of markup that must stay text.
    await office.getByRole('link', { name: 'Terms & Conditions' }).click();
    await typeInto(office, office.getByLabel('Heading', { exact: true }), 'Our house rules');
    await typeInto(
      office,
      office.getByLabel('Text', { exact: true }),
      'Be kind to the staff.\n\nNo <b>shouting</b> please.',
    );
    await office.getByRole('button', { name: 'Save the page' }).click();
    await expect(office.getByRole('status')).toHaveText('The page was saved. The app shows it from now on.');
    await checkAccessibility(office, 'office terms');
    await screenshot(office, 'office_terms');

    // A notice to the demo member alone; a form left short says so at its field first.
    await office.getByRole('link', { name: 'Notices' }).click();
    await office.getByLabel('To', { exact: true }).selectOption('one');
    await typeInto(office, office.getByRole('textbox', { name: "Member's e-mail address" }), demo.email);
    await office.getByRole('button', { name: 'Send the notice' }).click();
    await expect(office.getByText('Enter the title.').first()).toBeVisible();
    await checkAccessibility(office, 'office notices (errors)');
    await typeInto(office, office.getByRole('textbox', { name: 'Title', exact: true }), 'Jazz on Saturday');
    await typeInto(
      office,
      office.getByRole('textbox', { name: 'Text', exact: true }),
      'A trio plays from 8 pm.',
    );
    await office.getByRole('button', { name: 'Send the notice' }).click();
    await expect(office.getByRole('status')).toHaveText(`The notice was sent to ${demo.email}.`);

    await office.getByRole('link', { name: 'FAQ' }).click();
    await expect(office.getByRole('heading', { name: 'FAQ', level: 1 })).toBeVisible();
    // A category, a question in it, and the question's own page.
    await typeInto(office, office.getByRole('textbox', { name: 'Category name' }), 'Parking');
    await office.getByRole('button', { name: 'Add the category' }).click();
    await expect(office.getByRole('status')).toHaveText('The category was saved.');
    await office.getByLabel('Category', { exact: true }).selectOption({ label: 'Parking' });
    await typeInto(
      office,
      office.getByRole('textbox', { name: 'Question', exact: true }),
      'Where can I park?',
    );
    await typeInto(office, office.getByRole('textbox', { name: 'Answer', exact: true }), 'Behind the club.');
    await office.getByRole('button', { name: 'Add the question' }).click();
    await expect(office.getByRole('status')).toHaveText('The question was saved.');
    await checkAccessibility(office, 'office faq');
    await screenshot(office, 'office_faq');
    await office.getByRole('link', { name: 'Edit question Where can I park?' }).click();
    await expect(office.getByRole('heading', { name: 'Edit a question', level: 1 })).toBeVisible();
    await checkAccessibility(office, 'office faq question');
    await office.getByRole('link', { name: 'Back to the FAQ' }).click();
    await office.getByRole('link', { name: 'Edit category Parking' }).click();
    await checkAccessibility(office, 'office faq category');

    // The guest comes back to the app: the bell counts the new notice too.
    await page.reload();
    await expect(page.getByText('SELECT MENU')).toBeVisible();
    await expect(bell()).toHaveText(String(before + 1));
    await bell().click();
    await expect(text(page, 'NOTIFICATIONS')).toBeVisible();
    await expect(text(page, 'Jazz on Saturday')).toBeVisible();
    await expect(text(page, 'A trio plays from 8 pm.')).toBeVisible();
    // Newest first.
    const titles = await shown(page.getByTestId('notification')).allInnerTexts();
    expect(titles[0]).toContain('Jazz on Saturday');
    expect(titles.at(-1)).toContain('Welcome to Velmora');
    await checkAccessibility(page, 'notifications (the club’s)');
    await button(page, 'Back').click();
    await expect(page.getByText('SELECT MENU')).toBeVisible();
    await expect(bell()).toHaveAccessibleName('Notifications');
    await expect(bell()).toHaveText('');
    // Also after a reload: the server counts them as read.
    await page.reload();
    await expect(page.getByText('SELECT MENU')).toBeVisible();
    await expect(bell()).toHaveAccessibleName('Notifications');

    await shown(page.getByRole('tab', { name: 'Account' })).click();
    await text(page, 'Help/Support').click();
    await shown(page.getByRole('link', { name: 'Terms & Conditions' })).click();
    await expect(text(page, 'T & C')).toBeVisible();
    await expect(text(page, 'Our house rules')).toBeVisible();
    await expect(text(page, 'Be kind to the staff.')).toBeVisible();
    await expect(text(page, 'No <b>shouting</b> please.')).toBeVisible();
    await checkAccessibility(page, 'terms (the club’s)');
    await button(page, 'Back').click();
    await text(page, 'Where can I park?').click();
    await expect(text(page, 'Behind the club.')).toBeVisible();
  } finally {
    await office.context().close();
  }
});

test('the owner finds a paid order and gives the money back; the guest’s order detail says so', async ({
  page,
  club,
  browser,
}) => {
  // The guest pays a table order with the test checkout.
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  const orderId = await payTableOrder(page, '9');
  await expect(text(page, 'ORDER CONFIRMATION')).toBeVisible();

  const office = await ownerTablet(browser, club.url);
  try {
    await office.getByRole('link', { name: 'Money', exact: true }).click();
    await typeInto(office, office.getByRole('textbox', { name: 'Order number' }), 'x');
    await office.getByRole('button', { name: 'Find orders' }).click();
    await expect(office.getByText('Enter the order number as a whole number').first()).toBeVisible();
    await office.getByRole('textbox', { name: 'Order number' }).click();
    await office.keyboard.press('Backspace');
    await office.keyboard.type(orderId);
    await office.getByRole('button', { name: 'Find orders' }).click();
    await checkAccessibility(office, 'office orders');
    await office.getByRole('link', { name: `Order #${orderId}`, exact: true }).click();
    await expect(office.getByRole('heading', { name: `Order #${orderId}`, level: 1 })).toBeVisible();
    await checkAccessibility(office, 'office order');
    await office.getByRole('button', { name: 'Refund / void the payment' }).click();
    await expect(office.getByRole('status').first()).toHaveText(
      'The payment was voided: the guest is not charged.',
    );
    await expect(office.getByRole('button', { name: 'Refund / void the payment' })).toHaveCount(0);
    await screenshot(office, 'office_order');

    await office.getByRole('link', { name: "Day's sales" }).click();
    await expect(office.getByRole('link', { name: `Order #${orderId}` })).toBeVisible();
    await expect(office.getByText(/\d+ payments?: \$[\d.]+ taken, \$[\d.]+ given back/)).toBeVisible();
    await checkAccessibility(office, 'office sales');
    const download = office.waitForEvent('download');
    await office.getByRole('link', { name: /as CSV$/ }).click();
    const csv = await (await download).path();
    expect(csv).toBeTruthy();

    // The guest's order detail.
    await button(page, 'VIEW MY ORDERS').click();
    await shown(page.getByRole('button', { name: `DETAILS of order ${orderId}` })).click();
    await expect(text(page, 'ORDER DETAILS')).toBeVisible();
    await expect(shown(page.getByText(/^Payment of \$[\d.]+ voided on \d\d, \w{3} \d{4}$/))).toBeVisible();
    await checkAccessibility(page, 'order detail (voided)');
  } finally {
    await office.context().close();
  }
});
