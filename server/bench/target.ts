// One benchmark target in a process of its own, so that the load generator does not share its core.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as Settings from '../src/settings.ts';
import type * as Workers from '../src/workers.ts';

const kind = process.argv[2];

if (kind === 'bare') {
  const body = JSON.stringify({ status: 'success', msg: 'Club items', items: [] });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
} else if (kind === 'fastify') {
  // The framework alone: same body handling as the club server, a fixed reply.
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  const body = JSON.stringify({ status: 'success', msg: 'Club items', items: [] });
  app.post('/app/api/club_items.php', async (_req, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(body),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as AddressInfo).port });
} else if (kind === 'club') {
  // The compiled club server as it runs by default (log level info, no access log); VELMORA_WORKERS as given.
  const compiled = (file: string) => new URL(`../dist/${file}`, import.meta.url);
  if (!existsSync(compiled('workers.js'))) throw new Error('target: build the server first (npm run build)');
  const { loadSettings } = (await import(compiled('settings.js').href)) as typeof Settings;
  const { serve } = (await import(compiled('workers.js').href)) as typeof Workers;
  const url = await serve(loadSettings({ ...process.env, VELMORA_PORT: '0' }));
  process.send?.({ port: Number(new URL(url).port) });
} else {
  throw new Error('target: bare, fastify or club');
}
