import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { DEMO_EMAIL, seed } from '../src/db/seed.ts';

// Migrates the configured database and adds the demo catalogue where it has none; the demo member never in production.
const settings = loadSettings();
const db = openDatabase(settings.db);
try {
  await migrate(db);
  await seed(db, { demoMember: !settings.production });
  console.log(`Database ready${settings.production ? '' : `; demo member ${DEMO_EMAIL}`}.`);
} finally {
  await db.close();
}
