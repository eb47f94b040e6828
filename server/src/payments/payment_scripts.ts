import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, Shop } from '../db/schema.ts';
import { money, Refusal, success, type Input } from '../http/envelope.ts';
import { chargeWithin, type ChargeRequest } from './gateway.ts';
import { releaseOrder, settleOrder, type SettleDeps, type Step } from './settle.ts';
import * as orders from '../orders/order_store.ts';
import * as payments from './ledger_store.ts';
import { boundedText, declare, id, type Check } from '../http/declare.ts';
import { billLines, priceCart } from '../carts/priced_cart.ts';
import { refuseUnsellable } from '../carts/coupon_rules.ts';
import { ORDER_MSG } from '../orders/order_scripts.ts';
import type { MemberContext, Script } from '../http/script.ts';

type Trx = Kysely<DB>;

export const PAYMENT_MSG = {
  paid: 'Your payment was successful. Thank you!',
  alreadyPaid: 'This order is already paid. Thank you!',
  badNonce: 'The payment could not be read. Please try again.',
  usedNonce: 'This payment was already used. Please pay again.',
  declined: 'The payment was not accepted. Please try again.',
  unreachable:
    'The payment service could not be reached, so nothing was charged. Please try again in a moment.',
  unknown:
    'We could not confirm your payment with the payment service. Please check your orders in a few minutes before paying again.',
  stillRunning: 'The payment of this order is still under way. Please check your orders in a moment.',
  changed: 'The order changed since its amount was shown. Please check the new amount and pay again.',
} as const;

/**
 * Statuses of a payment refusal beyond "error" (declined, nothing charged): "pending" when the outcome is not
 * known yet (money may have moved; the reconciliation settles it), "changed" when the bill shown is no longer
 * the bill (nothing charged; the amount is to be shown again).
 */
export const PENDING = 'pending';
export const CHANGED = 'changed';

/**
 * The times that nest, shortest first: the gateway's answer, a second payment's wait for the first one's outcome,
 * and the connection of a payment request (the app waits longer still). Tests shorten them.
 */
export const paymentTimes = { gatewayMs: 20_000, waitMs: 25_000, pollMs: 50 };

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

export const nonceHash = (nonce: string) => createHash('sha256').update(nonce, 'utf8').digest('hex');

/** The order's place in the ledger is taken by a payment under way. */
class Taken extends Error {}

type Start =
  { kind: 'paid' } | { kind: 'wait' } | { kind: 'charge'; order: orders.Order; grandCents: number };

export function settleDeps(ctx: MemberContext): SettleDeps {
  return {
    companyName: ctx.settings.companyName,
    timeZone: ctx.settings.timeZone,
    now: ctx.now,
    queueMail: (trx, message) => ctx.queueMail(trx, message),
  };
}

/**
 * Pays the order at most once, and exactly the bill its amount step showed: the bill is checked against the cart
 * as it stands and the order's one ledger row reserved in one transaction, the gateway is asked outside it, and
 * the outcome is written in a second one. Any other payment of the order meanwhile waits for that outcome
 * instead of charging again.
 */
