import {
  DEMO_EMAIL,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import { serve } from '../src/workers.ts';
import { startFailure } from '../src/run_server.ts';
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts';
import { ensureWebBuild } from './web_build.ts';

// The whole system in one command: the app's web build (made when missing or stale) served by the club server.
let settings: Settings | undefined;
try {
  settings = loadSettings();
  const webNote = await ensureWebBuild(settings);
  const url = await serve(settings);
  console.log('');
  console.log(`Velmora is running at ${url}`);
  if (webNote) console.log(webNote);
  if (!settings.production) {
    console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
    console.log(
      `Order board and back office: ${new URL('staff/', url).href} (demo owner ${DEMO_OWNER_EMAIL} / ` +
        `${DEMO_OWNER_PASSWORD}, demo staff ${DEMO_STAFF_EMAIL} / ${DEMO_STAFF_PASSWORD})`,
    );
  }
  console.log('Stop it with Ctrl+C.');
} catch (err) {
  // A setting or the machine's state is told in one line; only a fault of the program gets its stack.
  const reason = err instanceof SettingsError ? err.message : settings && startFailure(err, settings);
  if (reason) console.error(`Velmora not started: ${reason}`);
  else console.error('Velmora not started:', err);
  process.exit(1);
}
