/*
 * Compares the charset service with Node's own implementations: TextDecoder is the reference for
 * strict UTF-8, Buffer for Latin-1, US-ASCII and the encoders. Hand-picked cases fix the exact
 * text or error, then loops sweep whole byte ranges. The sweeps turn both decoders' results into
 * text or null through ours() and reference(), and gather the differing inputs as hex, so a
 * failure lists every mismatch at once. Further tests cover how a reply's content type leads to a
 * charset.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { DecodingError } from '@/models/decode';
import {
  charsetByName,
  charsetParameter,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  encodeBase64,
  encodeUtf8,
  replyCharset,
} from '@/services/charset';

/**
 * fatal makes it throw where it would otherwise insert U+FFFD. Despite its name, ignoreBOM: true
 * leaves the byte order mark in the text, as decodeUtf8 does.
 */
const nodeUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Node's strict decoder as the reference: the text, or null when it rejects the bytes. */
function reference(bytes: Uint8Array): string | null {
  try {
    return nodeUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Only a DecodingError counts as a rejection. Anything else is thrown on, so a crash in the
 * decoder cannot pass as agreement with a null from the reference.
 */
function ours(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8(bytes);
  } catch (e) {
    if (!(e instanceof DecodingError)) throw e;
    return null;
  }
}

describe('strict UTF-8', () => {
  test.each([
    ['ASCII', [0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    ['two bytes', [0xc3, 0xa9], 'é'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10FFFF}'],
    ['a byte order mark is kept', [0xef, 0xbb, 0xbf, 0x41], '\uFEFFA'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  // The reason must match as well as the error type. E0 80 AF, for instance, spells U+002F in
  // three bytes though one is enough, and ED A0 80 would be U+D800, a surrogate.
  test.each([
    ['overlong two-byte', [0xc0, 0x80], 'overlong encoding'],
    ['overlong "/"', [0xc1, 0xbf], 'overlong encoding'],
    ['overlong three-byte', [0xe0, 0x80, 0xaf], 'overlong encoding'],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf], 'overlong encoding'],
    ['high surrogate', [0xed, 0xa0, 0x80], 'surrogate code point'],
    ['low surrogate', [0xed, 0xbf, 0xbf], 'surrogate code point'],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'code point above U+10FFFF'],
    ['five-byte lead', [0xf8, 0x88, 0x80, 0x80, 0x80], 'invalid byte 0xF8'],
    ['lone continuation', [0x41, 0x80], 'unexpected continuation byte 0x80'],
    ['cut off at the end', [0x41, 0xe2, 0x82], 'truncated sequence'],
    ['interrupted by ASCII', [0xe2, 0x41, 0x82], 'missing continuation byte'],
  ])('rejects %s', (_name, bytes, reason) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(DecodingError);
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(`(${reason}) at offset`);
  });

  // Two good bytes come first, so the bad one stands at offset 2, counted from zero.
  test('the error names the offset of the bad sequence', () => {
    expect(() => decodeUtf8(Uint8Array.from([0x61, 0x62, 0xff]))).toThrow(
      'FormatException: Invalid UTF-8 (invalid byte 0xFF) at offset 2',
    );
  });

  test('agrees with a strict reference decoder on every byte, and every pair after a non-ASCII byte', () => {
    const mismatches: string[] = [];
    for (let a = 0; a < 256; a++) {
      // b = -1 stands for the single byte a. After an ASCII byte the loop ends there, since such a
      // byte is complete by itself and pairs would only repeat the other cases.
      for (let b = -1; b < (a < 0x80 ? 0 : 256); b++) {
        const bytes = Uint8Array.from(b < 0 ? [a] : [a, b]);
        if (ours(bytes) !== reference(bytes)) mismatches.push(Buffer.from(bytes).toString('hex'));
      }
    }
    expect(mismatches).toEqual([]);
  });

  test('agrees with the reference on three-byte inputs after a three- or four-byte lead', () => {
    const mismatches: string[] = [];
    // The third byte is tried on both sides of the continuation range 0x80 to 0xBF. From 0xF0 on,
    // three bytes can never complete a sequence, so both decoders must reject.
    for (let a = 0xe0; a <= 0xf4; a++) {
      for (let b = 0; b < 0x100; b++) {
        for (const c of [0x41, 0x7f, 0x80, 0xbf, 0xc0]) {
          const bytes = Uint8Array.from([a, b, c]);
          if (ours(bytes) !== reference(bytes)) mismatches.push(Buffer.from(bytes).toString('hex'));
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  test('agrees with the reference on four-byte sequences around the limits', () => {
    const mismatches: string[] = [];
    // 0xF0 is the lead where overlong forms start, 0xF4 the last with valid code points, 0xF5
    // already too high. The second byte runs from just below the continuation range to just above
    // it, crossing the limits 0x90 for 0xF0 and 0x8F for 0xF4.
    for (const a of [0xf0, 0xf3, 0xf4, 0xf5]) {
      for (let b = 0x7f; b <= 0xc0; b++) {
        for (const c of [0x7f, 0x80, 0xbf, 0xc0]) {
          for (const d of [0x7f, 0x80, 0xbf, 0xc0]) {
            const bytes = Uint8Array.from([a, b, c, d]);
            if (ours(bytes) !== reference(bytes)) mismatches.push(Buffer.from(bytes).toString('hex'));
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  test('decodes a long text whole', () => {
    // Mixes characters of one to four bytes, so a long input is checked with every sequence
    // length.
    const text = 'Crème brûlée — 12,50 € 🍷 '.repeat(2000);
    expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
  });
});

describe('Latin-1 and US-ASCII', () => {
  test('Latin-1 maps every byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Buffer's latin1 maps byte for byte. TextDecoder would not do as a reference, because it
    // reads that label as windows-1252.
    expect(decodeLatin1(all)).toBe(Buffer.from(all).toString('latin1'));
  });

  test('US-ASCII takes bytes up to 0x7F and rejects any above', () => {
    const ascii = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect(decodeAscii(ascii)).toBe(Buffer.from(ascii).toString('latin1'));
    expect(() => decodeAscii(Uint8Array.from([0x41, 0x80]))).toThrow(
      'FormatException: Invalid US-ASCII byte 0x80 at offset 1',
    );
    expect(() => decodeAscii(Uint8Array.from([0xff]))).toThrow(DecodingError);
  });
});

describe('charset of a reply', () => {
  // A semicolon inside quotes does not end a parameter, and a backslash in quotes is dropped. A
  // missing, empty or unknown charset falls back to iso-8859-1; "toString" shows that a name
  // inherited from Object.prototype is not taken for a known charset.
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html;CHARSET=Utf-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json; charset = us-ascii ', 'us-ascii'],
    ['application/json; format=flowed; charset=latin1', 'iso-8859-1'],
    ['application/json; foo="a;charset=utf-8"; charset=us-ascii', 'us-ascii'],
    ['application/json; foo; charset=utf-8', 'utf-8'],
    ['application/json; charset="utf\\-8"', 'utf-8'],
    ['application/json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=toString', 'iso-8859-1'],
  ])('%j decodes as %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset);
  });

  test('knows the registered names and aliases, in any case', () => {
    const latin1 = ['ISO-8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'latin1', 'l1', 'IBM819'];
    const ascii = ['US-ASCII', 'ascii', 'us', 'ANSI_X3.4-1968', 'ANSI_X3.4-1986', 'ISO_646.irv:1991'];
    for (const name of [...latin1, 'CP819', 'csISOLatin1', 'ISO8859-1']) {
      expect(charsetByName(name)).toBe('iso-8859-1');
    }
    for (const name of [...ascii, 'iso-ir-6', 'ISO646-US', 'IBM367', 'cp367', 'csASCII']) {
      expect(charsetByName(name)).toBe('us-ascii');
    }
    expect(charsetByName('UTF-8')).toBe('utf-8');
    expect(charsetByName('csUTF8')).toBe('utf-8');
    expect(charsetByName('windows-1252')).toBeUndefined();
  });

  // The quotes are removed, but the value is not checked against the known charsets; that is left
  // to charsetByName.
  test('reads the raw parameter value', () => {
    expect(charsetParameter('text/plain; charset="a b"')).toBe('a b');
    expect(charsetParameter('text/plain')).toBeUndefined();
  });
});

describe('UTF-8 and Base64 encoding', () => {
  test.each([['plain'], ['é€😀'], ['a\uD800b'], ['\uDC00x'], ['\uD83D'], ['']])('encodeUtf8(%j)', (text) => {
    // Buffer also writes a lone surrogate as U+FFFD.
    expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
  });

  test('Base64 matches the standard form with padding for every length', () => {
    for (let length = 0; length <= 12; length++) {
      // Lengths 0 to 12 meet each remainder of division by three, so no, one and two padding signs
      // all occur. The first byte, 251, begins with the bits 111110, which gives "+".
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });
});
