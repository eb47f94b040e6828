import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session token: 256 random bits in base64url, which full-URI encoding leaves unchanged. */
export function newAppToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every member request hashes its token: the one-shot hash, without a Hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A four-digit one-time code, the size of the app's code field. */
export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function hashCode(userId: number, code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${digestCode(salt, userId, code)}`;
}

export function codeMatches(stored: string, userId: number, code: string): boolean {
  const [salt, digest] = stored.split(':');
  if (!salt || !digest) return false;
  const expected = Buffer.from(digest, 'hex');
  const actual = Buffer.from(digestCode(salt, userId, code), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function digestCode(salt: string, userId: number, code: string): string {
  return createHash('sha256').update(`${salt}:${userId}:${code}`, 'utf8').digest('hex');
}
