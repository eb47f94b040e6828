/*
 * Works the back office's menu pages as owner and as staff, then reads the outcome as a guest
 * through the app's scripts. dish() posts the form with a picture, addDish() requires it to
 * succeed and returns the new number, and onMenu() looks the dish up in the guest's list. The
 * tests share one server and one temporary uploads folder, so dishes stay on the menu from test to
 * test and need names of their own. Audit rows come newest first, and are read right after the
 * action they record.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOLD_OUT } from '../src/catalogue/sold_out.ts';
import {
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { MENU_MSG } from '../src/staff/menu_pages.ts';
import { PICTURE_MSG } from '../src/staff/pictures.ts';
import { AUTH_MSG } from '../src/staff/staff_auth.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { auditRows, postMultipart, staffBrowser, type StaffBrowser } from './staff_helpers.ts';

// The menu in the back office: what the owner adds and changes is what the guest's app lists, and what staff mark
// sold out the carts refuse.

let server: TestServer;
let uploads: string;
let owner: StaffBrowser;
let staff: StaffBrowser;
let guest: { userId: string; token: string };
/**
 * A 2400 by 1600 JPEG filled with noise. Noise compresses badly, which keeps the file above 1 MB;
 * a plain grey picture would shrink to far less.
 */
let picture: Buffer;

