import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Envelope, Input } from '../envelope.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';

export interface LimitRule {
  key: string;
  max: number;
  windowMs: number;
}

export interface ScriptContext {
  input: Input;
  /** For reads; every write goes through `write`. */
  db: Kysely<DB>;
  now: number;
  ip: string;
  mailer: Mailer;
  log: FastifyBaseLogger;
  settings: Settings;
  /** Address of a picture under /media/. */
  media(file: string): string;
  /** Runs the work in one transaction. */
  write<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T>;
  /** Counts this request against each rule; refuses when one is over its limit. */
  limit(rules: LimitRule[]): Promise<void>;
}

export interface MemberContext extends ScriptContext {
  userId: number;
}

export type Script =
  | { name: string; member: false; run(ctx: ScriptContext): Promise<Envelope> }
  | { name: string; member: true; run(ctx: MemberContext): Promise<Envelope> };

export const MINUTE = 60_000;
