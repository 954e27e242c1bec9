// Page serving while logins hash: p50 and p99 of index.html, a script of the app and /settings.json with
// 32 logins in flight, beside the same figures with none, against the service in its own process on
// loopback at the real hash cost. Bounded in requests and time; stops the service it started.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const IN_FLIGHT = Number(process.env.BENCH_LOGINS ?? 32);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const TIME_LIMIT_MS = 120_000;
const TARGET_P99_MS = 100;

export interface Service {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `npm start`'s program in a process of its own, with its own data directory and `env` over the
 * benchmark's settings, and waits for the address it prints.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorl-bench-logins-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_MODE: '0',
      LOG_LEVEL: 'warn',
      // Every login comes from its own client address (X-Forwarded-For), as from many phones at once,
      // so the per-client limits do not end the load early.
      TRUST_PROXY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/localhost:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened: ${out}`)));
  });
  return {
    base,
    child,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Aborts at the deadline (and never waits less than a second), so one stuck request cannot hold the run. */
const until = (deadline: number) => AbortSignal.timeout(Math.max(1000, deadline - Date.now()));

/**
 * `SAMPLES` timed GETs of each path, taken in turn, one at a time. A request cut off at the deadline
 * counts with the time it had taken, and ends the sampling.
 */
async function sample(base: string, paths: string[], deadline: number): Promise<Map<string, number[]>> {
  const times = new Map(paths.map((p) => [p, [] as number[]]));
  sampling: for (let i = 0; i < SAMPLES && Date.now() < deadline; i++) {
    for (const path of paths) {
      const started = performance.now();
      try {
        const res = await fetch(base + path, { signal: until(deadline) });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
        times.get(path)!.push(performance.now() - started);
      } catch (err) {
        if ((err as Error).name !== 'TimeoutError') throw err;
        times.get(path)!.push(performance.now() - started);
        break sampling;
      }
    }
  }
  for (const t of times.values()) t.sort((a, b) => a - b);
  return times;
}

interface Load {
  answered: Map<number, number>;
  started: number;
  stop(): Promise<void>;
}

/** Keeps `IN_FLIGHT` logins of unknown addresses going (each costs a full hash) until stopped. */
function loginLoad(base: string, deadline: number): Load {
  const answered = new Map<number, number>();
  let running = true;
  let client = 0;
  const loop = async () => {
    while (running) {
      client++;
      const res = await fetch(`${base}/vorl/vorllogin2.php`, {
        signal: until(deadline + 10_000),
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`,
        },
        body: new URLSearchParams({ email: `bench-${randomBytes(6).toString('hex')}@mail.test`, password: 'not the password' }),
      });
      await res.arrayBuffer();
      answered.set(res.status, (answered.get(res.status) ?? 0) + 1);
    }
  };
  // A login cut off at the deadline simply ends its loop.
  const guarded = () =>
    loop().catch((err: Error) => {
      if (err.name !== 'TimeoutError') throw err;
    });
  const loops = Array.from({ length: IN_FLIGHT }, guarded);
  return {
    answered,
    started: Date.now(),
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

function scriptOf(distDir: string): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const m = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html);
  if (!m) throw new Error('no script asset in dist/index.html');
  return m[1]!;
}

export async function printLoginLoad(): Promise<void> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no built app in dist/: run npx vite build first');
  const paths = ['/index.html', scriptOf(distDir), '/settings.json'];
  const service = await startService();
  const deadline = Date.now() + TIME_LIMIT_MS;
  try {
    // Warm both sides (connections, file handles) before anything is timed.
    await sample(service.base, paths, Date.now() + 5000);
    const idle = await sample(service.base, paths, deadline);
    const load = loginLoad(service.base, deadline);
    // Measure only once hashing is under way: the first logins have been answered.
    while ((load.answered.get(200) ?? 0) < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const loaded = await sample(service.base, paths, deadline);
    const seconds = (Date.now() - load.started) / 1000;
    await load.stop();

    console.log(`Page serving with ${IN_FLIGHT} logins in flight (service on loopback, full hash cost), beside none in flight`);
    console.log(`(${SAMPLES} requests of each path, one at a time; ratio = loaded / idle; target p99 under ${TARGET_P99_MS} ms)`);
    const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
    for (const path of paths) {
      const a = idle.get(path)!;
      const b = loaded.get(path)!;
      const [a50, a99, b50, b99] = [percentile(a, 50), percentile(a, 99), percentile(b, 50), percentile(b, 99)];
      const short = b.length < SAMPLES ? ` (only ${b.length} answered before the time limit)` : '';
      console.log(
        `  ${path.padEnd(28)} idle p50 ${ms(a50)} p99 ${ms(a99)} | loaded p50 ${ms(b50)} p99 ${ms(b99)}` +
          ` | ratio p50 ${(b50 / a50).toFixed(2)} p99 ${(b99 / a99).toFixed(2)} | p99 / target ${(b99 / TARGET_P99_MS).toFixed(2)}${short}`,
      );
    }
    const replies = [...load.answered.entries()]
      .sort(([x], [y]) => x - y)
      .map(([status, n]) => `${n} x ${status}`)
      .join(', ');
    const done = [...load.answered.values()].reduce((x, y) => x + y, 0);
    console.log(`  logins answered meanwhile: ${replies} in ${seconds.toFixed(1)} s (${(done / seconds).toFixed(1)} per second)`);
  } finally {
    await service.stop();
  }
}

if (process.argv[1]?.endsWith('logins.ts')) {
  printLoginLoad().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
