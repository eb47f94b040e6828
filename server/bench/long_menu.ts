import type { Db } from '../src/db/database.ts';

const PICTURES = [
  'menu_starter.jpg',
  'menu_main.jpg',
  'menu_dessert.jpg',
  'menu_cocktail.jpg',
  'menu_red.jpg',
];
const DISHES = ['Tagliatelle', 'Gnocchi', 'Risotto', 'Tartare', 'Croquettes', 'Salad', 'Soup', 'Terrine'];
const WITH = [
  'wild mushrooms',
  'lemon and herbs',
  'aged parmesan',
  'smoked paprika',
  'black truffle',
  'sea salt',
];

/**
 * Puts a food menu of `items` items in `categories` categories in place of the demo food menu (which is withdrawn,
 * not deleted), for measuring the menu screen with a long list. Every fifth item is on promotion.
 */
export async function seedLongMenu(db: Db, items: number, categories: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const food = trx.selectFrom('menu_categories').select('id').where('menu_type', '=', 'F');
    await trx.updateTable('menu_items').set({ active: 0 }).where('category_id', 'in', food).execute();
    const last = await trx
      .selectFrom('menu_categories')
      .select((eb) => eb.fn.max('sort_order').as('top'))
      .executeTakeFirst();
    let order = Number(last?.top ?? 0);
    for (let c = 0; c < categories; c++) {
      const category = await trx
        .insertInto('menu_categories')
        .values({ menu_type: 'F', name: `Category ${c + 1}`, sort_order: ++order })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Spread the items as evenly as the numbers allow.
      const from = Math.floor((c * items) / categories);
      const to = Math.floor(((c + 1) * items) / categories);
      const rows = [];
      for (let i = from; i < to; i++) {
        const price = 800 + ((i * 37) % 2200);
        rows.push({
          category_id: category.id,
          item_name: `${DISHES[i % DISHES.length]} No. ${i + 1}`,
          summary: `House ${DISHES[i % DISHES.length]!.toLowerCase()} with ${WITH[i % WITH.length]}.`,
          image: PICTURES[c % PICTURES.length]!,
          price_cents: price,
          promo_price_cents: i % 5 === 0 ? price - 200 : 0,
          sort_order: i - from + 1,
          active: 1,
        });
      }
      // Within the bound of bound parameters of both engines.
      for (let at = 0; at < rows.length; at += 100) {
        await trx
          .insertInto('menu_items')
          .values(rows.slice(at, at + 100))
          .execute();
      }
    }
  });
}
