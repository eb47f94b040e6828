import { count, money, reusedReplies, success } from '../http/envelope.ts';
import { declare } from '../http/declare.ts';
import * as catalog from './catalogue_store.ts';
import { listFaqs } from './faq_store.ts';
import { soldOutName } from './sold_out.ts';
import { unreadCount } from '../accounts/notification_store.ts';
import type { Script } from '../http/script.ts';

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
        item_name: i.sold_out === 1 ? soldOutName(i.item_name) : i.item_name,
        price: money(i.price_cents),
        promo_price: money(i.promo_price_cents),
      })),
    }),
  );
});

const faqList = declare('faq_list', {}, async (ctx) => {
  const faqs = await listFaqs(ctx.db);
  return success('FAQ', {
    faq: faqs.map((f) => ({
      question: f.question,
      answer: f.answer,
      cat_name: f.category_name,
      cat_id: count(f.category_id),
      faq_id: count(f.id),
    })),
  });
});

export const catalogueScripts: Script[] = [bannersList, notificationCount, clubItems, faqList];
