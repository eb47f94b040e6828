import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Compressed forms of one reply text, made on first asking and kept with a reply that is answered again. */
export type Packed = Partial<Record<Encoding, Buffer>>;

// Below this a reply fits in a packet or two anyway: compressing it costs more CPU than it saves on the wire.
export const COMPRESS_FROM = 1024;

// Quality 5 costs about what gzip's default does and is a fifth smaller; the top qualities cost ten times more.
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

export function pack(text: string, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text);
}

// Clients send the same few headers again and again: each is read once.
const chosen = new Map<string, Encoding | null>();

/** The encoding to answer in for the client's Accept-Encoding: br before gzip, neither when it names neither. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = readAcceptEncoding(header);
    if (chosen.size < 64) chosen.set(header, encoding);
  }
  return encoding;
}

function readAcceptEncoding(header: string): Encoding | null {
  let br = false;
  let gzip = false;
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    // "q=0" says: not this one.
    if (params.some((p) => /^q=0(\.0{0,3})?$/.test(p))) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : null;
}
