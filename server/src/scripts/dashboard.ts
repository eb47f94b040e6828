import { count, money, Refusal, success } from '../envelope.ts';
import * as carts from '../store/carts.ts';
import * as catalog from '../store/catalog.ts';
import { unreadCount } from '../store/notifications.ts';
import type { Script } from './types.ts';

const bannersList: Script = {
  name: 'banners_list',
  member: true,
  async run(ctx) {
    const banners = await catalog.listBanners(ctx.db);
    return success('Banners', {
      banners: banners.map((b) => ({
        banner_id: count(b.id),
        summary: b.summary,
        link: b.link,
        banner: ctx.media(b.image),
      })),
    });
  },
};

const notificationCount: Script = {
  name: 'notification_count',
  member: true,
  async run(ctx) {
    const n = await unreadCount(ctx.db, ctx.userId);
    return success('Notifications', { content: { notification_count: count(n) } });
  },
};

const clubItems: Script = {
  name: 'club_items',
  member: true,
  async run(ctx) {
    const items = await catalog.listClubItems(ctx.db);
    return success('Club items', {
      items: items.map((i) => ({
        club_item_id: count(i.id),
        image: ctx.media(i.image),
        item_name: i.item_name,
        price: money(i.price_cents),
        promo_price: money(i.promo_price_cents),
      })),
    });
  },
};

const NOT_AVAILABLE = 'Sorry, this item is not available.';

const addToClubItemsCart: Script = {
  name: 'add_to_club_items_cart',
  member: true,
  async run(ctx) {
    const itemId = ctx.input.id('item_id');
    if (itemId === null) throw new Refusal(NOT_AVAILABLE);
    const qtyText = ctx.input.text('qty');
    const qty = /^[0-9]{1,3}$/.test(qtyText) ? Number(qtyText) : 0;
    if (qty < 1 || qty > carts.MAX_LINE_QTY) {
      throw new Refusal(`Please choose a quantity from 1 to ${carts.MAX_LINE_QTY}.`);
    }
    const deviceId = ctx.input.text('device_id');
    if (deviceId === '' || deviceId.length > 200) throw new Refusal('Your device could not be identified.');
    await ctx.write(async (trx) => {
      if (!(await catalog.clubItemOnSale(trx, itemId))) throw new Refusal(NOT_AVAILABLE);
      const cartId = await carts.clubCartId(trx, ctx.userId, deviceId, ctx.now);
      const total = await carts.addToClubCart(trx, cartId, itemId, qty, ctx.now);
      if (total === null)
        throw new Refusal(`You can have at most ${carts.MAX_LINE_QTY} of one item in your cart.`);
    });
    return success('Item added to your cart.');
  },
};

export const dashboardScripts: Script[] = [bannersList, notificationCount, clubItems, addToClubItemsCart];
