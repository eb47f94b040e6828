/*
 * Drives the ordering screens as a logged-in guest: the food menu with its cart and coupon, the
 * position of the floating MENU button over the dishes, and the club shop's own cart. The tests
 * start with their own login, and their steps build on one another, since later totals and line
 * counts follow from what was added or removed before. Small locator helpers find buttons and
 * quantities by their accessible names, while box arithmetic decides whether two things on the
 * screen cover each other. Screenshots are taken after the pictures have loaded.
 */
import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  screenshot,
  shown,
  test,
  typeInto,
  waitForPictures,
} from '../fixtures.ts';

const logInTyping = (page: Page) => logIn(page, demo.email, demo.password);

/**
 * `exact` matters here: "+ Burrata & Heirloom Tomatoes" is also a part of "ADD + Burrata &
 * Heirloom Tomatoes", and a loose match would find both. Playwright ignores `exact` when the name
 * is a regular expression.
 */
const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));
const cartBar = (page: Page) => shown(page.getByTestId('cart-bar'));
const qty = (page: Page, item: string) => shown(page.getByLabel(`Quantity of ${item}`, { exact: true }));
/**
 * The locator looks the headings up again at each use, so it follows the menu as tabs and searches
 * change it.
 */
const headings = (page: Page) => shown(page.getByTestId('menu-list').getByRole('heading'));

