import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.ts';

// The export names its bundles and assets by their content's hash: such a file never changes under its name.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.br|\.gz)?$/i;

interface HeaderTarget {
  header?(name: string, value: string): unknown;
  setHeader?(name: string, value: string): unknown;
}

/** The app's page may load only what the club serves itself; styles are inlined by react-native-web. */
export function appPagePolicy(publicUrl: string | null): string {
  const club = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${club}`,
    "font-src 'self'",
    `connect-src 'self'${club}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const ROBOTS =
  'User-agent: *\nDisallow: /app/\nDisallow: /staff/\nDisallow: /checkout/\nDisallow: /tables/\n';

// An address of a file (a dot in its last part) or of the export's folders is never one of the app's screens.
const A_FILE = /(^\/(assets|_expo|\.well-known)\/)|\.[^/]*$/;

/**
 * The app's web build at "/": brotli or gzip copies written beside the files by the export, hashed files kept for
 * a year, the page itself revalidated and sent with the same protections as the club's other pages. Any other
 * page address is one of the app's own screens and gets the page; a missing file is a 404.
 */
export async function registerWebApp(
  app: FastifyInstance,
  settings: Settings,
): Promise<{
  ready: boolean;
  page(req: FastifyRequest, reply: FastifyReply): FastifyReply | null;
}> {
  const policy = appPagePolicy(settings.publicUrl);
  const pageHeaders = {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  // The phone apps open the club's table links and the checkout's return when the club says which apps are its own.
  const { iosAppId, androidPackage, androidCertSha256 } = settings.appLinks;
  const json = { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' };
  if (iosAppId) {
    const association = JSON.stringify({
      applinks: {
        details: [
          {
            appIDs: [iosAppId],
            components: [{ '/': '/', '?': { table: '?*' } }, { '/': '/checkout/return*' }],
          },
        ],
      },
    });
    app.get('/.well-known/apple-app-site-association', (_req, reply) =>
      reply.headers(json).send(association),
    );
  }
  if (androidPackage && androidCertSha256) {
    const links = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: [androidCertSha256],
        },
      },
    ]);
    app.get('/.well-known/assetlinks.json', (_req, reply) => reply.headers(json).send(links));
  }
  app.get('/robots.txt', (_req, reply) =>
    reply.headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).send(ROBOTS),
  );
  const ready = existsSync(join(settings.webDir, 'index.html'));
  if (ready) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      // From @fastify/static 10 on this is handed Fastify's reply; before, node's response.
      setHeaders(target: HeaderTarget, path: string) {
        const set = (name: string, value: string) =>
          target.header ? target.header(name, value) : target.setHeader!(name, value);
        set('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        set('vary', 'accept-encoding');
        set('x-content-type-options', 'nosniff');
        if (/\.html(\.br|\.gz)?$/.test(path))
          for (const [name, value] of Object.entries(pageHeaders)) set(name, value);
      },
    });
  }
  return {
    ready,
    /** The page for an address of one of the app's screens; null for a missing file. */
    page(req, reply) {
      if (A_FILE.test(req.url.split('?')[0] ?? '')) return null;
      return ready ? reply.headers(pageHeaders).sendFile('index.html') : null;
    },
  };
}
