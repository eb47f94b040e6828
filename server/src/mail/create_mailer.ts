import type { MailSetting } from '../settings.ts';
import type { Mailer } from './mailer.ts';
import { OutboxMailer } from './outbox.ts';
import { SmtpMailer } from './smtp.ts';

/** The mailer the settings ask for. */
export function createMailer(setting: MailSetting, from: string): Mailer {
  return setting.kind === 'outbox' ? new OutboxMailer(setting.dir, from) : new SmtpMailer(setting.url, from);
}
