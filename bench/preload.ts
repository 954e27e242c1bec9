// The door's preload for a busy night: 2,000 paid tickets at one venue, seeded straight into the database,
// fetched through the whole request path (staff session, queries, digests, JSON) over loopback, beside the
// same bytes served from memory by a bare Fastify route (the floor: what the transfer itself costs). Bytes as
// sent for each Accept-Encoding; then the door's queue sent back in the app's batches. Bounded: a fixed
// number of requests; prints figures, fails on none.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { nightOf } from '../common/pass-payloads';
import { SYNC_BATCH } from '../src/door/offline';
import { TICKET_ALPHABET } from '../server/plugins/app/tickets/sale';
import { startBenchService, type BenchService } from './service';

const TICKETS = Number(process.env.BENCH_PRELOAD_TICKETS ?? 2000);
const RUNS = Number(process.env.BENCH_PRELOAD_RUNS ?? 30);
const STAFF_PASSWORD = 'bench-door-password';
const ENCODINGS = ['identity', 'gzip', 'br'] as const;
/** A phone on a night out, as the phone benchmark emulates it. */
const PHONE = { rttMs: 150, bitsPerSecond: 1.6e6 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A distinct valid ticket number for each index. */
function ticketNumber(i: number): string {
  let s = '';
  for (let n = i + 1_000_003, k = 0; k < 10; k++, n = Math.floor(n / 32)) s += TICKET_ALPHABET[n % 32];
  return `VT-${s}`;
}

/** Tonight's Factory event gets `count` paid tickets, in orders of four. */
async function seedTickets(service: BenchService, count: number): Promise<void> {
  const db = service.fastify.db;
  const night = nightOf(new Date());
  const event = await db.selectFrom('events').select('id').where('name', '=', `factory-saturdays-${night}`).executeTakeFirstOrThrow();
  const tier = await db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', event.id).where('tier', '=', 1).executeTakeFirstOrThrow();
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  for (let start = 0; start < count; start += 4) {
    const quantity = Math.min(4, count - start);
    const order = await db
      .insertInto('ticket_orders')
      .values({
        user_id: user.id,
        event_id: event.id,
        tier: 1,
        quantity,
        price_cents: tier.price_cents,
        fee_cents: tier.fee_cents,
        total_cents: (tier.price_cents + tier.fee_cents) * quantity,
        payment_id: `pi_bench_preload_${start}`,
        status: 'paid',
        expires_at: at,
        hold_open: null,
        created_at: at,
        paid_at: at,
        holder_first_name: 'Bench',
        holder_second_name: 'Buyer',
        holder_email: 'bench@mail.test',
        holder_email_key: 'bench@mail.test',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('tickets')
      .values(Array.from({ length: quantity }, (_, k) => ({ order_id: order.id, position: k, number: ticketNumber(start + k) })))
      .execute();
  }
}

interface Fetched {
  ms: number;
  bytes: number;
  encoding: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET over a kept connection: the time to the body's last byte and the body's size as sent. */
function get(url: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
        resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
    });
    req.on('error', reject);
  });
}

async function measure(url: string, headers: Record<string, string>): Promise<Fetched> {
  for (let i = 0; i < 3; i++) await get(url, headers);
  const runs: Fetched[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await get(url, headers));
  return { ...runs[0]!, ms: median(runs.map((r) => r.ms)) };
}

