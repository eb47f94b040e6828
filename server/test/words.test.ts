/*
 * Checks the texts the owner writes in the back office, namely notices, legal pages and the FAQ,
 * by posting the forms and then asking the app's scripts what members get. The owner and a staff
 * account log in once for the whole file, while members are made in the cases that need them.
 * Refused forms are checked for a message at the field, and for notices the table is counted to
 * see that nothing was written. The cases share one clock and database, so a case has to allow for
 * what others left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import { addNotification } from '../src/accounts/notification_store.ts';
import { AUTH_MSG } from '../src/staff/staff_auth.ts';
import { WORDS_MSG } from '../src/staff/words_pages.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { auditRows, staffBrowser, type StaffBrowser } from './staff_helpers.ts';

// The club's words: what the owner writes in the back office, and what the app reads of it.

let server: TestServer;
let owner: StaffBrowser;
let staff: StaffBrowser;

beforeAll(async () => {
  server = await startTestServer();
  owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
  staff = await staffBrowser(server, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD);
});
afterAll(() => server.close());

/**
 * Taken from the helper's return type, so it follows whatever freshMember gives.
 */
type Member = Awaited<ReturnType<TestServer['freshMember']>>;
const as = async (m: Member, script: string, values: Record<string, string> = {}) =>
  (await server.call(script, { user_id: m.userId, app_token: m.token, ...values })).json;
/**
 * The count is handled as a string, which is why the cases compare it with '0' or wrap it in
 * Number.
 */
const unread = async (m: Member) => (await as(m, 'notification_count')).content.notification_count as string;
/**
 * Only quotes are escaped, so it suits messages without &, < or >.
 */
const html = (text: string) => text.replace(/'/g, '&#39;').replace(/"/g, '&quot;');

describe('notices', () => {
  it('lists only the member’s own notices, newest first with their days, and reading them clears the count', async () => {
    const ann = await server.freshMember('ann');
    const bob = await server.freshMember('bob');
    // One from the day before, as the welcome notice would be.
    await addNotification(
      server.db.kysely,
      Number(ann.userId),
      { title: 'Older', summary: 'x' },
      server.clock.now - 86_400_000,
    );
    // One minute between the notices gives each its own time; otherwise their order would be left
    // open.
    server.clock.advance(60_000);
    expect(
      (
        await owner.post('/staff/words/notices', {
          to: 'one',
          email: ann.email,
          title: 'For Ann',
          summary: 'Hi',
        })
      ).status,
    ).toBe(200);
    server.clock.advance(60_000);
    const all = await owner.post('/staff/words/notices', {
      to: 'all',
      title: 'Wine night',
      summary: 'Friday <b>at 8</b>',
    });
    // The number is left open, since it depends on the members that exist by then.
    expect(all.body).toMatch(/The notice was sent to \d+ members\./);

    // Has to be read before the list, because fetching the list marks the notices read.
    const before = await unread(ann);
    const list = await as(ann, 'notification_list');
    expect(list.status).toBe('success');
    const titles = list.notifications.map((n: { title: string }) => n.title);
    // The welcome notice of the new account stands between.
    expect([...titles.slice(0, 2), titles.at(-1)]).toEqual(['Wine night', 'For Ann', 'Older']);
    // The app gets the text as it was typed, tags included. The clock stands on 15 Jan 2030, so
    // the notice dated 86,400,000 ms back shows the 14th.
    expect(list.notifications[0]).toMatchObject({
      summary: 'Friday <b>at 8</b>',
      date: '15, Jan 2030',
      unread: '1',
    });
    expect(list.notifications.at(-1)).toMatchObject({ date: '14, Jan 2030' });
    // All of them were unread, so the count equals the length of the list.
    expect(Number(before)).toBe(list.notifications.length);
    expect(await unread(ann)).toBe('0');
    // Read once, the same notices come again, no longer unread.
    expect(
      (await as(ann, 'notification_list')).notifications.map((n: { unread: string }) => n.unread),
    ).toEqual(list.notifications.map(() => '0'));

    // Bob has the notice to all but not the one to Ann, and his own listing clears his own count.
    const bobs = await as(bob, 'notification_list');
    expect(bobs.notifications.map((n: { title: string }) => n.title)).toContain('Wine night');
    expect(bobs.notifications.map((n: { title: string }) => n.title)).not.toContain('For Ann');
    expect(await unread(bob)).toBe('0');
  });

  it('reaches no deleted account', async () => {
    const gone = await server.freshMember('gone');
    // Deleted before the notice goes out; the table itself is then read, so a row would be found
    // even if no page showed it.
    expect((await as(gone, 'delete_account', { password: gone.password })).status).toBe('success');
    await owner.post('/staff/words/notices', { to: 'all', title: 'After', summary: 'x' });
    const rows = await server.db.kysely
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', Number(gone.userId))
      .execute();
    expect(rows).toEqual([]);
  });

  // Each row holds the form, its faulty field and the message. 'x' repeated 101 times is one over
  // the limit, and a message may be just the beginning of the real one, as it is searched for in
  // the page.
  it.each([
    [{ to: 'all', title: '', summary: 'x' }, 'title', 'Enter the title.'],
    [
      { to: 'all', title: 'x'.repeat(101), summary: 'x' },
      'title',
      'The title can have at most 100 characters.',
    ],
    [{ to: 'all', title: 'T', summary: '' }, 'summary', 'Enter the text.'],
    [{ to: 'one', email: 'nobody@example.com', title: 'T', summary: 'x' }, 'email', WORDS_MSG.noMember],
    [
      { to: 'one', email: 'not-an-address', title: 'T', summary: 'x' },
      'email',
      'Enter an e-mail address like',
    ],
    [{ to: 'some', title: 'T', summary: 'x' }, 'to', 'Choose the receiver.'],
  ])('refuses %j with a message at its field', async (form, name, message) => {
    // Counted before and after, since older notices are already there. A driver may hand a count
    // back as a string, hence the Number around both below.
    const count = await server.db.kysely
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await owner.post('/staff/words/notices', form);
    expect(res.status).toBe(400);
    expect(res.body).toContain(`id="f-${name}-error">${html(message)}`);
    const after = await server.db.kysely
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(count.n));
  });
});

