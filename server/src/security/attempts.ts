import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { hit } from '../http/rate_limit_store.ts';

/**
 * Counts of failures (or of costly successes, such as mailed codes) per key and window, kept in the rate-limit
 * table under their own prefix. Unlike a request limit, only failures stay counted: an attempt is claimed before
 * it is tried (so that parallel attempts cannot pass the bound together) and given back when it succeeds.
 */
export interface AttemptRule {
  key: string;
  max: number;
  windowMs: number;
}

const PREFIX = 'fail:';

/** The first rule whose count has reached its maximum in the window under way. */
export async function reached(
  db: Kysely<DB>,
  rules: readonly AttemptRule[],
  now: number,
): Promise<AttemptRule | undefined> {
  if (rules.length === 0) return undefined;
  const rows = await db
    .selectFrom('rate_limits')
    .select(['key', 'hits'])
    .where(
      'key',
      'in',
      rules.map((r) => PREFIX + r.key),
    )
    .where('expires_at', '>', now)
    .execute();
  const hits = new Map(rows.map((r) => [r.key, r.hits]));
  return rules.find((r) => (hits.get(PREFIX + r.key) ?? 0) >= r.max);
}

/** Counts one attempt against every rule; answers the counts, in the rules' order. */
export async function count(db: Kysely<DB>, rules: readonly AttemptRule[], now: number): Promise<number[]> {
  const counts: number[] = [];
  for (const rule of rules) counts.push(await hit(db, PREFIX + rule.key, rule.windowMs, now));
  return counts;
}

/**
 * Claims one attempt under every rule, in order. When a rule is over its maximum, what was claimed is given back
 * and that rule is answered: the attempt must not be made.
 */
export async function claim(
  db: Kysely<DB>,
  rules: readonly AttemptRule[],
  now: number,
): Promise<AttemptRule | undefined> {
  for (const [i, rule] of rules.entries()) {
    if ((await hit(db, PREFIX + rule.key, rule.windowMs, now)) > rule.max) {
      await release(db, rules.slice(0, i + 1), now);
      return rule;
    }
  }
  return undefined;
}

/** Gives back a claimed attempt that succeeded. */
export async function release(db: Kysely<DB>, rules: readonly AttemptRule[], now: number): Promise<void> {
  if (rules.length === 0) return;
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where(
      'key',
      'in',
      rules.map((r) => PREFIX + r.key),
    )
    .where('expires_at', '>', now)
    .where('hits', '>', 0)
    .execute();
}

/**
 * What tells one guest's device apart: the identifier the app sends, or else `fallback`. Anyone may claim any
 * identifier, so a rule keyed on it only separates honest guests; the rules on the account and the address are
 * what bound a stranger.
 */
export function deviceKey(deviceId: string, fallback: string): string {
  return /^[A-Za-z0-9._:-]{8,128}$/.test(deviceId) ? `d:${deviceId}` : fallback;
}
