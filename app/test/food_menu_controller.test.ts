/*
 * Exercises the food menu controller without a screen, against the scripted HTTP server. Most
 * tests get their controller from loadedController, which routes a menu and a cart summary and
 * runs both loads, and then change the cart, search or pick a category. They compare the
 * controller's fields with the request bodies the server recorded. The cart tests turn on the
 * order of events: the local figures change first, the request follows, and a later summary sets
 * the cart anew.
 */
import { FoodMenuController, menuEntries } from '@/controllers/food_menu_controller';
import { Session } from '@/data/session';
import type { FoodMenu } from '@/models/food_menu_model';

import { jsonReply, withTestServer, type ScriptedReply } from './http_test_server';

/**
 * Clears the routes before each test, so a test has to route the scripts it needs; the others
 * answer 404.
 */
const ctx = withTestServer();

// Session is shared by the whole module, and its values end up in the request bodies: the number 7
// goes out as the text "7".
beforeEach(() => {
  Session.userID = 7;
  Session.appToken = 'tok-1';
  Session.orderType = 'T';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default name comes from the id, so item 2 is "Item 2" with the description "About Item 2";
 * the search tests match on such texts.
 */
const wireItem = (
  id: number,
  cat: string,
  catID: number,
  price: string,
  promo = '0',
  name = `Item ${id}`,
) => ({
  item_name: name,
  summary: `About ${name}`,
  image: `https://example.invalid/${id}.jpg`,
  category_name: cat,
  food_item_id: String(id),
  cat_id: String(catID),
  price,
  promo_price: promo,
});
/**
 * The category lists stay empty, so the headings expected below can come only from the items' own
 * categories.
 */
const menuReply = (food: object[], drink: object[] = [], wine: object[] = []) =>
  jsonReply({
    status: 'success',
    food_menu: food,
    drink_menu: drink,
    wine_menu: wine,
    food_cat: [],
    drink_cat: [],
    wine_cat: [],
  });
const summary = (items: string, amount: string, cart: [number, number][] = []) =>
  jsonReply({
    status: 'success',
    total_items: items,
    total_amount: amount,
    cart: cart.map(([id, qty]) => ({ food_item_id: String(id), qty: String(qty) })),
  });
/**
 * Carries totals but no cart lines, so the quantity of a single item after a change is the
 * controller's own figure.
 */
const change = (items: string, amount: string) =>
  jsonReply({ status: 'success', total_items: items, total_amount: amount, total_discount: '0' });

/** A reply held back until the test lets it go. */
function held(reply: ScriptedReply) {
  // Each call has a gate of its own, so releasing one reply leaves other held replies waiting.
  // Releasing before the request arrives also works, because the gate then stays open.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { responder: async () => (await gate, reply), release };
}

/**
 * `items` and `amount` are not worked out from `cart`; the caller has to pass figures that agree
 * with it.
 */
async function loadedController(food: object[], cart: [number, number][] = [], items = '0', amount = '0') {
  ctx.server
    .route('food_list.php', menuReply(food))
    .route('food_cart_summary.php', summary(items, amount, cart));
  const c = new FoodMenuController('F');
  // Set before the loads, because the summary request carries it.
  c.deviceId = 'dev-1';
  await Promise.all([c.getFoodMenu(), c.getCartSummary()]);
  return c;
}

/**
 * Parsing drops the order of the keys; where that order matters, a test compares the raw body
 * instead.
 */
const bodies = (script: string) => ctx.server.requestsTo(script).map((r) => JSON.parse(r.body) as object);

describe('category headings', () => {
  const item = (catName: string, catID: number, id: number) =>
    ({ catName, catID, foodItemID: id, price: 1, promoPrice: 0 }) as FoodMenu;

  test('a heading wherever the category changes: A, A, B, A shows A, B, A, each tagged by its category', () => {
    // Each row is compared with the one before it: the first A opens a run with tag 1, the second
    // continues it with tag 0, B opens one with tag 2, and the last A opens a new run with tag 1
    // again.
    const entries = menuEntries([item('A', 1, 1), item('A', 1, 2), item('B', 2, 3), item('A', 1, 4)]);
    expect(entries.map((e) => [e.heading, e.tag])).toEqual([
      [true, 1],
      [false, 0],
      [true, 2],
      [true, 1],
    ]);
  });

  test('the rows are worked out once per menu: a quantity change keeps them, a search filters by name and description', async () => {
    const c = await loadedController([
      wireItem(1, 'Starters', 1, '8', '0', 'Crème brûlée'),
      wireItem(2, 'Starters', 1, '9', '0', 'Soup'),
      wireItem(3, 'Wines', 2, '30', '0', 'House red'),
    ]);
    ctx.server.route('add_to_food_cart.php', change('1', '8'));
    const before = c.entries;
    await c.addToCart(1, 8, 0);
    // toBe checks identity: the add has to leave the very same array, not an equal one built anew.
    expect(c.entries).toBe(before);

    c.setSearch('CREME');
    expect(c.entries!.map((e) => [e.item.foodItemID, e.heading])).toEqual([[1, true]]);
    c.setSearch('about house');
    // Matches the description "About House red". The index 2 is the row's place in the whole menu;
    // within the filtered rows it would be 0.
    expect(c.entries!.map((e) => [e.index, e.heading])).toEqual([[2, true]]);
    c.setSearch('zzz');
    // No match gives an empty array; undefined is kept for a menu that has not loaded.
    expect(c.entries).toEqual([]);
    c.setSearch('');
    expect(c.entries).toHaveLength(3);
    expect(ctx.server.requestsTo('food_list.php')).toHaveLength(1);
  });

  test('a category hidden by the search is picked by clearing the search', async () => {
    const c = await loadedController([wireItem(1, 'Starters', 1, '8'), wireItem(2, 'Wines', 2, '30')]);
    c.setSearch('Item 1');
    // "Item 1" hides the only row of category 2. Clearing the search brings it back, and the
    // result is its index in the full list, 1. A category that is not in the menu gives undefined.
    expect(c.pickCategory(2)).toBe(1);
    expect(c.searchText).toBe('');
    expect(c.pickCategory(99)).toBeUndefined();
  });
});

describe('the cart mirror', () => {
  // The order matters: plusQty and minusQty take an index into this list, not into the cart, so 0
  // is item 11 and 2 is item 13.
  const food = [
    wireItem(11, 'Mains', 1, '12.5'),
    wireItem(12, 'Mains', 1, '10', '8.5'),
    wireItem(13, 'Mains', 1, '0.1'),
  ];

  test('loads send their bodies in order; the summary replaces the mirror', async () => {
    // Two of item 12 at its promotional price: 2 × 8.5 = 17.
    const c = await loadedController(food, [[12, 2]], '2', '17');
    expect(bodies('food_list.php')).toEqual([{ user_id: '7', app_token: 'tok-1', order_type: 'T' }]);
    // Compared as raw text, so the order of the fields counts too.
    expect(ctx.server.requestsTo('food_cart_summary.php')[0]!.body).toBe(
      '{"user_id":"7","app_token":"tok-1","device_id":"dev-1"}',
    );
    expect([c.cartItems, c.cartQty, c.totalItems, c.totalAmount]).toEqual([[12], [2], 2, 17]);
    expect(c.menuList).toBe(c.foodMenu);
  });

  test('an add changes count, amount and mirror before the reply, the promotional price counts, then the server decides', async () => {
    const c = await loadedController(food);
    const reply = held(change('1', '8.50'));
    ctx.server.route('add_to_food_cart.php', reply.responder);
    // Not awaited, so the next check sees what addToCart sets before it first waits: the amount is
    // 8.5, not the regular 10.
    const adding = c.addToCart(12, 10, 8.5);
    expect([c.totalItems, c.totalAmount, c.cartItems, c.cartQty, c.bLoading]).toEqual([
      1,
      8.5,
      [12],
      [1],
      true,
    ]);

    // A menu load asked for meanwhile is skipped; the summary beside it still goes out.
    ctx.server.route('food_cart_summary.php', summary('1', '8.5', [[12, 1]]));
    // The add is still waiting and bLoading is true, so this returns without a request and the
    // count stays at the one load made by loadedController.
    await c.getFoodMenu();
    await c.getCartSummary();
    expect(ctx.server.requestsTo('food_list.php')).toHaveLength(1);
    expect(ctx.server.requestsTo('food_cart_summary.php')).toHaveLength(2);

    reply.release();
    await adding;
    expect(bodies('add_to_food_cart.php')).toEqual([
      { user_id: '7', app_token: 'tok-1', item_id: '12', device_id: 'dev-1', qty: '1' },
    ]);
    expect([c.totalItems, c.totalAmount, c.bLoading]).toEqual([1, 8.5, false]);
  });

  test('plus twice quickly sends 2 then 3; minus at 1 sends 0 and the item leaves the mirror at once', async () => {
    const c = await loadedController(food, [[11, 1]], '1', '12.5');
    const first = held(change('2', '25'));
    let calls = 0;
    // Only the first request to arrive is held, so the answer to the second can overtake it.
    ctx.server.route('update_food_cart.php', () => (++calls === 1 ? first.responder() : change('3', '37.5')));
    const a = c.plusQty(0, 12.5);
    const b = c.plusQty(0, 12.5);
    // Both presses count before either reply: 1 + 1 + 1 = 3, and 3 × 12.5 = 37.5.
    expect([c.cartQty, c.totalItems, c.totalAmount]).toEqual([[3], 3, 37.5]);
    first.release();
    await Promise.all([a, b]);
    // Sorted because two requests under way together may arrive in either order; what counts is
    // that each carries the quantity its own press left.
    expect(
      bodies('update_food_cart.php')
        .map((x) => (x as { qty: string }).qty)
        .sort(),
    ).toEqual(['2', '3']);

    // Drops the routes along with the recorded requests, so the update route is set again and only
    // the minus shows up below.
    ctx.server.reset();
    ctx.server.route('update_food_cart.php', change('0', '0'));
    // Only the quantity is set by hand, so the total count is not checked until the reply is in.
    c.cartQty = [1];
    const minus = c.minusQty(0, 12.5);
    // At 0 the item leaves both arrays, which keeps their positions paired; qtyOf then answers 0
    // for an id it no longer finds.
    expect([c.cartItems, c.cartQty]).toEqual([[], []]);
    expect(c.qtyOf(11)).toBe(0);
    await minus;
    expect(bodies('update_food_cart.php')).toEqual([
      { user_id: '7', app_token: 'tok-1', item_id: '11', device_id: 'dev-1', qty: '0' },
    ]);
    expect(c.totalItems).toBe(0);
  });

  test('plus, minus and add keep the amount to two decimals (0.1 + 0.2 is 0.3, not 0.30000000000000004)', async () => {
    const c = await loadedController(food, [[13, 1]], '1', '0.2');
    // Error replies bring no totals, so the sums below are the controller's own arithmetic.
    ctx.server
      .route('update_food_cart.php', jsonReply({ status: 'error', msg: 'later' }))
      .route('add_to_food_cart.php', jsonReply({ status: 'error', msg: 'later' }));
    await c.addToCart(11, 0.1, 0);
    expect(c.totalAmount).toBe(0.3);
    // The amount follows the price passed in, not the menu's: 0.3 + 0.1 + 0.2 = 0.6, and the minus
    // below takes off 0.1 to leave 0.5.
    await c.plusQty(2, 0.1);
    await c.plusQty(2, 0.2);
    expect(c.totalAmount).toBe(0.6);
    await c.minusQty(2, 0.1);
    expect(c.totalAmount).toBe(0.5);
  });

  test('a refused or failed update toasts and keeps the optimistic change until the next summary', async () => {
    const c = await loadedController(food, [[11, 2]], '2', '25');
    const toast = jest.spyOn(c, 'toast');
    ctx.server.route(
      'update_food_cart.php',
      jsonReply({ status: 'error', msg: 'Quantity must be 0 to 99.' }),
    );
    await c.plusQty(0, 12.5);
    expect(toast).toHaveBeenLastCalledWith('Quantity must be 0 to 99.');
    // The refusal undoes nothing, 2 + 1 = 3 and 25 + 12.5 = 37.5, but bLoading is released so that
    // later loads are not skipped.
    expect([c.cartQty, c.totalItems, c.totalAmount, c.bLoading]).toEqual([[3], 3, 37.5, false]);

    // Marked as a success, yet "2.0" is not the text of an integer, so reading the reply fails and
    // ends in a toast.
    ctx.server.route('update_food_cart.php', jsonReply({ status: 'success', total_items: '2.0' }));
    await c.minusQty(0, 12.5);
    // "−" sends the quantity it leaves, not the one it found.
    expect(bodies('update_food_cart.php').at(-1)).toMatchObject({ item_id: '11', qty: '2' });
    expect(toast).toHaveBeenLastCalledWith(
      'FormatException: "total_items" must hold an integer, found "2.0"',
    );
    // The 2 comes from the minus itself, 3 − 1, not from taking back the refused plus.
    expect(c.cartQty).toEqual([2]);

    ctx.server.route('food_cart_summary.php', summary('2', '25', [[11, 2]]));
    await c.getCartSummary();
    expect([c.cartItems, c.cartQty, c.totalAmount]).toEqual([[11], [2], 25]);
  });

  test('an empty server cart: empty mirror and count 0; tabs switch lists without a request', async () => {
    ctx.server
      .route('food_list.php', menuReply(food, [wireItem(21, 'Beer', 5, '6')], []))
      .route('food_cart_summary.php', summary('0', '0'));
    const c = new FoodMenuController('W');
    c.deviceId = 'dev-1';
    await Promise.all([c.getFoodMenu(), c.getCartSummary()]);
    // The wine list was loaded but is empty, hence [] and not undefined.
    expect([c.cartItems, c.totalItems, c.menuList]).toEqual([[], 0, []]);
    c.selectMenu('D');
    expect(c.menuList![0]!.foodItemID).toBe(21);
    expect(ctx.server.requestsTo('food_list.php')).toHaveLength(1);
  });

  test('a menu reply whose promo_price is missing fails: toast, the lists stay absent', async () => {
    // Leaves the key out altogether, rather than sending it empty or null.
    const { promo_price: _missing, ...bad } = wireItem(1, 'A', 1, '5');
    ctx.server.route('food_list.php', menuReply([bad]));
    const c = new FoodMenuController();
    const toast = jest.spyOn(c, 'toast');
    // Resolves in spite of the failure: the error reaches the user as a toast, not the caller as a
    // rejection.
    await c.getFoodMenu();
    expect(c.menuList).toBeUndefined();
    expect(c.entries).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('FormatException: "promo_price" must be a text, found nothing');
  });
});
