// A scripted HTTP server on loopback for the app's tests: it records every request exactly as it arrived
// and answers with the replies a test scripts, byte for byte.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Config } from '@/data/config';
import { Session } from '@/data/session';

export interface RecordedRequest {
  method: string;
  /** Path of the request, e.g. "/app/api/validate_login.php". */
  path: string;
  /** The script name: the path after the base path, e.g. "validate_login.php". */
  script: string;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  /** The body's raw bytes. */
  bytes: Buffer;
  /** The body's bytes read as UTF-8. */
  body: string;
}

export interface ScriptedReply {
  /** HTTP status; 200 when not given. */
  status?: number;
  /** Reply headers, sent exactly as given (no content-type unless listed here). */
  headers?: Record<string, string>;
  /** Text (sent as UTF-8) or raw bytes. */
  body: string | Uint8Array;
}

export type Responder =
  ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export const BASE_PATH = '/app/api/';

/** A reply of a JSON value, labelled as UTF-8. */
export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();

  private constructor(
    private readonly server: http.Server,
    /** The base URL of the scripts, ending in "/". */
    readonly url: string,
  ) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new TestServer(server, `http://127.0.0.1:${port}${BASE_PATH}`);
    server.on(
      'request',
      (req: http.IncomingMessage, res: http.ServerResponse) => void instance.handle(req, res),
    );
    return instance;
  }

  /** Answers every request to `script` with `responder` (a reply, or a function of the request). */
  route(script: string, responder: Responder): this {
    this.routes.set(script, responder);
    return this;
  }

  /** The requests made to one script, in arrival order. */
  requestsTo(script: string): RecordedRequest[] {
    return this.requests.filter((r) => r.script === script);
  }

  /** Forgets the routes and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const path = req.url ?? '';
    const request: RecordedRequest = {
      method: req.method ?? '',
      path,
      script: path.startsWith(BASE_PATH) ? path.slice(BASE_PATH.length) : path,
      headers: req.headers,
      bytes,
      body: bytes.toString('utf8'),
    };
    this.requests.push(request);
    const responder = this.routes.get(request.script);
    let reply: ScriptedReply;
    try {
      reply = !responder
        ? { status: 404, body: `no route for ${path}` }
        : typeof responder === 'function'
          ? await responder(request)
          : responder;
    } catch (e) {
      reply = { status: 599, body: `responder failed: ${String(e)}` };
    }
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    res.writeHead(reply.status ?? 200, { ...reply.headers, 'content-length': String(body.length) });
    res.end(body);
  }
}

/**
 * Starts one test server for the test file and points `Config.gsApiUrl` at it for every test; routes and
 * recorded requests are cleared before each test. Call at the top level of a test file or describe block.
 */
export function withTestServer(): { readonly server: TestServer } {
  const handle: { server?: TestServer; restore?: () => void } = {};
  beforeAll(async () => {
    handle.server = await TestServer.start();
  });
  beforeEach(() => {
    const server = handle.server!;
    server.reset();
    const replaced = jest.replaceProperty(Config, 'gsApiUrl', server.url);
    handle.restore = () => replaced.restore();
  });
  afterEach(() => {
    handle.restore?.();
  });
  afterAll(async () => {
    await handle.server?.close();
  });
  return {
    get server(): TestServer {
      if (!handle.server) throw new Error('the test server starts in beforeAll');
      return handle.server;
    },
  };
}

/** Each test as member 7 with a session of its own, the request log quiet, every spy put back after it. */
export function asSignedInMember(): void {
  beforeEach(() => {
    Session.userID = 7;
    Session.appToken = 'tok-1';
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
}
