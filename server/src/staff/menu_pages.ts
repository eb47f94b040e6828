/*
 * Registers the back office's routes for dishes and drinks, categories, the club shop and banners.
 * A change runs its guards, checks the form, stores the picture where the form has one, writes the
 * row, and then calls changed, which records it and drops the cached catalogue; a 303 redirect
 * leads back to the list with a message key. When a check fails, the form is drawn again with
 * status 400, the values sent and their messages. The helpers are closures made in registerMenu
 * over one database handle, and they are handed on to registerClubAndBanners.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forgetCatalogue } from '../catalogue/catalogue_store.ts';
import { money } from '../http/envelope.ts';
import * as audit from './audit_store.ts';
import { Checks, formValues, many, type FormValues } from './checks.ts';
import {
  actionButton,
  escapeHtml,
  form,
  officePage,
  type Errors,
  type FieldShape,
  type Viewer,
} from './layout.ts';
import { doneNote, sendPage } from './people.ts';
import { PICTURE_MAX_BYTES, takePicture as storePicture } from './pictures.ts';
import { sessionOf, type Guards, type StaffContext, type StaffSession } from './staff_auth.ts';

/**
 * The order here is the order of the tables on the menu page and of the choices in the category
 * form. as const keeps the letters as literal types, so MenuType and MENU_TYPES below follow when
 * an entry is added.
 */
const MENUS = [
  { type: 'F', label: 'Food' },
  { type: 'D', label: 'Drinks' },
  { type: 'W', label: 'Wine' },
] as const;
type MenuType = (typeof MENUS)[number]['type'];
const MENU_TYPES = MENUS.map((m) => m.type);
/**
 * A type that is not in MENUS is shown as its raw letter instead of failing.
 */
const menuLabel = (type: string) => MENUS.find((m) => m.type === type)?.label ?? type;

/** Where a banner leads in the app: the names the app knows. */
export const BANNER_LINKS = ['Food Menu', 'Drink Menu', 'Wine Menu', 'Club Membership'] as const;

/**
 * Texts used by more than one route or check, so that dishes and club items, for example, report
 * the same problem in the same words.
 */
export const MENU_MSG = {
  promoNotLower: 'The promotional price must be lower than the price, or empty for none.',
  noServing: 'Choose at least one way it may be served.',
  noCategory: 'Add a category first: every dish and drink belongs to one.',
  categoryInUse: 'This category still has dishes or drinks. Move them to another category first.',
  gone: 'That entry does not exist any more.',
} as const;

/**
 * The redirects carry one of these keys as ?done=, and the list pages pass the table to doneNote
 * to get the message. A new key used in a redirect needs its text here.
 */
const DONE: Record<string, string> = {
  added: 'Added. Guests see it within a few seconds.',
  saved: 'Saved. Guests see the change within a few seconds.',
  soldout: 'Marked sold out: guests cannot order it until it is back on sale.',
  onsale: 'Back on sale.',
  removed: 'Removed.',
};

/**
 * For reading, in lists and audit entries. Form fields are filled with money alone, without the
 * dollar sign.
 */
const price = (cents: number) => `$${money(cents)}`;
/**
 * Zero cents means no promotion, so it becomes an empty field rather than a zero amount. The check
 * turns the empty field back into 0, so saving an unchanged form keeps the value.
 */
const moneyValue = (cents: number | null | undefined) => (cents ? money(cents) : '');
/**
 * Takes only a plain positive whole number without leading zeros: '12' gives 12, while '012',
 * '1.5', '-3' and 'abc' give 0. The routes look 0 up like any other id and end in their not-found
 * answer, which relies on no row having id 0.
 */
const idParam = (text: string) => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0);

const SUBNAV = [
  { href: '/staff/menu', label: 'Dishes and drinks' },
  { href: '/staff/menu/categories', label: 'Categories' },
  { href: '/staff/menu/club', label: 'Club shop' },
  { href: '/staff/menu/banners', label: 'Banners' },
];
/**
 * Staff get the two lists on which they can mark things sold out; categories and banners are for
 * the owner. This only hides links. The guard on each route decides who gets in, so the two must
 * be kept in step.
 */
function subnav(current: string, viewer: Viewer): string {
  const items = SUBNAV.filter(
    (s) => viewer.role === 'owner' || s.href === '/staff/menu' || s.href === '/staff/menu/club',
  )
    .map(
      (s) =>
        `<li><a href="${s.href}"${s.href === current ? ' aria-current="page"' : ''}>${escapeHtml(s.label)}</a></li>`,
    )
    .join('');
  return `<nav aria-label="Menu pages"><ul class="sub">${items}</ul></nav>`;
}

/**
 * The name is encoded because it becomes one path segment of the URL. The alt text is empty since
 * the item's name or caption stands in the same table row, and without a picture the cell stays
 * empty.
 */
const thumb = (media: string) =>
  media ? `<img src="/media/${encodeURIComponent(media)}" alt="" width="64" height="64" loading="lazy">` : '';