test('a table order from the food menu: add, change, search, jump, coupon, removal, and the menu in step after', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logInTyping(page);

  const bell = () => shown(page.getByRole('button', { name: 'Notifications' }));
  // `innerText` reads once and does not retry, so the number has to be there before it is kept for
  // the comparison at the end.
  await expect(bell()).toHaveText(/^\d+$/);
  const count = await bell().innerText();
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await expect(shown(page.getByText('DELIVERY TYPE'))).toBeVisible();
  await screenshot(page, 'delivery_type');
  await checkAccessibility(page, 'delivery_type');
  await button(page, 'On Table').click();
  await expect(shown(page.getByRole('tab', { name: 'Food Menu' }))).toHaveAttribute('aria-selected', 'true');
  await expect(headings(page).first()).toHaveText('Starters');

  // Three items, then + and − on the first.
  await expect(cartBar(page)).toHaveCount(0);
  await button(page, 'ADD + Burrata & Heirloom Tomatoes').click();
  await button(page, 'ADD + Crispy Calamari').click();
  await button(page, 'ADD + Beef Carpaccio').click();
  // One of each comes to $35.5. The second Burrata adds its price of 12.5, giving 4 items and
  // $48.0, and taking it off must lead back to exactly the first sum.
  await expect(cartBar(page)).toContainText('3 ITEM | $35.5');
  await button(page, '+ Burrata & Heirloom Tomatoes').click();
  await expect(qty(page, 'Burrata & Heirloom Tomatoes')).toHaveText('2');
  await expect(cartBar(page)).toContainText('4 ITEM | $48.0');
  await button(page, '− Burrata & Heirloom Tomatoes').click();
  await expect(qty(page, 'Burrata & Heirloom Tomatoes')).toHaveText('1');
  await expect(cartBar(page)).toContainText('3 ITEM | $35.5');
  await waitForPictures(page);
  await screenshot(page, 'food_menu');
  await checkAccessibility(page, 'food_menu');

  // Search as the guest types: nothing on the food menu, the spritz among the drinks.
  const search = shown(page.getByRole('textbox', { name: 'Search drink & food...' }));
  await typeInto(page, search, 'wine');
  const noMatch = shown(page.getByText('No items match'));
  await expect(noMatch).toBeVisible();
  // Boxes are measured once, without waiting, which is why the text had to be visible first; a
  // hidden element would give null here.
  const [text, menu] = [await noMatch.boundingBox(), await button(page, 'MENU').boundingBox()];
  // Clear means a gap a reader sees, not boxes that merely touch.
  const gap = 8;
  // One free side is enough. A text ending at x = 200 is clear of a button starting at x = 208;
  // with the button at 207 the two must be apart vertically, or the check fails.
  const apart =
    text!.x + text!.width + gap <= menu!.x ||
    menu!.x + menu!.width + gap <= text!.x ||
    text!.y + text!.height + gap <= menu!.y ||
    menu!.y + menu!.height + gap <= text!.y;
  expect(apart, `"No items match" ${JSON.stringify(text)} clear of MENU ${JSON.stringify(menu)}`).toBe(true);
  // Another tab opens with its whole list, not with the last tab's search.
  await shown(page.getByRole('tab', { name: 'Drinks' })).click();
  await expect(search).toHaveValue('');
  await expect(shown(page.getByText('Old Fashioned'))).toBeVisible();
  await typeInto(page, search, 'wine');
  await expect(shown(page.getByText('Velmora Spritz'))).toBeVisible();
  // Given an array, the check wants exactly these headings in this order, so a category without a
  // match must lose its heading as well.
  await expect(headings(page)).toHaveText(['Cocktails']);
  await expect(shown(page.getByText('Old Fashioned'))).toHaveCount(0);
  await button(page, 'Clear search').click();
  await expect(search).toHaveValue('');
  await expect(shown(page.getByText('Old Fashioned'))).toBeVisible();

  // The pick list of the wine menu, to its last category.
  await shown(page.getByRole('tab', { name: 'Wine' })).click();
  await button(page, 'MENU').click();
  const options = shown(page.getByTestId('menu-options').getByRole('button'));
  // The order counts: the next step takes the last option and expects the list to move to Rosé.
  await expect(options).toHaveText(['Red Wine', 'White Wine', 'Sparkling', 'Rosé']);
  await options.last().click();
  await expect(options).toHaveCount(0);
  // The dish and its heading must both be in view, so a jump that stops short of the category or
  // runs past its heading fails.
  await expect(shown(page.getByText('Provence Rosé'))).toBeInViewport();
  await expect(shown(page.getByTestId('menu-list').getByRole('heading', { name: 'Rosé' }))).toBeInViewport();

  // The cart.
  await button(page, 'VIEW CART').click();
  await expect(shown(page.getByText('Bill Details'))).toBeVisible();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(3);
  await expect(shown(page.getByText('Taxes'))).toBeVisible();
  // The first press comes with the field still empty and must ask for a code; the second sends one
  // that the club refuses, and the bill must stay without a discount row.
  await button(page, 'Apply coupon').click();
  await expect(page.getByText('Please enter a coupon code')).toBeVisible();
  const coupon = shown(page.getByRole('textbox', { name: 'Coupon code' }));
  await typeInto(page, coupon, 'NOPE42');
  await button(page, 'Apply coupon').click();
  await expect(page.getByText('This coupon code is not valid. Please check it and try again.')).toBeVisible();
  await expect(shown(page.getByText('Total Discount'))).toHaveCount(0);
  await coupon.click();
  // Selecting everything first makes the new code replace NOPE42 rather than follow it. Enter
  // applies it this time, in place of the button.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('WELCOME10');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Coupon code applied successfully!')).toBeVisible();
  await expect(shown(page.getByText('Total Discount'))).toBeVisible();
  // A tenth of the $35.5 in the cart.
  await expect(shown(page.getByText('-$3.55'))).toBeVisible();
  // The message has to be gone before the screenshot, or the picture would depend on timing.
  await expect(page.getByText('Coupon code applied successfully!')).toHaveCount(0);
  await waitForPictures(page);
  await screenshot(page, 'food_cart');
  await checkAccessibility(page, 'food_cart');
  await button(page, 'Remove coupon').click();
  await expect(page.getByText('Coupon removed.')).toBeVisible();
  await expect(shown(page.getByText('Total Discount'))).toHaveCount(0);
  await expect(coupon).toHaveValue('');

  // A line leaves after "YES"; "NO" keeps it.
  await button(page, 'Remove Beef Carpaccio').click();
  await expect(page.getByText('Are you sure, you want to remove this item from cart')).toBeVisible();
  await button(page, 'NO').click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(3);
  await button(page, 'Remove Beef Carpaccio').click();
  await button(page, 'YES').click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(2);
  await expect(shown(page.getByText('Beef Carpaccio'))).toHaveCount(0);

  // "CONTINUE" at a table: the table order screen, whose back arrow returns to the unchanged cart.
  await button(page, 'CONTINUE').click();
  await expect(shown(page.getByText('ON TABLE', { exact: true }))).toBeVisible();
  await button(page, 'Back').click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(2);

  // Back on the menu, which reloads: its mirror matches the cart.
  await button(page, 'Back').click();
  await shown(page.getByRole('tab', { name: 'Food Menu' })).click();
  // Without the Carpaccio at 14.0, the 35.5 falls to 21.5: one Burrata at 12.5 and one Calamari at
  // 9.0.
  await expect(cartBar(page)).toContainText('2 ITEM | $21.5');
  // The removed dish offers "ADD +" again, while the two that stayed show their quantities.
  await expect(button(page, 'ADD + Beef Carpaccio')).toBeVisible();
  await expect(qty(page, 'Burrata & Heirloom Tomatoes')).toHaveText('1');
  await expect(qty(page, 'Crispy Calamari')).toHaveText('1');

  // The menu's bell: the dashboard's count, and the notifications behind it.
  await expect(bell()).toHaveText(count);
  await bell().click();
  await expect(shown(page.getByText('NOTIFICATIONS', { exact: true }))).toBeVisible();
  await button(page, 'Back').click();
  await expect(cartBar(page)).toContainText('2 ITEM | $21.5');
});

