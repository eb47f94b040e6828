import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** The three legal pages, by the name the app asks for, with the title each page bears. */
export const LEGAL_PAGES = {
  terms: 'Terms & Conditions',
  policy: 'Cancellations & Refunds Policy',
  disclaimer: 'Disclaimer',
} as const;

export type LegalPage = keyof typeof LEGAL_PAGES;

export function isLegalPage(name: string): name is LegalPage {
  return Object.hasOwn(LEGAL_PAGES, name);
}

export interface LegalText {
  heading: string;
  body: string;
  updated_at: number | null;
}

/** The club's text of a page; a page not written yet says so rather than showing nothing. */
export async function legalText(db: Kysely<DB>, page: LegalPage): Promise<LegalText> {
  const row = await db
    .selectFrom('legal_pages')
    .select(['heading', 'body', 'updated_at'])
    .where('page', '=', page)
    .executeTakeFirst();
  return (
    row ?? { heading: LEGAL_PAGES[page], body: 'The club has not published this page yet.', updated_at: null }
  );
}

export async function saveLegalText(
  db: Kysely<DB>,
  page: LegalPage,
  text: { heading: string; body: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('legal_pages')
    .values({ page, heading: text.heading, body: text.body, updated_at: now })
    .onConflict((oc) =>
      oc.column('page').doUpdateSet({ heading: text.heading, body: text.body, updated_at: now }),
    )
    .execute();
}
