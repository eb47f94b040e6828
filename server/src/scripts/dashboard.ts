import { count, money, Refusal, reusedReplies, success } from '../envelope.ts';
import { boundedText, declare, id, quantity } from './declare.ts';
import * as carts from '../store/carts.ts';
import * as catalog from '../store/catalog.ts';
import { unreadCount } from '../store/notifications.ts';
import type { Script } from './types.ts';

// The same for every member while the catalogue is held in memory.
const bannerReplies = reusedReplies<readonly catalog.Banner[]>();
const clubItemReplies = reusedReplies<readonly catalog.ClubItem[]>();

const bannersList = declare('banners_list', {}, async (ctx) => {
  const banners = await catalog.listBanners(ctx.db);
  return bannerReplies(banners, ctx.media(''), () =>
    success('Banners', {
      banners: banners.map((b) => ({
        banner_id: count(b.id),
        summary: b.summary,
        link: b.link,
        banner: ctx.media(b.image),
      })),
    }),
  );
});

const notificationCount = declare('notification_count', {}, async (ctx) => {
  const n = await unreadCount(ctx.db, ctx.userId);
  return success('Notifications', { content: { notification_count: count(n) } });
});

const clubItems = declare('club_items', {}, async (ctx) => {
  const items = await catalog.listClubItems(ctx.db);
  return clubItemReplies(items, ctx.media(''), () =>
    success('Club items', {
      items: items.map((i) => ({
        club_item_id: count(i.id),
        image: ctx.media(i.image),
        item_name: i.item_name,
        price: money(i.price_cents),
        promo_price: money(i.promo_price_cents),
      })),
    }),
  );
});

const NOT_AVAILABLE = 'Sorry, this item is not available.';

const addToClubItemsCart = declare(
  'add_to_club_items_cart',
  {
    item_id: id(NOT_AVAILABLE),
    qty: quantity(1, carts.MAX_LINE_QTY, `Please choose a quantity from 1 to ${carts.MAX_LINE_QTY}.`),
    device_id: boundedText(200, 'Your device could not be identified.'),
  },
  async (ctx, { item_id: itemId, qty, device_id: deviceId }) => {
    await ctx.write(async (trx) => {
      if (!(await catalog.clubItemOnSale(trx, itemId))) throw new Refusal(NOT_AVAILABLE);
      const cartId = await carts.clubCartId(trx, ctx.userId, deviceId, ctx.now);
      const total = await carts.addToClubCart(trx, cartId, itemId, qty, ctx.now);
      if (total === null)
        throw new Refusal(`You can have at most ${carts.MAX_LINE_QTY} of one item in your cart.`);
    });
    return success('Item added to your cart.');
  },
);

export const dashboardScripts: Script[] = [bannersList, notificationCount, clubItems, addToClubItemsCart];
