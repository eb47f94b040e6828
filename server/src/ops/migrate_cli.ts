import { sql } from 'kysely';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { loadSettings } from '../settings.ts';

// npm run migrate -w @velmora/server: applies the migrations not yet applied to VELMORA_DB and lists them all.
const settings = loadSettings();
const db = openDatabase(settings.db);
try {
  await migrate(db);
  const applied = await sql<{ name: string; timestamp: string }>`
    select name, timestamp from kysely_migration order by name`.execute(db.kysely);
  for (const row of applied.rows) console.log(`applied  ${row.name}  ${row.timestamp}`);
  console.log(`${applied.rows.length} migrations applied to the ${settings.db.engine} database`);
} catch (err) {
  console.error(`Migration failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
