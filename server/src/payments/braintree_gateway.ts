import braintree from 'braintree';
import type { Environment, SaleResult, Transaction } from 'braintree';
import {
  GATEWAY_TIMEOUT_MS,
  type ChargeRequest,
  type ChargeResult,
  type Gateway,
  type ReversalResult,
  type SaleLookup,
} from './gateway.ts';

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

// Errors of the connection after which Braintree was never reached: its name did not resolve, it refused.
const NEVER_REACHED = /\b(ENOTFOUND|EAI_AGAIN|ECONNREFUSED)\b/;

// The statuses of a sale in which the money is the club's.
const SOLD = ['submitted_for_settlement', 'settling', 'settled', 'authorized', 'settlement_pending'];

// A sale not yet settled is voided; once settling or settled, refunded.
const VOIDABLE = ['authorized', 'submitted_for_settlement', 'settlement_pending'];
const REFUNDABLE = ['settling', 'settled'];

/** Why Braintree refused a void or refund. */
function refusalReason(result: Extract<SaleResult, { success: false }>): string {
  const codes = result.errors.deepErrors().map((e) => e.code);
  return codes.length > 0 ? `${result.message} (${codes.join(', ')})` : result.message;
}

/** What a sale's result means for the order. */
export function saleOutcome(result: SaleResult): ChargeResult {
  if (result.success) {
    const { id, status } = result.transaction;
    // Submitted for settlement (or settled at once): the money is the club's.
    if (SOLD.includes(status)) {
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

  constructor(
    account: BraintreeAccount,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {
    this.gateway = new braintree.BraintreeGateway({ ...account, timeout: timeoutMs });
  }

  /** The SDK's own timeout is one of silence on the socket; this bounds the whole call. */
  private within<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(Object.assign(new Error(`no answer within ${this.timeoutMs} ms`), { type: 'timeout' })),
        this.timeoutMs,
      );
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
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
      result = await this.within(
        this.gateway.transaction.sale({
          amount: request.amount,
          paymentMethodNonce: request.nonce,
          orderId: request.orderNumber,
          options: { submitForSettlement: true },
        }),
      );
    } catch (err) {
      const type = (err as { type?: string }).type ?? '';
      const reason = `${type || 'error'}: ${(err as Error).message}`;
      if (NOT_CHARGED.has(type)) return { outcome: 'declined', reason };
      if (NEVER_REACHED.test((err as Error).message)) return { outcome: 'unreachable', reason };
      return { outcome: 'unknown', reason };
    }
    return saleOutcome(result);
  }

  /** A transaction search by the order id: the first sale whose money is the club's, if any. */
  async findSale(orderNumber: string): Promise<SaleLookup> {
    try {
      const sold = await this.within(
        (async () => {
          const stream = this.gateway.transaction.search((search) => search.orderId().is(orderNumber));
          const found: Transaction[] = [];
          for await (const transaction of stream as AsyncIterable<Transaction>) {
            if (transaction.orderId === orderNumber && SOLD.includes(transaction.status))
              found.push(transaction);
          }
          return found;
        })(),
      );
      const first = sold[0];
      if (!first) return { found: 'none' };
      return { found: 'sold', transactionId: first.id, amount: first.amount, sales: sold.length };
    } catch (err) {
      const type = (err as { type?: string }).type ?? '';
      return { found: 'unknown', reason: `${type || 'error'}: ${(err as Error).message}` };
    }
  }

  /**
   * The sale is read first: one already voided or refunded is answered with that (so that asking again after a
   * lost answer never gives the money back twice); otherwise its state decides between a void and a refund.
   */
  async reverse(saleId: string, orderNumber: string): Promise<ReversalResult> {
    try {
      return await this.within(
        (async (): Promise<ReversalResult> => {
          const sale = await this.gateway.transaction.find(saleId);
          if (sale.orderId !== orderNumber)
            return { outcome: 'refused', reason: `transaction ${saleId} is not of order ${orderNumber}` };
          if (sale.status === 'voided') return { outcome: 'void', transactionId: sale.id };
          const refunded = sale.refundIds?.[0];
          if (refunded) return { outcome: 'refund', transactionId: refunded };
          const kind = VOIDABLE.includes(sale.status)
            ? 'void'
            : REFUNDABLE.includes(sale.status)
              ? 'refund'
              : undefined;
          if (!kind) return { outcome: 'refused', reason: `transaction ${saleId} is ${sale.status}` };
          const result =
            kind === 'void'
              ? await this.gateway.transaction.void(saleId)
              : await this.gateway.transaction.refund(saleId);
          if (!result.success) return { outcome: 'refused', reason: refusalReason(result) };
          return { outcome: kind, transactionId: result.transaction.id };
        })(),
      );
    } catch (err) {
      const type = (err as { type?: string }).type ?? '';
      const reason = `${type || 'error'}: ${(err as Error).message}`;
      if (type === 'notFoundError' || NOT_CHARGED.has(type)) return { outcome: 'refused', reason };
      return { outcome: 'unknown', reason };
    }
  }
}
