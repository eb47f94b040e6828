import braintree from 'braintree';
import type { Settings } from '../settings.ts';
import { BraintreeGateway } from './braintree_gateway.ts';
import type { Gateway } from './gateway.ts';
import { TestGateway } from './test_gateway.ts';

export function createGateway(settings: Settings): Gateway {
  const payments = settings.payments;
  if (payments.kind === 'test') return new TestGateway();
  return new BraintreeGateway({
    environment:
      payments.environment === 'production'
        ? braintree.Environment.Production
        : braintree.Environment.Sandbox,
    merchantId: payments.merchantId,
    publicKey: payments.publicKey,
    privateKey: payments.privateKey,
  });
}
