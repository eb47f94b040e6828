import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/database.ts';
import { migrations } from './db/migrate.ts';
import { ANSWER_HEADERS } from './http/script_request.ts';
import type { MailWorker } from './mail/queue.ts';

/**
 * For a load balancer or a process manager: /healthz answers while the process runs; /readyz only while it can
 * serve guests (the database answers with every migration applied, the mail worker sends, it is not closing).
 * Neither is logged per call.
 */
export function registerHealth(
  app: FastifyInstance,
  options: { db: Db; mailWorker: MailWorker; mailExpected: boolean; closing(): boolean },
): void {
  const latest = Object.keys(migrations(options.db)).at(-1) ?? '';
  const quiet = { logLevel: 'silent' as const };

  app.get('/healthz', quiet, (_req, reply) => reply.headers(ANSWER_HEADERS).send('{"status":"ok"}'));

  app.get('/readyz', quiet, async (_req, reply) => {
    let database = 'ok';
    try {
      const row = await sql<{
        name: string;
      }>`select name from kysely_migration where name = ${latest}`.execute(options.db.kysely);
      if (row.rows.length === 0) database = 'migrations not applied';
    } catch {
      database = 'unreachable';
    }
    const mail = !options.mailExpected || options.mailWorker.running ? 'ok' : 'stopped';
    const closing = options.closing();
    const ready = database === 'ok' && mail === 'ok' && !closing;
    return reply
      .code(ready ? 200 : 503)
      .headers(ANSWER_HEADERS)
      .send(JSON.stringify({ status: ready ? 'ok' : 'unavailable', database, mail, closing }));
  });
}
