/**
 * What a process's own writes changed, table by table, so that what is kept from one table outlives writes to
 * another: a cart change does not drop the kept sessions. A statement whose table cannot be told (schema
 * changes, raw statements of another form) counts as a change of every table, and a write to a table counts for
 * the tables whose rows follow it through a foreign key (a member's deletion removes the sessions).
 */
export class TableChanges {
  private total = 0;
  private everything = 0;
  private readonly byTable = new Map<string, number>();
  private followers: Map<string, string[]> | null = null;
  private readonly writesOf = new Map<string, readonly string[] | null>();

  /** @param foreignKeys each table's tables that refer to it with a cascade, set null or set default. */
  constructor(private readonly foreignKeys: () => Map<string, string[]>) {}

  /** Counts a write statement of this process (before it runs). */
  wrote(sql: string): void {
    let tables = this.writesOf.get(sql);
    if (tables === undefined) {
      // A transaction's begin and commit change no rows; counting them as changes of every table dropped all
      // that was kept at each write.
      tables = TRANSACTION_CONTROL.test(sql) ? [] : writtenTable(sql);
      if (tables && tables.length > 0) tables = this.withFollowers(tables);
      if (this.writesOf.size >= 500) this.writesOf.clear();
      this.writesOf.set(sql, tables);
    }
    this.total++;
    if (tables === null) {
      this.everything++;
      // The schema may have changed with it.
      this.followers = null;
      this.writesOf.clear();
      return;
    }
    for (const t of tables) this.byTable.set(t, (this.byTable.get(t) ?? 0) + 1);
  }

  /** Everything may have changed (another process committed, a transaction was undone). */
  all(): void {
    this.total++;
    this.everything++;
  }

  /** A number that changes whenever one of these tables may have (null: any table). */
  version(tables: readonly string[] | null): number {
    if (tables === null) return this.total;
    let n = this.everything;
    for (const t of tables) n += this.byTable.get(t) ?? 0;
    return n;
  }

  private withFollowers(tables: readonly string[]): string[] {
    this.followers ??= this.foreignKeys();
    const out = new Set<string>();
    const visit = (t: string) => {
      if (out.has(t)) return;
      out.add(t);
      for (const f of this.followers!.get(t) ?? []) visit(f);
    };
    tables.forEach(visit);
    return [...out];
  }
}

// Not rollback: it takes back writes that were counted, so it counts for every table.
const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|savepoint|release)\b/i;

const WRITE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i;

/** The table an insert, update or delete writes; null for any other statement. */
export function writtenTable(sql: string): string[] | null {
  const m = WRITE.exec(sql);
  return m ? [m[1]!.toLowerCase()] : null;
}

const READ = /\b(?:from|join)\s+"?(\w+)"?/gi;

/** The tables a select reads, or null when it reads none by name. */
export function readTables(sql: string): string[] | null {
  const tables = new Set<string>();
  for (const m of sql.matchAll(READ)) tables.add(m[1]!.toLowerCase());
  return tables.size > 0 ? [...tables] : null;
}
