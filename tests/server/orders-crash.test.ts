// The service killed (SIGKILL) after a card was taken and before anything recorded the order: restarted on
// the same data, it records the order exactly once from the processor's queued notice, and the app's record
// sent again afterwards answers the same tickets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/plugins/external/db';
import { RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { dublinDate } from '../../server/time/dublin';
import { DIALECTS, dropDatabase, freshDatabase } from './helpers';
import { purchaseRecord, SECRET_FORM } from './tickets-support';

const START_TIMEOUT_MS = 60_000;
const WAIT_TIMEOUT_MS = 20_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  child.kill(signal);
  const force = setTimeout(() => child.kill('SIGKILL'), 5000);
  await done;
  clearTimeout(force);
}

for (const dialect of DIALECTS) {
  describe(`a crash between payment and record (${dialect})`, () => {
    const started: ChildProcess[] = [];
    const cleanups: (() => Promise<void> | void)[] = [];
    afterEach(async () => {
      // Only the processes this test started, by their handles.
      for (const child of started.splice(0)) await stop(child);
      for (const c of cleanups.splice(0).reverse()) await c();
    });

    it('records the order exactly once after a restart, and the late app record gives the same tickets', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vorl-crash-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      // A built app is not needed; an index page keeps the service from building one.
      const distDir = join(dataDir, 'dist');
      mkdirSync(distDir);
      writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>VORL</title>');
      const databaseUrl = dialect === 'postgres' ? await freshDatabase() : '';
      if (databaseUrl) cleanups.push(() => dropDatabase(databaseUrl));
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DIST_DIR: distDir,
        DEMO_MODE: '0',
        SCRYPT_N: '1024',
        LOG_LEVEL: 'warn',
        // The notice waits long enough for the kill to come first.
        SANDBOX_NOTICE_DELAY_MS: '600000',
      };

      async function start(): Promise<Running> {
        const port = await freePort();
        let output = '';
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
          cwd: process.cwd(),
          env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        started.push(child);
        child.stdout?.on('data', (c) => (output += String(c)));
        child.stderr?.on('data', (c) => (output += String(c)));
        const url = `http://127.0.0.1:${port}`;
        const deadline = Date.now() + START_TIMEOUT_MS;
        for (;;) {
          if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
          try {
            if ((await fetch(`${url}/settings.json`)).ok) return { child, url, output: () => output };
          } catch {
            // not listening yet
          }
          if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      }

      async function form(s: Running, path: string, fields: Record<string, string>, cookie = '') {
        const res = await fetch(`${s.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
          body: new URLSearchParams(fields).toString(),
          signal: AbortSignal.timeout(WAIT_TIMEOUT_MS),
        });
        return { status: res.status, body: await res.text(), cookie: res.headers.get('set-cookie') ?? '' };
      }

      const email = 'crash.buyer@mail.test';
      const first = await start();
      const registered = await form(first, '/vorl/vorlregister.php', {
        firstname: 'Sinead', secondname: 'Power', email, password: 'a long enough password', location: 'Waterford', identity: 'local',
      });
      expect(registered.body).toBe('Works');
      const cookie = registered.cookie.split(';')[0];
      // The Factory night of today, as the app finds it: its ticket information.
      const info = JSON.parse((await form(first, '/vorl/grabbingticketedinfo.php', { eventname: `factory-saturdays-${dublinDate(new Date())}` })).body) as string[];
      const [price, fee] = [Number(info[8]), Number(info[9])];
      const q = 3;
      const prepared = await form(first, '/vorl/buyingaticketprep.php', {
        totaltickets: String(price * q * 100), totalbookingfees: String(fee * q * 100), totaltopay: String((price + fee) * q * 100), stripeid: info[19],
      }, cookie);
      expect(prepared.body).toMatch(SECRET_FORM);
      const paid = await form(first, '/vorl/sandbox/payments/v1/confirm', {
        client_secret: prepared.body, number: '4242424242424242', exp_month: '12', exp_year: String(new Date().getUTCFullYear() + 3), cvc: '123',
      });
      expect(paid.status).toBe(200);
      expect(JSON.parse(paid.body)).toMatchObject({ paymentIntent: { status: 'succeeded' } });

      // Killed before the app's record and before the notice.
      const gone = exited(first.child);
      first.child.kill('SIGKILL');
      await gone;
      expect(first.child.signalCode).toBe('SIGKILL');

      const config = loadConfig({ ...env });
      const look = async () => {
        const { db } = await openDatabase(config);
        try {
          return {
            orders: await db.selectFrom('ticket_orders').select(['status', 'quantity', 'holder_email']).execute(),
            tickets: (await db.selectFrom('tickets').select('number').orderBy('position').execute()).map((t) => t.number),
            messages: await db.selectFrom('mail_outbox').select(['to_address']).execute(),
          };
        } finally {
          await db.destroy();
        }
      };
      const before = await look();
      expect(before.orders).toEqual([{ status: 'held', quantity: q, holder_email: null }]);
      expect(before.tickets).toEqual([]);

      const second = await start();
      const lookups = { email, ticketeventid: info[20] };
      const deadline = Date.now() + WAIT_TIMEOUT_MS;
      let count = '0';
      while (count !== String(q)) {
        if (Date.now() > deadline) throw new Error(`the order was not recorded after the restart (count ${count}):\n${second.output()}`);
        await new Promise((r) => setTimeout(r, 100));
        count = (await form(second, '/vorl/numberoftickets1.php', lookups, cookie)).body;
      }
      const numbers = async () => {
        const out: unknown[] = [];
        for (let i = 0; i < q; i++) out.push(JSON.parse((await form(second, '/vorl/grabbingticketnumbers.php', { ...lookups, ticketsnum: String(i) }, cookie)).body));
        return out;
      };
      const recorded = await numbers();

      // The app's record, kept on the phone and sent again now.
      const again = await form(second, '/vorl/successfulpayment.php', purchaseRecord(prepared.body, { emailgiven: email, quantityselected: String(q) }), cookie);
      expect(again.body).toBe(RECORD_REPLIES.recorded);
      expect((await form(second, '/vorl/numberoftickets1.php', lookups, cookie)).body).toBe(String(q));
      expect(await numbers()).toEqual(recorded);

      await stop(second.child);
      const after = await look();
      expect(after.orders).toEqual([{ status: 'paid', quantity: q, holder_email: email }]);
      expect(after.tickets).toEqual(recorded);
      expect(after.messages).toEqual([{ to_address: email }]);
    });
  });
}
