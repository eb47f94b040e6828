import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../src/db/seed.ts';
import { serve } from '../src/workers.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { ensureWebBuild } from './web_build.ts';

// The whole system in one command: the app's web build (made when missing or stale) served by the club server.
try {
  const settings = loadSettings();
  const webNote = await ensureWebBuild(settings);
  const url = await serve(settings);
  console.log('');
  console.log(`Velmora is running at ${url}`);
  if (webNote) console.log(webNote);
  if (!settings.production) {
    console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
    console.log(
      `Order board: ${new URL('staff/', url).href} (demo staff ${DEMO_STAFF_EMAIL} / ${DEMO_STAFF_PASSWORD})`,
    );
  }
  console.log('Stop it with Ctrl+C.');
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Velmora not started: ${err.message}`);
  } else {
    console.error('Velmora not started:', err);
  }
  process.exit(1);
}