async function pay(ctx: MemberContext, shop: Shop, orderId: number, nonce: string) {
  const gateway = ctx.gateway;
  if (!gateway.nonceShapeOk(nonce)) throw new Refusal(PAYMENT_MSG.badNonce);
  const hash = nonceHash(nonce);
  const singleUse = gateway.singleUse(nonce);

  let start: Start;
  try {
    start = await ctx.write(async (trx): Promise<Start> => {
      const found = await orders.findOrder(trx, orderId);
      if (!found || found.user_id !== ctx.userId || found.shop !== shop)
        throw new Refusal(ORDER_MSG.notFound);
      // Cart first, then the order: the lock order of every write of carts and orders.
      await orders.lockCart(trx, { userId: ctx.userId, shop, deviceId: found.device_id }, ctx.now);
      const order = await orders.lockOwnOrder(trx, orderId, ctx.userId, shop, ctx.now);
      if (!order) throw new Refusal(ORDER_MSG.notFound);
      if (order.status === 'paid') return { kind: 'paid' };
      if (order.status === 'charging') return { kind: 'wait' };
      if (order.status === 'replaced') throw new Refusal(ORDER_MSG.replaced);
      if (singleUse && (await payments.nonceUsed(trx, hash))) throw new Refusal(PAYMENT_MSG.usedNonce);
      const priced = await priceCart(trx, shop, order.user_id, order.device_id, ctx.now);
      if (priced.lines.length === 0 || priced.totals.grand_cents <= 0) throw new Refusal(ORDER_MSG.emptyCart);
      await refuseUnsellable(trx, shop, order.user_id, order.id, priced, ctx.now);
      const now = { totals: priced.totals, lines: billLines(priced) };
      if (order.quoted_at === null || !orders.sameBill(await orders.billOf(trx, order), now))
        throw new Refusal(PAYMENT_MSG.changed, CHANGED);
      const grandCents = priced.totals.grand_cents;
      const reserved = await payments.reserve(trx, {
        orderId: order.id,
        gateway: gateway.name,
        amountCents: grandCents,
        nonceHash: hash,
        singleUse,
        now: ctx.now,
      });
      if (reserved === 'nonce') throw new Refusal(PAYMENT_MSG.usedNonce);
      if (reserved === 'order') throw new Taken();
      await orders.startCharging(trx, order.id, ctx.now);
      return { kind: 'charge', order, grandCents };
    });
  } catch (err) {
    if (!(err instanceof Taken)) throw err;
    start = { kind: 'wait' };
  }

  if (start.kind === 'paid') return success(PAYMENT_MSG.alreadyPaid);
  if (start.kind === 'wait') return waitForOutcome(ctx, orderId);

  const { order, grandCents } = start;
  const deps = settleDeps(ctx);
  await chargeReserved(
    ctx,
    { order: order.id },
    { orderNumber: String(order.id), amount: money(grandCents), nonce },
    {
      release: (trx) => releaseOrder(deps, trx, order.id),
      settle: (trx, transactionId) => settleOrder(deps, trx, order.id, transactionId),
    },
  );
  return success(PAYMENT_MSG.paid);
}

/**
 * Asks the gateway once for a reserved charge. An unknown outcome keeps the reservation, since the money may have
 * moved (the reconciliation asks the gateway later); a decline or an unreachable service runs `release`, an
 * approval `settle`, each in a transaction of its own. Once money was taken the guest is told so, even when the
 * database cannot record it this moment: the reconciliation records it.
 */
export async function chargeReserved(
  ctx: MemberContext,
  subject: { order: number } | { membership: number },
  charge: ChargeRequest,
  steps: { release(trx: Trx): Promise<Step>; settle(trx: Trx, transactionId: string): Promise<Step> },
): Promise<void> {
  const result = await chargeWithin(ctx.gateway, charge, paymentTimes.gatewayMs);
  const gateway = ctx.gateway.name;
  if (result.outcome === 'unknown') {
    ctx.log.error({ ...subject, gateway, reason: result.reason }, 'payment outcome unknown');
    throw new Refusal(PAYMENT_MSG.unknown, PENDING);
  }
  if (result.outcome === 'declined' || result.outcome === 'unreachable') {
    ctx.log.info({ ...subject, gateway, reason: result.reason }, `payment ${result.outcome}`);
    await ctx.write((trx) => steps.release(trx));
    throw new Refusal(result.outcome === 'declined' ? PAYMENT_MSG.declined : PAYMENT_MSG.unreachable);
  }
  ctx.log.info(
    { ...subject, gateway, transactionId: result.transactionId, at: new Date(ctx.now).toISOString() },
    'payment approved',
  );
  try {
    await ctx.write((trx) => steps.settle(trx, result.transactionId));
  } catch (err) {
    ctx.log.error(
      { ...subject, gateway, transactionId: result.transactionId, err },
      'payment approved but not recorded; the reconciliation will record it',
    );
  }
}

/** Another payment of the order holds its ledger row: its outcome is this one's. */
async function waitForOutcome(ctx: MemberContext, orderId: number) {
  const until = Date.now() + paymentTimes.waitMs;
  for (;;) {
    const status = await orders.orderStatus(ctx.db, orderId);
    if (status === 'paid') return success(PAYMENT_MSG.alreadyPaid);
    if (status !== 'charging') throw new Refusal(PAYMENT_MSG.declined);
    if (Date.now() >= until) throw new Refusal(PAYMENT_MSG.stillRunning, PENDING);
    await new Promise((resolve) => setTimeout(resolve, paymentTimes.pollMs));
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
