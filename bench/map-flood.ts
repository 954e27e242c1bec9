// The page beside a flood of map pictures: one client with no session keeps 64 uncached tiles and static
// maps in flight (each address asked once, so none is kept; a refused request is sent again at once), while
// index.html is read as phones opening the app would. The service and the flood each run in a process of
// their own, so neither shares an event loop with the measurement. Prints the page's p99 and throughput
// beside the same page idle, as ratios, with the stand-ins' limits as set and with them lifted (no bound).
// Loopback only; every phase stops by itself.

import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { startService, type Service } from '../tests/e2e/harness';

const SECONDS = 6;
const IN_FLIGHT = 64;
const PAGE_CONNECTIONS = 4;
const UNBOUNDED = { MAP_RENDERS_AT_ONCE: '64', MAP_RENDERS_PER_CLIENT_PER_MINUTE: '1000000' };

interface Page {
  p99: number;
  rps: number;
  errors: number;
}

async function readPage(url: string): Promise<Page> {
  const result = await autocannon({ url: `${url}/`, connections: PAGE_CONNECTIONS, duration: SECONDS, pipelining: 1, headers: { 'accept-encoding': 'br' } });
  return { p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

/** The flood, as a script of its own: prints how its requests were answered when its time is up. */
const FLOOD = `
const [url, inFlight, ms] = [process.argv[1], Number(process.argv[2]), Number(process.argv[3])];
const stop = AbortSignal.timeout(ms);
require('node:events').setMaxListeners(0, stop);
const statuses = {};
let n = Math.floor(Math.random() * 1e6);
const next = () => {
  const i = n++;
  if (i % 2 === 0) return url + '/vorl/tiles/v4/streets/18/' + (i % 262144) + '/' + ((i * 7919) % 262144) + '.png?access_token=sandbox';
  const lat = (((i * 37) % 17000) / 100 - 85).toFixed(6);
  const lon = (((i * 53) % 35000) / 100 - 175).toFixed(6);
  return url + '/vorl/staticmap/staticmap/v4/getplacemap?key=sandbox&location=' + lat + ',+' + lon + '&size=400,300&type=map&zoom=17&imagetype=png&scalebar=false&showicon=red_1-1';
};
const worker = async () => {
  while (!stop.aborted) {
    try {
      const res = await fetch(next(), { signal: stop });
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    } catch {}
  }
};
Promise.all(Array.from({ length: inFlight }, worker)).then(() => console.log(JSON.stringify(statuses)));
`;

function flood(url: string, ms: number): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ['-e', FLOOD, url, String(IN_FLIGHT), String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once('exit', () => {
      try {
        resolve(JSON.parse(out) as Record<string, number>);
      } catch {
        reject(new Error(`the flood said: ${out}`));
      }
    });
  });
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const service: Service = await startService(env);
  try {
    // Warm: the page's file read once, as after any start.
    await readPage(service.url);
    const idle = await readPage(service.url);
    const flooding = flood(service.url, (SECONDS + 1) * 1000);
    // The flood under way before the page is read beside it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await readPage(service.url);
    const statuses = await flooding;
    const answered = Object.entries(statuses)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(`  ${label}`);
    console.log(`    idle:  p99 ${idle.p99} ms, ${idle.rps.toFixed(0)} req/s, ${idle.errors} errors`);
    console.log(`    flood: p99 ${during.p99} ms, ${during.rps.toFixed(0)} req/s, ${during.errors} errors; the flood's pictures: ${answered}`);
    console.log(
      `    p99 ratio flood / idle ${(during.p99 / Math.max(1, idle.p99)).toFixed(2)} (p99 under 20 ms: ${during.p99 < 20 ? 'yes' : 'NO'}); ` +
        `throughput ratio flood / idle ${(during.rps / idle.rps).toFixed(2)}`,
    );
  } finally {
    await service.stop();
  }
}

export async function printMapFlood(): Promise<void> {
  console.log(`index.html beside ${IN_FLIGHT} uncached map pictures in flight from one client with no session (${SECONDS} s each)`);
  await measure('map stand-ins as set (MAP_RENDERS_AT_ONCE, MAP_RENDERS_PER_CLIENT_PER_MINUTE at their defaults)', {});
  if (process.env.MAP_FLOOD_REFUSED_ONLY) await measure('every picture refused', { MAP_RENDERS_PER_CLIENT_PER_MINUTE: '1' });
  await measure('map stand-ins unbounded (the peer: every picture drawn as it comes)', UNBOUNDED);
}

if (process.argv[1]?.endsWith('map-flood.ts')) {
  printMapFlood().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
