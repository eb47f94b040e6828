/*
 * Tests how mail leaves the server and what stays behind in the outbox table. A forgot_password
 * call makes the message, which then goes to a small SMTP server inside the test, to a mailer that
 * fails on purpose, or to files in a temporary folder. Retries and expiry depend on time, so those
 * tests move the server's clock forward and run the mail worker by hand instead of waiting.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/create_mailer.ts';
import { OutboxMailer } from '../src/mail/outbox.ts';
import { DEMO_EMAIL, startTestServer } from './helpers.ts';

/**
 * The second argument of send is a logger; this one drops what it is given.
 */
const quiet = { info: () => {} };

/** Just enough SMTP to take messages: what arrives after DATA is kept. */
function fakeSmtp(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Null while commands are read, a string while a message is being collected. It starts as ''
    // after DATA, so the test below has to be against null and not for truthiness.
    let data: string | null = null;
    // TCP may split or join lines at will, so the unfinished rest is kept for the next chunk.
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // Takes out complete lines one by one: 'DATA\r\nFro' yields 'DATA' and leaves 'Fro' waiting.
      // The 2 added to end skips the line break itself.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          // A line with a single dot ends the message in SMTP; the connection then goes back to
          // reading commands, so it can take another message.
          if (line === '.') {
            messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The type of address() also allows a string or null, hence the check before the port is
      // read.
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, messages });
    }),
  );
}

describe('SMTP mailer', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  beforeAll(async () => {
    smtp = await fakeSmtp();
  });
  // close calls back only after open connections have ended, which the answer to QUIT takes care
  // of.
  afterAll(() => new Promise<void>((done) => smtp.server.close(() => done())));

  it('sends the recovery code through the server given by VELMORA_MAIL', async () => {
    const url = `smtp://127.0.0.1:${smtp.port}`;
    const server = await startTestServer({
      env: { VELMORA_MAIL: url },
      mailer: createMailer({ kind: 'smtp', url }, 'Velmora <club@velmora.example>'),
    });
    try {
      const reply = await server.call('forgot_password', { email: DEMO_EMAIL });
      expect(reply.json.status).toBe('success');
      // Checked straight after the reply, so the message must have been delivered by the time the
      // call returns.
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^To: demo@example\.com$/m);
      expect(smtp.messages[0]).toMatch(/^From: Velmora <club@velmora\.example>$/m);
      expect(smtp.messages[0]).toMatch(/Your code: \d{4}/);
      expect(smtp.messages[0]).toMatch(/^Message-ID: <outbox\.\d+\.\d+@velmora\.example>$/m);
    } finally {
      await server.close();
    }
  });

  it('sends a message again after a failed attempt under the same Message-ID (delivery is at least once)', async () => {
    const ids: (string | undefined)[] = [];
    let fail = true;
    const server = await startTestServer({
      mailer: {
        async send(message) {
          // Noted before the throw, so that the failed attempt is recorded too.
          ids.push(message.key);
          if (fail) throw new Error('connection lost after DATA');
        },
      },
    });
    try {
      await server.call('forgot_password', { email: DEMO_EMAIL });
      fail = false;
      // The failed message is due again within a minute. The worker then reports 1 message
      // handled, and with the first attempt that makes two keys.
      server.clock.advance(60_000);
      expect(await server.app.mailWorker.runOnce()).toBe(1);
      expect(ids).toHaveLength(2);
      expect(ids[0]).toMatch(/^outbox\.\d+\.\d+$/);
      expect(ids[1]).toBe(ids[0]);
    } finally {
      await server.close();
    }
  });
});

describe('the outbox keeps', () => {
  it('no recovery code once it is sent, and no message longer than VELMORA_MAIL_KEEP_DAYS', async () => {
    const server = await startTestServer({ env: { VELMORA_MAIL_KEEP_DAYS: '2' } });
    try {
      await server.call('forgot_password', { email: DEMO_EMAIL });
      // A function, because the table is read twice: after sending and after the keeping time.
      const rows = () =>
        server.db.kysely.selectFrom('mail_outbox').select(['subject', 'body', 'sent_at']).execute();
      const code = (await rows()).find((r) => r.subject.includes('password code'));
      // The row outlives the sending with its time, but its body, which held the code, is emptied.
      expect(code).toMatchObject({ body: '', sent_at: expect.any(Number) });
      expect(await server.codeFor(DEMO_EMAIL)).toMatch(/^\d{4}$/);
      // One millisecond past the two days set above, so the row is over the limit and not exactly
      // on it.
      server.clock.advance(2 * 24 * 60 * 60_000 + 1);
      await server.app.mailWorker.runOnce();
      expect(await rows()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('outbox mailer', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-outbox-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps odd addresses inside its folder and writes one readable file per message', async () => {
    const mailer = new OutboxMailer(join(dir, 'box'), 'Velmora <club@velmora.example>');
    // Quoted local parts may contain slashes and dots, so this is an address that would lead out
    // of the folder if it were used as a file name unchanged.
    const to = '"../../escape/me"@example.com';
    await mailer.send(
      { to: { address: to }, subject: 'One\r\nBcc: someone@else', text: 'Your code: 1234' },
      quiet,
    );
    await mailer.send({ to: { address: DEMO_EMAIL }, subject: 'Two', text: 'Hello' }, quiet);
    // The test never creates 'box' itself, so the mailer did. Finding both messages in there shows
    // that the odd address did not move its file elsewhere.
    expect(await readdir(dir)).toEqual(['box']);
    const names = await readdir(join(dir, 'box'));
    expect(names).toHaveLength(2);
    const first = await readFile(
      join(
        dir,
        'box',
        names.find((n) => n.includes('escape'))!,
      ),
      'utf8',
    );
    expect(first).toContain(`To: ${to}`);
    // The line break in the subject has become a space; kept as it was, it would have started a
    // Bcc header of its own.
    expect(first).toMatch(/^Subject: One Bcc: someone@else\r$/m);
    expect(first).not.toMatch(/^Bcc:/m);
    expect(first).toContain('Your code: 1234');
  });
});
