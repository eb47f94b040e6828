import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// As many counts as the reading code expects of each kind (see `ORDER_SHARES`); a count it does not find is
// never kept on.
const SHARES = 64;

/**
 * On PostgreSQL the orders, their lines and what was given back count their changes for every instance, in
 * shares: one count per share of the members (for a member's history) and one per share of the orders (for
 * one order's detail). A share is its own row, so two members' payments rarely wait on one another, and the
 * counts are taken at commit (deferred triggers), so a row's lock is held for the commit alone.
 */
export function orderCountsMigration(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      const names = [];
      for (let n = 0; n < SHARES; n++) names.push({ name: `member_orders:${n}` }, { name: `order:${n}` });
      await db.insertInto('change_versions').values(names).execute();
      await sql`create function count_order_change() returns trigger language plpgsql as $$
        declare
          shares constant int := ${sql.raw(String(SHARES))};
          counted text[] := '{}';
          share text;
        begin
          if tg_table_name = 'orders' then
            if tg_op <> 'DELETE' then
              counted := counted || ('member_orders:' || new.user_id % shares) || ('order:' || new.id % shares);
            end if;
            if tg_op <> 'INSERT' then
              counted := counted || ('member_orders:' || old.user_id % shares) || ('order:' || old.id % shares);
            end if;
          else
            if tg_op <> 'DELETE' then counted := counted || ('order:' || new.order_id % shares); end if;
            if tg_op <> 'INSERT' then counted := counted || ('order:' || old.order_id % shares); end if;
          end if;
          -- One row at a time in the counts' own order, so that two commits take their locks alike.
          for share in select distinct c from unnest(counted) c order by c loop
            update change_versions set version = version + 1 where name = share;
          end loop;
          return null;
        end $$`.execute(db);
      await sql`create function count_order_truncate() returns trigger language plpgsql as $$
        begin
          update change_versions set version = version + 1
            where name like 'member\_orders:%' or name like 'order:%';
          return null;
        end $$`.execute(db);
      for (const table of ['orders', 'order_lines', 'refunds']) {
        await sql`create constraint trigger ${sql.raw(`${table}_count_order_change`)}
          after insert or update or delete on ${sql.table(table)}
          deferrable initially deferred for each row execute function count_order_change()`.execute(db);
        await sql`create trigger ${sql.raw(`${table}_count_order_truncate`)} after truncate
          on ${sql.table(table)} for each statement execute function count_order_truncate()`.execute(db);
      }
    },
  };
}
