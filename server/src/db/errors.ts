/** True for a unique-constraint violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// PostgreSQL's classes for a connection that failed or a server that is going down, starting up or full.
const PG_DOWN = /^(08|57P0[123]|53300)/;
const SQLITE_DOWN = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|NOMEM|PROTOCOL)/;
const NET_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const PG_GONE =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/** True when the database could not be reached or could not do its work this moment: not a fault of the request. */
export function isDatabaseDown(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  if (PG_DOWN.test(code) || SQLITE_DOWN.test(code) || NET_DOWN.has(code)) return true;
  return PG_GONE.test(String((err as { message?: unknown }).message ?? ''));
}
