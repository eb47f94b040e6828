import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { messageId, type MailLog, type Mailer, type MailMessage } from './mailer.ts';

/** Sends through an SMTP server given as an smtp:// or smtps:// URL (credentials may be in the URL). */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage, log: MailLog): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.from,
      to: { name: '', address: message.to.address },
      subject: message.subject,
      text: message.text,
      ...(message.key ? { messageId: messageId(message.key, this.from) } : {}),
    });
    log.info(`mail to ${message.to.address} ("${message.subject}") sent, id ${String(info.messageId)}`);
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
