import { Config } from '@/data/config';

// The payment service, shared by the phone (payment.ts) and browser (payment.web.ts) sides: the club server's
// checkout page, opened within the guest's tap, answers with one of three outcomes; an error of the call itself
// is thrown.

export interface PayPalRequest {
  /** The tokenization key; it travels only in the page address's fragment. */
  authorization: string;
  /** The amount text, e.g. "42.0". */
  amount: string;
  currencyCode: string;
  displayName: string;
}

export type PayPalOutcome =
  | { readonly outcome: 'closed' }
  | { readonly outcome: 'no_nonce' }
  | { readonly outcome: 'nonce'; readonly nonce: string };

/** The one call of the payment service (payment.ts on phones, payment.web.ts in a browser). */
export type RequestPayPalNonce = (request: PayPalRequest) => Promise<PayPalOutcome>;

/** The origin that serves the checkout page: the API's own. */
export function serverOrigin(): string {
  return new URL(Config.gsApiUrl).origin;
}

/** The checkout page's address for a return link ("opener" on the web). */
export function checkoutAddress(request: PayPalRequest, returnLink: string): string {
  const query = [
    ['amount', request.amount],
    ['currency', request.currencyCode],
    ['name', request.displayName],
    ['return', returnLink],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&');
  return `${serverOrigin()}/checkout/?${query}#key=${encodeURIComponent(request.authorization)}`;
}

/** The outcome the page reported; anything the app does not know is an error of the call. */
export function outcomeOf(outcome: unknown, nonce: unknown): PayPalOutcome {
  if (outcome === 'closed') return { outcome: 'closed' };
  if (outcome === 'no_nonce') return { outcome: 'no_nonce' };
  if (outcome === 'nonce') {
    // A result that carries no nonce text is the "without nonce" outcome.
    return typeof nonce === 'string' && nonce !== '' ? { outcome: 'nonce', nonce } : { outcome: 'no_nonce' };
  }
  throw new Error('The checkout answered with an unknown outcome');
}

/** The query members of a return link ("velmora://checkout?outcome=nonce&nonce=…"). */
export function returnLinkValues(link: string): Record<string, string> {
  const query = link.split('#')[0]!.split('?')[1] ?? '';
  const values: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decodeURIComponent((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
    values[key] = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
  }
  return values;
}
