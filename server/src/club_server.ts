import { DEMO_EMAIL, DEMO_PASSWORD } from './db/seed.ts';
import { startFailure } from './run_server.ts';
import { serve } from './workers.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

let settings: Settings | undefined;
try {
  settings = loadSettings();
  const url = await serve(settings);
  console.log(`Velmora club server listening at ${url}`);
  if (!settings.production) console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
} catch (err) {
  // A setting or the machine's state is told in one line; only a fault of the program gets its stack.
  const reason = err instanceof SettingsError ? err.message : settings && startFailure(err, settings);
  if (reason) console.error(`Velmora club server not started: ${reason}`);
  else console.error('Velmora club server not started:', err);
  process.exit(1);
}
