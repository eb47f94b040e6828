import type { MailMessage } from './mailer.ts';

// Every e-mail the club sends, in one place. Names are printed on one line; addresses only as plain addresses.

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function welcomeMail(
  company: string,
  member: { email: string; firstName: string; lastName: string; mobile: string; dob: string },
): MailMessage {
  return {
    to: { address: member.email },
    subject: `Welcome to ${company}`,
    text: [
      `Hello ${oneLine(member.firstName)},`,
      '',
      `your ${company} account has been created. These are your account details:`,
      '',
      `Name: ${oneLine(`${member.firstName} ${member.lastName}`)}`,
      `Email: ${member.email}`,
      `Cell number: ${oneLine(member.mobile)}`,
      `Date of birth: ${member.dob}`,
      '',
      'Before your first login, choose your password: in the app, tap "CHOOSE MY PASSWORD" on the',
      'confirmation screen (or "Forgot Password?" on the login screen) and send this email address.',
      'We will e-mail you a code to set your password. No password is ever sent by e-mail.',
      '',
      'Thanks',
      company,
    ].join('\n'),
  };
}

export function codeMail(
  company: string,
  member: { email: string; firstName: string },
  code: string,
  minutes: number,
): MailMessage {
  return {
    to: { address: member.email },
    subject: `Your ${company} password code`,
    sensitive: true,
    text: [
      `Hello ${oneLine(member.firstName)},`,
      '',
      `Your code: ${code}`,
      '',
      `Enter it in the app to choose a new password. The code is valid for ${minutes} minutes;`,
      'asking for a new one replaces it. If you did not ask for it, you can ignore this e-mail.',
      '',
      'Thanks',
      company,
    ].join('\n'),
  };
}

/** To the address a member left: who did not make the change can take the account back with it. */
export function emailChangedMail(
  company: string,
  member: { email: string; firstName: string },
  days: number,
): MailMessage {
  return {
    to: { address: member.email },
    subject: `The email address of your ${company} account was changed`,
    text: [
      `Hello ${oneLine(member.firstName)},`,
      '',
      `the email address of your ${company} account was changed from this address to another one.`,
      '',
      `If you did not make this change: within ${days} days, open the app, tap "Forgot Password?" on the`,
      'login screen and enter this email address. The code we send here lets you choose a new password, and the',
      'account gets this address back. Every device logged in to the account is logged out.',
      '',
      'Thanks',
      company,
    ].join('\n'),
  };
}

/** To a member whose recovery codes are being guessed: once a day at most, however many the guesses. */
export function guessingMail(company: string, member: { email: string; firstName: string }): MailMessage {
  return {
    to: { address: member.email },
    subject: `Wrong codes were entered for your ${company} account`,
    text: [
      `Hello ${oneLine(member.firstName)},`,
      '',
      `someone entered wrong password codes for your ${company} account today. Your password is unchanged.`,
      '',
      'If it was you, there is nothing to do. If not, someone may be trying to get into your account: no more',
      'than a few guesses are allowed, and a device you have logged in with before can always use its own code.',
      '',
      'Thanks',
      company,
    ].join('\n'),
  };
}

/** The first entry of a new member's notifications. */
export function welcomeNotification(company: string): { title: string; summary: string } {
  return {
    title: `Welcome to ${company}`,
    summary: 'Your account is ready. Enjoy the menus and the club shop.',
  };
}

export interface ReceiptOrder {
  number: number;
  delivery: string;
  lines: { qty: number; name: string; unitCents: number }[];
  totalCents: number;
  discountCents: number;
  taxCents: number;
  grandCents: number;
  couponCode: string | null;
  /** The payment service's transaction, and when it was paid, as the club tells dates. */
  transactionId: string;
  paidOn: string;
}

function dollars(cents: number): string {
  return `$${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The receipt of a paid order. */
export function receiptMail(
  company: string,
  member: { email: string; firstName: string },
  order: ReceiptOrder,
): MailMessage {
  return {
    to: { address: member.email },
    subject: `Your ${company} order ${order.number}`,
    text: [
      `Hello ${oneLine(member.firstName)},`,
      '',
      `thank you for your order. We received your payment of ${dollars(order.grandCents)}.`,
      '',
      `Order: ${order.number}`,
      `Served: ${oneLine(order.delivery)}`,
      '',
      ...order.lines.map((l) => `${l.qty} x ${oneLine(l.name)}  ${dollars(l.unitCents)} each`),
      '',
      `Items total: ${dollars(order.totalCents)}`,
      ...(order.discountCents > 0
        ? [`Discount${order.couponCode ? ` (${order.couponCode})` : ''}: -${dollars(order.discountCents)}`]
        : []),
      `Taxes: ${dollars(order.taxCents)}`,
      `Total paid: ${dollars(order.grandCents)}`,
      `Paid on: ${order.paidOn}`,
      `Transaction: ${oneLine(order.transactionId)}`,
      '',
      'Thanks',
      company,
    ].join('\n'),
  };
}

export interface ReceiptMembership {
  plan: string;
  months: number;
  upgrade: boolean;
  amountCents: number;
  /** As the app shows them. */
  startDate: string;
  expiryDate: string;
  transactionId: string;
  paidOn: string;
}

export function membershipMail(
  company: string,
  member: { email: string; firstName: string },
  m: ReceiptMembership,
): MailMessage {
  return {
    to: { address: member.email },
    subject: `Your ${company} club membership`,
    text: [
      `Hello ${oneLine(member.firstName)},`,
      '',
      m.upgrade
        ? `your club membership is upgraded to the ${oneLine(m.plan)} plan. We received your payment of ${dollars(m.amountCents)}.`
        : `welcome to the ${company} wine club. We received your payment of ${dollars(m.amountCents)}.`,
      '',
      `Plan: ${oneLine(m.plan)}, ${m.months} month(s)`,
      `Active from: ${m.startDate}`,
      `Expires on: ${m.expiryDate}`,
      `Paid on: ${m.paidOn}`,
      `Transaction: ${oneLine(m.transactionId)}`,
      '',
      'Thanks',
      company,
    ].join('\n'),
  };
}
