/*
 * Fills a database with a starting catalogue and, on request, a member with paid orders and two
 * back office accounts. The constant arrays hold the content, and `seed` decides which parts to
 * write. The catalogue goes in before the member, because the sample orders look up menu items by
 * name and read the tax rate back from the settings. Parent rows are inserted first and their
 * returned ids link the rows below them. Catalogue and member share one transaction; the back
 * office accounts are written after it, each on its own.
 */
import type { Kysely } from 'kysely';
import { bill, unitPrice } from '../carts/bill.ts';
import { hashPassword } from '../security/passwords.ts';
import type { Db } from './database.ts';
import type { DB } from './schema.ts';
import { historySummary } from '../orders/history_store.ts';

/**
 * These addresses are stored in `email_key` exactly as written and looked up by the same text, so
 * a changed address adds a second account beside the old one at the next seeding. A changed
 * password does not reach an account that already exists.
 */
export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD = 'velmora-demo';
export const DEMO_STAFF_EMAIL = 'staff@example.com';
export const DEMO_STAFF_PASSWORD = 'velmora-staff';
export const DEMO_OWNER_EMAIL = 'owner@example.com';
export const DEMO_OWNER_PASSWORD = 'velmora-owner';

// The last member says how an item may be served when it is not both ways: "T" only at a table.
type Priced = [name: string, summary: string, price: number, promo: number, serves?: 'T' | 'O'];

/**
 * Each object is spread straight into the insert, so its keys must be column names of `banners`.
 * The place in the list becomes `sort_order`, starting at 1.
 */
const banners = [
  {
    summary: 'Our seasonal tasting menu, fresh from the kitchen',
    link: 'Food Menu',
    image: 'banner_food.jpg',
  },
  { summary: 'Signature cocktails, shaken to order', link: 'Drink Menu', image: 'banner_drinks.jpg' },
  { summary: 'New wines by the glass from our cellar', link: 'Wine Menu', image: 'banner_wine.jpg' },
  { summary: 'Join the Velmora wine club', link: 'Club Membership', image: 'banner_club.jpg' },
];

/**
 * Both amounts are whole cents, the listed price before the promotional one: 2500 and 1950 mean
 * 25.00 and 19.50. Swapping them would still compile, since both are plain numbers.
 */
const clubItems: [name: string, image: string, price: number, promo: number][] = [
  ['Velmora T-Shirt', 'club_tshirt.jpg', 2500, 1950],
  ['Velmora Cap', 'club_cap.jpg', 1800, 0],
  ['Velmora Mug', 'club_mug.jpg', 1200, 900],
  ['Canvas Tote Bag', 'club_tote.jpg', 1500, 0],
  ["Chef's Apron", 'club_apron.jpg', 2800, 0],
  ['Crystal Wine Glass', 'club_glass.jpg', 2200, 1750],
  ['Sommelier Corkscrew', 'club_corkscrew.jpg', 3500, 0],
  ['Velmora Hoodie', 'club_hoodie.jpg', 5500, 4500],
];

/** A menu item's picture under /media/: "item_" and its name in lower case, other characters as "_" (tools/make_art.mjs). */
export function itemPicture(name: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the next step
  // removes the mark, so "Provence Rosé" gives "provence_rose"; without this the "é" would be lost
  // as "_". Lower-casing must come before the a-z filter, or capitals would turn into "_" too. A
  // run of other characters becomes a single "_", so " & " in "Burrata & Heirloom Tomatoes" leaves
  // one, and at most one is left to trim at each end.
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
  // Names that differ only in case, accents or punctuation share a picture, and a name without
  // Latin letters or digits gives "item_.jpg".
  return `item_${slug}.jpg`;
}

/**
 * Item names are also keys here: `demoOrders` finds its dishes by exact name, and `itemPicture`
 * derives the file name from it. Renaming an item therefore means changing the sample orders and
 * the picture with it.
 */
