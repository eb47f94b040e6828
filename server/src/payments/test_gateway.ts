import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import {
  TEST_NONCES,
  type ChargeRequest,
  type ChargeResult,
  type Gateway,
  type ReversalResult,
  type SaleLookup,
} from './gateway.ts';

export interface TestGatewayOptions {
  /** Each sale takes this long. */
  delayMs: number;
  /** The sale is made and recorded, then its answer is lost, as a time-out would lose it. */
  loseAnswers: boolean;
  /** A sale settles this long after it was made (a batch, as Braintree's); before that it is voided, not refunded. */
  settleAfterMs?: number;
}

const HOUR = 3_600_000;

/**
 * The local gateway: no network, no money. It approves Braintree's PayPal test nonce and declines its
 * processor-declined one, as Braintree's sandbox does; it knows no other nonce. Its sales are recorded in the
 * club's database before they are answered, so that the reconciliation can ask it about them as it would ask
 * Braintree, also after a crash. It can rehearse a slow service and lost answers.
 */
export class TestGateway implements Gateway {
  readonly name = 'test' as const;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: TestGatewayOptions = { delayMs: 0, loseAnswers: false },
    private readonly clock: () => number = Date.now,
  ) {}

  nonceShapeOk(nonce: string): boolean {
    return nonce === TEST_NONCES.approve || nonce === TEST_NONCES.decline;
  }

  singleUse(): boolean {
    return false;
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (this.options.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.options.delayMs));
    let result: ChargeResult;
    if (request.nonce === TEST_NONCES.approve) {
      const transactionId = `test_${randomUUID()}`;
      await this.db
        .insertInto('test_gateway_sales')
        .values({
          order_number: request.orderNumber,
          amount: request.amount,
          transaction_id: transactionId,
          created_at: this.clock(),
        })
        .execute();
      result = { outcome: 'approved', transactionId };
    } else {
      result = { outcome: 'declined', reason: 'Processor Declined (test)' };
    }
    if (this.options.loseAnswers) return { outcome: 'unknown', reason: 'answer lost (test gateway)' };
    return result;
  }

  async findSale(orderNumber: string): Promise<SaleLookup> {
    const sales = await this.db
      .selectFrom('test_gateway_sales')
      .select(['transaction_id', 'amount'])
      .where('order_number', '=', orderNumber)
      .orderBy('id')
      .execute();
    const first = sales[0];
    if (!first) return { found: 'none' };
    return { found: 'sold', transactionId: first.transaction_id, amount: first.amount, sales: sales.length };
  }

  /** Recorded once per sale; asked again, it answers what it did the first time. */
  async reverse(saleId: string, orderNumber: string): Promise<ReversalResult> {
    const sale = await this.db
      .selectFrom('test_gateway_sales')
      .select(['transaction_id', 'amount', 'created_at'])
      .where('transaction_id', '=', saleId)
      .where('order_number', '=', orderNumber)
      .executeTakeFirst();
    if (!sale) return { outcome: 'refused', reason: 'Transaction not found (test gateway)' };
    const done = await this.findReversal(saleId);
    if (done) return done;
    const settled = this.clock() >= sale.created_at + (this.options.settleAfterMs ?? HOUR);
    const kind = settled ? 'refund' : 'void';
    // A void changes the sale itself; a refund is a transaction of its own.
    const transactionId = kind === 'void' ? saleId : `test_${randomUUID()}`;
    try {
      await this.db
        .insertInto('test_gateway_reversals')
        .values({
          sale_id: saleId,
          kind,
          transaction_id: transactionId,
          amount: sale.amount,
          created_at: this.clock(),
        })
        .execute();
    } catch {
      // Two at once: the other one's is the answer.
      const other = await this.findReversal(saleId);
      if (other) return other;
      throw new Error('test gateway: reversal not recorded');
    }
    if (this.options.loseAnswers) return { outcome: 'unknown', reason: 'answer lost (test gateway)' };
    return { outcome: kind, transactionId };
  }

  private async findReversal(saleId: string): Promise<ReversalResult | undefined> {
    const row = await this.db
      .selectFrom('test_gateway_reversals')
      .select(['kind', 'transaction_id'])
      .where('sale_id', '=', saleId)
      .executeTakeFirst();
    return row ? { outcome: row.kind, transactionId: row.transaction_id } : undefined;
  }
}
