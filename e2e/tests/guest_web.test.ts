/*
 * Checks how the app behaves as a web page: focus and finger taps, the login form's messages,
 * browser history and reloads, what logout leaves in storage, the carousels, and the toast when
 * the network fails. The tests open the club's start page or a member address and, where the
 * dashboard is needed, log in with the demo account. Screen changes are awaited through visible
 * content first, and the address is read after that. The carousel tests compare the caption
 * nearest the middle before and after a gesture, so they need no knowledge of the order of the
 * banners.
 */
import type { Locator, Page } from '@playwright/test';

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

const loginButton = (page: Page) => shown(page.getByRole('button', { name: 'LOGIN' }));
/**
 * Returns the pending check, so a caller that leaves out `await` would go on before the dashboard
 * is there.
 */
const dashboardShown = (page: Page) => expect(shown(page.getByText('SELECT MENU'))).toBeVisible();
/**
 * Reads the address at once, without retrying; call it after something on the new screen has been
 * seen.
 */
const path = (page: Page) => new URL(page.url()).pathname;

test('a guest on a phone logs in with finger taps, and the first Tab stop is the e-mail field', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await expect(loginButton(page)).toBeVisible();
  // Tab has to be the first input on the fresh page, since a click would move the point from which
  // the browser looks for the next stop.
  await page.keyboard.press('Tab');
  await expect(shown(page.getByRole('textbox', { name: 'Email ID' }))).toBeFocused();
  await checkAccessibility(page, 'login');
  // The browser's e-mail input would trim the address before the app sees it.
  await expect(shown(page.getByRole('textbox', { name: 'Email ID' }))).not.toHaveAttribute('type', 'email');
  await logIn(page, demo.email, demo.password, 'tap');
  expect(path(page)).toBe('/dashboard');
});

test('an address with a trailing blank fails the address rule; a connection failure reads as a sentence', async ({
  page,
  club,
}) => {
  // Collects the login requests from before the page opens, so one sent at an unexpected moment
  // would be caught too.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/validate_login.php')) logins.push(r.url());
  });
  await page.goto(club.url + '/');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Email ID' })), demo.email + ' ');
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Password' })), demo.password);
  await loginButton(page).click();
  await expect(shown(page.getByText('Please enter valid email address'))).toBeVisible();
  // The message is already on screen by now, so the form has made its decision, and no login
  // request may have gone out with it.
  expect(logins).toEqual([]);

  await shown(page.getByRole('textbox', { name: 'Email ID' })).click();
  // End and Backspace take away just the trailing blank, leaving the valid address. The message
  // must then go by itself, before the form is sent again.
  await page.keyboard.press('End');
  await page.keyboard.press('Backspace');
  await expect(shown(page.getByText('Please enter valid email address'))).toHaveCount(0);
  // Aborting the request makes the browser's `fetch` reject, much as it does when the network is
  // down.
  await page.route('**/validate_login.php', (route) => route.abort('internetdisconnected'));
  await loginButton(page).click();
  await expect(
    page.getByText('No connection to the club. Please check your network and try again.'),
  ).toBeVisible();
  // "Failed to fetch" is the wording Chromium gives its own error. It is looked for after the
  // readable sentence has appeared, when a raw message would have had its chance to show.
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
});

test("the browser's back button goes one screen back, by each screen's own rule", async ({ page, club }) => {
  await page.goto(club.url + '/');
  await shown(page.getByText('Sign Up', { exact: true })).click();
  await expect(shown(page.getByRole('button', { name: 'SIGN UP NOW' }))).toBeVisible();
  expect(path(page)).toBe('/signup');
  await page.goBack();
  await expect(loginButton(page)).toBeVisible();
  expect(path(page)).toBe('/');

  await logIn(page, demo.email, demo.password);
  // My account took the dashboard's place; its back rule brings the dashboard back.
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(shown(page.getByText('MY ACCOUNT', { exact: true }))).toBeVisible();
  expect(path(page)).toBe('/my_account');
  // The history is /dashboard replaced by /my_account, so plain browser history would not lead to
  // the dashboard; the screen's own rule has to.
  await page.goBack();
  await dashboardShown(page);
  expect(path(page)).toBe('/dashboard');

  // The club screen keeps the bar; the browser's back leads home.
  await shown(page.getByRole('tab', { name: 'Club' })).click();
  await expect(shown(page.getByText('CLUB MEMBER', { exact: true }))).toBeVisible();
  // `selected: true` matches on the tab's accessible state, so a highlight made by colour alone
  // would not pass.
  await expect(shown(page.getByRole('tab', { name: 'Club', selected: true }))).toBeVisible();
  await page.goBack();
  await dashboardShown(page);

  // A page on top of the dashboard: its back arrow goes one screen back.
  await shown(page.getByRole('button', { name: 'Notifications' })).click();
  await expect(shown(page.getByText('NOTIFICATIONS', { exact: true }))).toBeVisible();
  expect(path(page)).toBe('/notifications');
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await dashboardShown(page);
  expect(path(page)).toBe('/dashboard');
});

