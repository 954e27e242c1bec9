// The confirmation e-mail: read from the outbox with `npm run outbox`, or sent by SMTP when SMTP_URL is set
// (a message the server refuses stays in the outbox and goes out later).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { smtpOptions } from '../../server/mail/mailer';
import { buildApp, DIALECTS, dropDatabase, freshDatabase, post, signedInAs, type Dialect } from './helpers';
import { eventNamed, FACTORY, prep, purchaseRecord, RECORD, tierOf, useFakeProcessor } from './tickets-support';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command with the environment the service would have; bounded, so a hang fails the test. */
function run(command: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd: process.cwd(), env: { ...process.env, ...env }, timeout: 60_000 }, (err, stdout, stderr) => {
      resolve({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr });
    });
  });
}

const outboxScript = (args: string[], env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', 'scripts/outbox.ts', ...args], env);

/**
 * For a test that starts the command several times: each start compiles the script anew and takes seconds
 * on a busy machine, so the server suite's 30 s would end a sound run; each start is bounded by `run`.
 */
const SEVERAL_STARTS = { timeout: 180_000 };

/** Buys and records tickets through the service; answers the recorded numbers. */
async function purchase(app: FastifyInstance, email: string, q: number, emailgiven = ''): Promise<string[]> {
  const fake = useFakeProcessor(app);
  const event = await eventNamed(app, FACTORY);
  const { cookie } = await signedInAs(app, email, 'Aoife', 'Kelly');
  const secret = (await prep(app, cookie, event.payment_ref!, await tierOf(app, event.id, 2), q)).body;
  fake.pay(secret.split('_secret_')[0]!);
  expect((await post(app, RECORD, purchaseRecord(secret, { emailgiven }), { cookie })).body).toBe(RECORD_REPLIES.recorded);
  const rows = await app.db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .select('number')
    .where('payment_id', '=', secret.split('_secret_')[0]!)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.number);
}

