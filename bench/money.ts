// Money figures: the sales view of a venue with a year of orders (100,000) against a plain indexed read of
// one order, and a live update from a door scan to a console viewer on another instance (PostgreSQL; the
// same instance on SQLite) against one round trip to the service. On SQLite, and PostgreSQL too when
// DATABASE_URL is set. Loopback only, bounded; prints each figure beside its peer as a ratio, fails on none.
//
// BENCH_MONEY_ORDERS (100000) orders; BENCH_MONEY_RUNS (7) runs of the sales view, the median kept.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';
import app, { serverOptions } from '../server/app';
import { loadConfig } from '../server/config';
import { addDays, dublinDate } from '../server/time/dublin';
import { createAccount } from '../server/plugins/app/accounts/accounts-repository';

const ORDERS = Number(process.env.BENCH_MONEY_ORDERS ?? 100_000);
const RUNS = Number(process.env.BENCH_MONEY_RUNS ?? 7);
/**
 * An upper bound: with fewer orders than this in the store, each of them is read once.
 */
const POINT_READS = 2000;
/**
 * Scan number i is expected to bring the viewer's red count to i, so the last update waited for
 * shows at least 15.
 */
const LIVE_SCANS = 15;
/** Longer than the live figures' coalescing window, so each scan is an update of its own. */
const SCAN_SPACING_MS = 350;

type Dialect = 'sqlite' | 'postgres';

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the true middle;
 * an even count gives the upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * Connects to the database DATABASE_URL names, not to the benchmark's own: PostgreSQL refuses to
 * drop the database a connection is using.
 */
