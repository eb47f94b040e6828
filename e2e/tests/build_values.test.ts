import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';

import { removeDir } from '../fixtures.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

const valueSets: [Record<string, string>, Record<string, string>] = [
  {
    VELMORA_API_URL: 'https://first.example.com/app/api/',
    VELMORA_API_USER: 'firstuser',
    VELMORA_API_PASSWORD: 'First-Password-For-The-Stale-Cache-Check-0001!',
    VELMORA_BRAINTREE_TOKEN: 'sandbox_firstval_firstmerchant01',
    VELMORA_COMPANY_NAME: 'First Club',
  },
  {
    VELMORA_API_URL: 'https://second.example.com/app/api/',
    VELMORA_API_USER: 'seconduser',
    VELMORA_API_PASSWORD: 'Second-Password-For-The-Stale-Cache-Check-002!',
    VELMORA_BRAINTREE_TOKEN: 'sandbox_secondvl_secondmercht02',
    VELMORA_COMPANY_NAME: 'Second Club',
  },
];

/** The JavaScript of a web build made with `values`, through the same cache as every other build here. */
function buildWith(values: Record<string, string>): string {
  const out = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
  try {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...values },
    });
    const js = path.join(out, '_expo', 'static', 'js', 'web');
    return readdirSync(js)
      .map((f) => readFileSync(path.join(js, f), 'utf8'))
      .join('\n');
  } finally {
    removeDir(out);
  }
}

test('a second build with other values holds the second values, and none of the first', () => {
  test.setTimeout(300_000);
  const [first, second] = valueSets;
  const builds = [
    { bundle: buildWith(first), own: first, others: second },
    { bundle: buildWith(second), own: second, others: first },
  ];
  for (const [i, { bundle, own, others }] of builds.entries()) {
    for (const [name, value] of Object.entries(own)) {
      expect(bundle.includes(value), `build ${i + 1} holds its ${name}`).toBe(true);
    }
    for (const [name, value] of Object.entries(others)) {
      expect(bundle.includes(value), `build ${i + 1} holds no other ${name}`).toBe(false);
    }
  }
});
