// One benchmark target in a process of its own, so that the load generator does not share its core.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type * as Settings from '../src/settings.ts';
import type * as Workers from '../src/workers.ts';

const kind = process.argv[2];

if (kind === 'bare') {
  // The bytes the club answered to each request (by address, or by address and body where they differ by body),
  // answered once the request's body is in, as the club does.
  const replies = new Map<string, Buffer>();
  const recorded = process.env.BENCH_REPLIES
    ? (JSON.parse(readFileSync(process.env.BENCH_REPLIES, 'utf8')) as Record<string, string>)
    : {};
  for (const [key, body] of Object.entries(recorded)) replies.set(key, Buffer.from(body, 'base64'));
  const fallback = Buffer.from(JSON.stringify({ status: 'success', msg: 'Club items', items: [] }));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const reply = replies.get(`${req.url}\n${body}`) ?? replies.get(req.url ?? '') ?? fallback;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(reply);
    });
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
  // BENCH_CLUB_DIST: another build's dist folder (an earlier commit's, for a before-and-after run).
  const dist = process.env.BENCH_CLUB_DIST
    ? pathToFileURL(`${process.env.BENCH_CLUB_DIST}/`)
    : new URL('../dist/', import.meta.url);
  const compiled = (file: string) => new URL(file, dist);
  if (!existsSync(compiled('workers.js'))) throw new Error('target: build the server first (npm run build)');
  const { loadSettings } = (await import(compiled('settings.js').href)) as typeof Settings;
  const { serve } = (await import(compiled('workers.js').href)) as typeof Workers;
  const url = await serve(loadSettings({ ...process.env, VELMORA_PORT: '0' }));
  process.send?.({ port: Number(new URL(url).port) });
} else {
  throw new Error('target: bare, fastify or club');
}