test('a reload on a member address keeps the screen over the dashboard; without a session it opens the login', async ({
  page,
  club,
}) => {
  // Opened before any login: the member address must give way to the login form, and the path must
  // fall back to "/".
  await page.goto(club.url + '/edit_profile');
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'UPDATE PROFILE' })).toHaveCount(0);
  expect(path(page)).toBe('/');

  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await shown(page.getByText('Manage Profile')).click();
  await expect(shown(page.getByRole('button', { name: 'UPDATE PROFILE' }))).toBeVisible();
  expect(path(page)).toBe('/edit_profile');
  await page.reload();
  // The filled-in name shows that the session outlived the reload and that the profile was loaded
  // again.
  await expect(shown(page.getByRole('textbox', { name: 'First Name', exact: true }))).toHaveValue('Demo');
  // The profile was reached through the account screen, yet after the reload one step back must
  // land on the dashboard.
  await page.goBack();
  await dashboardShown(page);
  expect(path(page)).toBe('/dashboard');
});

test('logout keeps the device identifier, so the carts on the server stay the guest’s', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  const deviceID = () => page.evaluate(() => localStorage.getItem('velmora.device_id'));
  // Waits until the identifier is stored. Otherwise `before` could be null, and the comparison
  // after logout would pass with no identifier at all.
  await expect.poll(deviceID).not.toBeNull();
  const before = await deviceID();
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await shown(page.getByRole('button', { name: 'LOGOUT' })).click();
  await expect(loginButton(page)).toBeVisible();
  expect(await deviceID()).toBe(before);
  // The counterpart to the line above: the member's own entry has to go while the device's stays.
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
});

test('the carousels: each banner is one Tab stop, and a mouse drag swipes without selecting text', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await waitForPictures(page);
  const banners = page.locator('[data-testid="banners-scroll"] a');
  await expect(banners.first()).toBeVisible();
  // Tab through the page, counting each time a banner takes the focus.
  const met: string[] = [];
  // Twelve presses are more than the four banners need, so a copy that also took the focus within
  // them would raise the count above 4.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const text = await page.evaluate(() => {
      const a = document.activeElement;
      // Null means that the focus is elsewhere; an empty string would still count as a banner, one
      // without a caption.
      return a?.closest('[data-testid="banners-scroll"]') ? (a.textContent ?? '') : null;
    });
    if (text !== null) met.push(text);
  }
  expect(met).toHaveLength(4);
  // Four stops with four different captions: no banner is met twice through a copy.
  expect(new Set(met).size).toBe(4);

  const scroller = shown(page.getByTestId('banners-scroll'));
  // The caption of the page in the middle of the carousel (whichever copy it is).
  const centred = () =>
    scroller.evaluate((el) => {
      // Both the middle and the page boxes are measured from the viewport's left edge. In a
      // carousel from 0 to 400 the middle is 200; a page at 40 with width 320 has its centre
      // there, gets distance 0 and sorts first.
      const middle = el.getBoundingClientRect().left + el.clientWidth / 2;
      const pages = Array.from(el.querySelectorAll('a'));
      const distance = (p: Element) => {
        const r = p.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - middle);
      };
      pages.sort((a, b) => distance(a) - distance(b));
      return pages[0]?.textContent ?? '';
    });
  const before = await centred();
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the banners are not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The pointer goes left in steps of a tenth of the width, so the carousel sees a drag in
  // progress and not one jump from press to release.
  for (let x = 0.8; x >= 0.2; x -= 0.1) await page.mouse.move(box.x + box.width * x, y);
  await page.mouse.up();
  // The carousel may still be moving after the release, so the caption is asked for until it
  // changes.
  await expect.poll(centred).not.toBe(before);
  expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
  // The drag opened nothing.
  await dashboardShown(page);
});

