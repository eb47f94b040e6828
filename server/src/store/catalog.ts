import type { CompiledQuery, Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

// The catalogue lists are read on every dashboard and take no parameters: each is compiled once per database.
const compiled = new WeakMap<Kysely<DB>, Map<string, CompiledQuery<unknown>>>();

async function list<O>(
  db: Kysely<DB>,
  name: string,
  build: () => { compile(): CompiledQuery<O> },
): Promise<O[]> {
  let queries = compiled.get(db);
  if (!queries) {
    queries = new Map();
    compiled.set(db, queries);
  }
  let query = queries.get(name) as CompiledQuery<O> | undefined;
  if (!query) {
    query = build().compile();
    queries.set(name, query);
  }
  return (await db.executeQuery(query)).rows;
}

export interface Banner {
  id: number;
  summary: string;
  link: string;
  image: string;
}

export interface ClubItem {
  id: number;
  item_name: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
}

export async function listBanners(db: Kysely<DB>): Promise<Banner[]> {
  return list(db, 'banners', () =>
    db
      .selectFrom('banners')
      .select(['id', 'summary', 'link', 'image'])
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id'),
  );
}

export async function listClubItems(db: Kysely<DB>): Promise<ClubItem[]> {
  return list(db, 'club items', () =>
    db
      .selectFrom('club_items')
      .select(['id', 'item_name', 'image', 'price_cents', 'promo_price_cents'])
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id'),
  );
}

export async function clubItemOnSale(db: Kysely<DB>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('club_items')
    .select('id')
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}