/** Whether two boxes overlap. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Pixels as `boundingBox` gives them, with x and y at the top left corner and y growing downwards.
 */
type Box = { x: number; y: number; width: number; height: number };

/** The part of a box inside another (the list shows its rows only within its own box). */
function within(box: Box, frame: Box): Box | null {
  // The shared part starts at the larger of the two near edges and ends at the smaller of the two
  // far ones. A row at y = 90 with height 40, in a frame that starts at 100 and reaches past 130,
  // keeps y = 100 and height 30.
  const x = Math.max(box.x, frame.x);
  const y = Math.max(box.y, frame.y);
  const width = Math.min(box.x + box.width, frame.x + frame.width) - x;
  const height = Math.min(box.y + box.height, frame.y + frame.height) - y;
  // Boxes that merely touch share a width or height of 0, and those lying apart get a negative
  // one; both count as not visible.
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The names of the dishes in view that the MENU button lies over. */
async function namesUnderMenu(page: Page): Promise<string[]> {
  const menu = await button(page, 'MENU').boundingBox();
  const list = await shown(page.getByTestId('menu-list')).boundingBox();
  // An empty result means success to the callers, so a failed measurement has to throw instead of
  // returning one.
  if (!menu || !list) throw new Error('no MENU button or no list');
  const covered: string[] = [];
  for (const name of await shown(page.getByTestId('menu-item-name')).all()) {
    const box = await name.boundingBox();
    // A row scrolled out of the list still has a box, which may lie behind the button without
    // being seen. Cutting it to the list's frame first keeps such rows from being reported.
    const seen = box && within(box, list);
    if (seen && overlap(menu, seen)) covered.push(await name.innerText());
  }
  return covered;
}

test('each tab of the menu opens at its top, and the MENU button lies over no dish’s name', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logInTyping(page);
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'On Table').click();
  await expect(headings(page).first()).toHaveText('Starters');
  expect(await namesUnderMenu(page)).toEqual([]);

  // Down the food menu with the wheel, then the drinks: they open at their first category.
  const list = shown(page.getByTestId('menu-list'));
  const box = await list.boundingBox();
  if (!box) throw new Error('the menu list is not on screen');
  // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1200);
  // The wheel call returns before the scrolling is done; waiting for the first dish to leave the
  // view keeps the measurement below from reading the old position.
  await expect(shown(page.getByText('Burrata & Heirloom Tomatoes'))).not.toBeInViewport();
  expect(await namesUnderMenu(page)).toEqual([]);
  await shown(page.getByRole('tab', { name: 'Drinks' })).click();
  await expect(
    shown(page.getByTestId('menu-list').getByRole('heading', { name: 'Cocktails' })),
  ).toBeInViewport();
  await expect(shown(page.getByText('Velmora Spritz'))).toBeInViewport();
  expect(await namesUnderMenu(page)).toEqual([]);

  // Back to the food: its top again, not where it was left.
  await shown(page.getByRole('tab', { name: 'Food Menu' })).click();
  await expect(
    shown(page.getByTestId('menu-list').getByRole('heading', { name: 'Starters' })),
  ).toBeInViewport();
  await expect(shown(page.getByText('Burrata & Heirloom Tomatoes'))).toBeInViewport();

  // A category picked from the list stands clear of the button too.
  await button(page, 'MENU').click();
  const option = shown(page.getByTestId('menu-options').getByRole('button')).nth(1);
  // The name is read before the click, because the options disappear once one is chosen.
  const category = await option.innerText();
  await option.click();
  await expect(shown(page.getByTestId('menu-options'))).toHaveCount(0);
  await expect(
    shown(page.getByTestId('menu-list').getByRole('heading', { name: category })),
  ).toBeInViewport();
  expect(await namesUnderMenu(page)).toEqual([]);
  await checkAccessibility(page, 'food_menu (a category picked)');
});

