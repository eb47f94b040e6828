import { randomUUID } from 'node:crypto';
import { TEST_NONCES, type ChargeRequest, type ChargeResult, type Gateway } from './gateway.ts';

/**
 * The local gateway: no network, no money. It approves Braintree's PayPal test nonce and declines its
 * processor-declined one, as Braintree's sandbox does; it knows no other nonce.
 */
export class TestGateway implements Gateway {
  readonly name = 'test' as const;

  nonceShapeOk(nonce: string): boolean {
    return nonce === TEST_NONCES.approve || nonce === TEST_NONCES.decline;
  }

  singleUse(): boolean {
    return false;
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (request.nonce === TEST_NONCES.approve)
      return { outcome: 'approved', transactionId: `test_${randomUUID()}` };
    return { outcome: 'declined', reason: 'Processor Declined (test)' };
  }
}