const menus: { type: 'F' | 'D' | 'W'; name: string; items: Priced[] }[] = [
  {
    type: 'F',
    name: 'Starters',
    items: [
      ['Burrata & Heirloom Tomatoes', 'Creamy burrata, heirloom tomatoes, basil oil and sea salt.', 1250, 0],
      ['Crispy Calamari', 'Lightly fried squid with lemon aioli.', 1100, 900],
      ['Beef Carpaccio', 'Thin-sliced beef, rocket, parmesan and capers.', 1400, 0],
      ['Wild Mushroom Soup', 'Roasted forest mushrooms, cream and thyme.', 950, 0],
    ],
  },
  {
    type: 'F',
    name: 'Mains',
    items: [
      ['Grilled Sea Bass', 'Whole fillet with fennel, olives and salsa verde.', 2800, 0],
      ['Ribeye Steak', '300 g dry-aged ribeye, fries and peppercorn sauce.', 3600, 3200],
      ['Truffle Risotto', 'Carnaroli rice, black truffle and aged parmesan.', 2400, 0],
      ['Roast Chicken', 'Free-range half chicken, lemon and rosemary jus.', 2200, 0],
    ],
  },
  {
    type: 'F',
    name: 'Desserts',
    items: [
      ['Tiramisu', 'Mascarpone, espresso-soaked savoiardi and cocoa.', 900, 0],
      ['Dark Chocolate Fondant', 'Warm centre, vanilla ice cream.', 1050, 850],
      ['Lemon Tart', 'Sharp lemon curd in a butter pastry case.', 850, 0],
    ],
  },
  {
    type: 'D',
    name: 'Cocktails',
    items: [
      ['Velmora Spritz', 'Aperitivo, sparkling wine, soda and orange.', 1300, 0],
      ['Old Fashioned', 'Bourbon, bitters, a touch of sugar and orange peel.', 1400, 0],
      ['Espresso Martini', 'Vodka, fresh espresso and coffee liqueur.', 1350, 1100],
    ],
  },
  {
    type: 'D',
    name: 'Beers',
    items: [
      ['House Lager', 'Crisp and clean, on draught.', 700, 0, 'T'],
      ['Amber Ale', 'Malty, with a caramel finish; on draught.', 750, 0, 'T'],
      ['Wheat Beer', 'Cloudy, with notes of banana and clove.', 750, 600],
    ],
  },
  {
    type: 'D',
    name: 'Soft Drinks',
    items: [
      ['Fresh Lemonade', 'Squeezed to order, lightly sweetened.', 500, 0],
      ['Sparkling Water', 'A large bottle for the table.', 350, 0],
      ['Ginger Beer', 'Fiery and not too sweet.', 450, 0],
    ],
  },
  {
    type: 'W',
    name: 'Red Wine',
    items: [
      ['Pinot Noir', 'Silky red cherry and a hint of spice; by the glass.', 1200, 0],
      ['Rioja Reserva', 'Oak, vanilla and ripe plum; by the glass.', 1400, 0],
      ['Barolo', 'Rose, tar and firm tannins; by the glass.', 1800, 1500],
    ],
  },
  {
    type: 'W',
    name: 'White Wine',
    items: [
      ['Sauvignon Blanc', 'Zesty citrus and cut grass; by the glass.', 1100, 0],
      ['Chardonnay', 'Buttery, with baked apple; by the glass.', 1300, 0],
      ['Riesling', 'Off-dry, lime and petrol notes; by the glass.', 1200, 0],
    ],
  },
  {
    type: 'W',
    name: 'Sparkling',
    items: [
      ['Prosecco', 'Light and fruity; by the glass.', 1000, 0],
      ['Champagne Brut', 'Fine bubbles, brioche and green apple; by the glass.', 1900, 1600],
    ],
  },
  {
    type: 'W',
    name: 'Rosé',
    items: [
      ['Provence Rosé', 'Pale, dry and mineral; by the glass.', 1150, 0],
      ['Sparkling Rosé', 'Strawberries and cream; by the glass.', 1250, 0],
    ],
  },
];

