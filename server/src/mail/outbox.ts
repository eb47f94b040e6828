import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { messageId, type MailLog, type Mailer, type MailMessage } from './mailer.ts';

/** Writes every message as a readable .eml file instead of sending it. */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage, log: MailLog): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // Time to the microsecond first so that a listing sorts in sending order; the address only as safe characters.
    const time = performance.timeOrigin + performance.now();
    const date = new Date(Math.floor(time));
    const stamp = date.toISOString().replace(/[-:]/g, '').replace('Z', '');
    const micros = String(Math.floor((time % 1) * 1000)).padStart(3, '0');
    const to = message.to.address.replace(/[^A-Za-z0-9@._+-]/g, '_').slice(0, 80);
    const name = `${stamp}${micros}Z-${randomBytes(3).toString('hex')}-${to}.eml`;
    const text = [
      `From: ${oneLine(this.from)}`,
      `To: ${oneLine(message.to.address)}`,
      `Subject: ${oneLine(message.subject)}`,
      `Date: ${date.toUTCString()}`,
      ...(message.key ? [`Message-ID: ${messageId(message.key, this.from)}`] : []),
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.text,
      '',
    ].join('\r\n');
    await writeFile(join(this.dir, name), text, { encoding: 'utf8', flag: 'wx' });
    log.info(`mail to ${message.to.address} ("${message.subject}") written to the outbox as ${name}`);
  }
}

function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
