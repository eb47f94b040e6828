import type { MailSetting } from '../settings.ts';
import { OutboxMailer } from './outbox.ts';
import { SmtpMailer } from './smtp.ts';

/** One recipient, as an object: never a text that a mail library could split into several. */
export interface MailAddress {
  address: string;
}

export interface MailMessage {
  to: MailAddress;
  subject: string;
  text: string;
}

/** Where a mailer reports what it did; never handed the message body. */
export interface MailLog {
  info(line: string): void;
}

export interface Mailer {
  send(message: MailMessage, log: MailLog): Promise<void>;
  close?(): Promise<void>;
}

export function createMailer(setting: MailSetting, from: string): Mailer {
  return setting.kind === 'outbox' ? new OutboxMailer(setting.dir, from) : new SmtpMailer(setting.url, from);
}