/**
 * The four `prices` are read by position: `price_cents`, then quarterly, half-yearly and yearly,
 * so Gold costs 12500 cents for a quarter and 46000 for a year. The type is only a list of
 * numbers, and the casts in `seedCatalog` hide a missing entry from the compiler, so keep exactly
 * four.
 */
const plans = [
  {
    title: 'Silver',
    summary: 'Two hand-picked bottles every month and 5% off the wine menu.',
    image: 'plan_silver.jpg',
    tier: 1,
    duration_months: 1,
    prices: [2500, 7000, 13500, 26000],
  },
  {
    title: 'Gold',
    summary: 'Four bottles a month, tasting evenings and 10% off the wine menu.',
    image: 'plan_gold.jpg',
    tier: 2,
    duration_months: 6,
    prices: [4500, 12500, 24000, 46000],
  },
  {
    title: 'Platinum',
    summary: 'Six rare bottles a month, the sommelier table and 15% off everything.',
    image: 'plan_platinum.jpg',
    tier: 3,
    duration_months: 12,
    prices: [7500, 21000, 40500, 78000],
  },
];

/**
 * Order matters at both levels: categories and the entries within each are numbered from 1 as they
 * stand here.
 */
const faqs: { category: string; entries: [question: string, answer: string][] }[] = [
  {
    category: 'Orders',
    entries: [
      [
        'Can I order to my table?',
        'Yes. Choose "On Table", fill your cart and enter your table number at checkout; we bring the order to you.',
      ],
      [
        'Do you deliver?',
        'We deliver to the addresses saved in your account. Choose "Delivery" before you open the menu.',
      ],
      [
        'How do I use a coupon?',
        'Enter the code in the food cart and tap the check mark. One coupon per order.',
      ],
    ],
  },
  {
    category: 'Club Membership',
    entries: [
      [
        'What does the wine club include?',
        'Hand-picked bottles every month, member prices on the wine menu and invitations to tastings.',
      ],
      ['Can I change my plan?', 'Yes. Open Club Membership and tap "UPGRADE NOW" to move to a higher plan.'],
    ],
  },
  {
    category: 'Account',
    entries: [
      [
        'I forgot my password. What now?',
        'Tap "Forgot Password?" on the login screen. We e-mail you a 4-digit code to set a new password.',
      ],
      ['How do I change my e-mail address?', 'Open My Account, then Edit Profile, and save the new address.'],
    ],
  },
];

/**
 * Listed from oldest to newest: `seedDemoMember` works out each creation time from the place in
 * this list. `read` is no column; it decides whether `read_at` is set.
 */
const demoNotifications = [
  {
    title: 'Welcome to Velmora',
    summary: 'Your account is ready. Enjoy the menus and the club shop.',
    read: true,
  },
  {
    title: 'Truffle season',
    summary: 'Our truffle risotto is back on the menu for a few weeks only.',
    read: true,
  },
  {
    title: 'Friday tasting',
    summary: 'Join our sommelier this Friday at 7 pm for six Italian reds.',
    read: false,
  },
  { title: 'Club Stuff', summary: 'The new Velmora hoodie has arrived in the club shop.', read: false },
  { title: 'Coupon inside', summary: 'Use WELCOME10 for 10% off your next food order.', read: false },
  { title: 'Live music', summary: 'Jazz trio on the terrace every Saturday evening.', read: false },
];

/**
 * Inserts without looking for rows already there, so the caller must first make sure that the
 * catalogue is missing. It must be given the transaction, or a failure halfway would leave part of
 * a catalogue behind.
 */
