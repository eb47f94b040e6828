/*
 * Answers the app's requests for banners, club items, FAQ, notifications and legal pages. Each
 * script reads through a store and shapes the rows into a success reply. Banners and club items
 * come from lists held in memory and their replies are reused; the other scripts build theirs on
 * each request.
 */
import { count, money, Refusal, reusedReplies, success } from '../http/envelope.ts';
import { declare, text } from '../http/declare.ts';
import * as catalog from './catalogue_store.ts';
import { listFaqs } from './faq_store.ts';
import { soldOutName } from './sold_out.ts';
import { listNotifications, markAllRead, unreadCount } from '../accounts/notification_store.ts';
import { isLegalPage, legalText } from './legal_store.ts';
import { clubDay, showDay } from '../club_days.ts';
import type { Script } from '../http/script.ts';

// The same for every member while the catalogue is held in memory.
const bannerReplies = reusedReplies<readonly catalog.Banner[]>();
const clubItemReplies = reusedReplies<readonly catalog.ClubItem[]>();

const bannersList = declare('banners_list', {}, async (ctx) => {
  const banners = await catalog.listBanners(ctx.db);
  // The reply contains full picture addresses, so the address prefix is given as the key beside
  // the rows: a reply built for one prefix would be wrong under another.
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
  // A sold-out item stays listed, marked in its name. That name is part of the reused reply, so a
  // change shows once the store reads the list again, after at most five seconds.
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

// Seeing the list is reading it: the bell counts only what came after.
const notificationList = declare('notification_list', {}, async (ctx) => {
  const notices = await ctx.write(async (trx) => {
    // Read before marking: the rows keep their old read_at, so new notices go out with unread '1'
    // and come back as '0' next time. Marking first would show them all as read.
    const list = await listNotifications(trx, ctx.userId);
    await markAllRead(trx, ctx.userId, ctx.now);
    return list;
  });
  return success('Notifications', {
    notifications: notices.map((n) => ({
      notification_id: count(n.id),
      title: n.title,
      summary: n.summary,
      date: showDay(clubDay(n.created_at, ctx.settings.timeZone)),
      unread: n.read_at === null ? '1' : '0',
    })),
  });
});

const legalPage = declare('legal_page', { page: text() }, async (ctx, v) => {
  // Besides refusing unknown names, this check narrows the text to the LegalPage type that
  // legalText requires.
  if (!isLegalPage(v.page)) throw new Refusal('This page does not exist.');
  const page = await legalText(ctx.db, v.page);
  return success('Page', { content: { heading: page.heading, body: page.body } });
});

export const catalogueScripts: Script[] = [
  bannersList,
  notificationCount,
  clubItems,
  faqList,
  notificationList,
  legalPage,
];
