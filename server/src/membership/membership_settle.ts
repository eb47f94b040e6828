import type { Kysely } from 'kysely';
import { showDay, showMoment } from '../club_days.ts';
import type { DB } from '../db/schema.ts';
import { findUserById } from '../accounts/account_store.ts';
import { membershipMail } from '../mail/texts.ts';
import * as payments from '../payments/ledger_store.ts';
import type { SettleDeps, Settler, Step } from '../payments/settle.ts';
import * as memberships from './membership_store.ts';

// What a membership charge's outcome does, whoever learns it (the purchase request or the reconciliation).

type Trx = Kysely<DB>;

/** Paid: the plan is the member's from now on, the mail with what was bought is queued. */
export async function settleMembership(
  deps: SettleDeps,
  trx: Trx,
  membershipId: number,
  transactionId: string,
): Promise<Step> {
  const membership = await memberships.lockCharging(trx, membershipId, deps.now);
  if (!membership) return 'not due';
  await memberships.activate(trx, membership, deps.now);
  await payments.settleMembership(trx, membership.id, transactionId, deps.now);
  const member = await findUserById(trx, membership.user_id);
  const plan = await memberships.planById(trx, membership.plan_id);
  if (member && plan) {
    await deps.queueMail(
      trx,
      membershipMail(
        deps.companyName,
        { email: member.email, firstName: member.first_name },
        {
          plan: plan.title,
          months: membership.months,
          upgrade: membership.upgrade === 1,
          amountCents: membership.amount_cents,
          startDate: showDay(membership.start_day),
          expiryDate: showDay(membership.expiry_day),
          transactionId,
          paidOn: showMoment(deps.now, deps.timeZone),
        },
      ),
    );
  }
  return 'done';
}

/** No money moved: the purchase is declined and its ledger place freed. */
export async function releaseMembership(deps: SettleDeps, trx: Trx, membershipId: number): Promise<Step> {
  const membership = await memberships.lockCharging(trx, membershipId, deps.now);
  if (!membership) return 'not due';
  await memberships.decline(trx, membership.id, deps.now);
  await payments.releaseMembership(trx, membership.id);
  return 'done';
}

export const membershipSettler: Settler = {
  orderNumber: (id) => `membership-${id}`,
  settle: settleMembership,
  release: releaseMembership,
};
