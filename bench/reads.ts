// List reads under load: the app's start-up reads (a day's count, a name by index, an event's record, the
// venue switches) against the service, beside a hello-world Fastify route measured in the same run, on
// SQLite and (with DATABASE_URL) PostgreSQL. Loopback only, bounded in time; prints figures, fails on none.
//
// Each read's ratio is the median of BENCH_READ_ROUNDS (3) rounds of the hello-world route then the read, each
// BENCH_READ_SECONDS long (2), so a burst of other work on the machine moves one round, not the figure.
// BENCH_CPU_PROF=1 writes the service's CPU profile
// (node --cpu-prof) into bench-profiles/ for a look at where the time goes.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 3);
const THROUGHPUT_CONNECTIONS = 100;
const LATENCY_CONNECTIONS = 200;
const P99_GOAL_MS = 20;
const RATIO_GOAL = 0.5;
const TARGET = fileURLToPath(new URL('./read-target.ts', import.meta.url));

export interface Target {
  url: string;
  today: string;
  /** Signed-in users the target made (BENCH_USERS). */
  users: { email: string; cookie: string }[];
  close(): Promise<void>;
}

/** Starts one side in a process of its own; `env` are settings over this process's own. */
export async function startTarget(args: string[], env: Record<string, string> = {}): Promise<Target & { pid: number }> {
  const prof = process.env.BENCH_CPU_PROF === '1' && args[0] === 'service' ? ['--cpu-prof', '--cpu-prof-dir=bench-profiles'] : [];
  const child: ChildProcess = spawn(process.execPath, [...prof, '--import', 'tsx', TARGET, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The service's own log lines (a warning at start) may come first: its address is the line that has one.
  const { url, today, users } = await new Promise<Pick<Target, 'url' | 'today' | 'users'>>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const said = JSON.parse(line) as Partial<Target>;
      if (said.url !== undefined && said.today !== undefined) {
        lines.removeAllListeners('line');
        resolve({ url: said.url, today: said.today, users: said.users ?? [] });
      }
    });
    child.once('exit', (code) => reject(new Error(`bench target ${args.join(' ')} ended (${code}) before listening`)));
  });
  return {
    url,
    today,
    users,
    pid: child.pid!,
    close: async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

interface Read {
  label: string;
  path: string;
  fields: Record<string, string>;
}

function readsOf(today: string): Read[] {
  return [
    { label: "today's count", path: '/vorl/gettingnumberofevents.php', fields: { location: 'Waterford', thedate: today } },
    { label: 'name by index', path: '/vorl/neweventcontent/grabbingeventnames.php', fields: { location: 'Waterford', thedate: today, eventsnum: '2' } },
    { label: "an event's record", path: '/vorl/neweventcontent/gettingeventdata.php', fields: { eventname: '' } },
    { label: 'venue switches', path: '/vorl/keepingtabs.php', fields: { email: '1' } },
  ];
}

export interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

export async function load(
  url: string,
  connections: number,
  request: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; workers?: number } = {},
): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: SECONDS, pipelining: 1, ...request });
  const errors = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, errors };
}

async function firstEventName(target: Target): Promise<string> {
  const res = await fetch(`${target.url}/vorl/neweventcontent/grabbingeventnames.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ location: 'Waterford', thedate: target.today, eventsnum: '0' }),
  });
  const [name] = (await res.json()) as string[];
  if (!name) throw new Error('the seeded day has no Waterford event to read');
  return name;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Measured {
  rps: number;
  ratio: number;
  p99: number;
  errors: number;
}

function row(label: string, m: Measured): string {
  const mark = (ok: boolean) => (ok ? 'ok' : 'below goal');
  return (
    `  ${label.padEnd(18)} ${Math.round(m.rps).toString().padStart(7)} req/s  ratio ${m.ratio.toFixed(2)} (goal ≥ ${RATIO_GOAL}, ${mark(m.ratio >= RATIO_GOAL)})` +
    `   p99 at ${LATENCY_CONNECTIONS}: ${String(m.p99).padStart(3)} ms (goal ≤ ${P99_GOAL_MS}, ${mark(m.p99 <= P99_GOAL_MS)})` +
    (m.errors ? `   ${m.errors} failed` : '')
  );
}

async function printEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  // Both run for the whole engine's figures, taking turns under load, so a machine busy with other work
  // moves both halves of a ratio alike.
  const hello = await startTarget(['hello']);
  const service = await startTarget(['service', engine]);
  try {
    const eventName = await firstEventName(service);
    console.log(
      `List reads on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${THROUGHPUT_CONNECTIONS} connections, ${SECONDS} s per run;` +
        ` ratio = req/s / the hello-world route's req/s in the run just before, median of ${ROUNDS} rounds; p99 median too`,
    );
    const floorRps: number[] = [];
    const floorP99: number[] = [];
    const rows: string[] = [];
    for (const read of readsOf(service.today)) {
      const fields = read.path.endsWith('gettingeventdata.php') ? { eventname: eventName } : read.fields;
      const request = {
        method: 'POST' as const,
        // As the app's own page posts: same origin, form-encoded.
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.url },
        body: new URLSearchParams(fields).toString(),
      };
      const rps: number[] = [];
      const ratios: number[] = [];
      const p99s: number[] = [];
      let errors = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const floor = await load(hello.url, THROUGHPUT_CONNECTIONS);
        const throughput = await load(service.url + read.path, THROUGHPUT_CONNECTIONS, request);
        floorRps.push(floor.rps);
        rps.push(throughput.rps);
        ratios.push(throughput.rps / floor.rps);
        errors += throughput.errors;
      }
      for (let round = 0; round < ROUNDS; round++) {
        floorP99.push((await load(hello.url, LATENCY_CONNECTIONS)).p99);
        const latency = await load(service.url + read.path, LATENCY_CONNECTIONS, request);
        p99s.push(latency.p99);
        errors += latency.errors;
      }
      rows.push(row(read.label, { rps: median(rps), ratio: median(ratios), p99: median(p99s), errors }));
    }
    console.log(
      `  ${'hello-world route'.padEnd(18)} ${Math.round(median(floorRps)).toString().padStart(7)} req/s  ratio 1.00` +
        `   p99 at ${LATENCY_CONNECTIONS}: ${String(median(floorP99)).padStart(3)} ms   (medians of its ${floorRps.length} runs)`,
    );
    for (const r of rows) console.log(r);
  } finally {
    await service.close();
    await hello.close();
  }
}

export async function printListReads(): Promise<void> {
  await printEngine('sqlite');
  if (process.env.DATABASE_URL) {
    console.log('');
    await printEngine('postgres');
  } else {
    console.log('(PostgreSQL figures: set DATABASE_URL to a server this benchmark may create a database on)');
  }
}

if (process.argv[1]?.endsWith('reads.ts')) {
  printListReads().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
