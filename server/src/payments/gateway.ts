// One way to take money for an order, whichever payment service stands behind it.

export interface ChargeRequest {
  /** The order's number, given to the service as its order id. */
  orderNumber: string;
  /** The order's own total as decimal text with two places ("36.72"); never a number from the app. */
  amount: string;
  nonce: string;
}

/**
 * approved: the money was taken. declined: it was not, and the guest may pay again. unreachable: the service was
 * never reached (its name did not resolve, it refused the connection), so nothing was charged. unknown: the
 * service gave no clear answer (time-out, its own failure), so the charge may have happened and must not be
 * tried again until the reconciliation has asked the service about it.
 */
export type ChargeResult =
  | { outcome: 'approved'; transactionId: string }
  | { outcome: 'declined'; reason: string }
  | { outcome: 'unreachable'; reason: string }
  | { outcome: 'unknown'; reason: string };

/** What the service knows of the sales made under an order number. */
export type SaleLookup =
  | { found: 'sold'; transactionId: string; amount: string; sales: number }
  | { found: 'none' }
  | { found: 'unknown'; reason: string };

/**
 * Money given back for a sale: a void while the sale is not settled, a refund of its whole amount once it is.
 * refused: the service said no (nothing moved). unknown: no clear answer; asking again is safe, as a sale already
 * given back is answered with what gave it back.
 */
export type ReversalResult =
  | { outcome: 'refund' | 'void'; transactionId: string }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'unknown'; reason: string };

/** The longest a sale is waited for; a later answer counts as none (unknown). */
export const GATEWAY_TIMEOUT_MS = 20_000;

export interface Gateway {
  readonly name: 'test' | 'braintree';
  /** Whether the text can be a nonce of this service at all; others are refused before anything is stored. */
  nonceShapeOk(nonce: string): boolean;
  /** Whether the nonce pays at most once. The service's fixed test nonces are used again and again. */
  singleUse(nonce: string): boolean;
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Asks the service which sales it made under the order number (the reconciliation of unknown outcomes). */
  findSale(orderNumber: string): Promise<SaleLookup>;
  /** Gives back the sale `saleId` made under the order number: void or refund, whichever its state allows. */
  reverse(saleId: string, orderNumber: string): Promise<ReversalResult>;
}

/** The charge, answered as unknown when the service takes longer than the time it is given. */
export async function chargeWithin(
  gateway: Gateway,
  request: ChargeRequest,
  ms: number,
): Promise<ChargeResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<ChargeResult>((resolve) => {
    timer = setTimeout(() => resolve({ outcome: 'unknown', reason: `no answer within ${ms} ms` }), ms);
  });
  try {
    return await Promise.race([gateway.charge(request), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Braintree's documented test nonces (its sandbox accepts them any number of times). */
export const TEST_NONCES = {
  approve: 'fake-paypal-one-time-nonce',
  decline: 'fake-processor-declined-visa-nonce',
} as const;

declare module '../http/script.ts' {
  interface ScriptServices {
    /** The payment service orders are charged through. */
    gateway: Gateway;
  }
}