describe('legal pages', () => {
  it('answers a page not written yet with a line that says so, and the written one once saved', async () => {
    // Must come before the save below, which replaces the placeholder text.
    const first = await server.call('legal_page', { page: 'disclaimer' });
    expect(first.json).toMatchObject({
      status: 'success',
      content: { heading: 'Disclaimer', body: 'The club has not published this page yet.' },
    });
    // The body goes in with \r\n, as browsers send a textarea, and comes back to the app with \n.
    const saved = await owner.post('/staff/words/pages/disclaimer', {
      heading: 'Our disclaimer',
      body: 'First line\r\n\r\n<script>alert(1)</script>',
    });
    expect([saved.status, saved.location]).toEqual([303, '/staff/words/pages/disclaimer?done=page']);
    // Before login too: no session is needed.
    expect((await server.call('legal_page', { page: 'disclaimer' })).json.content).toEqual({
      heading: 'Our disclaimer',
      body: 'First line\n\n<script>alert(1)</script>',
    });
    // The back office shows it back as text, never as markup.
    const page = await owner.get('/staff/words/pages/disclaimer');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;</textarea>');
    expect(page.body).not.toContain('<script>');
    // The newest entry comes first, and names the page Disclaimer although its heading is now 'Our
    // disclaimer'.
    expect((await auditRows(owner))[0]).toBe(`${DEMO_OWNER_EMAIL} page saved Disclaimer`);
  });

  it('refuses an unknown page, and an empty heading or text at its field', async () => {
    expect((await server.call('legal_page', { page: 'cookies' })).json).toEqual({
      status: 'error',
      msg: 'This page does not exist.',
    });
    expect((await owner.get('/staff/words/pages/cookies')).status).toBe(404);
    // Two spaces count as empty, and both fields are reported in one answer.
    const res = await owner.post('/staff/words/pages/terms', { heading: '', body: '  ' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('id="f-heading-error">Enter the heading.');
    expect(res.body).toContain('id="f-body-error">Enter the text.');
    // Still the heading from before, so the refused form saved nothing.
    expect((await server.call('legal_page', { page: 'terms' })).json.content.heading).toBe(
      'Terms & Conditions',
    );
  });
});

describe('the FAQ', () => {
  // Finds the ids in the addresses of the remove forms. matchAll throws without the g flag.
  const faqIds = (body: string, what: 'categories' | 'questions') =>
    [...body.matchAll(new RegExp(`/staff/words/faq/${what}/(\\d+)/remove`, 'g'))].map((m) => m[1]!);

  it('adds, changes and removes categories and questions, as faq_list shows them', async () => {
    expect(
      (await owner.post('/staff/words/faq/categories', { name: 'Parking', sort_order: '0' })).status,
    ).toBe(303);
    const page = await owner.get('/staff/words/faq');
    // The test takes nothing but the status from the save, so the new id is read from the category
    // choice on the FAQ page.
    const catId = /<option value="(\d+)">Parking<\/option>/.exec(page.body)![1]!;
    const add = await owner.post('/staff/words/faq/questions', {
      category_id: catId,
      question: 'Where can I park?',
      answer: 'Behind the club.',
      sort_order: '1',
    });
    expect(add.status).toBe(303);
    const member = await server.freshMember('faq');
    // A function, so that each call asks the server again after a change.
    const faq = async () =>
      (await as(member, 'faq_list')).faq as { question: string; cat_name: string; faq_id: string }[];
    expect((await faq()).at(0)).toMatchObject({ question: 'Where can I park?', cat_name: 'Parking' });

    const qId = (await faq())[0]!.faq_id;
    expect(
      (
        await owner.post(`/staff/words/faq/questions/${qId}`, {
          category_id: catId,
          question: 'Where to park?',
          answer: 'Behind.',
          sort_order: '1',
        })
      ).status,
    ).toBe(303);
    expect((await faq())[0]!.question).toBe('Where to park?');

    // A category that holds a question stays.
    const blocked = await owner.post(`/staff/words/faq/categories/${catId}/remove`);
    expect(blocked.status).toBe(409);
    expect(blocked.body).toContain(html(WORDS_MSG.categoryInUse));
    // The question has to go first; the category, refused a moment ago, can then be removed.
    expect((await owner.post(`/staff/words/faq/questions/${qId}/remove`)).status).toBe(303);
    expect((await owner.post(`/staff/words/faq/categories/${catId}/remove`)).status).toBe(303);
    expect(faqIds((await owner.get('/staff/words/faq')).body, 'categories')).not.toContain(catId);
    expect((await faq()).map((f) => f.cat_name)).not.toContain('Parking');
    // Newest first, so the steps appear backwards. The refused removal left no entry between the
    // question's change and its removal.
    expect((await auditRows(owner)).slice(0, 5)).toEqual([
      `${DEMO_OWNER_EMAIL} FAQ category removed Parking`,
      `${DEMO_OWNER_EMAIL} FAQ question removed Where to park?`,
      `${DEMO_OWNER_EMAIL} FAQ question changed Where to park?`,
      `${DEMO_OWNER_EMAIL} FAQ question added Where can I park?`,
      `${DEMO_OWNER_EMAIL} FAQ category added Parking`,
    ]);
  });

  // 999999 is a number but no category, x is no number at all, so the two get different messages;
  // -1 is refused as a position, while 0 was taken in the case above.
  it.each([
    [
      { category_id: '999999', question: 'Q?', answer: 'A', sort_order: '0' },
      'q-category_id',
      'Choose the category.',
    ],
    [
      { category_id: 'x', question: 'Q?', answer: 'A', sort_order: '0' },
      'q-category_id',
      'Enter the category as',
    ],
    [{ category_id: '1', question: '', answer: 'A', sort_order: '0' }, 'q-question', 'Enter the question.'],
    [{ category_id: '1', question: 'Q?', answer: '', sort_order: '0' }, 'q-answer', 'Enter the answer.'],
    [
      { category_id: '1', question: 'Q?', answer: 'A', sort_order: '-1' },
      'q-sort_order',
      'Enter the position as',
    ],
  ])('refuses the question %j at its field', async (form, id, message) => {
    const res = await owner.post('/staff/words/faq/questions', form);
    expect(res.status).toBe(400);
    expect(res.body).toContain(`id="${id}-error">${html(message)}`);
  });

  it('answers a question or category that is gone with a message', async () => {
    // No case makes an entry with this id, so it stands for one removed while its page was still
    // open.
    const res = await owner.post('/staff/words/faq/questions/987654/remove');
    expect(res.status).toBe(404);
    expect(res.body).toContain(html(WORDS_MSG.gone));
    expect((await owner.get('/staff/words/faq/categories/987654')).status).toBe(404);
  });
});

describe('who may write', () => {
  // Each form has its fields filled in, so the 403 comes from the account or the missing token.
  it.each([
    ['/staff/words/notices', { to: 'all', title: 'Staff says', summary: 'x' }],
    ['/staff/words/pages/terms', { heading: 'Staff terms', body: 'x' }],
    ['/staff/words/faq/categories', { name: 'Staff cat', sort_order: '0' }],
  ])('keeps %s from a staff account, and from a form without its CSRF token', async (url, form) => {
    // The staff browser sends its own valid token, so here only the role is refused.
    const byStaff = await staff.post(url, form);
    expect(byStaff.status).toBe(403);
    expect(byStaff.body).toContain(html(AUTH_MSG.ownerOnly));
    const forged = await owner.post(url, form, { csrf: null });
    expect(forged.status).toBe(403);
    expect((await staff.get('/staff/words')).status).toBe(403);
    // Read after both attempts, so it would find a notice sent by either.
    const titles = await server.db.kysely
      .selectFrom('notifications')
      .select('title')
      .where('title', '=', 'Staff says')
      .execute();
    expect(titles).toEqual([]);
    expect((await server.call('legal_page', { page: 'terms' })).json.content.heading).not.toBe('Staff terms');
  });
});
