import type { operations, SuccessPayload } from '@velmora/contract';
import { count, money, reusedReplies, success } from '../http/envelope.ts';
import { listMenu, type MenuItem, type MenuType } from './menu_store.ts';
import { soldOutName } from './sold_out.ts';
import { declare, text } from '../http/declare.ts';
import type { Script } from '../http/script.ts';

type MenuReply = SuccessPayload<typeof operations.food_list>;
type WireItem = MenuReply['food_menu'][number];
type WireCategory = MenuReply['food_cat'][number];

/** "T" at a table and "O" delivered see what may be served that way; before a choice, the whole menu. */
function servedFor(orderType: string): (item: MenuItem) => boolean {
  if (orderType === 'T' || orderType === 'O') return (item) => item.serves.includes(orderType);
  return () => true;
}

const LISTS: Record<
  MenuType,
  ['food_menu' | 'drink_menu' | 'wine_menu', 'food_cat' | 'drink_cat' | 'wine_cat']
> = {
  F: ['food_menu', 'food_cat'],
  D: ['drink_menu', 'drink_cat'],
  W: ['wine_menu', 'wine_cat'],
};

function buildMenu(rows: readonly MenuItem[], orderType: string, media: (file: string) => string): MenuReply {
  const served = servedFor(orderType);
  const reply: MenuReply = {
    food_menu: [],
    drink_menu: [],
    wine_menu: [],
    food_cat: [],
    drink_cat: [],
    wine_cat: [],
  };
  // Items come grouped by category in the order shown; a category is listed when one of its items is.
  let lastCategory = -1;
  for (const item of rows) {
    const lists = LISTS[item.menu_type];
    if (!lists || !served(item)) continue;
    const catId = count(item.category_id);
    const entry: WireItem = {
      // The reply has no member for it: a sold-out item says so in its name, and the cart refuses it.
      item_name: item.sold_out === 1 ? soldOutName(item.item_name) : item.item_name,
      summary: item.summary,
      image: media(item.image),
      category_name: item.category_name,
      food_item_id: count(item.id),
      cat_id: catId,
      price: money(item.price_cents),
      promo_price: money(item.promo_price_cents),
    };
    reply[lists[0]].push(entry);
    if (item.category_id !== lastCategory) {
      const category: WireCategory = { category_name: item.category_name, category_id: catId };
      reply[lists[1]].push(category);
      lastCategory = item.category_id;
    }
  }
  return reply;
}

// Replies built from one read of the menu (held a few seconds), by order type and picture address.
const menuReplies = reusedReplies<readonly MenuItem[]>();

const foodList = declare('food_list', { order_type: text() }, async (ctx, { order_type: orderType }) => {
  const rows = await listMenu(ctx.db);
  const key = `${orderType === 'T' || orderType === 'O' ? orderType : '*'} ${ctx.media('')}`;
  return menuReplies(rows, key, () => success('Menu', buildMenu(rows, orderType, ctx.media)));
});

export const menuScripts: Script[] = [foodList];