/** The text of the page in the middle of a carousel's scroller (whichever copy it is). */
const centredPage = (scroller: Locator) =>
  scroller.evaluate((el) => {
    const middle = el.getBoundingClientRect().left + el.clientWidth / 2;
    const distance = (p: Element) => {
      const r = p.getBoundingClientRect();
      return Math.abs(r.left + r.width / 2 - middle);
    };
    // Takes the blocks two levels below the scroller instead of links, so it serves the banners
    // and the club items alike.
    const pages = Array.from(el.querySelectorAll(':scope > div > div')).sort(
      (a, b) => distance(a) - distance(b),
    );
    return pages[0]?.textContent ?? '';
  });

test('the carousels on a desktop: previous and next buttons by mouse and by keys, and the wheel', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await waitForPictures(page);
  const banners = shown(page.getByTestId('banners-scroll'));
  const first = await centredPage(banners);

  await shown(page.getByRole('button', { name: 'Next banner' })).click();
  await expect.poll(() => centredPage(banners)).not.toBe(first);
  await shown(page.getByRole('button', { name: 'Previous banner' })).click();
  await expect.poll(() => centredPage(banners)).toBe(first);

  // By keys: Tab to the next-banner button (the banners Tab passes bring themselves into view), then Enter
  // and Space.
  let found = false;
  // Stops at the button, or after 20 presses, so a button out of the keyboard's reach ends in the
  // failure named below instead of an endless loop.
  for (let i = 0; i < 20 && !found; i++) {
    await page.keyboard.press('Tab');
    found = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Next banner');
  }
  expect(found, 'the Tab key reaches "Next banner"').toBe(true);
  // Read again here, since the Tab presses may have turned the carousel; `first` would no longer
  // be a fair starting point.
  const reached = await centredPage(banners);
  await page.keyboard.press('Enter');
  await expect.poll(() => centredPage(banners)).not.toBe(reached);
  const entered = await centredPage(banners);
  await page.keyboard.press(' ');
  await expect.poll(() => centredPage(banners)).not.toBe(entered);

  // The wheel over the club items: first the page scrolls to its end, then the items turn.
  const items = shown(page.getByTestId('items-scroll'));
  const box = await items.boundingBox();
  if (!box) throw new Error('the club items are not on screen');
  // The pointer stays at this spot while the page moves under it.
  await page.mouse.move(box.x + box.width / 2, box.y + 60);
  const before = await centredPage(items);
  await page.mouse.wheel(0, 600);
  await expect(shown(page.getByRole('tab', { name: 'Home' }))).toBeVisible();
  // A smaller top edge shows that the page has moved up; the items must not have turned with it.
  await expect
    .poll(() => items.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
    .toBeLessThan(box.y);
  expect(await centredPage(items)).toBe(before);
  // Sets the second use of the wheel apart from the first, so that the two are not taken as one
  // long scroll.
  await page.waitForTimeout(400);
  await page.mouse.wheel(0, 100);
  await expect.poll(() => centredPage(items)).not.toBe(before);
  await checkAccessibility(page, 'dashboard (carousels turned)');
});

test('three failures at once show one toast, above the bottom bar', async ({ page, club }) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  // A reload with the club out of reach: the dashboard's three loads fail together.
  await page.route(/(banners_list|notification_count|club_items)\.php$/, (route) =>
    route.abort('internetdisconnected'),
  );
  // The routes are set after the login, so the first visit loads normally and the reload is what
  // fails.
  await page.reload();
  await dashboardShown(page);
  const toast = page.getByText('No connection to the club. Please check your network and try again.');
  // Three failed loads carry the same sentence; a toast for each would give a count of 3.
  await expect(toast).toHaveCount(1);
  await expect(toast).toBeVisible();
  const bar = await shown(page.getByRole('tab', { name: 'Home' })).boundingBox();
  const box = await toast.boundingBox();
  if (!bar || !box) throw new Error('the toast or the bar is not on screen');
  // The toast's lower edge is its y plus its height. With the bar at y = 700, a toast at 640 may
  // be at most 60 high.
  expect(box.y + box.height, 'the toast ends above the bar').toBeLessThanOrEqual(bar.y);
  await screenshot(page, 'dashboard_offline');
});
