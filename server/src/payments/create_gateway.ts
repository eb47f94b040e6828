/*
 * Turns the payment settings into the one `Gateway` the rest of the server charges through, so
 * callers need not know which service is behind it.
 */
import braintree from 'braintree';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { BraintreeGateway } from './braintree_gateway.ts';
import type { Gateway } from './gateway.ts';
import { TestGateway } from './test_gateway.ts';

/**
 * `db` and `clock` reach only the test gateway. For Braintree, any environment other than
 * `production` selects the sandbox.
 */
export function createGateway(settings: Settings, db: Kysely<DB>, clock: () => number = Date.now): Gateway {
  const payments = settings.payments;
  if (payments.kind === 'test') return new TestGateway(db, payments, clock);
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
