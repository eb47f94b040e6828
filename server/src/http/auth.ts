import type { Kysely } from 'kysely';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/schema.ts';
import type { Input } from './envelope.ts';
import { hashToken } from '../security/tokens.ts';
import { findSessionUser } from './session_store.ts';

const digest = (value: Buffer | string): Buffer => createHash('sha256').update(value).digest();

/** Checks the app's Basic credentials; both parts are compared in constant time, whatever their length. */
export function basicAuthCheck(user: string, password: string): (header: string | undefined) => boolean {
  const expectedUser = digest(Buffer.from(user, 'utf8'));
  const expectedPassword = digest(Buffer.from(password, 'utf8'));
  // The app always sends exactly this header: one constant-time comparison settles nearly every request.
  // Node hands header values over as Latin-1 text, so the byte lengths match whenever the text lengths do.
  const expectedHeader = Buffer.from(
    `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`,
    'latin1',
  );
  return (header) => {
    if (typeof header !== 'string') return false;
    if (
      header.length === expectedHeader.length &&
      timingSafeEqual(Buffer.from(header, 'latin1'), expectedHeader)
    )
      return true;
    // Any other spelling of the same credentials (scheme in other case, extra spaces) is parsed and compared.
    const match = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header);
    if (!match?.[1]) return false;
    const credentials = Buffer.from(match[1], 'base64');
    const colon = credentials.indexOf(0x3a);
    if (colon < 0) return false;
    const userOk = timingSafeEqual(digest(credentials.subarray(0, colon)), expectedUser);
    const passwordOk = timingSafeEqual(digest(credentials.subarray(colon + 1)), expectedPassword);
    return userOk && passwordOk;
  };
}
/** The member's number when "user_id" and "app_token" name one of that member's sessions, else null. */
export async function memberOf(
  db: Kysely<DB>,
  input: Input,
  now: number,
  idleMs: number,
): Promise<number | null> {
  const userId = input.id('user_id');
  const token = input.has('app_token') ? input.text('app_token') : '';
  if (userId === null || token === '' || token === 'null' || token.length > 200) return null;
  return (await findSessionUser(db, userId, hashToken(token), now, idleMs)) ? userId : null;
}