export async function printPreload(): Promise<void> {
  // The door's share of scans a sign-in is lifted here: the benchmark sends far more than any door.
  const service = await startBenchService({ env: { DEMO_MODE: '1', DEMO_STAFF_PASSWORD: STAFF_PASSWORD, DOOR_SCANS_PER_MINUTE: '1000000' } });
  // The floor: the preload's own bytes in each encoding, served from memory by a bare route.
  const floor = Fastify();
  const bodies = new Map<string, Buffer>();
  floor.get('/same', async (request, reply) => {
    const encoding = String(request.headers['x-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(bodies.get(encoding));
  });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  try {
    await seedTickets(service, TICKETS);
    const login = await fetch(`${service.url}/vorl/door/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'door.waterford@vorl.example', password: STAFF_PASSWORD }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    const plain = await (await fetch(`${service.url}/vorl/door/preload`, { headers: { cookie } })).text();
    type Entry = { venue: string; digest: string; label?: number };
    const preload = JSON.parse(plain) as { night: string; generatedAt: string; venues: string[]; tickets: Entry[]; claims: Entry[]; members: unknown[] };
    // Today's form beside it: plain SHA-256 digests of the same passes, with no key, labels or preload id.
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    const before = Buffer.from(
      JSON.stringify({
        night: preload.night,
        generatedAt: preload.generatedAt,
        venues: preload.venues,
        tickets: preload.tickets.map((t, i) => ({ venue: t.venue, digest: sha256(ticketNumber(i)) })),
        claims: preload.claims.map((c) => ({ venue: c.venue, digest: sha256(c.digest) })),
        members: preload.members,
      }),
    );
    const raw = Buffer.from(plain);
    bodies.set('identity', raw);
    bodies.set('gzip', gzipSync(raw));
    bodies.set('br', brotliCompressSync(raw));
    const floorUrl = `http://127.0.0.1:${(floor.server.address() as { port: number }).port}/same`;

    console.log(
      `Door preload: ${preload.tickets.length} tickets, ${preload.claims.length} guest-list claims, ${preload.members.length} member cards at one venue`,
    );
    console.log(`(loopback HTTP/1.1, one kept connection; median of ${RUNS}; floor = the same bytes from memory by a bare Fastify route)`);
    for (const encoding of ENCODINGS) {
      const got = await measure(`${service.url}/vorl/door/preload`, { cookie, 'accept-encoding': encoding });
      const same = await measure(floorUrl, { 'x-encoding': got.encoding });
      // On the phone: one round trip, the bytes at its rate (headers and slow start left out), the service's own time.
      const phone = PHONE.rttMs + (got.bytes * 8 * 1000) / PHONE.bitsPerSecond + (got.ms - same.ms);
      console.log(
        `  asked ${encoding.padEnd(8)} sent ${got.encoding.padEnd(8)} ${String(got.bytes).padStart(7)} bytes (${(got.bytes / preload.tickets.length).toFixed(1)} per ticket)` +
          `  ${got.ms.toFixed(1).padStart(6)} ms  floor ${same.ms.toFixed(2)} ms  ratio ${(got.ms / same.ms).toFixed(1)}` +
          `  | on a phone (${PHONE.rttMs} ms, ${PHONE.bitsPerSecond / 1e6} Mbit/s) about ${phone.toFixed(0)} ms, ${(phone / PHONE.rttMs).toFixed(1)} round trips`,
      );
    }
    console.log(`  for comparison, the JSON compressed here: gzip ${bodies.get('gzip')!.length} bytes, brotli ${bodies.get('br')!.length} bytes`);
    const sizes = (b: Buffer) => [b.length, gzipSync(b).length, brotliCompressSync(b).length];
    const [keyed, plainForm] = [sizes(raw), sizes(before)];
    console.log(
      `  keyed digests (with tiers and the night's key) beside plain SHA-256 digests as before: ` +
        ENCODINGS.map((e, i) => `${e} ${keyed[i]} vs ${plainForm[i]} bytes, ratio ${(keyed[i]! / plainForm[i]!).toFixed(2)}`).join('; '),
    );
    const hmacStart = process.hrtime.bigint();
    for (let i = 0; i < preload.tickets.length; i++) createHmac('sha256', 'k'.repeat(32)).update(ticketNumber(i)).digest('hex');
    const hmacMs = Number(process.hrtime.bigint() - hmacStart) / 1e6;
    const shaStart = process.hrtime.bigint();
    for (let i = 0; i < preload.tickets.length; i++) sha256(ticketNumber(i));
    const shaMs = Number(process.hrtime.bigint() - shaStart) / 1e6;
    console.log(
      `  digests of ${preload.tickets.length} tickets on the service: keyed ${hmacMs.toFixed(2)} ms, plain ${shaMs.toFixed(2)} ms, ratio ${(hmacMs / shaMs).toFixed(1)}`,
    );

    // Sending a door's queue back: batches of the app's size, each scan a ticket of the night not yet admitted.
    const times: number[] = [];
    for (let run = 0, next = 0; run < Math.min(RUNS, Math.floor(TICKETS / SYNC_BATCH)); run++) {
      const scans = Array.from({ length: SYNC_BATCH }, () => ({
        id: randomUUID(),
        payload: ticketNumber(next++),
        scannedAt: new Date(Date.now() - 60_000).toISOString(),
      }));
      const started = process.hrtime.bigint();
      const res = await fetch(`${service.url}/vorl/door/sync`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ door: 'bench', scans }),
      });
      await res.text();
      if (res.status !== 200) throw new Error(`sync: ${res.status}`);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    const t = median(times);
    console.log(
      `Door sync: ${SYNC_BATCH} queued ticket scans a request, median of ${times.length}: ${t.toFixed(1)} ms (${(t / SYNC_BATCH).toFixed(2)} ms a scan)`,
    );
  } finally {
    agent.destroy();
    await floor.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await printPreload();
