import { demo, expect, expectNoSecrets, logIn, shown, storedToken, test } from '../fixtures.ts';

test('a club item added from the dashboard is confirmed by the server and opens the club item cart', async ({
  page,
  club,
  consoleLines,
}) => {
  const itemLoads: string[] = [];
  const adds: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/club_items.php')) itemLoads.push(r.url());
    if (r.url().endsWith('/add_to_club_items_cart.php')) adds.push(r.postData() ?? '');
  });
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  await expect(page.getByText('Velmora T-Shirt', { exact: true }).first()).toBeVisible();

  // The carousel's first card in view: the T-shirt (the outer copies are hidden from assistive technology).
  await page.getByRole('button', { name: 'ADD +' }).first().click();
  await expect(page.getByText('Item added to your cart.')).toBeVisible();
  await expect(shown(page.getByText('VIEW CART'))).toBeVisible();
  await expect(shown(page.getByTestId('cart-line-name'))).toHaveText(['Velmora T-Shirt']);
  expect(adds).toHaveLength(1);
  expect(JSON.parse(adds[0] ?? '{}')).toMatchObject({ item_id: '1', qty: '1' });

  // Back on the same dashboard: nothing is loaded again.
  await shown(page.getByRole('button', { name: 'BACK' })).click();
  await expect(shown(page.getByText('SELECT MENU'))).toBeVisible();
  await expect(page.getByText('Velmora T-Shirt', { exact: true }).first()).toBeVisible();
  expect(itemLoads).toHaveLength(1);

  const token = await storedToken(page);
  expect(token).not.toBe('');
  expect(consoleLines.join('\n')).toContain('add_to_club_items_cart.php');
  expectNoSecrets(consoleLines, [demo.password, token]);
});
