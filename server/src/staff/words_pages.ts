/*
 * Builds server-rendered pages and form handlers through which staff edit the texts members read.
 * A request first passes a guard, then its form values go through a Checks object; a refused form
 * comes back with status 400, its errors and what was typed. Accepted input is written to the
 * stores and noted in the audit log. Saves and removals then redirect with a `done` key that the
 * next page turns into a message, while a sent notice answers with the page directly. FAQ
 * categories and questions share one set of handlers, told apart by a `kind` value.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addNotification, notifyAll } from '../accounts/notification_store.ts';
import { emailKey } from '../accounts/account_store.ts';
import * as faqs from '../catalogue/faq_store.ts';
import {
  isLegalPage,
  LEGAL_PAGES,
  legalText,
  saveLegalText,
  type LegalPage,
} from '../catalogue/legal_store.ts';
import * as audit from './audit_store.ts';
import { Checks, formValues, type FormValues } from './checks.ts';
import { actionButton, escapeHtml, form, officePage, type Errors } from './layout.ts';
import { doneNote, sendPage } from './people.ts';
import { sessionOf, type Guards, type StaffContext, type StaffSession } from './staff_auth.ts';

/**
 * Refusals shown to the user. noMember is attached to the e-mail field of the notice form; the
 * other two appear as a flash above the FAQ page.
 */
export const WORDS_MSG = {
  noMember: 'There is no member with this e-mail address.',
  categoryInUse: 'This category still holds questions. Move or remove them first.',
  gone: 'That entry does not exist any more.',
} as const;

/**
 * Looked up by the `done` query value after a redirect. The FAQ handlers build their keys from the
 * kind, `category` or `question`, with `-removed` added after a removal, so renaming a kind means
 * renaming keys here too.
 */
const DONE: Record<string, string> = {
  page: 'The page was saved. The app shows it from now on.',
  category: 'The category was saved.',
  'category-removed': 'The category was removed.',
  question: 'The question was saved.',
  'question-removed': 'The question was removed.',
};

/**
 * `bad` is set when the message reports a refusal and left out when it reports success.
 */
type Flash = { text: string; bad?: boolean } | null;

/**
 * Marks as current the one entry whose href equals `current` exactly, so callers pass the full
 * path of the section. An empty string matches no entry, which suits the page for an unknown name.
 */
const sub = (current: string) =>
  '<ul class="sub" aria-label="Words">' +
  [
    ['/staff/words', 'Notices'],
    ['/staff/words/faq', 'FAQ'],
    ...Object.entries(LEGAL_PAGES).map(([p, title]) => [`/staff/words/pages/${p}`, title]),
  ]
    .map(
      ([href, label]) =>
        `<li><a href="${href}"${href === current ? ' aria-current="page"' : ''}>${escapeHtml(label!)}</a></li>`,
    )
    .join('') +
  '</ul>';

/**
 * Accepts only a plain positive decimal: "12" gives 12, while "0", "012", "-3" and "1e3" all give
 * 0. The handlers don't test for 0; they pass it to the store like any other id and act on what
 * the store answers.
 */
const idParam = (raw: string): number => (/^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0);

// Text as the app shows it: plain, with its line breaks; Windows line ends are kept as one.
const plain = (text: string) => text.replace(/\r\n?/g, '\n');

