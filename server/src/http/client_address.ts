import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';

/** Who sent a request and which address they reached, read from the raw request. */
export interface ClientView {
  /** The guest's address: rate limits count by it. */
  ip(req: IncomingMessage): string;
  host(req: IncomingMessage): string;
  protocol(req: IncomingMessage): string;
}

type Trust = (address: string, hop: number) => boolean;

// The same reading of VELMORA_TRUST_PROXY as Fastify's `trustProxy` option, by the same package, so that a
// request answered before Fastify counts against the same limits as one answered by it.
function trustOf(setting: boolean | string): Trust | null {
  if (setting === false || setting === '') return null;
  if (setting === true) return () => true;
  return proxyAddr.compile(setting.split(',').map((part) => part.trim()));
}

// A header sent more than once arrives joined by commas; the proxy nearest to us wrote the last entry.
function lastEntry(value: string): string {
  const comma = value.lastIndexOf(',');
  return comma === -1 ? value.trim() : value.slice(comma + 1).trim();
}

const forwarded = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

export function clientView(trustProxy: boolean | string): ClientView {
  const trust = trustOf(trustProxy);
  const ownHost = (req: IncomingMessage) => req.headers.host ?? '';
  const ownProtocol = (req: IncomingMessage) =>
    (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (!trust) {
    return { ip: (req) => req.socket.remoteAddress ?? '', host: ownHost, protocol: ownProtocol };
  }
  const fromProxy = (req: IncomingMessage) => trust(req.socket.remoteAddress ?? '', 0);
  return {
    ip: (req) => proxyAddr(req, trust),
    host(req) {
      const value = forwarded(req, 'x-forwarded-host');
      return value !== undefined && fromProxy(req) ? lastEntry(value) : ownHost(req);
    },
    protocol(req) {
      const value = forwarded(req, 'x-forwarded-proto');
      return value !== undefined && fromProxy(req) ? lastEntry(value) : ownProtocol(req);
    },
  };
}
