// One notice to 50,000 devices: the service's whole hand-off (pages of devices read, each message encrypted
// for its browser, sent 64 at a time, the page recorded) against a stand-in push endpoint in its own process,
// beside the same number of plain POSTs of the same size to that endpoint at the same concurrency, measured
// in the same run. The heap is sampled while the notice goes out: it stays flat as pages come and go.
// Loopback only, bounded; prints figures, fails on none. BENCH_NOTICE_DEVICES sets the count (50000).

import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { generateVAPIDKeys } from 'web-push';
import app, { serverOptions } from '../server/app';
import { loadConfig } from '../server/config';

const DEVICES = Number(process.env.BENCH_NOTICE_DEVICES ?? 50_000);
const CONCURRENCY = 64;
const TARGET = fileURLToPath(new URL('./push-target.ts', import.meta.url));

const child = spawn(process.execPath, ['--import', 'tsx', TARGET], { stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: child.stdout });
const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
const { url: endpoint } = JSON.parse(await nextLine()) as { url: string };
const receivedSoFar = async () => {
  child.stdin.write('?\n');
  return (JSON.parse(await nextLine()) as { received: number }).received;
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-bench-notices-'));
const vapid = generateVAPIDKeys();
const config = loadConfig({
  SCRYPT_N: '1024',
  DEMO_MODE: '0',
  LOG_LEVEL: 'silent',
  DIST_DIR: '/nonexistent-dist',
  DATA_DIR: dir,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  NOTICE_CONCURRENCY: String(CONCURRENCY),
  WEB_PUSH_HOSTS: '127.0.0.1',
});
const service = Fastify({ ...serverOptions(config), logger: false });
await service.register(fp(app), { config });
await service.ready();

// The devices: each with its own browser keys, all at the stand-in, all tagged for Waterford.
const at = new Date().toISOString();
const ecdh = createECDH('prime256v1');
for (let start = 0; start < DEVICES; start += 1000) {
  const rows = [];
  const tags = [];
  for (let i = start; i < Math.min(DEVICES, start + 1000); i++) {
    ecdh.generateKeys();
    const device = `bench-${String(i).padStart(6, '0')}`;
    rows.push({
      device,
      app_id: 'bench',
      platform: 'web',
      created_at: at,
      updated_at: at,
      secret_hash: null,
      token: null,
      user_id: null,
      web_endpoint: `${endpoint}/push/${i}`,
      web_p256dh: ecdh.getPublicKey().toString('base64url'),
      web_auth: randomBytes(16).toString('base64url'),
    });
    tags.push({ device, key: 'location', value: 'Waterford', updated_at: at });
  }
  await service.db.insertInto('push_devices').values(rows).execute();
  await service.db.insertInto('push_tags').values(tags).execute();
}

// The peer: the same number of POSTs of a notice's size, CONCURRENCY at a time, to the same endpoint.
const body = new Uint8Array(randomBytes(240));
async function plainRequests(): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < DEVICES) {
        const i = next++;
        const res = await fetch(`${endpoint}/push/${i}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', TTL: '60' }, body });
        await res.arrayBuffer();
      }
    }),
  );
  return performance.now() - t0;
}

const heap = () => process.memoryUsage().heapUsed / 2 ** 20;
// Once to warm the connections and the JIT, then measured.
await plainRequests();
const plainMs = await plainRequests();

const added = await service.staff.add('bench@vorl.test', 'a long bench password', 'admin', []);
if (added.status === 'unknown venue') throw new Error('no staff');
const staff = { id: added.staffId, email: 'bench@vorl.test', role: 'admin' as const, venues: [] };

/** Sends one notice to every device; with `sample`, the live heap is measured (after a collection) as it goes. */
async function sendOne(sample: boolean) {
  const gc = (globalThis as { gc?: () => void }).gc;
  const samples: number[] = [];
  const sampler = sample && gc ? setInterval(() => (gc(), samples.push(heap())), 250) : undefined;
  const before = await receivedSoFar();
  const t0 = performance.now();
  const composed = await service.notices.compose(staff, { title: 'Tonight', body: 'Doors at ten, free entry before eleven', cities: ['Waterford'] });
  if (composed.status !== 'ok') throw new Error(composed.message);
  await service.notices.pump();
  const ms = performance.now() - t0;
  if (sampler) clearInterval(sampler);
  const handed = (await receivedSoFar()) - before;
  const row = await service.db.selectFrom('notices').select(['reached', 'failed']).where('id', '=', composed.noticeId).executeTakeFirstOrThrow();
  return { ms, handed, row, samples };
}

const timed = await sendOne(false);
const noticeMs = timed.ms;
const { handed, row } = timed;
(globalThis as { gc?: () => void }).gc?.();
const heapBefore = heap();
const { samples } = await sendOne(true);
const quarter = (q: number) => samples[Math.min(samples.length - 1, Math.floor((samples.length * q) / 4))] ?? heapBefore;
console.log(`devices: ${DEVICES}, ${CONCURRENCY} in flight, pages of ${config.notices.batch}, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
console.log(`plain POSTs to the stand-in:        ${plainMs.toFixed(0)} ms (${((DEVICES / plainMs) * 1000).toFixed(0)}/s)`);
console.log(
  `one notice handed off to all:       ${noticeMs.toFixed(0)} ms (${((DEVICES / noticeMs) * 1000).toFixed(0)}/s); endpoint received ${handed}, reached ${row.reached}, failed ${row.failed}`,
);
console.log(`ratio notice / plain:               ${(noticeMs / plainMs).toFixed(2)}`);
console.log(
  samples.length === 0
    ? 'heap: run with NODE_OPTIONS=--expose-gc to sample the live heap while a notice goes out'
    : `live heap while a second notice goes out (MiB, after a collection every 250 ms): before ${heapBefore.toFixed(1)}, at 1/4 ${quarter(1).toFixed(1)}, 1/2 ${quarter(2).toFixed(1)}, 3/4 ${quarter(3).toFixed(1)}, end ${quarter(4).toFixed(1)}, max ${Math.max(...samples, heapBefore).toFixed(1)}`,
);

await service.close();
child.stdin.end();
fs.rmSync(dir, { recursive: true, force: true });
