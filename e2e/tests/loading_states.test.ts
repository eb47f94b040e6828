/*
 * Steps through one long journey, from login through a paid food order to profile, support and
 * membership plans, and stops at the placeholder of each screen it loads. The rhythm stays the
 * same: name the scripts to hold, do what makes the screen ask for them, check the placeholder,
 * then release. The journey is a single test because later screens need what earlier ones left,
 * such as the cart and the order.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { checkAccessibility, demo, expect, logIn, pressAndClose, shown, test } from '../fixtures.ts';

// Every screen's loading state, as a guest on a slow link sees it: the club's replies are held back until the
// screen's placeholders have been checked with axe, then let through.

// The replies are held on their way from the club; the service worker stays out, so that every request is seen.
test.use({ serviceWorkers: 'block' });

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }));

/** Holds back the replies of the scripts named, until `release`. */
async function replies(context: BrowserContext) {
  // `held` has the script names to stop, `waiting` the resolvers of requests already stopped. A
  // request is compared with `held` once, when it arrives.
  const held = new Set<string>();
  const waiting: (() => void)[] = [];
  await context.route('**/app/api/*.php', async (route) => {
    // Keeps the last part of the path, so "/app/api/food_list.php" becomes "food_list.php", the
    // form in which `hold` takes its names.
    const script = new URL(route.request().url()).pathname.split('/').at(-1) ?? '';
    // The route handler stays here, and the request with it, until `release` calls the stored
    // resolver.
    if (held.has(script)) await new Promise<void>((resolve) => waiting.push(resolve));
    await route.continue();
  });
  return {
    // Has to be called before the step that sends the request; one that has already passed is not
    // brought back.
    hold: (...scripts: string[]) => scripts.forEach((s) => held.add(s)),
    release() {
      // Clearing the names first lets new requests through. `splice(0)` then empties the list as
      // it hands it over, so a resolver is not called again by the next release.
      held.clear();
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

test('every loading placeholder the journeys meet has no serious or critical axe finding', async ({
  page,
  club,
  context,
}) => {
  const club_ = await replies(context);
  await page.goto(club.url + '/');

  // Held before the login, because the dashboard asks for its data as soon as it opens.
  club_.hold('banners_list.php', 'club_items.php', 'notification_count.php');
  await logIn(page, demo.email, demo.password);
  await expect(shown(page.getByTestId('banner-placeholder'))).toBeVisible();
  await expect(shown(page.getByTestId('item-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'dashboard (loading)');
  club_.release();
  // Waits for the real banners, proof that the released replies reached the screen.
  await expect(shown(page.getByTestId('banners'))).toBeVisible();

  club_.hold('food_list.php', 'food_cart_summary.php');
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'Delivery').click();
  await expect(shown(page.getByTestId('menu-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'food_menu (loading)');
  club_.release();

  // The click waits for the button by itself, and so for the menu to take the placeholder's place.
  await button(page, 'ADD + Crispy Calamari').click();
  await expect(shown(page.getByTestId('cart-bar'))).toContainText('1 ITEM');
  club_.hold('food_cart_detail.php');
  await button(page, 'VIEW CART').click();
  await expect(shown(page.getByTestId('cart-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'food_cart (loading)');
  club_.release();

  club_.hold('user_address_list.php');
  await button(page, 'CONTINUE').click();
  await expect(shown(page.getByTestId('address-placeholder')).first()).toBeVisible();
  await checkAccessibility(page, 'select_address (loading)');
  club_.release();

  // A saved address of the demo member, then the amount and, after paying, the confirmation.
  club_.hold('get_order_amount.php');
  await shown(page.getByRole('button', { name: /^SELECT / }))
    .first()
    .click();
  await expect(shown(page.getByText('PAY WITH PAYPAL NOW', { exact: true }))).toBeVisible();
  await expect(shown(page.getByTestId('loading-placeholder')).first()).toBeVisible();
  await checkAccessibility(page, 'food_payment (loading)');
  club_.release();

  club_.hold('order_detail.php');
  // The wait for the popup starts before the click that opens it, or the event could pass
  // unnoticed. The order's details are held earlier still, since the confirmation asks for them
  // once the payment is through.
  const popupOpened = page.waitForEvent('popup');
  await button(page, 'PAY NOW').click();
  await pressAndClose(await popupOpened, 'Pay with PayPal (test)');
  await expect(shown(page.getByTestId('confirmation-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'food_order_confirmation (loading)');
  club_.release();

  club_.hold('my_orders.php');
  await button(page, 'VIEW MY ORDERS').click();
  await expect(shown(page.getByTestId('orders-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'my_account (loading)');
  club_.release();

  // The same script as for the confirmation, held anew because `release` forgets its names; this
  // time the order's own page is waiting for it.
  club_.hold('order_detail.php');
  await shown(page.getByRole('button', { name: /^DETAILS of order / }))
    .first()
    .click();
  await expect(shown(page.getByTestId('order-detail-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'order_detail (loading)');
  club_.release();
  await button(page, 'Back').click();

  // The profile form takes no typing before the profile is in: its fields' places, and the button waits.
  club_.hold('get_profile.php');
  await shown(page.getByRole('link', { name: /Manage Profile/ })).click();
  await expect(shown(page.getByTestId('profile-placeholder'))).toBeVisible();
  await expect(button(page, 'UPDATE PROFILE')).toBeDisabled();
  await expect(shown(page.getByRole('textbox', { name: 'First Name' }))).toHaveCount(0);
  await checkAccessibility(page, 'edit_profile (loading)');
  club_.release();
  // Once released, the form must appear with the member's name in place, not with an empty field
  // that fills later.
  await expect(shown(page.getByRole('textbox', { name: 'First Name' }))).toHaveValue('Demo');
  await button(page, 'Back').click();

  club_.hold('faq_list.php');
  await shown(page.getByRole('link', { name: /Help\/Support/ })).click();
  await expect(shown(page.getByTestId('faq-placeholder'))).toBeVisible();
  await checkAccessibility(page, 'support (loading)');
  club_.release();
  await button(page, 'Back').click();

  club_.hold('plans_list.php');
  await shown(page.getByRole('tab', { name: 'Club' })).click();
  await button(page, 'JOIN NOW').click();
  await expect(shown(page.getByTestId('plan-skeleton')).first()).toBeVisible();
  await checkAccessibility(page, 'membership_plans (loading)');
  club_.release();
  await expect(shown(page.getByTestId('plan-tile')).first()).toBeVisible();
});