async function seedCatalog(trx: Kysely<DB>, now: number): Promise<void> {
  await trx
    .insertInto('banners')
    .values(banners.map((b, i) => ({ ...b, sort_order: i + 1, active: 1 })))
    .execute();
  await trx
    .insertInto('club_items')
    .values(
      clubItems.map(([item_name, image, price_cents, promo_price_cents], i) => ({
        item_name,
        image,
        price_cents,
        promo_price_cents,
        sort_order: i + 1,
        active: 1,
      })),
    )
    .execute();
  // One counter runs through all the menus and does not restart for each type: "Red Wine" is the
  // first category of type W but gets `sort_order` 7. Items, in contrast, are numbered from 1
  // within their category.
  let order = 0;
  for (const menu of menus) {
    order += 1;
    // Categories go in one at a time because the items below need the id the database gives each
    // of them.
    const category = await trx
      .insertInto('menu_categories')
      .values({ menu_type: menu.type, name: menu.name, sort_order: order })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An item without a fifth member is stored as "TO", both ways: "House Lager" keeps its "T",
    // while "Wheat Beer" gets "TO".
    await trx
      .insertInto('menu_items')
      .values(
        menu.items.map(([item_name, summary, price_cents, promo_price_cents, serves], i) => ({
          category_id: category.id,
          item_name,
          summary,
          image: itemPicture(item_name),
          price_cents,
          promo_price_cents,
          sort_order: i + 1,
          active: 1,
          serves: serves ?? 'TO',
        })),
      )
      .execute();
  }
  // Rates are basis points, so 1000 is 10%. The four cover different states: one limited per
  // member, one without that limit, one whose expiry lies a day before `now`, and one that is
  // inactive.
  await trx
    .insertInto('coupons')
    .values([
      // The welcome offer: once for each member.
      { code: 'WELCOME10', discount_rate_bp: 1000, active: 1, expires_at: null, uses_per_member: 1 },
      { code: 'CLUB15', discount_rate_bp: 1500, active: 1, expires_at: null },
      { code: 'SUMMER5', discount_rate_bp: 500, active: 1, expires_at: now - 24 * 60 * 60_000 },
      { code: 'SPRING20', discount_rate_bp: 2000, active: 0, expires_at: null },
    ])
    .execute();
  await trx
    .insertInto('plans')
    .values(
      plans.map((p, i) => ({
        title: p.title,
        summary: p.summary,
        image: p.image,
        tier: p.tier,
        duration_months: p.duration_months,
        price_cents: p.prices[0] as number,
        quarterly_price_cents: p.prices[1] as number,
        half_yearly_price_cents: p.prices[2] as number,
        yearly_price_cents: p.prices[3] as number,
        sort_order: i + 1,
        active: 1,
      })),
    )
    .execute();
  // `entries()` supplies the index for `sort_order`, and the category is inserted before its
  // questions because they carry its id.
  for (const [i, group] of faqs.entries()) {
    const category = await trx
      .insertInto('faq_categories')
      .values({ name: group.category, sort_order: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('faqs')
      .values(
        group.entries.map(([question, answer], j) => ({
          category_id: category.id,
          question,
          answer,
          sort_order: j + 1,
        })),
      )
      .execute();
  }
  // 800 basis points are 8%. `seedDemoOrders` reads the food rate back under this very name, so
  // the two spellings must stay alike.
  await trx
    .insertInto('shop_settings')
    .values([
      { name: 'food_tax_rate_bp', int_value: 800 },
      { name: 'club_tax_rate_bp', int_value: 800 },
    ])
    .execute();
}

const DAY = 24 * 60 * 60_000;

// Two paid orders of the demo member, so that the order history and its reorder work on first start.
const demoOrders: { daysAgo: number; table: string | null; lines: [name: string, qty: number][] }[] = [
  {
    daysAgo: 9,
    table: null,
    lines: [
      ['Truffle Risotto', 1],
      ['Grilled Sea Bass', 1],
      ['Pinot Noir', 2],
    ],
  },
  {
    daysAgo: 2,
    table: '12',
    lines: [
      ['Burrata & Heirloom Tomatoes', 1],
      ['Ribeye Steak', 2],
      ['Tiramisu', 2],
      ['Velmora Spritz', 2],
    ],
  },
];

/**
 * Writes each order as the finished result of a purchase: the order row, its lines and its settled
 * payment. Prices and the tax rate come from the database, not from the arrays above, so the
 * orders match the menu as it is stored at that time.
 */
async function seedDemoOrders(trx: Kysely<DB>, userId: number, now: number): Promise<void> {
  // The text columns are returned along with the id because a delivered order stores both the
  // reference and its own copy of the address.
  const address = await trx
    .insertInto('addresses')
    .values({
      user_id: userId,
      title: 'Home',
      address: '12 Harbour Street',
      city: 'Portsmouth',
      zipcode: '03801',
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'title', 'address', 'city', 'zipcode'])
    .executeTakeFirstOrThrow();
  const tax = await trx
    .selectFrom('shop_settings')
    .select('int_value')
    .where('name', '=', 'food_tax_rate_bp')
    .executeTakeFirst();
  // A database that already had a catalogue may lack this setting; the orders are then billed
  // without tax instead of failing.
  const taxBp = tax?.int_value ?? 0;
  for (const [n, demo] of demoOrders.entries()) {
    // The rows of an `in` query come back in no promised order, so they are matched to the wanted
    // lines by name afterwards.
    const items = await trx
      .selectFrom('menu_items')
      .select(['id', 'item_name', 'image', 'price_cents', 'promo_price_cents'])
      .where(
        'item_name',
        'in',
        demo.lines.map(([name]) => name),
      )
      .execute();
    // Keeps the order of `demo.lines` and drops a dish that the menu does not have, as can happen
    // when the catalogue was not written by this code. If several items share a name, the first
    // one returned is used.
    const lines = demo.lines.flatMap(([name, qty]) => {
      const item = items.find((i) => i.item_name === name);
      return item ? [{ item, qty }] : [];
    });
    // With no dish found the whole order is left out, since it would have nothing to bill. The
    // index `n` still advances, so the other order keeps its own number.
    if (lines.length === 0) continue;
    // The unit price comes from `unitPrice` here and again for the stored lines below, so that
    // bill and lines agree.
    const b = bill(
      lines.map((l) => ({ qty: l.qty, unitCents: unitPrice(l.item) })),
      taxBp,
      0,
    );
    const paidAt = now - demo.daysAgo * DAY;
    // A null table means delivery: type "O" with the address and no table number. Otherwise it is
    // type "T" with no address, and both delivery texts name the table, as in "Table 12".
    const delivery =
      demo.table === null
        ? {
            order_type: 'O',
            table_no: null,
            address_id: address.id,
            delivery_title: address.title,
            delivery_address: [address.address, address.city, address.zipcode].join(', '),
          }
        : {
            order_type: 'T',
            table_no: demo.table,
            address_id: null,
            delivery_title: `Table ${demo.table}`,
            delivery_address: `Table ${demo.table}`,
          };
    // The row starts out as "paid", without passing through the earlier states, so everything a
    // paid order carries has to be set here: totals, rates, `paid_at` and the history summary.
    // Creation is put 20 minutes before payment. `historySummary` gets lines with name and image
    // lifted out of `item`, and its result is spread in as columns.
    const order = await trx
      .insertInto('orders')
      .values({
        user_id: userId,
        shop: 'food',
        device_id: 'demo-device',
        ...delivery,
        status: 'paid',
        coupon_code: null,
        discount_rate_bp: 0,
        tax_rate_bp: taxBp,
        total_items: b.items,
        total_cents: b.totalCents,
        discount_cents: b.discountCents,
        tax_cents: b.taxCents,
        grand_cents: b.grandCents,
        created_at: paidAt - 20 * 60_000,
        updated_at: paidAt,
        paid_at: paidAt,
        ...historySummary(lines.map((l) => ({ ...l, item_name: l.item.item_name, image: l.item.image }))),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name, picture and price are copied into the line, so a later change to the menu item leaves
    // this order as it was.
    await trx
      .insertInto('order_lines')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          item_id: l.item.id,
          item_name: l.item.item_name,
          image: l.item.image,
          qty: l.qty,
          unit_cents: unitPrice(l.item),
          unit_discount_cents: 0,
        })),
      )
      .execute();
    // The amount is the same grand total as on the order. The nonce and transaction texts are
    // numbered from the order's place in the list, "demo-1" and "demo_1" for the first, which
    // keeps them distinct between the orders.
    await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        gateway: 'test',
        amount_cents: b.grandCents,
        nonce_hash: `demo-${n + 1}`,
        nonce_single_use: 0,
        status: 'settled',
        transaction_id: `demo_${n + 1}`,
        created_at: paidAt,
        settled_at: paidAt,
      })
      .execute();
  }
}