async function admin(statement: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * `env` is what an app needs to reach this store, so several apps built from one Store share its
 * data. `drop` deletes that data and belongs after each of those apps has closed.
 */
interface Store {
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function store(dialect: Dialect): Promise<Store> {
  if (dialect === 'postgres') {
    const name = `vorl_bench_${randomBytes(5).toString('hex')}`;
    await admin(`create database "${name}"`);
    const url = new URL(process.env.DATABASE_URL!);
    // Only the database name changes; host, credentials and query parameters stay those of
    // DATABASE_URL.
    url.pathname = `/${name}`;
    return { env: { DATABASE_URL: url.toString() }, drop: () => admin(`drop database if exists "${name}" with (force)`) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'vorl-bench-money-'));
  return { env: { DATA_DIR: dir, DATABASE_URL: '' }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The store's settings are spread last, so they win over the fixed ones. `fp` keeps the app's
 * decorators on the instance returned here; without it they would stay inside the plugin's own
 * scope and `a.db`, `a.sales` and `a.staff` would be undefined. `ready` waits until they are set
 * up.
 */
async function build(s: Store): Promise<FastifyInstance> {
  const config = loadConfig({ SCRYPT_N: '1024', DEMO_MODE: '0', LOG_LEVEL: 'silent', DIST_DIR: '/nonexistent-dist', ...s.env });
  const fastify = Fastify({ ...serverOptions(config), logger: false });
  await fastify.register(fp(app), { config });
  await fastify.ready();
  return fastify;
}

async function seedOrders(a: FastifyInstance): Promise<{ from: string; to: string }> {
  // At least one ticketed Factory event must exist, since the orders are dealt round this list by
  // `k % events.length`.
  const events = await a.db.selectFrom('events').select('id').where('venue_key', '=', 'Factory').where('ticketed', '=', 1).execute();
  const userId = (await createAccount(a.db, {
    email: 'bench@mail.test',
    firstName: 'Bench',
    secondName: 'Buyer',
    passwordHash: '!',
    city: 'Waterford',
    identity: 'local',
    createdAt: new Date().toISOString(),
  }))!;
  const now = Date.now();
  // Within the 365 Dublin days the view covers, today included.
  const year = 364 * 86_400_000;
  // A row binds 17 values, so a full batch binds 8,500 in one statement. Both databases cap the
  // number of bound values, which matters if the batch or the row grows.
  const BATCH = 500;
  for (let i = 0; i < ORDERS; i += BATCH) {
    const rows = [];
    for (let k = i; k < Math.min(ORDERS, i + BATCH); k++) {
      // Orders run backwards in time at even steps: of 100,000, order 0 is dated now, order 50,000
      // lies 182 days back and the last just short of 364.
      const at = new Date(now - Math.floor((k / ORDERS) * year)).toISOString();
      const tier = 2 + (k % 2);
      // Order 5, for example, gets tier 3 and quantity 2, so its total is 2,600 cents: twice the
      // price of 1,200 plus the fee of 100.
      const quantity = 1 + (k % 4);
      rows.push({
        user_id: userId,
        event_id: events[k % events.length]!.id,
        tier,
        quantity,
        price_cents: 1200,
        fee_cents: 100,
        total_cents: 1300 * quantity,
        payment_id: `pi_bench${k}`,
        status: 'paid' as const,
        expires_at: at,
        hold_open: null,
        created_at: at,
        paid_at: at,
        holder_first_name: 'Bench',
        holder_second_name: 'Buyer',
        holder_email: 'bench@mail.test',
        holder_email_key: 'bench@mail.test',
      });
    }
    await a.db.insertInto('ticket_orders').values(rows).execute();
  }
  // Taken from the same `now` as the orders. A fresh clock reading after a seeding that passed
  // midnight would move the range on a day and leave the oldest orders outside it.
  const to = dublinDate(new Date(now));
  return { from: addDays(to, -364), to };
}

async function salesFigure(dialect: Dialect): Promise<void> {
  const s = await store(dialect);
  const a = await build(s);
  try {
    const started = Date.now();
    const range = await seedOrders(a);
    console.log(`  ${dialect}: ${ORDERS} orders written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // The clock stops before the count is checked. The check makes a view that misses or repeats
    // orders fail the run instead of giving a misleading time.
    const view = async () => {
      const t = performance.now();
      const f = await a.sales.figures({ venues: ['Factory'], ...range });
      const took = performance.now() - t;
      if (f.totals.orders !== ORDERS) throw new Error(`the view counted ${f.totals.orders} orders, not ${ORDERS}`);
      return took;
    };
    // One run is thrown away, so first-use costs stay out of the median.
    await view();
    const views: number[] = [];
    for (let r = 0; r < RUNS; r++) views.push(await view());
    const ids = (await a.db.selectFrom('ticket_orders').select('id').limit(POINT_READS).execute()).map((r) => r.id);
    const reads: number[] = [];
    // Reads go one at a time, so each time is that of a single query with no queueing behind
    // others.
    for (const id of ids) {
      const t = performance.now();
      await a.db.selectFrom('ticket_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      reads.push(performance.now() - t);
    }
    const v = median(views);
    const p = median(reads);
    console.log(`  ${dialect}: sales view of a year (${ORDERS} orders) ${ms(v)}; one order by its index ${ms(p)}; ratio ${(v / p).toFixed(0)}x`);
  } finally {
    await a.close();
    await s.drop();
  }
}

/**
 * Port 0 lets the system choose a free port, so two instances can listen at once; the chosen one
 * is read back from the socket.
 */
async function listen(a: FastifyInstance): Promise<string> {
  await a.listen({ port: 0, host: '127.0.0.1' });
  const address = a.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Adds the account directly, then signs in over HTTP as a browser would. Only the part before the
 * first semicolon is kept: `a=b; Path=/` becomes `a=b`, ready to send as a cookie header.
 */
async function staffCookie(base: string, a: FastifyInstance, email: string, role: 'door' | 'manager'): Promise<string> {
  await a.staff.add(email, 'a bench password', role, ['Factory']);
  const res = await fetch(`${base}/vorl/door/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: 'a bench password' }),
  });
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

async function liveFigure(dialect: Dialect): Promise<void> {
  const s = await store(dialect);
  const doorSide = await build(s);
  // On SQLite both names hold the same object, and the identity checks below rely on that to avoid
  // listening or closing twice.
  const viewerSide = dialect === 'postgres' ? await build(s) : doorSide;
  try {
    const doorBase = await listen(doorSide);
    const viewerBase = viewerSide === doorSide ? doorBase : await listen(viewerSide);
    const door = await staffCookie(doorBase, doorSide, 'door@bench.test', 'door');
    const manager = await staffCookie(doorBase, doorSide, 'manager@bench.test', 'manager');
    const controller = new AbortController();
    const res = await fetch(`${viewerBase}/vorl/console/money/live?venue=Factory`, { headers: { cookie: manager }, signal: controller.signal });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Lives outside `nextRed`, so events that arrive in the same chunk as the one awaited are kept
    // for the next call.
    let buffer = '';
    // Resolves at the first event whose red count has reached `atLeast`. A count beyond it also
    // passes, so an update that covers several scans does not leave the wait hanging.
    const nextRed = async (atLeast: number): Promise<void> => {
      for (;;) {
        let end: number;
        // A blank line ends an event. Whatever follows the last one is an incomplete event and
        // waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data && (JSON.parse(data.slice(6)) as { scans: { red: number } }).scans.red >= atLeast) return;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        // Stream mode holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
      }
    };
    // Any count satisfies zero, so this waits for the first figures and shows the stream is
    // delivering before a scan is timed.
    await nextRed(0);
    const updates: number[] = [];
    const trips: number[] = [];
    for (let i = 1; i <= LIVE_SCANS; i++) {
      await new Promise((r) => setTimeout(r, SCAN_SPACING_MS));
      const t = performance.now();
      await fetch(`${doorBase}/vorl/door/me`, { headers: { cookie: door } }).then((r) => r.text());
      trips.push(performance.now() - t);
      const t0 = performance.now();
      // An unknown ticket: a red scan, one more on the viewer's figures.
      const scanned = fetch(`${doorBase}/vorl/door/scan`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: door },
        body: new URLSearchParams({ payload: 'VT-AAAAAAAAAA', door: '1' }),
      });
      // Waits on the viewer's stream while the scan's own reply is still pending, so the time runs
      // from sending the scan to seeing it counted.
      await nextRed(i);
      updates.push(performance.now() - t0);
      await scanned;
    }
    controller.abort();
    const u = median(updates);
    const r = median(trips);
    const where = dialect === 'postgres' ? 'to a viewer on another instance' : 'to a viewer on the same instance';
    console.log(`  ${dialect}: door scan ${where} ${ms(u)}; one round trip ${ms(r)}; ratio ${(u / r).toFixed(1)}x`);
  } finally {
    // Apps close before the store is dropped, while their database still exists.
    if (viewerSide !== doorSide) await viewerSide.close();
    await doorSide.close();
    await s.drop();
  }
}

const dialects: Dialect[] = ['sqlite', ...(process.env.DATABASE_URL ? (['postgres'] as const) : [])];
console.log('Money figures');
// One figure at a time, each on a new store, so no measurement competes with another and red
// counts start from nothing.
for (const d of dialects) {
  await salesFigure(d);
  await liveFigure(d);
}
