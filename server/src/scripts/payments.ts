import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { money, Refusal, success, type Input } from '../envelope.ts';
import { receiptMail } from '../mail/texts.ts';
import type { ChargeRequest } from '../payments/gateway.ts';
import { findUserById } from '../store/accounts.ts';
import * as orders from '../store/orders.ts';
import * as payments from '../store/payments.ts';
import { boundedText, declare, id, type Check } from './declare.ts';
import { priceCart } from './order_bill.ts';
import { ORDER_MSG } from './orders.ts';
import type { MemberContext, Script } from './types.ts';

type Trx = Kysely<DB>;

export const PAYMENT_MSG = {
  paid: 'Your payment was successful. Thank you!',
  alreadyPaid: 'This order is already paid. Thank you!',
  badNonce: 'The payment could not be read. Please try again.',
  usedNonce: 'This payment was already used. Please pay again.',
  declined: 'The payment was not accepted. Please try again.',
  unknown:
    'We could not confirm your payment with the payment service. Please check your orders in a few minutes before paying again.',
  stillRunning: 'The payment of this order is still under way. Please check your orders in a moment.',
} as const;

/** How long a concurrent payment of the same order waits for the first one's outcome (tests shorten it). */
export const paymentWait = { ms: 20_000, pollMs: 50 };

/** The payment sheet's nonce: present, not empty, of a sane length. */
export function nonceText(): Check<string> {
  return {
    read(input: Input, name: string) {
      const value = input.text(name, PAYMENT_MSG.badNonce);
      if (value === '' || value.length > 200) throw new Refusal(PAYMENT_MSG.badNonce);
      return value;
    },
  };
}

const nonceHash = (nonce: string) => createHash('sha256').update(nonce, 'utf8').digest('hex');

/** The order's place in the ledger is taken by a payment under way. */
class Taken extends Error {}

type Start =
  { kind: 'paid' } | { kind: 'wait' } | { kind: 'charge'; order: orders.Order; grandCents: number };

/**
 * Pays the order at most once: its lines and total are fixed and its one ledger row reserved in one
 * transaction, the gateway is asked outside it, and the outcome is written in a second one. Any other payment
 * of the order meanwhile waits for that outcome instead of charging again.
 */
async function pay(ctx: MemberContext, shop: Shop, orderId: number, nonce: string) {
  const gateway = ctx.gateway;
  if (!gateway.nonceShapeOk(nonce)) throw new Refusal(PAYMENT_MSG.badNonce);
  const hash = nonceHash(nonce);
  const singleUse = gateway.singleUse(nonce);

  let start: Start;
  try {
    start = await ctx.write(async (trx): Promise<Start> => {
      const order = await orders.lockOwnOrder(trx, orderId, ctx.userId, shop, ctx.now);
      if (!order) throw new Refusal(ORDER_MSG.notFound);
      if (order.status === 'paid') return { kind: 'paid' };
      if (order.status === 'charging') return { kind: 'wait' };
      if (order.status === 'replaced') throw new Refusal(ORDER_MSG.replaced);
      if (singleUse && (await payments.nonceUsed(trx, hash))) throw new Refusal(PAYMENT_MSG.usedNonce);
      const priced = await priceCart(trx, shop, order.user_id, order.device_id, ctx.now);
      if (priced.lines.length === 0 || priced.totals.grand_cents <= 0) throw new Refusal(ORDER_MSG.emptyCart);
      const reserved = await payments.reserve(trx, {
        orderId: order.id,
        gateway: gateway.name,
        amountCents: priced.totals.grand_cents,
        nonceHash: hash,
        singleUse,
        now: ctx.now,
      });
      if (reserved === 'nonce') throw new Refusal(PAYMENT_MSG.usedNonce);
      if (reserved === 'order') throw new Taken();
      await orders.startCharging(trx, order.id, priced.totals, priced.lines, ctx.now);
      return { kind: 'charge', order, grandCents: priced.totals.grand_cents };
    });
  } catch (err) {
    if (!(err instanceof Taken)) throw err;
    start = { kind: 'wait' };
  }

  if (start.kind === 'paid') return success(PAYMENT_MSG.alreadyPaid);
  if (start.kind === 'wait') return waitForOutcome(ctx, orderId);

  const { order, grandCents } = start;
  await chargeReserved(
    ctx,
    { order: order.id },
    { orderNumber: String(order.id), amount: money(grandCents), nonce },
    {
      async release(trx) {
        await payments.release(trx, order.id);
        await orders.reopen(trx, order.id, ctx.now);
      },
      settle: (trx, transactionId) => settlePaidOrder(ctx, trx, order, transactionId),
    },
  );
  return success(PAYMENT_MSG.paid);
}

