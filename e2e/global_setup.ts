import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app's web build from the current sources, served from the club server's origin. */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // The app's build script: the export and its pre-compressed copies, as the club server serves them.
  execFileSync('npm', ['run', 'build:web'], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_API_URL: '/app/api/', NODE_ENV: 'development' },
  });
}