/** The menu, the club shop and the banners: what the guest's app lists, edited by the owner; sold out by staff. */
export async function registerMenu(app: FastifyInstance, ctx: StaffContext, guards: Guards): Promise<void> {
  // The clock comes from the context, so the audit times follow the same source as the rest of the
  // program that uses it.
  const { db, settings, clock } = ctx;
  const kysely = db.kysely;

  // Call it after the row is written, and after the commit where there is a transaction. If the
  // catalogue were forgotten earlier, a guest's request in between could fill the cache again with
  // the old rows.
  const changed = async (viewer: StaffSession, action: string, subject: string) => {
    await audit.record(kysely, viewer, action, subject, clock());
    forgetCatalogue(kysely);
  };

  // The id comes last in the order so that categories with the same place keep a fixed sequence
  // from one page to the next.
  const categories = () =>
    kysely
      .selectFrom('menu_categories')
      .select(['id', 'menu_type', 'name', 'sort_order'])
      .orderBy('menu_type')
      .orderBy('sort_order')
      .orderBy('id')
      .execute();

  // Not the page of layout.ts: this one builds a full office page and sends it. The section is
  // fixed to '/staff/menu' so the main nav marks Menu on every page below it, while sub chooses
  // the marked entry in the second nav. body is markup and must already be escaped.
  const page = (
    reply: FastifyReply,
    status: number,
    viewer: StaffSession,
    title: string,
    sub: string,
    body: string,
    flash?: { text: string; bad?: boolean } | null,
  ) =>
    sendPage(
      reply,
      status,
      officePage({ title, viewer, section: '/staff/menu', body: subnav(sub, viewer) + body, flash }),
    );

  /** A picture from the form, stored; or the field's message. */
  const takePicture = (req: FastifyRequest, checks: Checks, prefix: string, required: boolean) =>
    storePicture(settings.uploadsDir, req.body, checks, prefix, required);

  /** A form with a picture upload under a part of the menu, saved with one button, with the way back below it. */
  const pictureFormPage =
    (sub: string, back: string, fieldsOf: FieldsOf): FormPage =>
    async (reply, viewer, status, action, title, values, errors = {}) =>
      page(
        reply,
        status,
        viewer,
        title,
        sub,
        form({ action, viewer, multipart: true, fields: await fieldsOf(values), errors, submit: 'Save' }) +
          `<p><a href="${sub}">${escapeHtml(back)}</a></p>`,
      );

  // The hidden field carries the state wanted, not a toggle. For an item on sale it sends 1, for a
  // sold-out one 0, so pressing twice on an old page ends in the same state as pressing once. The
  // aria-label adds the item's name, as each row has the same button.
  const soldOutButton = (
    viewer: Viewer,
    base: string,
    item: { id: number; item_name: string; sold_out: number },
  ) =>
    actionButton(viewer, `${base}/${item.id}/sold-out`, item.sold_out === 1 ? 'Back on sale' : 'Sold out', {
      ariaLabel: `${item.sold_out === 1 ? 'Back on sale' : 'Sold out'}: ${item.item_name}`,
      hidden: { sold_out: item.sold_out === 1 ? '0' : '1' },
    });

  // The two flags are independent. Off the menu and sold out shows both tags, off the menu alone
  // shows just the first, and "On sale" appears only when the item is active and not sold out.
  const stateTags = (item: { active: number; sold_out: number }) =>
    (item.active !== 1 ? '<span class="tag">Off the menu</span> ' : '') +
    (item.sold_out === 1
      ? '<span class="tag out">Sold out</span>'
      : item.active === 1
        ? '<span class="tag">On sale</span>'
        : '');

  // The uploads: in their own context, so that only these routes read multipart bodies, and only after the
  // session and role were checked.
  await app.register(async (scope) => {
    // keyValues puts text fields and the file's content straight into req.body, where formValues
    // and takePicture look for them. The limits allow one picture of at most PICTURE_MAX_BYTES and
    // 40 text fields of 64 * 1024 = 65,536 bytes each; a form that grows past 40 fields needs a
    // higher limit.
    await scope.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 40, fieldSize: 64 * 1024 },
    });
    // Fastify runs onRequest before it reads the body and preHandler after the body is parsed. So
    // a request without an owner's session is turned away before its upload is read, and the
    // second guard can already see the form's fields.
    const ownerUpload = { onRequest: guards.signedIn('owner'), preHandler: guards.change('owner') };

    // ---- Dishes and drinks ----

    type ItemValues = {
      /**
       * The names are those of the columns in menu_items, because the object is spread directly
       * into the insert and the update. The picture is added separately.
       */
      item_name: string;
      summary: string;
      category_id: number;
      price_cents: number;
      /**
       * 0 stands for no promotional price.
       */
      promo_price_cents: number;
      /**
       * The letters T and O, in that order: 'T', 'O' or 'TO', never empty.
       */
      serves: string;
      sort_order: number;
      active: number;
      sold_out: number;
    };

    // Asynchronous because the category choices are read from the database each time the form is
    // drawn, so a form shown again after an error also offers categories added meanwhile.
    const itemFields = async (values: FormValues): Promise<FieldShape[]> => {
      const cats = await categories();
      return [
        { name: 'item_name', label: 'Name', required: true, value: values.item_name },
        {
          name: 'summary',
          label: 'Description',
          type: 'textarea',
          value: values.summary,
          hint: 'Shown under the name.',
        },
        {
          name: 'category_id',
          label: 'Category',
          type: 'select',
          required: true,
          value: values.category_id,
          options: cats.map((c) => ({ value: String(c.id), label: `${menuLabel(c.menu_type)}: ${c.name}` })),
        },
        {
          name: 'price',
          label: 'Price',
          required: true,
          inputmode: 'decimal',
          value: values.price,
          hint: 'In dollars, like 14.50.',
        },
        {
          name: 'promo_price',
          label: 'Promotional price',
          inputmode: 'decimal',
          value: values.promo_price,
          hint: 'Empty for none. While set, guests pay this instead.',
        },
        {
          name: 'serves',
          label: 'Who may order it',
          type: 'checkboxes',
          value: many(values, 'serves'),
          options: [
            { value: 'T', label: 'At a table' },
            { value: 'O', label: 'Delivered' },
          ],
        },
        {
          name: 'sort_order',
          label: 'Place in its category',
          inputmode: 'numeric',
          value: values.sort_order ?? '0',
          hint: 'Lower numbers come first.',
        },
        {
          name: 'picture',
          label: 'Picture',
          type: 'file',
          accept: 'image/*',
          hint: 'A photo from the phone is fine: it is made smaller.',
        },
        { name: 'active', label: 'On the menu', type: 'checkbox', value: values.active },
        { name: 'sold_out', label: 'Sold out', type: 'checkbox', value: values.sold_out },
      ];
    };

    // Runs every check before deciding, so the owner sees all messages at once. item is null when
    // something failed, but checks is always returned: the caller still passes it to takePicture,
    // which can add a message of its own.
    const checkItem = async (values: FormValues): Promise<{ checks: Checks; item: ItemValues | null }> => {
      const checks = new Checks(values);
      const item_name = checks.text('item_name', 'name', { max: 120 });
      const summary = checks.text('summary', 'description', { required: false, max: 1000 });
      const categoryId = checks.int('category_id', 'category', { min: 1, max: 2 ** 31 });
      // A number alone isn't enough. The category may have been removed after the form was drawn,
      // so it is looked up again before the row refers to it.
      if (categoryId !== null) {
        const found = await kysely
          .selectFrom('menu_categories')
          .select('id')
          .where('id', '=', categoryId)
          .executeTakeFirst();
        if (!found) checks.fail('category_id', 'Choose the category.');
      }
      const priceCents = checks.money('price', 'price');
      // Zero gets its own message here. A null price passes by this line and is caught by the null
      // test further down.
      if (priceCents === 0) checks.fail('price', 'The price must be more than 0.');
      const promo = checks.money('promo_price', 'promotional price', { required: false });
      // Compares only when both amounts were read, and leaves 0 alone because it means none. With
      // a price of 1450 cents, a promotion of 1450 fails and 1449 passes.
      if (promo !== null && priceCents !== null && promo > 0 && promo >= priceCents)
        checks.fail('promo_price', MENU_MSG.promoNotLower);
      // Filtering the fixed list instead of the input gives one spelling, drops unknown letters
      // and removes repeats: O, X, T, O becomes 'TO'. The form is filled by splitting this text
      // into letters again.
      const serves = ['T', 'O'].filter((s) => many(values, 'serves').includes(s)).join('');
      if (serves === '') checks.fail('serves', MENU_MSG.noServing);
      const sort = checks.int('sort_order', 'place', { required: false, min: 0, max: 100_000 });
      // The two null tests also tell TypeScript that both numbers are present in the object below.
      if (checks.failed || categoryId === null || priceCents === null) return { checks, item: null };
      // An empty promotion or place arrives as null and is stored as 0. The flags are stored as 1
      // and 0, which is what the pages compare with.
      return {
        checks,
        item: {
          item_name,
          summary,
          category_id: categoryId,
          price_cents: priceCents,
          promo_price_cents: promo ?? 0,
          serves,
          sort_order: sort ?? 0,
          active: checks.flag('active') ? 1 : 0,
          sold_out: checks.flag('sold_out') ? 1 : 0,
        },
      };
    };

    // Used for adding and changing alike; the routes differ only in status, action, title and
    // values.
    const itemForm = pictureFormPage('/staff/menu', 'Back to the menu', itemFields);

    // The fixed path wins over '/staff/menu/items/:id' in Fastify's router whatever the order of
    // registration, so "new" is never taken for an id.
    scope.get('/staff/menu/items/new', { preHandler: guards.page('owner') }, async (req, reply) => {
      const viewer = sessionOf(req);
      // A dish can't be saved without a category, so with none the page links to the categories
      // instead of showing a form that could not be completed.
      if ((await categories()).length === 0)
        return page(
          reply,
          200,
          viewer,
          'Add a dish or drink',
          '/staff/menu',
          `<p>${MENU_MSG.noCategory}</p><p><a href="/staff/menu/categories">Categories</a></p>`,
        );
      // A new dish starts on the menu and with both ways of serving ticked; the other fields fall
      // back to the defaults in itemFields.
      return itemForm(reply, viewer, 200, '/staff/menu/items', 'Add a dish or drink', {
        active: '1',
        serves: ['T', 'O'],
      });
    });

    scope.post('/staff/menu/items', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const values = formValues(req.body);
      const { checks, item } = await checkItem(values);
      // Runs even when the text checks have failed, so a missing or unusable picture is reported
      // in the same round. true makes the picture compulsory for a new dish.
      const image = await takePicture(req, checks, 'item', true);
      // checks.failed is asked again because item was made before the picture was looked at. The
      // form comes back with what was typed, but the picture has to be chosen again.
      if (!item || !image || checks.failed)
        return itemForm(
          reply,
          viewer,
          400,
          '/staff/menu/items',
          'Add a dish or drink',
          values,
          checks.errors,
        );
      const row = await kysely
        .insertInto('menu_items')
        .values({ ...item, image })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id is written beside the name so that the entry still points to the right dish after
      // it is renamed.
      await changed(viewer, 'dish added', `#${row.id} ${item.item_name} at ${price(item.price_cents)}`);
      // 303 makes the browser fetch the list with GET, so reloading it doesn't add the dish a
      // second time. The anchor matches the id of the row in the table.
      return reply.redirect(`/staff/menu?done=added#item-${row.id}`, 303);
    });

    scope.get<{ Params: { id: string } }>(
      '/staff/menu/items/:id',
      { preHandler: guards.page('owner') },
      async (req, reply) => {
        const viewer = sessionOf(req);
        const item = await kysely
          .selectFrom('menu_items')
          .selectAll()
          .where('id', '=', idParam(req.params.id))
          .executeTakeFirst();
        if (!item) return page(reply, 404, viewer, 'Not found', '/staff/menu', `<p>${MENU_MSG.gone}</p>`);
        // Turns the row back into the texts a form sends, so that a stored item and a rejected
        // form fill the fields in the same way. 'TO' becomes the two ticks T and O, and a flag of
        // 0 becomes an empty text, which leaves its box unticked.
        return itemForm(reply, viewer, 200, `/staff/menu/items/${item.id}`, `Change ${item.item_name}`, {
          item_name: item.item_name,
          summary: item.summary,
          category_id: String(item.category_id),
          price: money(item.price_cents),
          promo_price: moneyValue(item.promo_price_cents),
          serves: item.serves.split(''),
          sort_order: String(item.sort_order),
          active: item.active === 1 ? '1' : '',
          sold_out: item.sold_out === 1 ? '1' : '',
        });
      },
    );

    scope.post<{ Params: { id: string } }>('/staff/menu/items/:id', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      // Read before the write for three uses: the not-found answer, the title of a form drawn
      // again with the stored name, and the old prices for the audit entry.
      const before = await kysely
        .selectFrom('menu_items')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return page(reply, 404, viewer, 'Not found', '/staff/menu', `<p>${MENU_MSG.gone}</p>`);
      const values = formValues(req.body);
      const { checks, item } = await checkItem(values);
      // The picture is optional here. null alone is no failure, as it also means none was sent;
      // checks.failed tells whether there was a problem.
      const image = await takePicture(req, checks, 'item', false);
      if (!item || checks.failed)
        return itemForm(
          reply,
          viewer,
          400,
          `/staff/menu/items/${id}`,
          `Change ${before.item_name}`,
          values,
          checks.errors,
        );
      // image is set only when a new one came in. Otherwise the key is missing from the update and
      // the stored picture stays.
      await kysely
        .updateTable('menu_items')
        .set({ ...item, ...(image ? { image } : {}) })
        .where('id', '=', id)
        .execute();
      // Prices are added to the audit text only when one of the two changed. Going from 1450 to
      // 1600 cents names the old and new price and also both promotional prices; a mere change of
      // name adds nothing.
      const prices =
        before.price_cents !== item.price_cents || before.promo_price_cents !== item.promo_price_cents
          ? `, price ${price(before.price_cents)} → ${price(item.price_cents)}, promotional ${price(before.promo_price_cents)} → ${price(item.promo_price_cents)}`
          : '';
      await changed(
        viewer,
        'dish changed',
        `#${id} ${item.item_name}${prices}${image ? ', new picture' : ''}`,
      );
      return reply.redirect(`/staff/menu?done=saved#item-${id}`, 303);
    });
  });

  // Sold out and back on sale: the one change staff make, from the list itself.
  for (const [base, table, what] of [
    ['/staff/menu/items', 'menu_items', 'dish'],
    ['/staff/menu/club', 'club_items', 'club item'],
  ] as const) {
    // Registered twice, once for each table, on app and outside the upload scope, since this small
    // form sends no file. as const keeps the table names literal so that Kysely can type the
    // update.
    app.post<{ Params: { id: string } }>(
      `${base}/:id/sold-out`,
      { preHandler: guards.change('staff') },
      async (req, reply) => {
        const viewer = sessionOf(req);
        const id = idParam(req.params.id);
        // The form sends 1 or 0 for the state wanted, and the update sets it whatever the row held
        // before.
        const soldOut = new Checks(formValues(req.body)).flag('sold_out') ? 1 : 0;
        // One statement both changes the row and fetches the name for the audit entry. No row back
        // means the id doesn't exist, and then nothing is recorded and the catalogue is kept.
        const row = await kysely
          .updateTable(table)
          .set({ sold_out: soldOut })
          .where('id', '=', id)
          .returning(['id', 'item_name'])
          .executeTakeFirst();
        if (!row) return guards.answer(req, reply, 404, MENU_MSG.gone);
        await changed(
          viewer,
          soldOut ? `${what} sold out` : `${what} back on sale`,
          `#${row.id} ${row.item_name}`,
        );
        // The dishes' list lives at '/staff/menu', not under the base of their actions; the club
        // shop's list has the same path as its base.
        const list = base === '/staff/menu/items' ? '/staff/menu' : '/staff/menu/club';
        return reply.redirect(`${list}?done=${soldOut ? 'soldout' : 'onsale'}#item-${row.id}`, 303);
      },
    );
  }

  app.get<{ Querystring: { done?: string } }>(
    '/staff/menu',
    { preHandler: guards.page('staff') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      // The inner join supplies the category's name and menu, and means that an item whose
      // category row is missing would not be listed. The order runs from menu to category to item,
      // with ids settling equal places.
      const items = await kysely
        .selectFrom('menu_items as i')
        .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
        .select([
          'i.id',
          'i.item_name',
          'i.image',
          'i.price_cents',
          'i.promo_price_cents',
          'i.serves',
          'i.active',
          'i.sold_out',
          'c.name as category',
          'c.menu_type',
        ])
        .orderBy('c.menu_type')
        .orderBy('c.sort_order')
        .orderBy('c.id')
        .orderBy('i.sort_order')
        .orderBy('i.id')
        .execute();
      // Staff see the same table with the sold-out button, but without the links for changing and
      // adding, whose routes ask for an owner.
      const owner = viewer.role === 'owner';
      const serves = (s: string) =>
        [s.includes('T') ? 'Table' : '', s.includes('O') ? 'Delivery' : ''].filter(Boolean).join(', ');
      // The tables follow MENUS, not the menu_type order of the query: Food comes before Drinks
      // although D sorts before F. Within a table the filter keeps the query's order.
      const tables = MENUS.map(({ type, label }) => {
        const rows = items
          .filter((i) => i.menu_type === type)
          .map(
            (i) =>
              // Name, state and the buttons first: on a phone they are what fits without scrolling.
              `<tr id="item-${i.id}"><td class="pic">${thumb(i.image)}</td><th scope="row">${escapeHtml(i.item_name)}</th>` +
              `<td>${stateTags(i)}</td><td>${soldOutButton(viewer, '/staff/menu/items', i)}` +
              (owner
                ? ` <a href="/staff/menu/items/${i.id}" aria-label="Change ${escapeHtml(i.item_name)}">Change</a>`
                : '') +
              `</td><td>${price(i.price_cents)}${i.promo_price_cents > 0 ? ` <span class="muted">now ${price(i.promo_price_cents)}</span>` : ''}</td>` +
              `<td>${escapeHtml(i.category)}</td><td>${serves(i.serves)}</td></tr>`,
          )
          .join('');
        // No rows join to an empty text, which is what chooses the sentence instead of an empty
        // table. The scrolling box has a tabindex so that it can be scrolled from the keyboard.
        return rows
          ? `<h2>${label}</h2><div class="scroll" role="region" tabindex="0" aria-label="${label}"><table><caption class="muted">${label}: name, state, price, category, served</caption>` +
              '<thead><tr><th scope="col" class="pic"><span class="muted">Picture</span></th><th scope="col">Name</th><th scope="col">State</th><th scope="col">Change</th>' +
              `<th scope="col">Price</th><th scope="col">Category</th><th scope="col">Served</th></tr></thead><tbody>${rows}</tbody></table></div>`
          : `<h2>${label}</h2><p>Nothing on this menu yet.</p>`;
      }).join('');
      const add = owner ? '<p><a href="/staff/menu/items/new">Add a dish or drink</a></p>' : '';
      return page(reply, 200, viewer, 'Menu', '/staff/menu', add + tables, doneNote(req.query.done, DONE));
    },
  );

  // ---- Categories ----

  const categoryFields = (values: FormValues): FieldShape[] => [
    {
      name: 'menu_type',
      label: 'Menu',
      type: 'select',
      value: values.menu_type ?? 'F',
      options: MENUS.map((m) => ({ value: m.type, label: m.label })),
    },
    { name: 'name', label: 'Name', required: true, value: values.name },
    {
      name: 'sort_order',
      label: 'Place on its menu',
      inputmode: 'numeric',
      value: values.sort_order ?? '0',
      hint: 'Lower numbers come first.',
    },
  ];
  // Needs no database, unlike the check of a dish, so it is synchronous. category is null as soon
  // as one check failed.
  const checkCategory = (values: FormValues) => {
    const checks = new Checks(values);
    const menu_type = checks.choice<MenuType>('menu_type', 'menu', MENU_TYPES);
    const name = checks.text('name', 'name', { max: 80 });
    // ?? 0 covers an empty place. If the number was wrong, the 0 is never stored, because
    // checks.failed blocks the category on the next line.
    const sort_order = checks.int('sort_order', 'place', { required: false, min: 0, max: 100_000 }) ?? 0;
    return { checks, category: menu_type && !checks.failed ? { menu_type, name, sort_order } : null };
  };

  // Shows every category as its own small form, with the form for a new one at the end. The
  // failing routes call it as well, so their message appears within the whole list and not on a
  // page of its own.
  const categoriesPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    opts: {
      errors?: Errors;
      values?: FormValues;
      flash?: { text: string; bad?: boolean } | null;
      /**
       * The id of the category whose form failed. Left out, values and errors belong to the form
       * for a new category.
       */
      editing?: number;
    } = {},
  ) => {
    const cats = await categories();
    // One grouped query for all categories instead of one for each. A category without dishes has
    // no row in the result, which countOf turns into 0. The count is typed as text, hence the
    // Number.
    const counts = await kysely
      .selectFrom('menu_items')
      .select(['category_id', (eb) => eb.fn.countAll<string>().as('n')])
      .groupBy('category_id')
      .execute();
    const countOf = (id: number) => Number(counts.find((c) => c.category_id === id)?.n ?? 0);
    const list = cats
      .map((c) => {
        // Only the form that was sent gets back its typed values and messages; the others show
        // what is stored.
        const editing = opts.editing === c.id;
        const values =
          editing && opts.values
            ? opts.values
            : { menu_type: c.menu_type, name: c.name, sort_order: String(c.sort_order) };
        // Every form here has the same field names, so the prefix keeps their ids apart: category
        // 12 uses c12-name and the form for a new one uses new-name. The Remove button is drawn
        // only for a category with nothing on it.
        return (
          `<li id="category-${c.id}" class="edit"><h3>${escapeHtml(menuLabel(c.menu_type))}: ${escapeHtml(c.name)} <span class="muted">(${countOf(c.id)} on it)</span></h3>` +
          form({
            action: `/staff/menu/categories/${c.id}`,
            viewer,
            idPrefix: `c${c.id}`,
            fields: categoryFields(values),
            errors: editing ? opts.errors : {},
            submit: 'Save',
            className: 'edit',
          }) +
          (countOf(c.id) === 0
            ? actionButton(viewer, `/staff/menu/categories/${c.id}/remove`, 'Remove', {
                danger: true,
                ariaLabel: `Remove the category ${c.name}`,
              })
            : '') +
          '</li>'
        );
      })
      .join('');
    // The form for a new category takes the values and errors only when no existing one was being
    // edited. Otherwise a failed change would show up in both places.
    const body =
      (cats.length ? `<ul class="cards">${list}</ul>` : '<p>No category yet.</p>') +
      '<h2 id="add">Add a category</h2>' +
      form({
        action: '/staff/menu/categories',
        viewer,
        idPrefix: 'new',
        fields: categoryFields(opts.editing === undefined ? (opts.values ?? {}) : {}),
        errors: opts.editing === undefined ? opts.errors : {},
        submit: 'Add the category',
      });
    return page(reply, status, viewer, 'Menu categories', '/staff/menu/categories', body, opts.flash);
  };

  app.get<{ Querystring: { done?: string } }>(
    '/staff/menu/categories',
    { preHandler: guards.page('owner') },
    async (req, reply) =>
      categoriesPage(reply, sessionOf(req), 200, { flash: doneNote(req.query.done, DONE) }),
  );
  app.post('/staff/menu/categories', { preHandler: guards.change('owner') }, async (req, reply) => {
    const viewer = sessionOf(req);
    const values = formValues(req.body);
    const { checks, category } = checkCategory(values);
    // The typed values go back without an editing id, which puts them and the messages into the
    // form for a new category.
    if (!category) return categoriesPage(reply, viewer, 400, { errors: checks.errors, values });
    const row = await kysely
      .insertInto('menu_categories')
      .values(category)
      .returning('id')
      .executeTakeFirstOrThrow();
    await changed(viewer, 'category added', `#${row.id} ${menuLabel(category.menu_type)}: ${category.name}`);
    return reply.redirect(`/staff/menu/categories?done=added#category-${row.id}`, 303);
  });
  app.post<{ Params: { id: string } }>(
    '/staff/menu/categories/:id',
    { preHandler: guards.change('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      const values = formValues(req.body);
      const { checks, category } = checkCategory(values);
      // Passing the id opens the failed entry with its typed values and messages.
      if (!category)
        return categoriesPage(reply, viewer, 400, { errors: checks.errors, values, editing: id });
      // returning is used only to learn whether a row was there; no separate read is needed
      // because the audit entry takes its text from the new values.
      const row = await kysely
        .updateTable('menu_categories')
        .set(category)
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      // The category was removed in the meantime. The list is drawn afresh with a message, and the
      // typed values are dropped since they have no form left to stand in.
      if (!row) return categoriesPage(reply, viewer, 404, { flash: { text: MENU_MSG.gone, bad: true } });
      await changed(viewer, 'category changed', `#${id} ${menuLabel(category.menu_type)}: ${category.name}`);
      return reply.redirect(`/staff/menu/categories?done=saved#category-${id}`, 303);
    },
  );
  app.post<{ Params: { id: string } }>(
    '/staff/menu/categories/:id/remove',
    { preHandler: guards.change('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      // Asks again whether dishes use the category, although the button is shown only for empty
      // ones: a dish may have been added since the page was drawn. The question and the delete run
      // in the same transaction.
      const outcome = await kysely.transaction().execute(async (trx) => {
        const used = await trx
          .selectFrom('menu_items')
          .select('id')
          .where('category_id', '=', id)
          .executeTakeFirst();
        if (used) return 'used' as const;
        const row = await trx
          .deleteFrom('menu_categories')
          .where('id', '=', id)
          .returning('name')
          .executeTakeFirst();
        // The delete hands back the name because the audit entry is written after the row is gone.
        // null means there was nothing to delete.
        return row ? row.name : null;
      });
      if (outcome === 'used')
        return categoriesPage(reply, viewer, 409, { flash: { text: MENU_MSG.categoryInUse, bad: true } });
      if (outcome === null)
        return categoriesPage(reply, viewer, 404, { flash: { text: MENU_MSG.gone, bad: true } });
      // Outside the transaction, so the entry is recorded and the catalogue dropped only once the
      // delete is committed.
      await changed(viewer, 'category removed', `#${id} ${outcome}`);
      return reply.redirect('/staff/menu/categories?done=removed', 303);
    },
  );

  // Passes on the closures made above, so that the club shop and banners use the same page frame,
  // audit and cache handling. Awaiting it lets an error during registration reach the caller.
  await registerClubAndBanners(app, ctx, guards, {
    page,
    changed,
    soldOutButton,
    stateTags,
    takePicture,
    pictureFormPage,
  });
}

/**
 * May answer directly or with a promise: dishes must first read their categories, while club items
 * and banners have fixed fields. pictureFormPage awaits either.
 */
type FieldsOf = (values: FormValues) => FieldShape[] | Promise<FieldShape[]>;

/** A form page, drawn again with the checks' messages when they fail. */
type FormPage = (
  reply: FastifyReply,
  viewer: StaffSession,
  status: number,
  action: string,
  title: string,
  values: FormValues,
  errors?: Errors,
) => Promise<FastifyReply>;

/**
 * What registerMenu lends to the club shop and banners. The signatures repeat those of its
 * closures, so a change to one of them must be made here as well.
 */
interface Shared {
  page: (
    reply: FastifyReply,
    status: number,
    viewer: StaffSession,
    title: string,
    sub: string,
    body: string,
    flash?: { text: string; bad?: boolean } | null,
  ) => FastifyReply;
  /**
   * To be called after the write, as with dishes.
   */
  changed: (viewer: StaffSession, action: string, subject: string) => Promise<void>;
  soldOutButton: (
    viewer: Viewer,
    base: string,
    item: { id: number; item_name: string; sold_out: number },
  ) => string;
  stateTags: (item: { active: number; sold_out: number }) => string;
  /**
   * Gives the stored picture's name, or null when there is none; messages about it go into checks,
   * so look at checks.failed after the call.
   */
  takePicture: (
    req: FastifyRequest,
    checks: Checks,
    prefix: string,
    required: boolean,
  ) => Promise<string | null>;
  /**
   * The fixed parts are given once for each kind of entry, and the function that comes back is
   * then used for the empty form, the filled one and the one with errors.
   */
  pictureFormPage: (sub: string, back: string, fieldsOf: FieldsOf) => FormPage;
}

/** Club merchandise and the dashboard's banners: a name or caption, a picture, a place in the list. */
async function registerClubAndBanners(
  app: FastifyInstance,
  { db }: StaffContext,
  guards: Guards,
  shared: Shared,
) {
  const kysely = db.kysely;
  const { page, changed, soldOutButton, stateTags, takePicture: picture, pictureFormPage } = shared;

  await app.register(async (scope) => {
    // Registered again because Fastify keeps plugins within the scope that loaded them: the scope
    // for dishes is a sibling of this one, so its multipart parser doesn't reach these routes.
    await scope.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 40, fieldSize: 64 * 1024 },
    });
    // The same pair as for dishes: the session and role come before the body is read, the second
    // guard after.
    const ownerUpload = { onRequest: guards.signedIn('owner'), preHandler: guards.change('owner') };

    // ---- Club shop ----
    const clubFields = (values: FormValues): FieldShape[] => [
      { name: 'item_name', label: 'Name', required: true, value: values.item_name },
      {
        name: 'price',
        label: 'Price',
        required: true,
        inputmode: 'decimal',
        value: values.price,
        hint: 'In dollars, like 24.00.',
      },
      {
        name: 'promo_price',
        label: 'Promotional price',
        inputmode: 'decimal',
        value: values.promo_price,
        hint: 'Empty for none.',
      },
      {
        name: 'sort_order',
        label: 'Place in the shop',
        inputmode: 'numeric',
        value: values.sort_order ?? '0',
        hint: 'Lower numbers come first.',
      },
      { name: 'picture', label: 'Picture', type: 'file', accept: 'image/*' },
      { name: 'active', label: 'In the shop', type: 'checkbox', value: values.active },
      { name: 'sold_out', label: 'Sold out', type: 'checkbox', value: values.sold_out },
    ];
    // The same price rules as for dishes, but without category, description and ways of serving,
    // so nothing has to be looked up. A price of 2400 cents allows a promotion of at most 2399.
    const checkClub = (values: FormValues) => {
      const checks = new Checks(values);
      const item_name = checks.text('item_name', 'name', { max: 120 });
      const priceCents = checks.money('price', 'price');
      if (priceCents === 0) checks.fail('price', 'The price must be more than 0.');
      const promo = checks.money('promo_price', 'promotional price', { required: false });
      if (promo !== null && priceCents !== null && promo > 0 && promo >= priceCents)
        checks.fail('promo_price', MENU_MSG.promoNotLower);
      const sort = checks.int('sort_order', 'place', { required: false, min: 0, max: 100_000 });
      // Keys are the columns of club_items, ready to be spread into the insert or update. It stays
      // null after any failure, and the picture is checked later by the route.
      const item =
        checks.failed || priceCents === null
          ? null
          : {
              item_name,
              price_cents: priceCents,
              promo_price_cents: promo ?? 0,
              sort_order: sort ?? 0,
              active: checks.flag('active') ? 1 : 0,
              sold_out: checks.flag('sold_out') ? 1 : 0,
            };
      return { checks, item };
    };
    // The first argument is both the marked entry of the second nav and the target of the link
    // back.
    const clubForm = pictureFormPage('/staff/menu/club', 'Back to the club shop', clubFields);

    scope.get('/staff/menu/club/new', { preHandler: guards.page('owner') }, async (req, reply) =>
      clubForm(reply, sessionOf(req), 200, '/staff/menu/club', 'Add a club item', { active: '1' }),
    );
    scope.post('/staff/menu/club', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const values = formValues(req.body);
      const { checks, item } = checkClub(values);
      // Comes after the text checks and shares their Checks object, so the form shows all messages
      // together. A new item must have a picture.
      const image = await picture(req, checks, 'club', true);
      if (!item || !image || checks.failed)
        return clubForm(reply, viewer, 400, '/staff/menu/club', 'Add a club item', values, checks.errors);
      const row = await kysely
        .insertInto('club_items')
        .values({ ...item, image })
        .returning('id')
        .executeTakeFirstOrThrow();
      await changed(viewer, 'club item added', `#${row.id} ${item.item_name} at ${price(item.price_cents)}`);
      return reply.redirect(`/staff/menu/club?done=added#item-${row.id}`, 303);
    });
    scope.get<{ Params: { id: string } }>(
      '/staff/menu/club/:id',
      { preHandler: guards.page('owner') },
      async (req, reply) => {
        const viewer = sessionOf(req);
        const item = await kysely
          .selectFrom('club_items')
          .selectAll()
          .where('id', '=', idParam(req.params.id))
          .executeTakeFirst();
        if (!item)
          return page(reply, 404, viewer, 'Not found', '/staff/menu/club', `<p>${MENU_MSG.gone}</p>`);
        // Stored numbers become texts for the fields. A promotion of 0 shows as empty, so saving
        // without touching it stores 0 again.
        return clubForm(reply, viewer, 200, `/staff/menu/club/${item.id}`, `Change ${item.item_name}`, {
          item_name: item.item_name,
          price: money(item.price_cents),
          promo_price: moneyValue(item.promo_price_cents),
          sort_order: String(item.sort_order),
          active: item.active === 1 ? '1' : '',
          sold_out: item.sold_out === 1 ? '1' : '',
        });
      },
    );
    scope.post<{ Params: { id: string } }>('/staff/menu/club/:id', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      // The old row gives the title for a form with errors and the old prices for the audit entry.
      const before = await kysely
        .selectFrom('club_items')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before)
        return page(reply, 404, viewer, 'Not found', '/staff/menu/club', `<p>${MENU_MSG.gone}</p>`);
      const values = formValues(req.body);
      const { checks, item } = checkClub(values);
      const image = await picture(req, checks, 'club', false);
      if (!item || checks.failed)
        return clubForm(
          reply,
          viewer,
          400,
          `/staff/menu/club/${id}`,
          `Change ${before.item_name}`,
          values,
          checks.errors,
        );
      // Without a new upload the image key is left out, and the item keeps its picture.
      await kysely
        .updateTable('club_items')
        .set({ ...item, ...(image ? { image } : {}) })
        .where('id', '=', id)
        .execute();
      // Both prices are written, old and new, if either differs; otherwise the entry just names
      // the item.
      const prices =
        before.price_cents !== item.price_cents || before.promo_price_cents !== item.promo_price_cents
          ? `, price ${price(before.price_cents)} → ${price(item.price_cents)}, promotional ${price(before.promo_price_cents)} → ${price(item.promo_price_cents)}`
          : '';
      await changed(
        viewer,
        'club item changed',
        `#${id} ${item.item_name}${prices}${image ? ', new picture' : ''}`,
      );
      return reply.redirect(`/staff/menu/club?done=saved#item-${id}`, 303);
    });

    // ---- Banners ----
    const bannerFields = (values: FormValues): FieldShape[] => [
      {
        name: 'summary',
        label: 'Caption',
        required: true,
        value: values.summary,
        hint: 'Written over the picture.',
      },
      {
        name: 'link',
        label: 'A tap opens',
        type: 'select',
        value: values.link ?? '',
        options: [{ value: '', label: 'Nothing' }, ...BANNER_LINKS.map((l) => ({ value: l, label: l }))],
      },
      {
        name: 'sort_order',
        label: 'Place',
        inputmode: 'numeric',
        value: values.sort_order ?? '0',
        hint: 'Lower numbers come first.',
      },
      { name: 'picture', label: 'Picture', type: 'file', accept: 'image/*' },
      { name: 'active', label: 'Shown', type: 'checkbox', value: values.active },
    ];
    // Banners have no price and no sold-out state, so only caption, link, place and the shown flag
    // are checked.
    const checkBanner = (values: FormValues) => {
      const checks = new Checks(values);
      const summary = checks.text('summary', 'caption', { max: 120 });
      // An empty choice means a tap opens nothing. It is handled before checks.choice because it
      // isn't among BANNER_LINKS; any other text must be one of those names, as the app knows only
      // them.
      const link =
        values.link === '' || values.link === undefined
          ? ''
          : checks.choice('link', 'place a tap opens', BANNER_LINKS);
      const sort = checks.int('sort_order', 'place', { required: false, min: 0, max: 100_000 });
      // The link is stored as an empty text when none is chosen, the same value the form offers
      // for "Nothing", so it is selected again on the next change.
      const banner = checks.failed
        ? null
        : { summary, link: link ?? '', sort_order: sort ?? 0, active: checks.flag('active') ? 1 : 0 };
      return { checks, banner };
    };
    const bannerForm = pictureFormPage('/staff/menu/banners', 'Back to the banners', bannerFields);

    scope.get('/staff/menu/banners/new', { preHandler: guards.page('owner') }, async (req, reply) =>
      bannerForm(reply, sessionOf(req), 200, '/staff/menu/banners', 'Add a banner', { active: '1' }),
    );
    scope.post('/staff/menu/banners', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const values = formValues(req.body);
      const { checks, banner } = checkBanner(values);
      const image = await picture(req, checks, 'banner', true);
      // Both the fields and the picture must be in order before anything is inserted.
      if (!banner || !image || checks.failed)
        return bannerForm(reply, viewer, 400, '/staff/menu/banners', 'Add a banner', values, checks.errors);
      const row = await kysely
        .insertInto('banners')
        .values({ ...banner, image })
        .returning('id')
        .executeTakeFirstOrThrow();
      await changed(viewer, 'banner added', `#${row.id} ${banner.summary}`);
      return reply.redirect(`/staff/menu/banners?done=added#banner-${row.id}`, 303);
    });
    scope.get<{ Params: { id: string } }>(
      '/staff/menu/banners/:id',
      { preHandler: guards.page('owner') },
      async (req, reply) => {
        const viewer = sessionOf(req);
        const b = await kysely
          .selectFrom('banners')
          .selectAll()
          .where('id', '=', idParam(req.params.id))
          .executeTakeFirst();
        if (!b)
          return page(reply, 404, viewer, 'Not found', '/staff/menu/banners', `<p>${MENU_MSG.gone}</p>`);
        // The title is fixed, without the caption, so the route that saves a change can draw the
        // form again without first reading the stored banner.
        return bannerForm(reply, viewer, 200, `/staff/menu/banners/${b.id}`, 'Change a banner', {
          summary: b.summary,
          link: b.link,
          sort_order: String(b.sort_order),
          active: b.active === 1 ? '1' : '',
        });
      },
    );
    scope.post<{ Params: { id: string } }>('/staff/menu/banners/:id', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      const values = formValues(req.body);
      const { checks, banner } = checkBanner(values);
      // No new picture is needed for a change; a null without a failed check leaves the old one in
      // place.
      const image = await picture(req, checks, 'banner', false);
      if (!banner || checks.failed)
        return bannerForm(
          reply,
          viewer,
          400,
          `/staff/menu/banners/${id}`,
          'Change a banner',
          values,
          checks.errors,
        );
      // Unlike dishes and club items, the banner isn't read first, because the audit entry
      // compares no prices. The returned id shows whether the row was still there.
      const row = await kysely
        .updateTable('banners')
        .set({ ...banner, ...(image ? { image } : {}) })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      // Reached only with a valid form; one with mistakes is answered with 400 before the id is
      // looked for.
      if (!row)
        return page(reply, 404, viewer, 'Not found', '/staff/menu/banners', `<p>${MENU_MSG.gone}</p>`);
      await changed(viewer, 'banner changed', `#${id} ${banner.summary}`);
      return reply.redirect(`/staff/menu/banners?done=saved#banner-${id}`, 303);
    });
  });

  // Open to staff because they mark club items sold out here. The list sits on app, outside the
  // upload scope, as it reads no form.
  app.get<{ Querystring: { done?: string } }>(
    '/staff/menu/club',
    { preHandler: guards.page('staff') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const owner = viewer.role === 'owner';
      // Includes items that are off the shop or sold out; stateTags marks them, so that they can
      // be found and brought back.
      const items = await kysely
        .selectFrom('club_items')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      // The row's id is the target of the anchor in the redirects, so it must keep the form item-
      // plus the number. The price in force is added only when a promotion is set.
      const rows = items
        .map(
          (i) =>
            `<tr id="item-${i.id}"><td class="pic">${thumb(i.image)}</td><th scope="row">${escapeHtml(i.item_name)}</th>` +
            `<td>${stateTags(i)}</td><td>${soldOutButton(viewer, '/staff/menu/club', i)}` +
            (owner
              ? ` <a href="/staff/menu/club/${i.id}" aria-label="Change ${escapeHtml(i.item_name)}">Change</a>`
              : '') +
            `</td><td>${price(i.price_cents)}${i.promo_price_cents > 0 ? ` <span class="muted">now ${price(i.promo_price_cents)}</span>` : ''}</td></tr>`,
        )
        .join('');
      const body =
        (owner ? '<p><a href="/staff/menu/club/new">Add a club item</a></p>' : '') +
        (rows
          ? '<div class="scroll" role="region" tabindex="0" aria-label="Club shop"><table><caption class="muted">Club shop: name, state, price</caption>' +
            '<thead><tr><th scope="col" class="pic"><span class="muted">Picture</span></th><th scope="col">Name</th><th scope="col">State</th>' +
            `<th scope="col">Change</th><th scope="col">Price</th></tr></thead><tbody>${rows}</tbody></table></div>`
          : '<p>Nothing in the club shop yet.</p>');
      return page(reply, 200, viewer, 'Club shop', '/staff/menu/club', body, doneNote(req.query.done, DONE));
    },
  );

  // For the owner only, matching subnav, which leaves the link out for staff.
  app.get<{ Querystring: { done?: string } }>(
    '/staff/menu/banners',
    { preHandler: guards.page('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const banners = await kysely
        .selectFrom('banners')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      // Hidden banners are listed too, so that they can be shown again. An empty link reads
      // "Nothing", the same word as in the form.
      const rows = banners
        .map(
          (b) =>
            `<tr id="banner-${b.id}"><td>${thumb(b.image)}</td><th scope="row">${escapeHtml(b.summary)}</th>` +
            `<td>${escapeHtml(b.link || 'Nothing')}</td><td>${b.active === 1 ? 'Shown' : 'Hidden'}</td>` +
            `<td><a href="/staff/menu/banners/${b.id}" aria-label="Change the banner ${escapeHtml(b.summary)}">Change</a></td></tr>`,
        )
        .join('');
      // As rows is joined text, no banner gives an empty string and the sentence is shown in place
      // of the table.
      const body =
        '<p><a href="/staff/menu/banners/new">Add a banner</a></p>' +
        (rows
          ? '<div class="scroll" role="region" tabindex="0" aria-label="Banners"><table><caption class="muted">Banners on the home screen, in their order</caption>' +
            '<thead><tr><th scope="col"><span class="muted">Picture</span></th><th scope="col">Caption</th><th scope="col">A tap opens</th><th scope="col">State</th>' +
            `<th scope="col">Change</th></tr></thead><tbody>${rows}</tbody></table></div>`
          : '<p>No banner yet.</p>');
      return page(reply, 200, viewer, 'Banners', '/staff/menu/banners', body, doneNote(req.query.done, DONE));
    },
  );
}
