// Bundles the app for Android and iOS into a folder of its own, then removes it: code that only the phones
// bundle (a platform file, a native-only import) fails the test run here, not a guest's install.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'velmora-phones-'));
try {
  const run = spawnSync('npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', out], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) {
    console.error('The phone bundles could not be made (see above).');
    process.exitCode = 1;
  } else {
    console.log('Android and iOS bundles: built.');
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
