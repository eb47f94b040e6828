import braintree from 'braintree';
import type { Environment, SaleResult } from 'braintree';
import type { ChargeRequest, ChargeResult, Gateway } from './gateway.ts';

export interface BraintreeAccount {
  environment: Environment;
  merchantId: string;
  publicKey: string;
  privateKey: string;
}

// Nonces are short tokens of letters, digits, dashes and underscores (a UUID, "tokencc_…", "fake-…").
const NONCE = /^[A-Za-z0-9_-]{8,128}$/;

// Errors of the SDK after which no transaction can exist: Braintree never reached it, or refused the call.
const NOT_CHARGED = new Set([
  'authenticationError',
  'authorizationError',
  'invalidKeysError',
  'upgradeRequired',
]);

/** What a sale's result means for the order. */
export function saleOutcome(result: SaleResult): ChargeResult {
  if (result.success) {
    const { id, status } = result.transaction;
    // Submitted for settlement (or settled at once): the money is the club's.
    if (['submitted_for_settlement', 'settling', 'settled', 'authorized'].includes(status)) {
      return { outcome: 'approved', transactionId: id };
    }
    return { outcome: 'unknown', reason: `transaction ${id} is ${status}` };
  }
  const transaction = result.transaction;
  if (transaction) {
    // processor_declined, gateway_rejected, settlement_declined, failed: no money moved.
    const reason =
      transaction.processorResponseText ||
      transaction.gatewayRejectionReason ||
      result.message ||
      transaction.status;
    return { outcome: 'declined', reason };
  }
  // Validation errors (a used or unknown nonce, a bad amount …): Braintree refused before any transaction.
  const codes = result.errors.deepErrors().map((e) => e.code);
  return {
    outcome: 'declined',
    reason: codes.length > 0 ? `${result.message} (${codes.join(', ')})` : result.message,
  };
}

/** Braintree through its Node SDK: a sale of the order's own amount, its number as the order id, settled at once. */
export class BraintreeGateway implements Gateway {
  readonly name = 'braintree' as const;
  private readonly gateway: InstanceType<typeof braintree.BraintreeGateway>;

  constructor(account: BraintreeAccount, timeoutMs = 30_000) {
    this.gateway = new braintree.BraintreeGateway({ ...account, timeout: timeoutMs });
  }

  nonceShapeOk(nonce: string): boolean {
    return NONCE.test(nonce);
  }

  singleUse(nonce: string): boolean {
    return !nonce.startsWith('fake-');
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    let result: SaleResult;
    try {
      result = await this.gateway.transaction.sale({
        amount: request.amount,
        paymentMethodNonce: request.nonce,
        orderId: request.orderNumber,
        options: { submitForSettlement: true },
      });
    } catch (err) {
      const type = (err as { type?: string }).type ?? '';
      const reason = `${type || 'error'}: ${(err as Error).message}`;
      return NOT_CHARGED.has(type) ? { outcome: 'declined', reason } : { outcome: 'unknown', reason };
    }
    return saleOutcome(result);
  }
}
