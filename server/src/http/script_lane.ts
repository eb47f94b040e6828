import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { ClientView } from './client_address.ts';
import { chooseEncoding, COMPRESS_FROM, pack, type Encoding } from './compress.ts';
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

export interface LaneOptions {
  scripts: ScriptServer;
  client: ClientView;
  /** Scheme and host of picture addresses, from the request's own. */
  origin(host: string, protocol: string): string;
  log: FastifyBaseLogger;
  limits: { scriptTimeoutMs: number; slowScriptTimeoutMs: number; idleTimeoutMs: number };
  /** One line per request: method, path, status, time, client. */
  accessLog: boolean;
  /** Expo's development server, another origin, allowed to call the scripts from its browser. */
  devOrigin: string | null;
}

const TOO_LARGE = answer(413, failure(MSG.tooLarge));
const UNREADABLE = answer(400, failure(MSG.unreadable));
const UNKNOWN = answer(404, failure(MSG.unknownScript));
// Every answer depends on the client's Accept-Encoding, compressed or not.
const HEADERS = { ...ANSWER_HEADERS, vary: 'accept-encoding' } as const;

/** One request under way: where its answer goes and how it is written. */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  encoding: Encoding | null;
  cors: boolean;
  started: number;
}

function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

type Lane = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The app's script requests, from node's request to the written answer: credentials, the address, the body
 * (its limit and its announced length), the script, the answer (compressed when asked), the access log line.
 * Every request under the scripts' address is answered here, whether it came over a socket or by `inject`.
 */
export function scriptLane(options: LaneOptions): Lane {
  const { scripts, client, log, limits, accessLog, devOrigin } = options;
  const cors = devOrigin
    ? {
        'access-control-allow-origin': devOrigin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
        vary: 'accept-encoding, origin',
      }
    : null;

  const logLine = (x: Exchange, status: number) =>
    log.info(
      {
        method: x.req.method,
        path: x.path,
        status,
        ms: Math.round((performance.now() - x.started) * 10) / 10,
        client: client.ip(x.req),
      },
      'request',
    );

  // The one writer of the lane's answers.
  function write(x: Exchange, reply: Answer, close = false): void {
    const { res } = x;
    if (res.writableEnded || res.destroyed) return;
    let body: string | Buffer = reply.body;
    const headers: Record<string, string | number> =
      cors && x.cors ? { ...HEADERS, ...cors } : { ...HEADERS };
    if (x.encoding !== null && body.length >= COMPRESS_FROM) {
      const encoding = x.encoding;
      body = reply.packed ? (reply.packed[encoding] ??= pack(reply.body, encoding)) : pack(body, encoding);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    // While closing, every answer tells the client to take its next request elsewhere (or to the new server).
    if (close || scripts.closing) headers.connection = 'close';
    res.writeHead(reply.status, headers);
    res.end(body);
    if (accessLog) logLine(x, reply.status);
  }

  function preflight(x: Exchange): void {
    x.res.writeHead(204, { ...cors!, 'content-length': 0 });
    x.res.end();
    if (accessLog) logLine(x, 204);
  }

  function refuse(x: Exchange, reply: Answer): void {
    log.info({ statusCode: reply.status }, 'request refused');
    write(x, reply, true);
  }

  // Replies ready in one turn of the event loop go out together once the turn has read every request waiting
  // (the loop's check phase): written one by one as each is ready, they cost about a third more CPU per
  // request under load, in system calls and in turns of the loop that each serve a single request.
  const ready: [Exchange, Answer][] = [];
  const sendReady = () => {
    // Taken first: a reply whose writing fails must not keep the others back, nor be sent twice.
    for (const [x, reply] of ready.splice(0)) {
      try {
        write(x, reply);
      } catch (err) {
        // The script server answers its own errors: only writing the answer can fail here.
        log.error({ err }, 'request failed');
        x.res.destroy();
      }
    }
  };
  const sendSoon = (x: Exchange, reply: Answer) => {
    if (ready.length === 0) setImmediate(sendReady);
    ready.push([x, reply]);
  };

  return (req, res) => {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const headers = req.headers;
    const x: Exchange = {
      req,
      res,
      path: query < 0 ? url : url.slice(0, query),
      encoding: chooseEncoding(headers['accept-encoding']),
      cors: cors !== null && headers.origin === devOrigin,
      started: accessLog ? performance.now() : 0,
    };
    // The development server's browser asks first, without the app's credentials.
    if (x.cors && req.method === 'OPTIONS') return preflight(x);
    if (x.path.includes('%') && !decodable(x.path)) return write(x, UNREADABLE);
    const refused = scripts.refusal(true, headers.authorization);
    if (refused) return write(x, refused);
    const script = req.method === 'POST' ? scripts.byAddress.get(x.path) : undefined;
    if (!script) return write(x, UNKNOWN);

    const declared = headers['content-length'];
    const length = declared === undefined ? -1 : Number(declared);
    if (length > BODY_LIMIT) {
      drain(req);
      return refuse(x, TOO_LARGE);
    }
    const chunks: Buffer[] = [];
    let received = 0;
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const onError = () => {
      stop();
      refuse(x, UNREADABLE);
    };
    function onData(chunk: Buffer) {
      received += chunk.length;
      chunks.push(chunk);
      // A body without a length (chunked) is counted as it comes.
      if (received > BODY_LIMIT) {
        stop();
        drain(req);
        refuse(x, TOO_LARGE);
      }
    }
    function onEnd() {
      stop();
      // Fewer bytes than announced: the request was cut short, whatever the transport let through.
      if (length >= 0 && received !== length) return refuse(x, UNREADABLE);
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
      holdForScript(script!, req.socket, res, limits);
      scripts
        .run(script!, {
          body,
          ip: client.ip(req),
          origin: () => options.origin(client.host(req), client.protocol(req)),
          log,
        })
        .then(
          (reply) => sendSoon(x, reply),
          (err: unknown) => {
            log.error({ err }, 'request failed');
            res.destroy();
          },
        );
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  };
}
