import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { receiptMail } from '../mail/texts.ts';
import { showMoment } from '../club_days.ts';
import { findUserById } from '../accounts/account_store.ts';
import * as orders from '../orders/order_store.ts';
import * as payments from './ledger_store.ts';

// What a charge's outcome does to the order or membership, whoever learns it: the payment request that asked the
// gateway, or the reconciliation that asked it later. Each step finds out under its locks whether it is still
// due, so the two may race and the money is still counted once.

type Trx = Kysely<DB>;

export interface SettleDeps {
  companyName: string;
  timeZone: string;
  now: number;
  queueMail(trx: Trx, message: MailMessage): Promise<void>;
}

/** Whether the step changed anything: a second settle (or a release after a settle) finds nothing to do. */
export type Step = 'done' | 'not due';

/** What the outcome of a charge does to the thing charged (an order, a membership). */
export interface Settler {
  /** The number the charge carries at the payment service. */
  orderNumber(id: number): string;
  settle(deps: SettleDeps, trx: Trx, id: number, transactionId: string): Promise<Step>;
  release(deps: SettleDeps, trx: Trx, id: number): Promise<Step>;
}

/** The approved charge of an order: paid, its cart emptied of what was paid, the receipt queued. */
export async function settleOrder(
  deps: SettleDeps,
  trx: Trx,
  orderId: number,
  transactionId: string,
): Promise<Step> {
  const found = await orders.findOrder(trx, orderId);
  if (!found) return 'not due';
  // Cart, lines, then order: the order every write transaction takes them in.
  const owner = { userId: found.user_id, shop: found.shop, deviceId: found.device_id };
  await orders.lockCart(trx, owner, deps.now);
  const order = await orders.lockOwnOrder(trx, orderId, found.user_id, found.shop, deps.now);
  if (!order || order.status !== 'charging') return 'not due';
  const lines = await orders.orderLines(trx, order.id);
  await orders.emptyPaidCart(trx, order, lines, deps.now);
  await orders.markPaid(trx, order.id, lines, deps.now);
  await payments.settle(trx, order.id, transactionId, deps.now);
  const member = await findUserById(trx, order.user_id);
  if (member) {
    await deps.queueMail(
      trx,
      receiptMail(
        deps.companyName,
        { email: member.email, firstName: member.first_name },
        {
          number: order.id,
          delivery:
            order.order_type === 'T'
              ? order.delivery_title
              : `${order.delivery_title}: ${order.delivery_address}`,
          lines: lines.map((l) => ({ qty: l.qty, name: l.item_name, unitCents: l.unit_cents })),
          totalCents: order.total_cents ?? 0,
          discountCents: order.discount_cents ?? 0,
          taxCents: order.tax_cents ?? 0,
          grandCents: order.grand_cents ?? 0,
          couponCode: order.coupon_code,
          transactionId,
          paidOn: showMoment(deps.now, deps.timeZone),
        },
      ),
    );
  }
  return 'done';
}

/** No money moved for the order: it is open again with its cart as it stands, and its ledger place is free. */
export async function releaseOrder(deps: SettleDeps, trx: Trx, orderId: number): Promise<Step> {
  const found = await orders.findOrder(trx, orderId);
  if (!found) return 'not due';
  await orders.lockCart(
    trx,
    { userId: found.user_id, shop: found.shop, deviceId: found.device_id },
    deps.now,
  );
  const order = await orders.lockOwnOrder(trx, orderId, found.user_id, found.shop, deps.now);
  if (!order || order.status !== 'charging') return 'not due';
  await orders.reopen(trx, order.id, deps.now);
  await payments.release(trx, order.id);
  return 'done';
}

export const orderSettler: Settler = {
  orderNumber: (id) => String(id),
  settle: settleOrder,
  release: releaseOrder,
};
