/*
 * Reads and changes the FAQ questions and the categories they belong to. Lists are sorted by
 * sort_order and then id, so equal sort_order values still give a fixed order. The save functions
 * insert when the id is null and update otherwise, and report a missing row through their result
 * instead of throwing.
 */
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
  // The inner join leaves out categories without questions. Sorting by c.id before f.sort_order
  // keeps categories with the same sort_order apart: if 1 and 2 both have 5, all questions of 1
  // still come before those of 2.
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

export interface FaqCategory {
  id: number;
  name: string;
  sort_order: number;
}

/**
 * Unlike listFaqs, this also returns categories that hold no question yet.
 */
export function listFaqCategories(db: Kysely<DB>): Promise<FaqCategory[]> {
  return db.selectFrom('faq_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findFaq(db: Kysely<DB>, id: number) {
  return db.selectFrom('faqs').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findFaqCategory(db: Kysely<DB>, id: number) {
  return db.selectFrom('faq_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A change writes all four fields, so a caller editing only the answer must pass the others as
 * they stand.
 */
export interface FaqFields {
  category_id: number;
  question: string;
  answer: string;
  sort_order: number;
}

/** Adds a question (no id) or changes one; answers its number, or undefined when it is gone. */
export async function saveFaq(
  db: Kysely<DB>,
  id: number | null,
  fields: FaqFields,
): Promise<number | undefined> {
  if (id === null) {
    const row = await db.insertInto('faqs').values(fields).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }
  const done = await db.updateTable('faqs').set(fields).where('id', '=', id).executeTakeFirst();
  // Kysely counts rows as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(done.numUpdatedRows) === 1 ? id : undefined;
}

export async function deleteFaq(db: Kysely<DB>, id: number): Promise<boolean> {
  const done = await db.deleteFrom('faqs').where('id', '=', id).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

export async function saveFaqCategory(
  db: Kysely<DB>,
  id: number | null,
  fields: { name: string; sort_order: number },
): Promise<number | undefined> {
  if (id === null) {
    const row = await db
      .insertInto('faq_categories')
      .values(fields)
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }
  const done = await db.updateTable('faq_categories').set(fields).where('id', '=', id).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1 ? id : undefined;
}

/** A category is removed only once it holds no question: answers false when it still does (or is gone). */
export async function deleteFaqCategory(db: Kysely<DB>, id: number): Promise<'deleted' | 'in use' | 'gone'> {
  // One question is enough to refuse, before anything is deleted. A category with one question
  // answers 'in use'; with that question deleted it answers 'deleted', and a repeated call 'gone'.
  const used = await db.selectFrom('faqs').select('id').where('category_id', '=', id).executeTakeFirst();
  if (used) return 'in use';
  const done = await db.deleteFrom('faq_categories').where('id', '=', id).executeTakeFirst();
  return Number(done.numDeletedRows) === 1 ? 'deleted' : 'gone';
}