/** The club's words: notices to members, the FAQ and the legal pages. Owners only. */
export function registerWords(app: FastifyInstance, { db, clock }: StaffContext, guards: Guards): void {
  const kysely = db.kysely;
  // Each GET route below runs `owner.page` first and each POST route `owner.change`. A new route
  // needs the matching one as its preHandler, before its handler calls sessionOf.
  const owner = { page: guards.page('owner'), change: guards.change('owner') };

  // Notices: to every member, or to one by e-mail address.
  const noticesPage = (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    opts: { errors?: Errors; values?: FormValues; flash?: Flash } = {},
  ) => {
    // With no values the form opens blank and set to every member. That is also how it looks after
    // a notice was sent, while a refused form passes its values back in.
    const v = opts.values ?? {};
    const body =
      sub('/staff/words') +
      '<h2>Send a notice</h2><p>It appears in the members\u2019 notifications, and the bell counts it until they look.</p>' +
      form({
        action: '/staff/words/notices',
        viewer,
        errors: opts.errors,
        submit: 'Send the notice',
        fields: [
          {
            name: 'to',
            label: 'To',
            type: 'select',
            value: v.to ?? 'all',
            options: [
              { value: 'all', label: 'Every member' },
              { value: 'one', label: 'One member (by e-mail address)' },
            ],
          },
          {
            name: 'email',
            label: "Member's e-mail address",
            type: 'email',
            value: v.email,
            hint: 'Only when the notice is for one member.',
            autocomplete: 'off',
          },
          { name: 'title', label: 'Title', required: true, value: v.title, hint: 'At most 100 characters.' },
          {
            name: 'summary',
            label: 'Text',
            type: 'textarea',
            required: true,
            value: v.summary,
            hint: 'Plain text, at most 1000 characters.',
          },
        ],
      });
    return sendPage(
      reply,
      status,
      officePage({ title: 'Words', viewer, section: '/staff/words', body, flash: opts.flash }),
    );
  };

  app.get('/staff/words', { preHandler: owner.page }, async (req, reply) =>
    noticesPage(reply, sessionOf(req), 200),
  );

  // Checks the form, finds the member if there is to be just one, then sends and logs in one
  // transaction.
  app.post('/staff/words/notices', { preHandler: owner.change }, async (req, reply) => {
    const viewer = sessionOf(req);
    const values = formValues(req.body);
    const checks = new Checks(values);
    const to = checks.choice('to', 'receiver', ['all', 'one'] as const);
    // The address is read only for a single receiver, so one left in the box while "Every member"
    // is chosen is neither checked nor used.
    const email = to === 'one' ? checks.email('email') : '';
    const title = checks.text('title', 'title', { max: 100 });
    const summary = plain(checks.text('summary', 'text', { max: 1000 }));
    // Past the check for failures, undefined means "every member". A receiver that couldn't be
    // found must therefore end as a failed check and never reach the sending step.
    let memberId: number | undefined;
    // Skipped when the address has already failed its check, so that its first error stays and no
    // pointless query runs.
    if (to === 'one' && !checks.errors.email) {
      const member = await kysely
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (member) memberId = Number(member.id);
      else checks.fail('email', WORDS_MSG.noMember);
    }
    // `!to` matters beyond the types: without a valid receiver memberId is still undefined, and
    // the code below would take that as a notice to everyone.
    if (checks.failed || !to) return noticesPage(reply, viewer, 400, { errors: checks.errors, values });
    // Read once, so the notice and its audit entry carry the same time.
    const now = clock();
    // The notice and its audit entry are committed together or not at all. Both calls must use
    // `trx`; going through `kysely` would put them outside the transaction.
    const sent = await kysely.transaction().execute(async (trx) => {
      // Stays 1 for a single member; otherwise it is replaced by the count from notifyAll, which
      // the audit entry and the confirmation both show.
      let n = 1;
      if (memberId !== undefined) await addNotification(trx, memberId, { title, summary }, now);
      else n = await notifyAll(trx, { title, summary }, now);
      // The detail reads like "every member (40): Summer hours", or starts with the address when
      // there was one receiver.
      await audit.record(
        trx,
        viewer,
        'notice sent',
        `${memberId !== undefined ? email : `every member (${n})`}: ${title}`,
        now,
      );
      return n;
    });
    // The plural follows the count: 1 gives "1 member", 0 gives "0 members" and 40 gives "40
    // members".
    const text =
      memberId !== undefined
        ? `The notice was sent to ${email}.`
        : `The notice was sent to ${sent} member${sent === 1 ? '' : 's'}.`;
    // This message holds an address or a count, which the fixed texts in DONE can't carry, so it
    // is rendered here instead of being named in a redirect.
    return noticesPage(reply, viewer, 200, { flash: { text } });
  });

  // The legal pages.
  const noPage = (reply: FastifyReply, viewer: StaffSession) =>
    sendPage(
      reply,
      404,
      officePage({
        title: 'No such page',
        viewer,
        section: '/staff/words',
        body: `${sub('')}<p>The club has three legal pages: choose one above.</p>`,
      }),
    );
  // Shows the editing form of one legal page, both for a plain visit and for a refused save, which
  // differ in status and `opts`.
  const legalPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    page: LegalPage,
    status: number,
    opts: { errors?: Errors; values?: FormValues; flash?: Flash } = {},
  ) => {
    const stored = await legalText(kysely, page);
    // Values from a refused save win over the stored text, so typing isn't lost. A page whose
    // updated_at is null opens with empty fields, whatever heading and body legalText returned.
    const v =
      opts.values ?? (stored.updated_at === null ? {} : { heading: stored.heading, body: stored.body });
    const body =
      sub(`/staff/words/pages/${page}`) +
      form({
        action: `/staff/words/pages/${page}`,
        viewer,
        errors: opts.errors,
        submit: 'Save the page',
        fields: [
          {
            name: 'heading',
            label: 'Heading',
            required: true,
            value: v.heading,
            hint: 'At most 200 characters.',
          },
          {
            name: 'body',
            label: 'Text',
            type: 'textarea',
            required: true,
            value: v.body,
            hint: 'Plain text. Leave an empty line between paragraphs.',
          },
        ],
      });
    return sendPage(
      reply,
      status,
      officePage({ title: LEGAL_PAGES[page], viewer, section: '/staff/words', body, flash: opts.flash }),
    );
  };

  app.get<{ Params: { page: string }; Querystring: { done?: string } }>(
    '/staff/words/pages/:page',
    { preHandler: owner.page },
    async (req, reply) => {
      // Besides answering 404 for unknown names, the test narrows the parameter to LegalPage,
      // which legalPage requires.
      if (!isLegalPage(req.params.page)) return noPage(reply, sessionOf(req));
      return legalPage(reply, sessionOf(req), req.params.page, 200, {
        flash: doneNote(req.query.done, DONE),
      });
    },
  );

  app.post<{ Params: { page: string } }>(
    '/staff/words/pages/:page',
    { preHandler: owner.change },
    async (req, reply) => {
      // Held in a const so that the narrowing by isLegalPage still applies inside the transaction
      // callback; TypeScript would drop it there for `req.params.page`.
      const page = req.params.page;
      if (!isLegalPage(page)) return noPage(reply, sessionOf(req));
      const viewer = sessionOf(req);
      const values = formValues(req.body);
      const checks = new Checks(values);
      const heading = checks.text('heading', 'heading', { max: 200 });
      const text = plain(checks.text('body', 'text', { max: 50_000 }));
      if (checks.failed) return legalPage(reply, viewer, page, 400, { errors: checks.errors, values });
      const now = clock();
      // If recording the audit entry throws, the saved text is rolled back with it.
      await kysely.transaction().execute(async (trx) => {
        await saveLegalText(trx, page, { heading, body: text }, now);
        await audit.record(trx, viewer, 'page saved', LEGAL_PAGES[page], now);
      });
      // Status 303 makes the browser fetch the page with GET, so reloading it doesn't send the
      // form again. `done=page` selects the message from DONE.
      return reply.redirect(`/staff/words/pages/${page}?done=page`, 303);
    },
  );

  // The FAQ: categories and their questions.
  const categoryFields = (v: FormValues) => [
    { name: 'name', label: 'Category name', required: true, value: v.name, hint: 'At most 100 characters.' },
    {
      name: 'sort_order',
      label: 'Position',
      value: v.sort_order ?? '0',
      inputmode: 'numeric' as const,
      hint: 'Lower numbers come first.',
    },
  ];
  // Category ids become strings because form values are strings too, which lets the select match
  // `v.category_id`. For a new question that value is undefined.
  const questionFields = (v: FormValues, categories: faqs.FaqCategory[]) => [
    {
      name: 'category_id',
      label: 'Category',
      type: 'select' as const,
      value: v.category_id,
      options: categories.map((c) => ({ value: String(c.id), label: c.name })),
    },
    {
      name: 'question',
      label: 'Question',
      required: true,
      value: v.question,
      hint: 'At most 300 characters.',
    },
    {
      name: 'answer',
      label: 'Answer',
      type: 'textarea' as const,
      required: true,
      value: v.answer,
      hint: 'Plain text, at most 5000 characters.',
    },
    {
      name: 'sort_order',
      label: 'Position',
      value: v.sort_order ?? '0',
      inputmode: 'numeric' as const,
      hint: 'Within its category; lower numbers come first.',
    },
  ];

  // Shows the lists with both "add" forms. It is also the answer when an add is refused, an entry
  // is gone or a category is in use, so those cases pass their own status and flash.
  const faqPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    opts: { errors?: Errors; values?: FormValues; form?: 'category' | 'question'; flash?: Flash } = {},
  ) => {
    const categories = await faqs.listFaqCategories(kysely);
    const questions = await faqs.listFaqs(kysely);
    const catRows = categories
      .map(
        (c) =>
          `<tr><th scope="row">${escapeHtml(c.name)}</th><td>${c.sort_order}</td><td>` +
          `<a href="/staff/words/faq/categories/${c.id}" aria-label="Edit category ${escapeHtml(c.name)}">Edit</a> ` +
          actionButton(viewer, `/staff/words/faq/categories/${c.id}/remove`, 'Remove', {
            danger: true,
            ariaLabel: `Remove category ${c.name}`,
          }) +
          '</td></tr>',
      )
      .join('');
    const qRows = questions
      .map(
        (q) =>
          `<tr><th scope="row">${escapeHtml(q.question)}</th><td>${escapeHtml(q.category_name)}</td><td>` +
          `<a href="/staff/words/faq/questions/${q.id}" aria-label="Edit question ${escapeHtml(q.question)}">Edit</a> ` +
          actionButton(viewer, `/staff/words/faq/questions/${q.id}/remove`, 'Remove', {
            danger: true,
            ariaLabel: `Remove question ${q.question}`,
          }) +
          '</td></tr>',
      )
      .join('');
    // Puts its arguments into the HTML as they are: caption, headings and the empty text must be
    // fixed strings, and `rows` must be finished markup with names already escaped. An empty
    // `rows` gives a paragraph instead of a table.
    const table = (caption: string, head: string[], rows: string, empty: string) =>
      rows === ''
        ? `<p>${empty}</p>`
        : `<div class="scroll" role="region" tabindex="0" aria-label="${caption}"><table><caption>${caption}</caption><thead><tr>` +
          head.map((h) => `<th scope="col">${h}</th>`).join('') +
          `</tr></thead><tbody>${rows}</tbody></table></div>`;
    // These belong to the form named in `opts.form` only. Both forms have a `sort_order` field, so
    // without that test the position typed for a category would also turn up in the question form.
    const values = opts.values ?? {};
    const body =
      sub('/staff/words/faq') +
      '<div class="split"><div>' +
      table('Questions', ['Question', 'Category', 'Change'], qRows, 'There is no question yet.') +
      table('Categories', ['Name', 'Position', 'Change'], catRows, 'There is no category yet.') +
      '</div><div>' +
      (categories.length === 0
        ? '<h2>Add a question</h2><p>Add a category first.</p>'
        : '<h2>Add a question</h2>' +
          form({
            action: '/staff/words/faq/questions',
            viewer,
            idPrefix: 'q',
            errors: opts.form === 'question' ? opts.errors : undefined,
            submit: 'Add the question',
            fields: questionFields(opts.form === 'question' ? values : {}, categories),
          })) +
      '<h2>Add a category</h2>' +
      form({
        action: '/staff/words/faq/categories',
        viewer,
        idPrefix: 'c',
        errors: opts.form === 'category' ? opts.errors : undefined,
        submit: 'Add the category',
        fields: categoryFields(opts.form === 'category' ? values : {}),
      }) +
      '</div></div>';
    return sendPage(
      reply,
      status,
      officePage({ title: 'FAQ', viewer, section: '/staff/words', body, flash: opts.flash }),
    );
  };

  app.get<{ Querystring: { done?: string } }>(
    '/staff/words/faq',
    { preHandler: owner.page },
    async (req, reply) => faqPage(reply, sessionOf(req), 200, { flash: doneNote(req.query.done, DONE) }),
  );

  // Returns the fields even when a check failed, so callers must look at `checks.failed` before
  // using them. A position left empty becomes 0.
  const readCategory = (values: FormValues) => {
    const checks = new Checks(values);
    const name = checks.text('name', 'category name', { max: 100 });
    const sort_order = checks.int('sort_order', 'position', { required: false, max: 9999 }) ?? 0;
    return { checks, fields: { name, sort_order } };
  };
  // Works like readCategory, but is async because the chosen category has to be looked up.
  const readQuestion = async (values: FormValues) => {
    const checks = new Checks(values);
    const categoryId = checks.int('category_id', 'category', { min: 1, max: Number.MAX_SAFE_INTEGER }) ?? 0;
    // Catches a category removed since the form was opened. The lookup is left out if the field
    // already has an error.
    if (!checks.errors.category_id && !(await faqs.findFaqCategory(kysely, categoryId)))
      checks.fail('category_id', 'Choose the category.');
    const question = checks.text('question', 'question', { max: 300 });
    const answer = plain(checks.text('answer', 'answer', { max: 5000 }));
    const sort_order = checks.int('sort_order', 'position', { required: false, max: 9999 }) ?? 0;
    return { checks, fields: { category_id: categoryId, question, answer, sort_order } };
  };

  // One editing page for a category or a question.
  const editPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    kind: 'category' | 'question',
    id: number,
    status: number,
    opts: { errors?: Errors; values?: FormValues } = {},
  ) => {
    // Looked up even when a refused form is shown again, so an entry removed in the meantime leads
    // to the FAQ list with a 404 rather than to a form for nothing.
    const stored =
      kind === 'category' ? await faqs.findFaqCategory(kysely, id) : await faqs.findFaq(kysely, id);
    if (!stored) return faqPage(reply, viewer, 404, { flash: { text: WORDS_MSG.gone, bad: true } });
    // The form fields take strings, so every stored column is converted: a sort_order of 3 becomes
    // "3". Columns without a field are ignored, since fields pick their values by name.
    const values =
      opts.values ?? Object.fromEntries(Object.entries(stored).map(([k, val]) => [k, String(val)]));
    const action = `/staff/words/faq/${kind === 'category' ? 'categories' : 'questions'}/${id}`;
    const fields =
      kind === 'category'
        ? categoryFields(values)
        : questionFields(values, await faqs.listFaqCategories(kysely));
    const body =
      sub('/staff/words/faq') +
      '<p><a href="/staff/words/faq">Back to the FAQ</a></p>' +
      form({ action, viewer, errors: opts.errors, submit: 'Save', fields });
    const title = kind === 'category' ? 'Edit a category' : 'Edit a question';
    return sendPage(reply, status, officePage({ title, viewer, section: '/staff/words', body }));
  };

  // Registers four routes for each kind: add, show the editing form, save it, and remove.
  for (const kind of ['category', 'question'] as const) {
    const base = `/staff/words/faq/${kind === 'category' ? 'categories' : 'questions'}`;
    // Gives a plain object for a category and a promise for a question; callers `await` it, which
    // handles both.
    const read = (values: FormValues) => (kind === 'category' ? readCategory(values) : readQuestion(values));
    // Tests for the `question` key rather than `kind`, because only that tells TypeScript which of
    // the two field shapes it has.
    const save = (id: number | null, fields: Awaited<ReturnType<typeof read>>['fields']) =>
      'question' in fields ? faqs.saveFaq(kysely, id, fields) : faqs.saveFaqCategory(kysely, id, fields);
    const label = (fields: Awaited<ReturnType<typeof read>>['fields']) =>
      'question' in fields ? fields.question : fields.name;

    app.post(base, { preHandler: owner.change }, async (req, reply) => {
      const viewer = sessionOf(req);
      const values = formValues(req.body);
      const { checks, fields } = await read(values);
      if (checks.failed) return faqPage(reply, viewer, 400, { errors: checks.errors, values, form: kind });
      const now = clock();
      // Calls the stores directly with `trx` and a null id for a new entry; `save` above is bound
      // to `kysely` and would write outside this transaction.
      await kysely.transaction().execute(async (trx) => {
        await ('question' in fields
          ? faqs.saveFaq(trx, null, fields)
          : faqs.saveFaqCategory(trx, null, fields));
        await audit.record(trx, viewer, `FAQ ${kind} added`, label(fields), now);
      });
      return reply.redirect(`/staff/words/faq?done=${kind}`, 303);
    });

    app.get<{ Params: { id: string } }>(`${base}/:id`, { preHandler: owner.page }, async (req, reply) =>
      editPage(reply, sessionOf(req), kind, idParam(req.params.id), 200),
    );

    app.post<{ Params: { id: string } }>(`${base}/:id`, { preHandler: owner.change }, async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      const values = formValues(req.body);
      const { checks, fields } = await read(values);
      // The editing page comes back under the same id with the typed values in place of the stored
      // ones.
      if (checks.failed) return editPage(reply, viewer, kind, id, 400, { errors: checks.errors, values });
      const saved = await save(id, fields);
      // An undefined result is treated as an entry that no longer exists; returning here keeps a
      // change that didn't happen out of the audit log.
      if (saved === undefined)
        return faqPage(reply, viewer, 404, { flash: { text: WORDS_MSG.gone, bad: true } });
      await audit.record(kysely, viewer, `FAQ ${kind} changed`, label(fields), clock());
      return reply.redirect(`/staff/words/faq?done=${kind}`, 303);
    });

    app.post<{ Params: { id: string } }>(
      `${base}/:id/remove`,
      { preHandler: owner.change },
      async (req, reply) => {
        const viewer = sessionOf(req);
        const id = idParam(req.params.id);
        // Read before the deletion, because the audit entry needs the name or question text and
        // the row is gone afterwards.
        const stored =
          kind === 'category' ? await faqs.findFaqCategory(kysely, id) : await faqs.findFaq(kysely, id);
        // Brings both stores to one set of answers: deleteFaqCategory reports its outcome in
        // words, while deleteFaq's result is only tested for truth. Only a category can be "in
        // use".
        const outcome =
          kind === 'category'
            ? await faqs.deleteFaqCategory(kysely, id)
            : (await faqs.deleteFaq(kysely, id))
              ? 'deleted'
              : 'gone';
        if (outcome === 'in use')
          return faqPage(reply, viewer, 409, { flash: { text: WORDS_MSG.categoryInUse, bad: true } });
        // `!stored` also assures the compiler that there is a row to take the name from below.
        if (outcome === 'gone' || !stored)
          return faqPage(reply, viewer, 404, { flash: { text: WORDS_MSG.gone, bad: true } });
        const name = 'question' in stored ? stored.question : stored.name;
        await audit.record(kysely, viewer, `FAQ ${kind} removed`, name, clock());
        return reply.redirect(`/staff/words/faq?done=${kind}-removed`, 303);
      },
    );
  }
}