/** The approved charge of an order: paid, its cart emptied of what was paid, the receipt queued. */
async function settlePaidOrder(ctx: MemberContext, trx: Trx, order: orders.Order, transactionId: string) {
  await payments.settle(trx, order.id, transactionId, ctx.now);
  await orders.markPaid(trx, order.id, ctx.now);
  const lines = await orders.orderLines(trx, order.id);
  await orders.emptyPaidCart(
    trx,
    order,
    lines.map((l) => l.item_id),
  );
  const member = await findUserById(trx, order.user_id);
  const paid = await orders.findOrder(trx, order.id);
  if (member && paid) {
    await ctx.queueMail(
      trx,
      receiptMail(
        ctx.settings.companyName,
        { email: member.email, firstName: member.first_name },
        {
          number: paid.id,
          delivery:
            paid.order_type === 'T'
              ? paid.delivery_title
              : `${paid.delivery_title}: ${paid.delivery_address}`,
          lines: lines.map((l) => ({ qty: l.qty, name: l.item_name, unitCents: l.unit_cents })),
          totalCents: paid.total_cents ?? 0,
          discountCents: paid.discount_cents ?? 0,
          taxCents: paid.tax_cents ?? 0,
          grandCents: paid.grand_cents ?? 0,
          couponCode: paid.coupon_code,
        },
      ),
    );
  }
}

/**
 * Asks the gateway once for a reserved charge. An unknown outcome keeps the reservation, since the money may have
 * moved; a decline runs `release` and an approval `settle`, each in a transaction of its own.
 */
export async function chargeReserved(
  ctx: MemberContext,
  subject: { order: number } | { membership: number },
  charge: ChargeRequest,
  steps: { release(trx: Trx): Promise<void>; settle(trx: Trx, transactionId: string): Promise<void> },
): Promise<void> {
  const result = await ctx.gateway.charge(charge);
  ctx.log.info({ ...subject, gateway: ctx.gateway.name, outcome: result.outcome }, 'payment');
  if (result.outcome === 'unknown') {
    ctx.log.error({ ...subject, reason: result.reason }, 'payment outcome unknown');
    throw new Refusal(PAYMENT_MSG.unknown);
  }
  if (result.outcome === 'declined') {
    ctx.log.info({ ...subject, reason: result.reason }, 'payment declined');
    await ctx.write((trx) => steps.release(trx));
    throw new Refusal(PAYMENT_MSG.declined);
  }
  await ctx.write((trx) => steps.settle(trx, result.transactionId));
}

/** Another payment of the order holds its ledger row: its outcome is this one's. */
async function waitForOutcome(ctx: MemberContext, orderId: number) {
  const until = Date.now() + paymentWait.ms;
  for (;;) {
    const status = await orders.orderStatus(ctx.db, orderId);
    if (status === 'paid') return success(PAYMENT_MSG.alreadyPaid);
    if (status !== 'charging') throw new Refusal(PAYMENT_MSG.declined);
    if (Date.now() >= until) throw new Refusal(PAYMENT_MSG.stillRunning);
    await new Promise((resolve) => setTimeout(resolve, paymentWait.pollMs));
  }
}

const checks = () => ({
  order_id: id(ORDER_MSG.notFound),
  device_id: boundedText(200, 'Your device could not be identified.'),
  nonce: nonceText(),
});

const processFoodPayment = declare('process_food_payment', checks(), (ctx, v) =>
  pay(ctx, 'food', v.order_id, v.nonce),
);

const processClubPayment = declare('process_club_payment', checks(), (ctx, v) =>
  pay(ctx, 'club', v.order_id, v.nonce),
);

export const paymentScripts: Script[] = [processFoodPayment, processClubPayment];
