import type { OperationName } from '@velmora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Envelope, Input } from './envelope.ts';
import type { MailMessage } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';

export interface LimitRule {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Rules are counted in order and counting stops at the first one that is over, so a client refused by its
 * own limit neither adds rows for further keys nor uses up an account's shared ceiling.
 */
export type LimitRules = LimitRule[];

/**
 * The domains' services a script is given (the payment service, …): each domain adds its own by declaration
 * merging, so that this layer names none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScriptServices {}

export interface ScriptContext extends ScriptServices {
  input: Input;
  /** For reads; every write goes through `write`. */
  db: Kysely<DB>;
  now: number;
  ip: string;
  log: FastifyBaseLogger;
  settings: Settings;
  /** Address of a picture under /media/. */
  media(file: string): string;
  /** Runs the work in one transaction. */
  write<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T>;
  /** Puts an e-mail in the outbox inside the transaction `trx` of `write`; it is sent once that commits. */
  queueMail(trx: Kysely<DB>, message: MailMessage): Promise<void>;
  /** Counts this request against each rule; refuses when one is over its limit. */
  limit(rules: LimitRules): Promise<void>;
}

export interface MemberContext extends ScriptContext {
  userId: number;
}

/** A declared script (see `declare`): its operation, address, whether it needs a member's session, and its members. */
export interface Script {
  name: OperationName;
  /** The file name it answers under the interface's base address. */
  script: string;
  member: boolean;
  /** Its own request members, in order (after the session's two of a member script). */
  members: readonly string[];
  /** Reads and checks the members, then handles the request; a member script is given its member. */
  run(ctx: ScriptContext | MemberContext): Promise<Envelope>;
}

export const MINUTE = 60_000;
