import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { clientView } from '../src/http/client_address.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';

// The deployment recipe, checked where Docker cannot run: the compose file reads, every service's command is there
// once built, and the club servers' settings are ones the server accepts.

const deploy = (file: string) => readFileSync(join(repoRoot, 'deploy', file), 'utf8');

interface Service {
  command?: string[];
  environment?: Record<string, string>;
  build?: { dockerfile: string };
  image?: string;
}

describe('the deployment recipe', () => {
  const compose = parse(deploy('compose.yaml'), { merge: true }) as { services: Record<string, Service> };
  const clubs = Object.entries(compose.services).filter(([, s]) => s.build);

  it('runs two or more club servers from the Dockerfile, beside PostgreSQL and a TLS proxy', () => {
    expect(clubs.length).toBeGreaterThanOrEqual(2);
    expect(compose.services.db?.image).toMatch(/^postgres:/);
    expect(compose.services.proxy?.image).toMatch(/^caddy:/);
    for (const [, club] of clubs) expect(existsSync(join(repoRoot, club.build!.dockerfile))).toBe(true);
  });

  it('starts every club server with the compiled server that the Dockerfile builds and copies', () => {
    const dockerfile = deploy('Dockerfile');
    expect(dockerfile).toContain('npm run build -w @velmora/server');
    expect(dockerfile).toContain('COPY --from=build /src/server/dist server/dist');
    for (const [, club] of clubs) {
      expect(club.command).toEqual(['node', '--conditions=compiled', 'server/dist/club_server.js']);
      // What the build leaves for it (the test script builds the server first).
      expect(existsSync(join(repoRoot, 'server', 'dist', 'club_server.js'))).toBe(true);
    }
    expect(deploy('velmora.service')).toMatch(
      /ExecStart=\/usr\/bin\/node --conditions=compiled dist\/club_server\.js/,
    );
  });

  it('gives the club servers settings a production server accepts', () => {
    for (const [, club] of clubs) {
      const env = Object.fromEntries(
        Object.entries(club.environment ?? {}).map(([k, v]) => [
          k,
          String(v).replace(/\$\{([A-Z_]+)(:-([^}]*))?\}/g, (_, name: string, _d, fallback?: string) =>
            name === 'VELMORA_DOMAIN' ? 'club.example' : (fallback ?? `${name.toLowerCase()}-for-the-test`),
          ),
        ]),
      );
      const settings = loadSettings({
        ...env,
        NODE_ENV: 'production',
        VELMORA_MAIL: 'smtp://mail.example:587',
      });
      expect(settings).toMatchObject({
        production: true,
        db: { engine: 'postgres' },
        publicUrl: 'https://club.example',
      });
      // The proxy is trusted by its private address, so that the guests' own addresses reach the rate limits.
      const view = clientView(settings.trustProxy);
      const req = { socket: { remoteAddress: '172.18.0.5' }, headers: { 'x-forwarded-for': '203.0.113.7' } };
      expect(view.ip(req as never)).toBe('203.0.113.7');
    }
  });
});
