import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface FaqEntry {
  id: number;
  question: string;
  answer: string;
  category_id: number;
  category_name: string;
}

/** Every question, grouped by category in the club's order. */
export function listFaqs(db: Kysely<DB>): Promise<FaqEntry[]> {
  return db
    .selectFrom('faqs as f')
    .innerJoin('faq_categories as c', 'c.id', 'f.category_id')
    .select(['f.id', 'f.question', 'f.answer', 'f.category_id', 'c.name as category_name'])
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .orderBy('f.sort_order')
    .orderBy('f.id')
    .execute();
}
