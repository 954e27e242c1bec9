// The service killed (SIGKILL) at each point of a purchase: after the preparation, during the card's
// confirmation, after it, and during the order's record. Restarted on the same data, every paid order has
// exactly its tickets, recorded once with one confirmation, and every unpaid hold is released once its
// payment is cancelled, never before.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../server/config';
import type { Database } from '../../server/db/types';
import { openDatabase } from '../../server/plugins/external/db';
import { CANCEL_REPLIES, RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { dublinDate } from '../../server/time/dublin';
import { DIALECTS, dropDatabase, freshDatabase, type Dialect } from './helpers';
import { CANCEL, CONFIRM, GOOD_CARD, paymentIdOf, purchaseRecord, RECORD, SECRET_FORM } from './tickets-support';

/** Many services may be starting at once (each compiles the service first). */
const START_TIMEOUT_MS = 60_000;
/** Two starts, the purchase and the waits, each within its own deadline. */
const TEST_TIMEOUT_MS = 2 * START_TIMEOUT_MS + 30_000;
const WAIT_TIMEOUT_MS = 20_000;
/** A SQLite service waiting for the database's lock stands still: a probe unanswered this long shows it. */
const STALL_MS = 300;
const POLL_MS = 50;
const QUANTITY = 3;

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

/** Waits until `check` answers true, asking again every few milliseconds, up to a deadline. */
async function until(what: string, check: () => Promise<boolean>, detail: () => string = () => '', timeoutMs = WAIT_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${detail()}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** A lock the test holds on what a request must write, so the request is caught inside its transaction. */
interface HeldLock {
  /** True once the service waits for the lock. */
  waitedFor(s: Running): Promise<boolean>;
  release(): Promise<void>;
}

/** One service's data (a SQLite file or a PostgreSQL database) and the processes started on it. */
class Store {
  readonly env: Record<string, string>;
  readonly config: Config;
  private readonly started: ChildProcess[] = [];

  constructor(
    readonly dialect: Dialect,
    dataDir: string,
    databaseUrl: string,
  ) {
    // A built app is not needed; an index page keeps the service from building one.
    const distDir = join(dataDir, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>VORL</title>');
    this.env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DIST_DIR: distDir,
      DEMO_MODE: '0',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
      // The sandbox's notice of a taken card waits long enough for the kill to come first.
      SANDBOX_NOTICE_DELAY_MS: '600000',
    };
    this.config = loadConfig({ ...this.env });
  }

  async start(): Promise<Running> {
    let output = '';
    // Port 0: the service takes a free port and says which, so services started at once never share one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: process.cwd(),
      env: { ...process.env, ...this.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.started.push(child);
    child.stdout?.on('data', (c) => (output += String(c)));
    child.stderr?.on('data', (c) => (output += String(c)));
    const listening = () => /VORL is running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
    await until(
      'the service to start',
      async () => {
        if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
        return listening() !== undefined;
      },
      () => output,
      START_TIMEOUT_MS,
    );
    return { child, url: `http://127.0.0.1:${listening()}`, output: () => output };
  }

  /** Only the processes this test started, by their handles. */
  async stopAll(): Promise<void> {
    for (const child of this.started.splice(0)) await stop(child);
  }

  async look<T>(read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    const { db } = await openDatabase(this.config);
    try {
      return await read(db);
    } finally {
      await db.destroy();
    }
  }

  /**
   * Holds what writing `table`'s row needs: on PostgreSQL the row itself, and the service is seen waiting for
   * it among the database's sessions; on SQLite the database's write lock, which the service waits for up to
   * its busy time-out (far longer than the kill takes) without answering anything meanwhile.
   */
  async lockRow(table: 'sandbox_payments' | 'ticket_orders', column: 'id' | 'payment_id', id: string): Promise<HeldLock> {
    if (this.dialect === 'sqlite') {
      const file = new SQLite(this.config.sqliteFile);
      file.exec('BEGIN IMMEDIATE');
      return {
        waitedFor: async (s) =>
          fetch(`${s.url}/settings.json`, { signal: AbortSignal.timeout(STALL_MS) }).then(
            () => false,
            () => true,
          ),
        release: async () => {
          file.exec('ROLLBACK');
          file.close();
        },
      };
    }
    const client = new pg.Client({ connectionString: this.config.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    const locked = await client.query(`select 1 from ${table} where ${column} = $1 for update`, [id]);
    expect(locked.rowCount).toBe(1);
    return {
      waitedFor: async () => {
        const waiting = await client.query(
          "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()",
        );
        return (waiting.rowCount ?? 0) > 0;
      },
      release: async () => {
        await client.query('ROLLBACK');
        await client.end();
      },
    };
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

async function kill(s: Running): Promise<void> {
  const gone = exited(s.child);
  s.child.kill('SIGKILL');
  await gone;
  expect(s.child.signalCode).toBe('SIGKILL');
}

/**
 * Sends the request to `path`, which writes what `lock` holds, and kills the service inside it, once it
 * waits for the lock. The request gets no answer.
 */
async function killInside(s: Running, lock: HeldLock, path: string, send: () => Promise<unknown>): Promise<void> {
  try {
    const lost = send().catch(() => undefined);
    await until(`${path} to wait for the lock`, () => lock.waitedFor(s), s.output);
    await kill(s);
    await lost;
  } finally {
    await lock.release();
  }
}

interface Purchase {
  cookie: string;
  email: string;
  secret: string;
  ticketeventid: string;
}

interface KillPoint {
  point: string;
  /** Carries the purchase from its preparation to the kill. */
  kill(store: Store, s: Running, p: Purchase): Promise<void>;
  /** Whether the card was taken before the kill. */
  paid: boolean;
  /** The hold runs out while the service is down (the phone never comes back in time). */
  expiresWhileDown: boolean;
  /** What the phone does once the service is back: its record sent again, or its cancel of a failed card. */
  appAfter: 'record' | 'cancel';
}

const confirm = (s: Running, p: Purchase) => form(s, CONFIRM, { client_secret: p.secret, ...GOOD_CARD });
const record = (s: Running, p: Purchase) => form(s, RECORD, purchaseRecord(p.secret, { emailgiven: p.email, quantityselected: String(QUANTITY) }), p.cookie);

async function confirmed(s: Running, p: Purchase): Promise<void> {
  const paid = await confirm(s, p);
  expect(paid.status).toBe(200);
  expect(JSON.parse(paid.body)).toMatchObject({ paymentIntent: { status: 'succeeded' } });
}

const KILL_POINTS: KillPoint[] = [
  {
    point: 'after the preparation',
    kill: async (_store, s) => kill(s),
    paid: false,
    expiresWhileDown: true,
    appAfter: 'record',
  },
  {
    point: 'during the card confirmation',
    // Inside the sandbox's transaction that takes the card: it never commits.
    kill: async (store, s, p) => killInside(s, await store.lockRow('sandbox_payments', 'id', paymentIdOf(p.secret)), CONFIRM, () => confirm(s, p)),
    paid: false,
    // The phone's card client got no answer: "Payment Failed", and the app ends the payment.
    expiresWhileDown: false,
    appAfter: 'cancel',
  },
  {
    point: 'after the card confirmation',
    kill: async (_store, s, p) => {
      await confirmed(s, p);
      await kill(s);
    },
    paid: true,
    expiresWhileDown: true,
    appAfter: 'record',
  },
  {
    point: 'during the record',
    // Inside the transaction that records the order: it never commits.
    kill: async (store, s, p) => {
      await confirmed(s, p);
      await killInside(s, await store.lockRow('ticket_orders', 'payment_id', paymentIdOf(p.secret)), RECORD, () => record(s, p));
    },
    paid: true,
    expiresWhileDown: false,
    appAfter: 'record',
  },
];

const orderRow = (db: Kysely<Database>) =>
  db.selectFrom('ticket_orders').select(['id', 'status', 'quantity', 'holder_email', 'hold_open']).executeTakeFirstOrThrow();

for (const dialect of DIALECTS) {
  describe(`the service killed during a purchase (${dialect})`, () => {
    // Run side by side, each with its own service and data; clean-up goes through each test's own context.
    it.concurrent.for(KILL_POINTS)(
      'killed $point: restarted, a paid order has its tickets once, an unpaid hold is released',
      { timeout: TEST_TIMEOUT_MS },
      async (k, { onTestFinished }) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'vorl-crash-'));
        const databaseUrl = dialect === 'postgres' ? await freshDatabase() : '';
        const store = new Store(dialect, dataDir, databaseUrl);
        onTestFinished(async () => {
          await store.stopAll();
          if (databaseUrl) await dropDatabase(databaseUrl);
          rmSync(dataDir, { recursive: true, force: true });
        });

        const email = 'crash.buyer@mail.test';
        const first = await store.start();
        const registered = await form(first, '/vorl/vorlregister.php', {
          firstname: 'Sinead',
          secondname: 'Power',
          email,
          password: 'a long enough password',
          location: 'Waterford',
          identity: 'local',
        });
        expect(registered.body).toBe('Works');
        const cookie = registered.cookie.split(';')[0];
        // The Factory night of today, as the app finds it: its ticket information, tier 2.
        const info = JSON.parse(
          (await form(first, '/vorl/grabbingticketedinfo.php', { eventname: `factory-saturdays-${dublinDate(new Date())}` })).body,
        ) as string[];
        const [price, fee, soldBefore] = [Number(info[8]), Number(info[9]), Number(info[10])];
        const prepared = await form(
          first,
          '/vorl/buyingaticketprep.php',
          {
            totaltickets: String(price * QUANTITY * 100),
            totalbookingfees: String(fee * QUANTITY * 100),
            totaltopay: String((price + fee) * QUANTITY * 100),
            stripeid: info[19],
          },
          cookie,
        );
        expect(prepared.body).toMatch(SECRET_FORM);
        const purchase: Purchase = { cookie, email, secret: prepared.body, ticketeventid: info[20] };

        await k.kill(store, first, purchase);

        const paymentStatus = async (db: Kysely<Database>) =>
          (await db.selectFrom('sandbox_payments').select('status').where('id', '=', paymentIdOf(purchase.secret)).executeTakeFirstOrThrow()).status;
        // Nothing recorded yet: one hold, its card taken or not.
        expect(await store.look(orderRow)).toMatchObject({ status: 'held', quantity: QUANTITY, holder_email: null, hold_open: 1 });
        expect(await store.look(paymentStatus)).toBe(k.paid ? 'succeeded' : 'requires_payment_method');
        expect(await store.look((db) => db.selectFrom('tickets').selectAll().execute())).toEqual([]);
        if (k.expiresWhileDown) {
          await store.look((db) =>
            db
              .updateTable('ticket_orders')
              .set({ expires_at: new Date(Date.now() - 60_000).toISOString() })
              .execute(),
          );
        }

        const second = await store.start();
        const lookups = { email, ticketeventid: purchase.ticketeventid };
        const count = async () => (await form(second, '/vorl/numberoftickets1.php', lookups, cookie)).body;
        const numbers = async () => {
          const out: unknown[] = [];
          for (let i = 0; i < QUANTITY; i++) {
            out.push(JSON.parse((await form(second, '/vorl/grabbingticketnumbers.php', { ...lookups, ticketsnum: String(i) }, cookie)).body));
          }
          return out;
        };

        let recorded: unknown[] = [];
        if (k.paid) {
          // Recorded at start-up on the service's own, from the processor's queued notice (racing the
          // settlement of an expired hold), before the phone says anything.
          await until('the order to be recorded', async () => (await count()) === String(QUANTITY), second.output);
          recorded = await numbers();
        } else if (k.expiresWhileDown) {
          // The start-up settlement cancels the payment, then releases the hold.
          await until('the hold to be released', async () => (await store.look(orderRow)).status === 'released', second.output);
          expect(await store.look(paymentStatus)).toBe('canceled');
        } else {
          // Its card could still be taken: the hold stays until the phone or its time ends it.
          expect((await store.look(orderRow)).status).toBe('held');
        }

        // The phone, back in touch: its kept record sent again, or the cancel of its failed card.
        if (k.appAfter === 'record') {
          expect((await record(second, purchase)).body).toBe(k.paid ? RECORD_REPLIES.recorded : RECORD_REPLIES.nottaken);
        } else {
          expect((await form(second, CANCEL, { paymentintentid: paymentIdOf(purchase.secret) }, cookie)).body).toBe(CANCEL_REPLIES.released);
        }
        expect(await count()).toBe(k.paid ? String(QUANTITY) : '0');
        if (k.paid) expect(await numbers()).toEqual(recorded);
        // A payment not taken before the crash can never be taken now.
        else expect((await confirm(second, purchase)).status).toBe(400);

        await stop(second.child);
        const after = await store.look(async (db) => ({
          order: await orderRow(db),
          payment: await paymentStatus(db),
          tickets: await db.selectFrom('tickets').select(['order_id', 'position', 'number']).orderBy('position').execute(),
          messages: await db.selectFrom('mail_outbox').select(['order_id', 'to_address']).execute(),
          sold: (
            await db
              .selectFrom('ticket_tiers')
              .innerJoin('events', 'events.id', 'ticket_tiers.event_id')
              .select('ticket_tiers.sold')
              .where('events.payment_ref', '=', info[19])
              .where('ticket_tiers.tier', '=', 2)
              .executeTakeFirstOrThrow()
          ).sold,
        }));
        if (k.paid) {
          expect(after.order).toMatchObject({ status: 'paid', quantity: QUANTITY, holder_email: email, hold_open: null });
          expect(after.payment).toBe('succeeded');
          expect(after.tickets.map((t) => [t.order_id, t.position])).toEqual([0, 1, 2].map((position) => [after.order.id, position]));
          expect(after.tickets.map((t) => t.number)).toEqual(recorded);
          expect(after.messages).toEqual([{ order_id: after.order.id, to_address: email }]);
          expect(after.sold).toBe(soldBefore + QUANTITY);
        } else {
          expect(after.order).toMatchObject({ status: 'released', hold_open: null });
          expect(after.payment).toBe('canceled');
          expect(after.tickets).toEqual([]);
          expect(after.messages).toEqual([]);
          expect(after.sold).toBe(soldBefore);
        }
      },
    );
  });
}
