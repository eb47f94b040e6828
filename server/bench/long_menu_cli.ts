import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/database.ts';
import { seedLongMenu } from './long_menu.ts';
import { migrate } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';

// A database for measuring the menu screen: the demo club with a long food menu in place of the demo one.
//   VELMORA_DB=sqlite:/tmp/long.db npm run seed:long-menu -w @velmora/server -- 1000 20
const [items = 1000, categories = 20] = process.argv.slice(2).map(Number);
if (
  !Number.isInteger(items) ||
  !Number.isInteger(categories) ||
  items < 1 ||
  categories < 1 ||
  categories > items
) {
  console.error('usage: seed:long-menu [items] [categories]');
  process.exit(2);
}
const settings = loadSettings();
if (settings.production) {
  console.error('seed:long-menu is for measuring, never for a production database');
  process.exit(2);
}
const db = openDatabase(settings.db);
try {
  await migrate(db);
  await seed(db, { demoMember: true });
  await seedLongMenu(db, items, categories);
  console.log(`Food menu of ${items} items in ${categories} categories ready.`);
} finally {
  await db.close();
}