for (const dialect of DIALECTS) {
  describe(`npm run outbox (${dialect})`, () => {
    const cleanups: (() => Promise<void> | void)[] = [];
    afterEach(async () => {
      for (const c of cleanups.splice(0).reverse()) await c();
    });

    /** A service on a database that outlives it, and the environment that names that database. */
    async function persistentApp(d: Dialect): Promise<{ app: FastifyInstance; env: Record<string, string> }> {
      if (d === 'postgres') {
        const url = await freshDatabase();
        cleanups.push(() => dropDatabase(url));
        return { app: await buildApp(d, { store: url }), env: { DATABASE_URL: url } };
      }
      const dir = mkdtempSync(join(tmpdir(), 'vorl-outbox-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return { app: await buildApp(d, { store: join(dir, 'vorl.sqlite') }), env: { DATA_DIR: dir, DATABASE_URL: '' } };
    }

    it('prints the latest messages, newest first, as text or JSON, and only those to one address with --to', SEVERAL_STARTS, async () => {
      const { app, env } = await persistentApp(dialect);
      let first: string[];
      let second: string[];
      let headline: string;
      try {
        first = await purchase(app, 'first@mail.test', 2);
        second = await purchase(app, 'second@mail.test', 1, 'Other@Mail.test');
        headline = (await eventNamed(app, FACTORY)).artist1;
      } finally {
        await app.close();
      }

      const all = await outboxScript(['--json'], env);
      expect(all.stderr).toBe('');
      expect(all.code).toBe(0);
      const messages = JSON.parse(all.stdout) as { to: string; subject: string; text: string; sentAt: string | null }[];
      expect(messages.map((m) => [m.to, m.subject, m.sentAt])).toEqual([
        ['Other@Mail.test', `Your VORL tickets for ${headline}`, null],
        ['first@mail.test', `Your VORL tickets for ${headline}`, null],
      ]);
      for (const n of second) expect(messages[0]!.text).toContain(n);
      for (const n of first) expect(messages[1]!.text).toContain(n);

      const mine = await outboxScript(['--to', 'other@mail.test ', '--json'], env);
      expect((JSON.parse(mine.stdout) as { to: string }[]).map((m) => m.to)).toEqual(['Other@Mail.test']);
      expect(JSON.parse((await outboxScript(['--to', 'nobody@mail.test', '--json'], env)).stdout)).toEqual([]);
      expect((JSON.parse((await outboxScript(['--limit', '1', '--json'], env)).stdout) as unknown[]).length).toBe(1);

      // The operator's own command, as the README gives it.
      const text = await run('npm', ['run', '--silent', 'outbox', '--', '--to', 'first@mail.test'], env);
      expect(text.code).toBe(0);
      expect(text.stdout).toContain('To: first@mail.test');
      expect(text.stdout).toContain(`Subject: Your VORL tickets for ${headline}`);
      for (const n of first) expect(text.stdout).toContain(n);
      expect(text.stdout).not.toContain('Other@Mail.test');
    });
  });
}

describe('npm run outbox, refusing', () => {
  it('says what is wrong with its options, and answers 2', SEVERAL_STARTS, async () => {
    for (const args of [['--limit', 'lots'], ['--limit', '0'], ['--to'], ['--everything']]) {
      const r = await outboxScript(args, { DATA_DIR: '/nonexistent-vorl-data', DATABASE_URL: '' });
      expect(r.code, args.join(' ')).toBe(2);
      expect(r.stderr).toContain('Usage: npm run outbox');
    }
  });

  it('says when the database has no outbox yet, and answers 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorl-outbox-'));
    try {
      writeFileSync(join(dir, 'vorl.sqlite'), '');
      const r = await outboxScript(['--json'], { DATA_DIR: dir, DATABASE_URL: '' });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain('no outbox yet');
      expect(r.stdout).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says where it looked, creates nothing, and answers 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorl-outbox-'));
    try {
      const r = await outboxScript([], { DATA_DIR: join(dir, 'none'), DATABASE_URL: '' });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(join(dir, 'none', 'vorl.sqlite'));
      expect(r.stdout).toBe('');
      expect(existsSync(join(dir, 'none'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A loopback SMTP server speaking just enough of the protocol for one client at a time. */
function smtpServer(port = 0): Promise<{ port: number; received: Received[]; close: () => Promise<void> }> {
  const received: Received[] = [];
  const server: Server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current: Received = { from: '', to: [], data: '' };
    socket.write('220 test SMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      for (let i = buffer.indexOf('\r\n'); i >= 0; i = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'EHLO' || verb === 'HELO' ? '250 test\r\n' : '250 ok\r\n');
      }
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        port: (server.address() as { port: number }).port,
        received,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

describe('the SMTP address', () => {
  it('gives host, port, TLS and login, with timeouts', () => {
    expect(smtpOptions('smtps://user%40x:p%3Ass@mail.example:2465')).toMatchObject({
      host: 'mail.example',
      port: 2465,
      secure: true,
      auth: { user: 'user@x', pass: 'p:ss' },
      connectionTimeout: 10_000,
    });
    expect(smtpOptions('smtp://mail.example')).toMatchObject({ port: 587, secure: false, auth: undefined });
    expect(() => smtpOptions('http://mail.example')).toThrow(/SMTP_URL/);
  });
});

for (const dialect of DIALECTS) {
  describe(`sending by SMTP (${dialect})`, () => {
    const cleanups: (() => Promise<void> | void)[] = [];
    afterEach(async () => {
      for (const c of cleanups.splice(0).reverse()) await c();
    });

    it('sends the confirmation after the order is recorded and marks it sent', async () => {
      const smtp = await smtpServer();
      cleanups.push(smtp.close);
      const app = await buildApp(dialect, { env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'VORL <tickets@vorl.test>' } });
      cleanups.push(() => app.close());
      expect(app.mailer.mode).toBe('smtp');
      const numbers = await purchase(app, 'buyer@mail.test', 2, 'holder@mail.test');
      await app.mailer.deliverPending();
      expect(smtp.received).toHaveLength(1);
      const [mail] = smtp.received;
      expect(mail!.from).toContain('tickets@vorl.test');
      expect(mail!.to).toEqual(['RCPT TO:<holder@mail.test>']);
      expect(mail!.data).toContain(`Subject: Your VORL tickets for ${(await eventNamed(app, FACTORY)).artist1}`);
      for (const n of numbers) expect(mail!.data).toContain(n);
      const [row] = await app.db.selectFrom('mail_outbox').selectAll().execute();
      expect(row!.sent_at).not.toBeNull();
      expect(row!.attempts).toBe(1);
      // Nothing is sent twice.
      expect(await app.mailer.deliverPending()).toBe(0);
      expect(smtp.received).toHaveLength(1);
    });

    it('keeps a message the mail server could not take, records the order anyway, and sends the message later', async () => {
      const probe = await smtpServer();
      const port = probe.port;
      await probe.close();
      const app = await buildApp(dialect, { env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
      cleanups.push(() => app.close());
      const numbers = await purchase(app, 'buyer@mail.test', 1);
      expect(await app.mailer.deliverPending()).toBe(0);
      const [failed] = await app.db.selectFrom('mail_outbox').selectAll().execute();
      expect(failed).toMatchObject({ sent_at: null, claimed_until: null });
      expect(failed!.attempts).toBeGreaterThanOrEqual(1);
      expect(failed!.last_error).toMatch(/ECONNREFUSED|connect/i);

      const smtp = await smtpServer(port);
      cleanups.push(smtp.close);
      expect(await app.mailer.deliverPending()).toBe(1);
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]!.data).toContain(numbers[0]);
      expect((await app.db.selectFrom('mail_outbox').select('sent_at').executeTakeFirstOrThrow()).sent_at).not.toBeNull();
    });
  });
}
