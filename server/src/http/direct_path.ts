import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClientView } from './client_address.ts';
import { failure, MSG } from './envelope.ts';
import {
  answer,
  ANSWER_HEADERS,
  BODY_LIMIT,
  drain,
  holdForScript,
  type Answer,
  type ScriptServer,
} from './script_request.ts';
import type { ServerLimits } from '../settings.ts';

// What the app sends; any other content type (or none) goes the long way, where Fastify judges it.
const APP_CONTENT_TYPE = /^application\/json(; ?charset=utf-8)?$/i;

const TOO_LARGE = answer(413, failure(MSG.tooLarge));
const UNREADABLE = answer(400, failure(MSG.unreadable));

/**
 * The app's script requests answered straight from node's request, without Fastify's routing, hooks and reply:
 * only a POST to the exact address of a known script, with a Content-Length and the app's content type.
 * Everything else (returns false) is Fastify's, which answers it as it always has; the answers here are the
 * ones Fastify's route gives, from the same checks and the same script server.
 */
export function directScripts(
  scripts: ScriptServer,
  client: ClientView,
  origin: (host: string, protocol: string) => string,
  log: FastifyBaseLogger,
  limits: ServerLimits,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (req.method !== 'POST') return false;
    const url = req.url;
    if (url === undefined) return false;
    const script = scripts.byAddress.get(url);
    if (!script) return false;
    const headers = req.headers;
    const type = headers['content-type'];
    const declared = headers['content-length'];
    if (
      type === undefined ||
      !APP_CONTENT_TYPE.test(type) ||
      declared === undefined ||
      headers['transfer-encoding'] !== undefined
    )
      return false;

    const refused = scripts.refusal(true, headers.authorization);
    if (refused) {
      send(res, refused, scripts.closing);
      return true;
    }
    const length = Number(declared);
    if (length > BODY_LIMIT) {
      log.info({ statusCode: 413 }, 'request refused');
      drain(req);
      send(res, TOO_LARGE, true);
      return true;
    }

    holdForScript(script, req.socket, res, limits);
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      chunks.push(chunk);
    };
    const done = (err?: Error) => {
      req.off('data', onData);
      req.off('end', done);
      req.off('error', done);
      if (err) {
        log.info({ statusCode: 400 }, 'request refused');
        send(res, UNREADABLE, true);
        return;
      }
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
      scripts
        .run(script, {
          body,
          ip: client.ip(req),
          origin: () => origin(client.host(req), client.protocol(req)),
          log,
        })
        .then(
          (reply) => sendSoon(res, reply, log, scripts.closing),
          (err: unknown) => {
            log.error({ err }, 'request failed');
            res.destroy();
          },
        );
    };
    req.on('data', onData);
    req.on('end', done);
    req.on('error', done);
    return true;
  };
}

function send(res: ServerResponse, reply: Answer, close: boolean): void {
  if (res.writableEnded || res.destroyed) return;
  const headers: Record<string, string | number> = {
    ...ANSWER_HEADERS,
    'content-length': Buffer.byteLength(reply.body),
  };
  if (close) headers.connection = 'close';
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

// Replies ready in one turn of the event loop go out together once the turn has read every request waiting
// (the loop's check phase): written one by one as each is ready, they cost about a third more CPU per
// request under load, in system calls and in turns of the loop that each serve a single request.
const ready: [ServerResponse, Answer, FastifyBaseLogger, boolean][] = [];

function sendSoon(res: ServerResponse, reply: Answer, log: FastifyBaseLogger, close: boolean): void {
  if (ready.length === 0) setImmediate(sendReady);
  ready.push([res, reply, log, close]);
}

function sendReady(): void {
  // Taken first: a reply whose writing fails must not keep the others back, nor be sent twice.
  const batch = ready.splice(0);
  for (const [res, reply, log, close] of batch) {
    try {
      send(res, reply, close);
    } catch (err) {
      // The script server answers its own errors: only writing the answer can fail here.
      log.error({ err }, 'request failed');
      res.destroy();
    }
  }
}
