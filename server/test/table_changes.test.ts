/*
 * Checks that writtenTable, given the text of a statement, lists the tables it writes, for
 * inserts, updates and deletes with or without a leading CTE, and gives null for the other forms.
 */
import { describe, expect, it } from 'vitest';
import { writtenTable } from '../src/db/changes.ts';

describe('the tables a statement writes', () => {
  it.each([
    ['insert into "food_carts" ("id") values (?) on conflict ("id") do update set "id" = ?', ['food_carts']],
    ['update "users" set "first_name" = ? where "id" = ?', ['users']],
    ['delete from "sessions" where "id" = ?', ['sessions']],
    [
      'with "c" as (insert into "food_carts" ("id") values ($1) on conflict ("id") do update set "id" = $2 returning "id") insert into "food_cart_lines" ("cart_id") values ((select "c"."id" from "c")) on conflict ("cart_id") do update set "qty" = $3',
      ['food_carts', 'food_cart_lines'],
    ],
    [
      'with "c" as (update "users" set "x" = $1 returning "id") delete from "sessions" where "user_id" in (select "id" from "c")',
      ['users', 'sessions'],
    ],
    // Not told: counted as a change of every table.
    ['with "c" as (select 1) select * from "c"', null],
    ['create table "t" ("id" integer)', null],
  ])('%s', (sql, tables) => {
    // Order counts in toEqual: the table written inside the with clause comes before that of the
    // main statement.
    expect(writtenTable(sql)).toEqual(tables);
  });
});
