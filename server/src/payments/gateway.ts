// One way to take money for an order, whichever payment service stands behind it.

export interface ChargeRequest {
  /** The order's number, given to the service as its order id. */
  orderNumber: string;
  /** The order's own total as decimal text with two places ("36.72"); never a number from the app. */
  amount: string;
  nonce: string;
}

/**
 * approved: the money was taken. declined: it was not, and the guest may pay again. unknown: the service gave
 * no clear answer (time-out, its own failure), so the charge may have happened and must not be tried again.
 */
export type ChargeResult =
  | { outcome: 'approved'; transactionId: string }
  | { outcome: 'declined'; reason: string }
  | { outcome: 'unknown'; reason: string };

export interface Gateway {
  readonly name: 'test' | 'braintree';
  /** Whether the text can be a nonce of this service at all; others are refused before anything is stored. */
  nonceShapeOk(nonce: string): boolean;
  /** Whether the nonce pays at most once. The service's fixed test nonces are used again and again. */
  singleUse(nonce: string): boolean;
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

/** Braintree's documented test nonces (its sandbox accepts them any number of times). */
export const TEST_NONCES = {
  approve: 'fake-paypal-one-time-nonce',
  decline: 'fake-processor-declined-visa-nonce',
} as const;
