import { DEMO_EMAIL, DEMO_PASSWORD } from './db/seed.ts';
import { serve } from './workers.ts';
import { loadSettings, SettingsError } from './settings.ts';

try {
  const settings = loadSettings();
  const url = await serve(settings);
  console.log(`Velmora club server listening at ${url}`);
  if (!settings.production) console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Velmora club server not started: ${err.message}`);
  } else {
    console.error('Velmora club server not started:', err);
  }
  process.exit(1);
}