test('the club shop: ADD + on the dashboard, the club cart, + and removal, then the club’s delivery choices', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logInTyping(page);
  await expect(page.getByText('Velmora T-Shirt', { exact: true }).first()).toBeVisible();

  // Adding from the dashboard opens the club cart at once, so the way to a second item leads back
  // through the dashboard.
  await button(page, 'ADD +').first().click();
  await expect(shown(page.getByText('VIEW CART'))).toBeVisible();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(1);
  await expect(shown(page.getByText('Velmora T-Shirt'))).toBeVisible();
  await button(page, 'Back').click();
  await expect(shown(page.getByText('SELECT MENU'))).toBeVisible();
  await button(page, 'ADD +').nth(1).click();
  await expect(shown(page.getByTestId('cart-line'))).toHaveCount(2);

  const lines = shown(page.getByTestId('cart-line'));
  // The names come from the cart's own lines, so the test does not depend on which items the
  // dashboard shows first.
  const firstName = await lines.first().getByTestId('cart-line-name').innerText();
  const secondName = await lines.nth(1).getByTestId('cart-line-name').innerText();
  await button(page, `+ ${firstName}`).click();
  await expect(qty(page, firstName)).toHaveText('2');
  await button(page, `Remove ${secondName}`).click();
  await button(page, 'YES').click();
  await expect(lines).toHaveCount(1);
  await expect(shown(page.getByText('Total Discount'))).toHaveCount(0);
  await expect(page.getByText('Item added to your cart.')).toHaveCount(0);
  await waitForPictures(page);
  await screenshot(page, 'club_item_cart');
  await checkAccessibility(page, 'club_item_cart');

  // The label's parent holds the caption and the amount on separate lines, and the last line is
  // the amount: "To Pay", then "$20.0", gives "$20.0".
  const toPay = (await shown(page.getByText('To Pay')).locator('xpath=..').innerText()).split('\n').at(-1);
  await button(page, 'CONTINUE').click();
  await expect(shown(page.getByText('DELIVERY TYPE'))).toBeVisible();
  await button(page, 'On Table').click();
  await expect(shown(page.getByText('ON TABLE', { exact: true }))).toBeVisible();
  // The first "Back" leaves the table order for the delivery choices. Of the two after the address
  // screen, one returns to those choices and the other to the cart.
  await button(page, 'Back').click();
  await button(page, 'Delivery').click();
  await expect(shown(page.getByText('CHOOSE A DELIVERY ADDRESS'))).toBeVisible();
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  // The club cart below is as it was.
  await expect(shown(page.getByText('To Pay')).locator('xpath=..')).toContainText(toPay ?? 'none');
});
