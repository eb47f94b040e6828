import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { QueuedSqliteAdapter } from '../db/sqlite_dialect.ts';
import type { DB } from '../db/schema.ts';

/** Stands in for the n-th argument while a query is built once; its place among the parameters is kept. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot path, built and compiled once per database (its transactions share the plan) and run
 * again with new values. On SQLite, outside a transaction, it goes straight to the statement cache in its turn.
 */
export function prepared<A extends unknown[], O>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<O>,
): (db: Kysely<DB>, ...args: A) => Promise<O[]> {
  // The SQL depends on the dialect only; each database's adapter is shared by its transactions.
  const plans = new WeakMap<object, CompiledQuery<O>>();
  return async (db, ...args) => {
    const executor = db.getExecutor();
    let plan = plans.get(executor.adapter);
    if (!plan) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      plan = build(db, ...slots).compile();
      plans.set(executor.adapter, plan);
    }
    const query: CompiledQuery<O> = {
      ...plan,
      parameters: plan.parameters.map((p) => (p instanceof Slot ? args[p.index] : p)),
    };
    const direct = executor.adapter instanceof QueuedSqliteAdapter && !db.isTransaction;
    const result = direct
      ? await (executor.adapter as QueuedSqliteAdapter).run<O>(query)
      : await db.executeQuery(query);
    return result.rows;
  };
}
