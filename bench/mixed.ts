// Mixed load: 200 connections, each a signed-in user going round a start's requests in a start's proportions
// (the settings, today's count, ten names and ten records, the venue switches, the user's own details and
// city, index.html, the stylesheet and two pictures), against the service on SQLite and (with DATABASE_URL) PostgreSQL, each
// engine's p99 beside a hello-world Fastify route's at the same connections in the same run. Loopback only,
// bounded in time; prints figures, fails on none.
//
// BENCH_POOL_SIZES=10,20 runs PostgreSQL once per pool size (DATABASE_POOL_SIZE), to show the queue.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ENDPOINTS } from '../common/endpoints';
import { load, median, startTarget, type Target } from './reads';

const SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 3);
const CONNECTIONS = 200;
const P99_GOAL_MS = 30;
/** Users signed in at once; the connections take turns among them. */
const USERS = 50;

interface Step {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** One user's round of a start, signed in by its cookie. */
function startOf(target: Target, user: { email: string; cookie: string }, eventNames: string[], files: string[]): Step[] {
  const posted = (endpoint: { path: string }, fields: Record<string, string>): Step => ({
    method: 'POST',
    path: `/vorl/${endpoint.path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: target.url, cookie: user.cookie },
    body: form(fields),
  });
  const day = { location: 'Waterford', thedate: target.today };
  const phone = { 'accept-encoding': 'gzip, deflate, br', accept: 'image/webp,*/*', cookie: user.cookie };
  return [
    { method: 'GET', path: '/settings.json', headers: phone },
    posted(ENDPOINTS.eventCount, day),
    posted(ENDPOINTS.loginDetails, { email: user.email }),
    posted(ENDPOINTS.switches, { email: '1' }),
    ...eventNames.flatMap((eventname, i) => [posted(ENDPOINTS.eventName, { ...day, eventsnum: String(i) }), posted(ENDPOINTS.eventDetail, { eventname })]),
    posted(ENDPOINTS.location, { email: user.email }),
    ...files.map((file): Step => ({ method: 'GET', path: file, headers: phone })),
  ];
}

/** The stylesheet and the toolbar logo, when there is a build to serve them. */
function filesToAsk(): string[] {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) return [];
  const css = fs.readdirSync(path.join(dist, 'assets')).find((f) => f.endsWith('.css'));
  return ['/', ...(css ? [`/assets/${css}`] : []), '/images/vorllogo.png', '/vorl/venuepics/electricvenuepic.jpg'];
}

/** Load generator threads, for the floor and the mix alike: one thread alone is slower than the service. */
export const WORKERS = 4;
const CLIENT_SETUP = fileURLToPath(new URL('./mixed-client.cjs', import.meta.url));

async function mixed(target: Target, eventNames: string[], files: string[]): Promise<{ p99: number; rps: number; errors: number }> {
  // Each connection is one user's phone (fifty users, four connections each), going round its start; the
  // generator's threads read the rounds from the environment they share.
  const rounds = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-mixed-')), 'starts.json');
  fs.writeFileSync(rounds, JSON.stringify(target.users.map((user) => startOf(target, user, eventNames, files))));
  process.env.BENCH_MIXED_STARTS = rounds;
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    pipelining: 1,
    workers: WORKERS,
    setupClient: CLIENT_SETUP,
  } as unknown as autocannon.Options);
  fs.rmSync(path.dirname(rounds), { recursive: true, force: true });
  return { p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

/** The first ten of today's Waterford events, as a start at ten events asks for them. */
async function eventNames(target: Target): Promise<string[]> {
  const res = await fetch(`${target.url}/vorl/${ENDPOINTS.dayEvents.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ location: 'Waterford', thedate: target.today, count: '10' }),
  });
  return ((await res.json()) as { entries: { name: string }[] }).entries.map((e) => e.name);
}

export async function printMixedLoad(): Promise<void> {
  const files = filesToAsk();
  const engines: { label: string; args: string[]; env: Record<string, string> }[] = [{ label: 'SQLite', args: ['service', 'sqlite'], env: {} }];
  if (process.env.DATABASE_URL) {
    const sizes = (process.env.BENCH_POOL_SIZES ?? '').split(',').filter(Boolean);
    if (sizes.length === 0) engines.push({ label: 'PostgreSQL', args: ['service', 'postgres'], env: {} });
    for (const size of sizes) engines.push({ label: `PostgreSQL, pool of ${size}`, args: ['service', 'postgres'], env: { DATABASE_POOL_SIZE: size } });
  }
  console.log(
    `Mixed load: ${CONNECTIONS} connections of ${USERS} signed-in users, each going round a start's ${5 + 2 * 10 + files.length} requests` +
      ` (${files.length ? 'files included' : 'no build: no files'}), ${SECONDS} s per run, p99 the median of ${ROUNDS} rounds,` +
      ` each beside a hello-world route's p99 at ${CONNECTIONS} connections just before; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const hello = await startTarget(['hello']);
  try {
    for (const engine of engines) {
      const service = await startTarget(engine.args, { ...engine.env, BENCH_USERS: String(USERS) });
      try {
        const names = await eventNames(service);
        const p99s: number[] = [];
        const floors: number[] = [];
        const rps: number[] = [];
        let errors = 0;
        for (let round = 0; round < ROUNDS; round++) {
          floors.push((await load(hello.url, CONNECTIONS, { workers: WORKERS })).p99);
          const m = await mixed(service, names, files);
          p99s.push(m.p99);
          rps.push(m.rps);
          errors += m.errors;
        }
        const p99 = median(p99s);
        const floor = median(floors);
        console.log(
          `  ${engine.label.padEnd(26)} p99 ${String(p99).padStart(4)} ms (goal ≤ ${P99_GOAL_MS}, ${p99 <= P99_GOAL_MS ? 'ok' : 'above goal'})` +
            `  hello-world p99 ${String(floor).padStart(3)} ms  ratio ${(p99 / Math.max(floor, 1)).toFixed(1)}  ${Math.round(median(rps))} req/s` +
            (errors ? `  ${errors} failed` : ''),
        );
      } finally {
        await service.close();
      }
    }
  } finally {
    await hello.close();
  }
}

if (process.argv[1]?.endsWith('mixed.ts')) {
  printMixedLoad().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