/**
 * Expects the password already hashed, and the address to be free: it inserts the member without
 * checking.
 */
async function seedDemoMember(trx: Kysely<DB>, passwordHash: string, now: number): Promise<void> {
  const user = await trx
    .insertInto('users')
    .values({
      email: DEMO_EMAIL,
      email_key: DEMO_EMAIL,
      first_name: 'Demo',
      last_name: 'Member',
      mobile: '5550101234',
      dob: '1990-03-07',
      password_hash: passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Creation times are an hour apart and end an hour before `now`: of the six entries the first is
  // dated six hours back and the last one hour back.
  await trx
    .insertInto('notifications')
    .values(
      demoNotifications.map((n, i) => ({
        user_id: user.id,
        title: n.title,
        summary: n.summary,
        created_at: now - (demoNotifications.length - i) * 3_600_000,
        read_at: n.read ? now : null,
      })),
    )
    .execute();
  await seedDemoOrders(trx, user.id, now);
}

/**
 * Gives a fresh database the demo club: its catalogue when it has none, and the demo member
 * (only where asked, never in production) when that address is free. Safe to run on every start.
 */
export async function seed(db: Db, options: { demoMember: boolean; now?: number }): Promise<void> {
  // One moment serves every row, so that times relative to each other hold; passing `now` makes
  // them repeatable.
  const now = options.now ?? Date.now();
  // Hashed before the transaction opens, so that it is not held open during this slow step.
  const passwordHash = options.demoMember ? await hashPassword(DEMO_PASSWORD) : '';
  // Catalogue and member are committed together. If the sample orders fail, a catalogue written in
  // the same run is rolled back too, and the next run finds the database as it was before.
  await db.kysely.transaction().execute(async (trx) => {
    // A single club item stands for the whole catalogue: where one exists, nothing of the
    // catalogue is added, even if the menus or plans are empty.
    const anyItem = await trx.selectFrom('club_items').select('id').limit(1).executeTakeFirst();
    if (!anyItem) await seedCatalog(trx, now);
    // This leaves only the callback, so the transaction still commits the catalogue; the same test
    // is needed again after it.
    if (!options.demoMember) return;
    const demo = await trx
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', DEMO_EMAIL)
      .executeTakeFirst();
    if (!demo) await seedDemoMember(trx, passwordHash, now);
  });
  if (!options.demoMember) return;
  // The back office's demo accounts, a staff member and the owner; hashed only when missing, since a hash costs
  // a moment on every start.
  for (const [email, password, role] of [
    [DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD, 'staff'],
    [DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD, 'owner'],
  ] as const) {
    // Runs outside the transaction above, so a failure here leaves the catalogue and the member in
    // place, and the next run adds only the accounts still missing.
    const staff = await db.kysely
      .selectFrom('staff_accounts')
      .select('id')
      .where('email_key', '=', email)
      .executeTakeFirst();
    if (staff) continue;
    const hash = await hashPassword(password);
    // Two instances starting together may both find the account missing. The conflict clause lets
    // the later insert do nothing instead of failing the start.
    await db.kysely
      .insertInto('staff_accounts')
      .values({ email_key: email, password_hash: hash, created_at: now, role })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .execute();
  }
}
