// How a start's cost grows with the day's events: 10, 100 and 1,000 of them in today's Waterford list. For
// each, the service's requests of a signed-in start as the app makes them (the settings, today's list, the
// venue switches, the user's details), name by name and record by record (two requests per event) and with
// the day in one reply (batchedLists), on six connections as a browser holds them: requests, bytes up and
// down on the wire (headers included), and the service's own CPU time (its process's, as it reports it), the median
// of BENCH_SCALE_RUNS (3) starts. Nothing is kept between starts (KEPT_READS_MS=0): one phone's own cost.
// Each figure is printed beside the same at 10 events, as a ratio. Loopback only; fails on none.

import http from 'node:http';
import os from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ENDPOINTS } from '../common/endpoints';
import { median, startTarget, type Target } from './reads';

const COUNTS = [10, 100, 1000];
const RUNS = Number(process.env.BENCH_SCALE_RUNS ?? 3);
const CONNECTIONS = 6;
const CPU_GOAL = 12;

/** The service process's user and system CPU time so far, in milliseconds, as it tells it. */
async function cpuMs(target: Target): Promise<number> {
  const used = (await (await fetch(`${target.url}/bench-cpu`)).json()) as { user: number; system: number };
  return (used.user + used.system) / 1000;
}

interface Wire {
  requests: number;
  up: number;
  down: number;
}

/** Posts forms over a few kept-alive connections, counting every byte both ways. */
class Phone {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  readonly wire: Wire = { requests: 0, up: 0, down: 0 };
  private readonly counted = new WeakMap<object, { up: number; down: number }>();

  constructor(
    private readonly target: Target,
    private readonly cookie: string,
  ) {}

  request(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<string> {
    const body = fields ? new URLSearchParams(fields).toString() : undefined;
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.target.url}${path}`,
        {
          method,
          agent: this.agent,
          headers: {
            'accept-encoding': 'gzip, deflate, br',
            cookie: this.cookie,
            origin: this.target.url,
            ...(body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            this.count(req);
            resolve(decode(Buffer.concat(chunks), res.headers['content-encoding']));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Adds what the request's socket carried since it was last counted. */
  private count(req: http.ClientRequest): void {
    const socket = req.socket!;
    const before = this.counted.get(socket) ?? { up: 0, down: 0 };
    this.wire.requests++;
    this.wire.up += socket.bytesWritten - before.up;
    this.wire.down += socket.bytesRead - before.down;
    this.counted.set(socket, { up: socket.bytesWritten, down: socket.bytesRead });
  }

  close(): void {
    this.agent.destroy();
  }
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/** Runs `tasks` at most `limit` at a time. */
async function inTurn<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]!();
      }
    }),
  );
  return results;
}

/** One signed-in start's service requests; `batched`: the day in one reply, else name by name. */
async function start(target: Target, batched: boolean): Promise<Wire & { cpu: number; events: number }> {
  const user = target.users[0]!;
  const phone = new Phone(target, user.cookie);
  const day = { location: 'Waterford', thedate: target.today };
  const post = (endpoint: { path: string }, fields: Record<string, string>) => () => phone.request('POST', `/vorl/${endpoint.path}`, fields);
  const cpuBefore = await cpuMs(target);
  await inTurn(
    [() => phone.request('GET', '/settings.json'), post(ENDPOINTS.switches, { email: '1' }), post(ENDPOINTS.loginDetails, { email: user.email })],
    CONNECTIONS,
  );
  let events = 0;
  if (batched) {
    const first = JSON.parse(await post(ENDPOINTS.dayEvents, day)()) as { count: number; entries: unknown[] };
    events = first.entries.length;
    const pages: (() => Promise<string>)[] = [];
    for (let from = first.entries.length; from < first.count; from += first.entries.length)
      pages.push(post(ENDPOINTS.dayEvents, { ...day, from: String(from) }));
    for (const page of await inTurn(pages, CONNECTIONS)) events += (JSON.parse(page) as { entries: unknown[] }).entries.length;
  } else {
    const count = Number(await post(ENDPOINTS.eventCount, day)());
    const names = await inTurn(
      Array.from({ length: count }, (_, i) => post(ENDPOINTS.eventName, { ...day, eventsnum: String(i) })),
      CONNECTIONS,
    );
    const records = await inTurn(
      names.map((n) => post(ENDPOINTS.eventDetail, { eventname: (JSON.parse(n) as string[])[0]! })),
      CONNECTIONS,
    );
    events = records.filter((r) => (JSON.parse(r) as string[]).length === 13).length;
  }
  const cpu = (await cpuMs(target)) - cpuBefore;
  phone.close();
  return { ...phone.wire, cpu, events };
}

export async function printScale(): Promise<void> {
  console.log(
    `A signed-in start's service requests by the day's events (median of ${RUNS} starts, nothing kept between them,` +
      ` ${CONNECTIONS} connections; CPU of the service's process); load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const base: Record<string, { cpu: number; requests: number; up: number; down: number }> = {};
  for (const count of COUNTS) {
    const target = await startTarget(['service', 'sqlite'], { BENCH_EVENTS: String(count), BENCH_USERS: '1', KEPT_READS_MS: '0' });
    try {
      for (const batched of [false, true]) {
        const way = batched ? 'in one reply' : 'name by name';
        // A start before the measured ones, so that the service's code is compiled as on a service that has run.
        await start(target, batched);
        const runs = [];
        for (let run = 0; run < RUNS; run++) runs.push(await start(target, batched));
        const m = {
          cpu: median(runs.map((r) => r.cpu)),
          requests: median(runs.map((r) => r.requests)),
          up: median(runs.map((r) => r.up)),
          down: median(runs.map((r) => r.down)),
        };
        if (runs.some((r) => r.events !== count)) throw new Error(`${way}: a start at ${count} events read ${runs.map((r) => r.events).join(', ')}`);
        base[way] ??= m;
        const b = base[way]!;
        const cpuRatio = m.cpu / Math.max(b.cpu, 1);
        console.log(
          `  ${String(count).padStart(5)} events, ${way.padEnd(12)}: ${String(m.requests).padStart(5)} requests (${(m.requests / b.requests).toFixed(1)} x)` +
            `  up ${(m.up / 1024).toFixed(1).padStart(7)} KiB (${(m.up / b.up).toFixed(1)} x)  down ${(m.down / 1024).toFixed(1).padStart(7)} KiB (${(m.down / b.down).toFixed(1)} x)` +
            `  service CPU ${m.cpu.toFixed(1).padStart(6)} ms (${cpuRatio.toFixed(1)} x${count === 1000 ? `; goal ≤ ${CPU_GOAL} x, ${cpuRatio <= CPU_GOAL ? 'ok' : 'above goal'}` : ''})`,
        );
      }
    } finally {
      await target.close();
    }
  }
}

if (process.argv[1]?.endsWith('scale.ts')) {
  printScale().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
