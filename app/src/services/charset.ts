// Byte <-> text conversions for the transport. We decode replies ourselves: the platforms' TextDecoder
// does not reliably know Latin-1 (or strict ASCII) everywhere the app runs.
import { DecodingError } from '@/models/decode';

/**
 * A new member needs a case in decodeBytes, whose switch has no default, and its names in the
 * table below.
 */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, lower case.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset a name stands for, or undefined when the name is not one we know. */
export function charsetByName(name: string): Charset | undefined {
  const key = name.trim().toLowerCase();
  // The own-property check keeps a name such as "constructor" from finding a member that plain
  // objects inherit.
  return Object.prototype.hasOwnProperty.call(CHARSET_NAMES, key) ? CHARSET_NAMES[key] : undefined;
}

/** The raw value of the charset parameter of a content-type header (quotes removed), if any. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  // Each pass of the loop starts with i on a semicolon; a header without one gives -1, skips the
  // loop and has no parameter.
  let i = contentType.indexOf(';');
  while (i >= 0 && i < contentType.length) {
    i++; // past ';'
    const eq = contentType.indexOf('=', i);
    const semi = contentType.indexOf(';', i);
    if (eq < 0) return undefined;
    // The next "=" belongs to a later parameter, so this one has no value and is passed over: in
    // "text/html; a; charset=utf-8" the scan moves on from "a" to the second semicolon.
    if (semi >= 0 && semi < eq) {
      i = semi;
      continue;
    }
    const name = contentType.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    while (j < contentType.length && (contentType[j] === ' ' || contentType[j] === '\t')) j++;
    let value = '';
    if (contentType[j] === '"') {
      j++;
      while (j < contentType.length && contentType[j] !== '"') {
        // A backslash makes the next character literal, so an escaped quote does not end the
        // value.
        if (contentType[j] === '\\' && j + 1 < contentType.length) j++;
        value += contentType[j];
        j++;
      }
      // The search starts at the closing quote, so a semicolon inside the quotes does not split
      // the value; -1 ends the loop.
      const next = contentType.indexOf(';', j);
      i = next;
    } else {
      const next = contentType.indexOf(';', j);
      value = contentType.slice(j, next < 0 ? undefined : next).trim();
      i = next;
    }
    // The first charset parameter wins, even when its value is empty or unknown.
    if (name === 'charset') return value;
  }
  return undefined;
}

/** The charset a reply is decoded with: the header's charset when we know it, otherwise Latin-1. */
export function replyCharset(contentType: string | null | undefined): Charset {
  const name = charsetParameter(contentType);
  // Latin-1 has a character for every byte value, so the fallback cannot fail on a reply, unlike
  // the two strict decoders.
  return (name !== undefined && charsetByName(name)) || 'iso-8859-1';
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

// Builds a string from UTF-16 code units without one huge argument list.
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    // The flush passes every unit as a separate argument, and engines limit how many a call may
    // take. A surrogate pair may fall across two parts; the join brings it together again.
    if (this.units.length >= 8192) this.flush();
  }

  pushCodePoint(cp: number): void {
    if (cp > 0xffff) {
      // Above U+FFFF a code point takes two units of ten bits each: U+1F600 leaves 0xF600, whose
      // upper bits give 0xD83D and lower bits 0xDE00.
      const v = cp - 0x10000;
      this.push(0xd800 + (v >> 10));
      this.push(0xdc00 + (v & 0x3ff));
    } else {
      this.push(cp);
    }
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.units.length > 0) this.parts.push(String.fromCharCode(...this.units));
    this.units = [];
  }
}

function hex(byte: number): string {
  return '0x' + byte.toString(16).toUpperCase().padStart(2, '0');
}

export function decodeLatin1(bytes: Uint8Array): string {
  const text = new TextBuilder();
  // A Latin-1 byte is its own code point, so no table is needed; 0x80 to 0x9F become control
  // characters, not the Windows-1252 signs.
  for (const b of bytes) text.push(b);
  return text.toString();
}

export function decodeAscii(bytes: Uint8Array): string {
  const text = new TextBuilder();
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b > 0x7f) throw new DecodingError(`Invalid US-ASCII byte ${hex(b)} at offset ${i}`);
    text.push(b);
  }
  return text.toString();
}

/** Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut-off sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const text = new TextBuilder();
  // Callers write "return fail(...)" so that the compiler sees the branch end there and accepts
  // need, cp and min as assigned afterwards.
  const fail = (reason: string, at: number): never => {
    throw new DecodingError(`Invalid UTF-8 (${reason}) at offset ${at}`);
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      text.push(b0);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    // The lead byte tells how many bytes follow, which of its own bits count, and the smallest
    // code point that needs this length. Two-byte leads start at 0xC2 because 0xC0 and 0xC1 could
    // only spell ASCII again.
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else if (b0 === 0xc0 || b0 === 0xc1) {
      return fail('overlong encoding', i);
    } else if (b0 >= 0x80 && b0 <= 0xbf) {
      return fail(`unexpected continuation byte ${hex(b0)}`, i);
    } else {
      return fail(`invalid byte ${hex(b0)}`, i);
    }
    // i + need is the index of the last byte wanted: E2 82 alone gives 0 + 2 against a length of 2
    // and fails. The check comes first so that the loop never reads past the end.
    if (i + need >= bytes.length) return fail('truncated sequence', i);
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return fail('missing continuation byte', i);
      // Each continuation byte adds six bits: E2 82 AC goes from 0x2 to 0x82 to 0x20AC, the euro
      // sign.
      cp = (cp << 6) | (b & 0x3f);
    }
    // The lead byte alone does not rule these out: E0 9F BF comes to 0x7FF, which fits in two
    // bytes, and F4 90 80 80 comes to 0x110000, past the last code point.
    if (cp < min) return fail('overlong encoding', i);
    if (cp >= 0xd800 && cp <= 0xdfff) return fail('surrogate code point', i);
    if (cp > 0x10ffff) return fail('code point above U+10FFFF', i);
    text.pushCodePoint(cp);
    i += need + 1;
  }
  return text.toString();
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as the platforms' encoders do. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      // Zero stands in at the end of the text; it is no low surrogate, so a high one left there is
      // replaced.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        // The low half is already used; without this step it would be read again as a lone
        // surrogate.
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding (btoa only takes Latin-1 text, and is not everywhere). */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    // Absent bytes count as zero here and show as "=" below: the single byte 0x4D gives 0x4D0000,
    // whose first two groups, 19 and 16, write "TQ==".
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += BASE64_ALPHABET[(triple >> 18) & 63]! + BASE64_ALPHABET[(triple >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63]! : '=';
  }
  return out;
}
