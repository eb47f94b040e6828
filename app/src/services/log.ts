// The app's one debug-log writer. Everything goes through it so that nothing secret slips past the mask.

/** Writes one plain line to the platform's debug log. */
export function log(line: string): void {
  console.log(line);
}

export const MASK = '***';

const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'new_password',
  'confirm_password',
  'otp',
  'app_token',
  'nonce',
]);

const isSecret = (key: string): boolean => SECRET_MEMBERS.has(key.toLowerCase());

// For text that is not JSON (cut off, or an HTML error page quoting a body): a quoted secret key followed
// by a string value (escapes allowed, closing quote optional) or by a bare scalar.
const SECRET_MEMBER_TEXT =
  /("(?:password|new_password|confirm_password|otp|app_token|nonce)"\s*:\s*)(?:"(?:[^"\\]|\\.)*(?:"|\\?$)|[^\s,}\]]+)/gi;

/** A request or reply body as it may be logged: the values of the secret members replaced by the mask. */
export function maskBody(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.replace(SECRET_MEMBER_TEXT, `$1"${MASK}"`);
  }
  if (typeof parsed !== 'object' || parsed === null) return text;
  // Parsed JSON is masked structurally, so escaped keys and nested members are caught as well.
  return JSON.stringify(parsed, (key, value: unknown) => (key !== '' && isSecret(key) ? MASK : value));
}
