import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

/**
 * How long a catalogue list read from the database is answered from memory. Nothing else is kept: a process
 * that loses the copy (a restart, another instance behind the balancer) reads the tables again, and a change
 * of the catalogue shows within this time.
 */
export const CATALOGUE_TTL_MS = 5_000;

interface Held {
  until: number;
  rows: Promise<unknown[]>;
}

// Per database (its adapter, which its transactions share) and list.
const held = new WeakMap<object, Map<string, Held>>();

export function catalogueList<O>(name: string, query: (db: Kysely<DB>) => Promise<O[]>) {
  return (db: Kysely<DB>): Promise<O[]> => {
    const key = db.getExecutor().adapter;
    let lists = held.get(key);
    if (!lists) {
      lists = new Map();
      held.set(key, lists);
    }
    const now = Date.now();
    const copy = lists.get(name);
    if (copy && copy.until > now) return copy.rows as Promise<O[]>;
    // Requests arriving together share one read; a failed read is not kept.
    const rows = query(db);
    const entry = { until: now + CATALOGUE_TTL_MS, rows };
    lists.set(name, entry);
    rows.catch(() => {
      if (lists.get(name) === entry) lists.delete(name);
    });
    return rows;
  };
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
  sold_out: number;
}

export const listBanners: (db: Kysely<DB>) => Promise<Banner[]> = catalogueList(
  'banners',
  prepared((db) =>
    db
      .selectFrom('banners')
      .select(['id', 'summary', 'link', 'image'])
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id'),
  ),
);

export const listClubItems: (db: Kysely<DB>) => Promise<ClubItem[]> = catalogueList(
  'club items',
  prepared((db) =>
    db
      .selectFrom('club_items')
      .select(['id', 'item_name', 'image', 'price_cents', 'promo_price_cents', 'sold_out'])
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id'),
  ),
);

const itemOnSale = prepared((db, id: number) =>
  db.selectFrom('club_items').select('id').where('id', '=', id).where('active', '=', 1),
);

export async function clubItemOnSale(db: Kysely<DB>, id: number): Promise<boolean> {
  return (await itemOnSale(db, id)).length > 0;
}

/** Lets a change of the back office show at once in this process, instead of after the lists' hold. */
export function forgetCatalogue(db: Kysely<DB>): void {
  held.delete(db.getExecutor().adapter);
}