beforeAll(async () => {
  uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
  server = await startTestServer({ env: { VELMORA_UPLOADS_DIR: uploads } });
  owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
  staff = await staffBrowser(server, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD);
  guest = await server.freshMember('menu-guest');
  // A camera-sized picture: the stored one is smaller.
  picture = await sharp({
    create: {
      width: 2400,
      height: 1600,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  // Well past the app's own 64 KB body limit, as a phone's photo is.
  expect(picture.length).toBeGreaterThan(1024 * 1024);
});
// The server closes first, so nothing is still using the folder when it is deleted.
afterAll(async () => {
  await server.close();
  await rm(uploads, { recursive: true, force: true });
});

const asGuest = async (script: string, values: Record<string, string> = {}) =>
  (await server.call(script, { user_id: guest.userId, app_token: guest.token, ...values })).json;

/**
 * Finds a category's number in the owner's page, from the heading that reads "menu: name". The
 * space after the name keeps it from matching the start of a longer word. The name goes into the
 * pattern unescaped, so pass plain words.
 */
const categoryId = async (name: string) => {
  const page = (await owner.get('/staff/menu/categories')).body;
  const id = new RegExp(`id="category-(\\d+)"[^>]*><h3>[^<]*: ${name} `).exec(page)?.[1];
  expect(id, name).toBeTruthy();
  return id!;
};

/**
 * Returns the response whatever its status, so that the tests of refused forms can use it too.
 */
const dish = async (fields: Record<string, string | string[]>, file = picture) =>
  postMultipart(server, owner, '/staff/menu/items', fields, {
    name: 'picture',
    filename: 'dish.jpg',
    type: 'image/jpeg',
    data: file,
  });

/**
 * Fields in extra replace the defaults. A saved dish answers with a redirect whose address ends in
 * #item- and the number, which is where the returned id comes from.
 */
async function addDish(name: string, price = '18.50', extra: Record<string, string | string[]> = {}) {
  const res = await dish({
    item_name: name,
    summary: 'Line-caught, with brown butter',
    category_id: await categoryId('Mains'),
    price,
    promo_price: '',
    serves: ['T', 'O'],
    sort_order: '1',
    active: '1',
    ...extra,
  });
  expect(res.status, res.body).toBe(303);
  return /#item-(\d+)$/.exec(res.location ?? '')![1]!;
}

/**
 * Matches the start of the name, because a sold-out dish is listed as "Oysters (sold out)". Gives
 * undefined when the dish is not listed, which the test of refused forms relies on.
 */
const onMenu = async (name: string) => {
  const menu = await asGuest('food_list', { order_type: 'T' });
  return (menu.food_menu as { item_name: string; food_item_id: string; image: string; price: string }[]).find(
    (i) => i.item_name.startsWith(name),
  );
};

describe('dishes', () => {
  it("puts a new dish with its picture on the guest's menu, the picture made smaller, and records it", async () => {
    const id = await addDish('Sea bass');
    const item = await onMenu('Sea bass');
    expect(item).toMatchObject({ item_name: 'Sea bass', food_item_id: id, price: '18.50' });
    const file = decodeURIComponent(item!.image.split('/media/')[1]!);
    expect(await readdir(uploads)).toContain(file);
    const served = await server.app.inject({ method: 'GET', url: `/media/${encodeURIComponent(file)}` });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    // 2400 by 1600 is halved to 1200 by 800, so the proportions of 3 to 2 are kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 800]);
    expect((await auditRows(owner))[0]).toBe(`${DEMO_OWNER_EMAIL} dish added #${id} Sea bass at $18.50`);
  });

  it('checks every field and adds nothing while one is wrong', async () => {
    const mains = await categoryId('Mains');
    const good = { item_name: 'Trout', category_id: mains, price: '12', serves: ['T'], active: '1' };
    // Each entry holds a label, the fields, the expected message and, where the picture is the
    // point, another file. The other entries change one field of good, so one message can be
    // expected.
    const cases: [string, Record<string, string | string[]>, string, Buffer?][] = [
      ['no name', { ...good, item_name: '' }, 'Enter the name.'],
      ['a price in words', { ...good, price: 'twelve' }, 'Enter the price as an amount like 12.50.'],
      ['a free dish', { ...good, price: '0' }, 'The price must be more than 0.'],
      ['a promotion dearer than the price', { ...good, promo_price: '13' }, MENU_MSG.promoNotLower],
      ['no way to serve it', { ...good, serves: [] }, MENU_MSG.noServing],
      ['a category that does not exist', { ...good, category_id: '999999' }, 'Choose the category.'],
      ['a file that is no picture', good, PICTURE_MSG.unreadable, Buffer.from('%PDF-1.4 not a picture')],
      ['no picture', good, PICTURE_MSG.needed, Buffer.alloc(0)],
    ];
    for (const [what, fields, msg, file] of cases) {
      // An entry without a file gets the valid picture. The empty buffer is not null or undefined,
      // so it passes through ?? and is sent as an upload with no content.
      const res = await dish(fields, file ?? picture);
      // The label is compared along with the status so that a failure names the case.
      expect([what, res.status]).toEqual([what, 400]);
      expect(res.body, what).toContain(msg.replace(/'/g, '&#39;'));
    }
    // Past the largest upload: refused as a page that says why, before any of it is kept.
    const huge = await dish(good, Buffer.alloc(9 * 1024 * 1024, 7));
    expect(huge.status).toBe(413);
    expect(huge.body).toContain('A picture can be at most 8 MB.');
    expect(await onMenu('Trout')).toBeUndefined();
  });

  it('changes a price for the guest, and only the owner may', async () => {
    const id = await addDish('Lamb shoulder', '26');
    // Posted below without a file and still accepted: a picture is required when a dish is added,
    // not when it is changed.
    const change = {
      item_name: 'Lamb shoulder',
      category_id: await categoryId('Mains'),
      price: '28',
      promo_price: '24',
      serves: ['T', 'O'],
      active: '1',
    };
    // The form and its submission are refused separately, since hiding the page from staff would
    // not stop a direct post.
    expect((await staff.get(`/staff/menu/items/${id}`)).status).toBe(403);
    const refused = await postMultipart(server, staff, `/staff/menu/items/${id}`, change);
    expect(refused.status).toBe(403);
    expect(refused.body).toContain(escapeQuote(AUTH_MSG.ownerOnly));
    expect((await onMenu('Lamb shoulder'))?.price).toBe('26.00');

    // The owner's own session with the csrf value set to null: being signed in as owner is not
    // enough to change a dish.
    const forged = await postMultipart(server, owner, `/staff/menu/items/${id}`, change, undefined, {
      csrf: null,
    });
    expect(forged.status).toBe(403);
    const saved = await postMultipart(server, owner, `/staff/menu/items/${id}`, change);
    expect(saved.status).toBe(303);
    expect(await onMenu('Lamb shoulder')).toMatchObject({ price: '28.00', promo_price: '24.00' });
    expect((await auditRows(owner))[0]).toBe(
      `${DEMO_OWNER_EMAIL} dish changed #${id} Lamb shoulder, price $26.00 → $28.00, promotional $0.00 → $24.00`,
    );
  });
});

/**
 * The pages write an apostrophe as &#39;, so a message must be converted before it is searched
 * for. Tests above can use this constant because they run after the module has loaded.
 */
const escapeQuote = (text: string) => text.replace(/'/g, '&#39;');

describe('sold out', () => {
  it('is marked by staff, shown on the menu, and refused by the cart and the payment until back on sale', async () => {
    const id = await addDish('Oysters', '3.50');
    const device = 'sold-out-a';
    // Put in the cart while still on sale, so that the later steps meet a cart and an order
    // already holding the sold-out dish.
    expect((await asGuest('add_to_food_cart', { item_id: id, device_id: device, qty: '1' })).status).toBe(
      'success',
    );
    // Sent with order_id '0'; the number in the reply is the order that the amount and payment
    // cases below refer to.
    const order = (
      await asGuest('update_order', { order_id: '0', device_id: device, table_no: '4', order_type: 'T' })
    ).order_id as string;

    const marked = await staff.post(`/staff/menu/items/${id}/sold-out`, { sold_out: '1' });
    expect(marked.status).toBe(303);
    expect((await onMenu('Oysters'))?.item_name).toBe('Oysters (sold out)');
    // Adding from another device and raising the quantity in the existing cart get the item
    // message. Asking for the amount and paying concern a whole order, so their message names the
    // dish.
    const cases: [string, Record<string, string>, string][] = [
      ['add_to_food_cart', { item_id: id, device_id: 'sold-out-b', qty: '1' }, SOLD_OUT.item],
      ['update_food_cart', { item_id: id, device_id: device, qty: '2' }, SOLD_OUT.item],
      ['get_order_amount', { order_id: order }, SOLD_OUT.inCart('Oysters')],
      [
        'process_food_payment',
        { order_id: order, device_id: device, nonce: TEST_NONCES.approve },
        SOLD_OUT.inCart('Oysters'),
      ],
    ];
    for (const [script, values, msg] of cases) {
      const reply = await asGuest(script, values);
      expect([script, reply.status, reply.msg]).toEqual([script, 'error', msg]);
    }
    // What is in the cart can still be taken out.
    expect((await asGuest('update_food_cart', { item_id: id, device_id: device, qty: '0' })).status).toBe(
      'success',
    );

    await staff.post(`/staff/menu/items/${id}/sold-out`, { sold_out: '0' });
    expect((await onMenu('Oysters'))?.item_name).toBe('Oysters');
    expect((await asGuest('add_to_food_cart', { item_id: id, device_id: device, qty: '1' })).status).toBe(
      'success',
    );
    // Newest first, so the return to sale stands before the sold-out mark. Both carry the staff
    // address, as staff may do this without the owner.
    expect((await auditRows(owner)).slice(0, 2)).toEqual([
      `${DEMO_STAFF_EMAIL} dish back on sale #${id} Oysters`,
      `${DEMO_STAFF_EMAIL} dish sold out #${id} Oysters`,
    ]);
  });

  it('keeps a sold-out club item out of the club cart', async () => {
    const items = (await asGuest('club_items')).items as { club_item_id: string; item_name: string }[];
    const first = items[0]!;
    await staff.post(`/staff/menu/club/${first.club_item_id}/sold-out`, { sold_out: '1' });
    const shown = ((await asGuest('club_items')).items as { item_name: string }[])[0]!;
    expect(shown.item_name).toBe(`${first.item_name} (sold out)`);
    const add = await asGuest('add_to_club_items_cart', {
      item_id: first.club_item_id,
      qty: '1',
      device_id: 'club-a',
    });
    expect([add.status, add.msg]).toEqual(['error', SOLD_OUT.item]);
    // Club items come with the shared server, so the first one goes back on sale.
    await staff.post(`/staff/menu/club/${first.club_item_id}/sold-out`, { sold_out: '0' });
  });
});

describe('categories and banners', () => {
  it('adds a category, keeps one with dishes, and removes an empty one', async () => {
    // Three wrong fields in one post: the page must list the three messages together, not stop at
    // the first.
    const bad = await owner.post('/staff/menu/categories', { menu_type: 'X', name: '', sort_order: 'first' });
    expect(bad.status).toBe(400);
    for (const msg of [
      'Choose the menu.',
      'Enter the name.',
      'Enter the place as a whole number from 0 to 100000.',
    ])
      expect(bad.body).toContain(msg);
    const added = await owner.post('/staff/menu/categories', {
      menu_type: 'D',
      name: 'Mocktails',
      sort_order: '9',
    });
    expect(added.status).toBe(303);
    const id = await categoryId('Mocktails');
    const menu = await asGuest('food_list', { order_type: '' });
    // An empty category is not listed: the app shows categories of items only.
    expect((menu.drink_cat as { category_name: string }[]).map((c) => c.category_name)).not.toContain(
      'Mocktails',
    );

    const used = await owner.post(`/staff/menu/categories/${await categoryId('Mains')}/remove`);
    expect(used.status).toBe(409);
    expect(used.body).toContain(MENU_MSG.categoryInUse);
    // The category is empty by now, so the refusal is about the role. It has to come before the
    // owner's removal, which leaves nothing to refuse.
    expect((await staff.post(`/staff/menu/categories/${id}/remove`)).status).toBe(403);
    expect((await owner.post(`/staff/menu/categories/${id}/remove`)).status).toBe(303);
    expect((await owner.get('/staff/menu/categories')).body).not.toContain('Mocktails');
  });

  it("puts a banner on the guest's home screen with the link the app knows", async () => {
    const fields = { summary: 'Oyster night on Fridays', link: 'Food Menu', sort_order: '0', active: '1' };
    // Named and declared as PNG although the bytes are the JPEG made above. The banner is
    // accepted, and its stored name ends in .jpg.
    const file = { name: 'picture', filename: 'b.png', type: 'image/png', data: picture };
    const wrongLink = await postMultipart(
      server,
      owner,
      '/staff/menu/banners',
      { ...fields, link: 'https://evil.example' },
      file,
    );
    expect(wrongLink.status).toBe(400);
    expect((await postMultipart(server, owner, '/staff/menu/banners', fields, file)).status).toBe(303);
    const banners = (await asGuest('banners_list')).banners as {
      summary: string;
      link: string;
      banner: string;
    }[];
    // Expected at the head of the list, having been saved with sort_order '0'.
    expect(banners[0]).toMatchObject({ summary: 'Oyster night on Fridays', link: 'Food Menu' });
    expect(banners[0]!.banner).toMatch(/\/media\/banner_[0-9a-f]+\.jpg$/);
  });
});
