import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Mailer, MailMessage } from './mailer.ts';

export interface WorkerLog {
  info(line: string): void;
  warn(obj: object, line: string): void;
  error(obj: object, line: string): void;
}

export interface MailWorkerOptions {
  db: Kysely<DB>;
  mailer: Mailer;
  log: WorkerLog;
  clock: () => number;
  /** How long a claimed message is left alone before another worker (or this one after a restart) may try it. */
  leaseMs: number;
  /** First wait after a failed send; each further failure doubles it, up to an hour. */
  retryMs: number;
  maxAttempts: number;
  pollMs: number;
  /** Sent (or given up) messages are deleted after this long. */
  keepMs: number;
}

/** Written inside the transaction of the change that causes the e-mail, so that both happen or neither. */
export async function queueMail(db: Kysely<DB>, message: MailMessage, now: number): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      to_address: message.to.address,
      subject: message.subject,
      body: message.text,
      created_at: now,
      next_attempt_at: now,
      sent_at: null,
      failed_at: null,
      sensitive: message.sensitive ? 1 : 0,
    })
    .execute();
}

const HOUR = 60 * 60_000;

/**
 * Sends what the outbox holds. A message is claimed by moving its next attempt one lease ahead, in one
 * statement, so that several instances never send it twice; a process killed while sending leaves it to be
 * taken up again when the lease is over.
 */
export class MailWorker {
  private run: Promise<number> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = true;

  constructor(private readonly options: MailWorkerOptions) {}

  /** Whether it is sending (started and not stopped). */
  get running(): boolean {
    return !this.stopped;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.run?.catch(() => 0);
  }

  /** Asks for a run soon, e.g. after a message was queued. */
  wake(): void {
    if (!this.stopped) this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runOnce()
        .catch((err: unknown) => this.options.log.error({ err }, 'mail worker run failed'))
        .finally(() => {
          if (!this.stopped && !this.timer) this.schedule(this.options.pollMs);
        });
    }, ms);
    this.timer.unref();
  }

  /** Sends every message that is due; answers how many were sent. Runs never overlap. */
  runOnce(): Promise<number> {
    if (this.run) {
      // The run under way looks again before it ends.
      this.again = true;
      return this.run;
    }
    this.run = this.sendDue().finally(() => {
      this.run = null;
    });
    return this.run;
  }

  private async sendDue(): Promise<number> {
    const { db, mailer, log, clock, leaseMs } = this.options;
    let sent = 0;
    do {
      this.again = false;
      const now = clock();
      const due = await db
        .selectFrom('mail_outbox')
        .select(['id', 'next_attempt_at'])
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('next_attempt_at', '<=', now)
        .orderBy('id')
        .limit(20)
        .execute();
      for (const row of due) {
        const claimed = await db
          .updateTable('mail_outbox')
          .set((eb) => ({ next_attempt_at: now + leaseMs, attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .where('next_attempt_at', '=', row.next_attempt_at)
          .where('sent_at', 'is', null)
          .returning(['to_address', 'subject', 'body', 'attempts', 'created_at', 'sensitive'])
          .executeTakeFirst();
        if (!claimed) continue;
        try {
          await mailer.send(
            {
              to: { address: claimed.to_address },
              subject: claimed.subject,
              text: claimed.body,
              key: `outbox.${row.id}.${claimed.created_at}`,
            },
            log,
          );
          // A code is the member's once it is in their mailbox: the club keeps no copy of it.
          await db
            .updateTable('mail_outbox')
            .set(claimed.sensitive ? { sent_at: clock(), body: '' } : { sent_at: clock() })
            .where('id', '=', row.id)
            .execute();
          sent += 1;
        } catch (err) {
          const last = claimed.attempts >= this.options.maxAttempts;
          const wait = Math.min(this.options.retryMs * 2 ** (claimed.attempts - 1), HOUR);
          await db
            .updateTable('mail_outbox')
            .set(last ? { failed_at: clock() } : { next_attempt_at: clock() + wait })
            .where('id', '=', row.id)
            .execute();
          if (last) log.error({ err }, `mail ${row.id} given up after ${claimed.attempts} attempts`);
          else log.warn({ err }, `mail ${row.id} not sent (attempt ${claimed.attempts}); retrying later`);
        }
      }
      if (due.length === 20) this.again = true;
    } while (this.again);
    const old = clock() - this.options.keepMs;
    await db
      .deleteFrom('mail_outbox')
      .where((eb) => eb.or([eb('sent_at', '<', old), eb('failed_at', '<', old)]))
      .execute();
    return sent;
  }
}
