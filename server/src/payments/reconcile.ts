import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { transact } from '../db/transact.ts';
import { money } from '../http/envelope.ts';
import { queueMail, type MailWorker, type WorkerLog } from '../mail/queue.ts';
import * as payments from './ledger_store.ts';
import * as settlements from './settlement_store.ts';
import type { Gateway } from './gateway.ts';
import { orderSettler, type SettleDeps, type Settler } from './settle.ts';

export interface ReconcilerOptions {
  db: Kysely<DB>;
  gateway: Gateway;
  log: WorkerLog;
  clock: () => number;
  mailWorker: MailWorker;
  companyName: string;
  timeZone: string;
  /** A charge is left to its own request this long (longer than any request can wait for the gateway). */
  graceMs: number;
  /** How often the ledger is looked at. */
  everyMs: number;
  /** A charge the gateway cannot tell about for this long is shown to a person. */
  personAfterMs: number;
  /** What a membership's charge outcome does (orders are this folder's own). */
  membershipSettler: Settler;
}

export interface Tally {
  paid: number;
  released: number;
  undecided: number;
}

/**
 * Settles the charges left pending, whose request ended without the gateway's answer (a time-out, a lost answer,
 * a crash, a database that failed at the wrong moment): it asks the gateway about each charge's order number,
 * marks what was sold as paid and releases what was not, with the cart as it stands. Every step finds out under
 * its locks whether it is still due, so several servers may reconcile one database at once.
 */
export class Reconciler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<Tally> | null = null;

  constructor(private readonly options: ReconcilerOptions) {}

  start(): void {
    this.stop();
    const tick = () => {
      void this.runOnce().catch((err: unknown) => this.options.log.error({ err }, 'reconciliation failed'));
    };
    tick();
    this.timer = setInterval(tick, this.options.everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** One look at the ledger; runs never overlap. */
  runOnce(): Promise<Tally> {
    this.running ??= this.settleDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async settleDue(): Promise<Tally> {
    const { db, gateway, log, clock } = this.options;
    const now = clock();
    const tally: Tally = { paid: 0, released: 0, undecided: 0 };
    let mailed = false;
    const deps: SettleDeps = {
      companyName: this.options.companyName,
      timeZone: this.options.timeZone,
      now,
      queueMail: async (trx, message) => {
        await queueMail(trx, message, now);
        mailed = true;
      },
    };
    for (const charge of await payments.pendingBefore(db, now - this.options.graceMs)) {
      const subject = { orderId: charge.order_id, membershipId: charge.membership_id };
      const [settler, id] =
        charge.order_id !== null
          ? [orderSettler, charge.order_id]
          : [this.options.membershipSettler, charge.membership_id ?? 0];
      const orderNumber = settler.orderNumber(id);
      const lookup = await gateway.findSale(orderNumber);
      const base = { ...subject, gateway: gateway.name, amountCents: charge.amount_cents, now };

      if (lookup.found === 'unknown') {
        tally.undecided += 1;
        log.warn({ orderNumber, reason: lookup.reason }, 'reconciliation: the gateway could not tell');
        if (
          now - charge.created_at >= this.options.personAfterMs &&
          !(await settlements.personAsked(db, subject))
        ) {
          await settlements.record(db, {
            ...base,
            outcome: 'needs a person',
            transactionId: null,
            reason: `The payment service could not tell whether it was sold: ${lookup.reason}`,
          });
        }
        continue;
      }

      if (lookup.found === 'sold') {
        const bill = money(charge.amount_cents);
        const odd =
          lookup.amount !== bill
            ? `sold for ${lookup.amount}, the bill was ${bill}`
            : lookup.sales > 1
              ? `${lookup.sales} sales under one order number`
              : null;
        const done = await transact(db, async (trx) => {
          const step = await settler.settle(deps, trx, id, lookup.transactionId);
          if (step === 'done') {
            await settlements.record(trx, {
              ...base,
              outcome: odd ? 'needs a person' : 'paid',
              transactionId: lookup.transactionId,
              reason: odd
                ? `Paid after a lost answer, but ${odd}.`
                : 'Sold at the payment service: marked paid.',
            });
          }
          return step === 'done';
        });
        if (done) {
          tally.paid += 1;
          log.info(
            `reconciliation: ${orderNumber} paid, transaction ${lookup.transactionId}, ${new Date(now).toISOString()}`,
          );
        }
        continue;
      }

      const done = await transact(db, async (trx) => {
        const step = await settler.release(deps, trx, id);
        if (step === 'done') {
          await settlements.record(trx, {
            ...base,
            outcome: 'released',
            transactionId: null,
            reason: 'Not sold at the payment service: released, the cart kept.',
          });
        }
        return step === 'done';
      });
      if (done) {
        tally.released += 1;
        log.info(`reconciliation: ${orderNumber} released, not sold`);
      }
    }
    if (mailed) this.options.mailWorker.wake();
    return tally;
  }
}
