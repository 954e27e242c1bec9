// Search under the mixed load of a night out: phones reading today's lists, events' records, the switches
// and the week ahead, while others search (events of tonight and the next 14 nights, and venues) and others
// read events' records by name, each a look-up of the events' unique index (a different event every time,
// so the service's kept reads do not answer it). The database holds a year of events (half a year back, half
// on) and every venue. Prints the search's p99 beside the indexed read's p99 in the same run, as a ratio, on
// SQLite and (with DATABASE_URL) PostgreSQL. Loopback only, bounded in time; fails on no figure.
//
// BENCH_SEARCH_SECONDS (10) long, BENCH_SEARCH_ROUNDS (3) rounds, the median printed; 200 connections in all.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SEARCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 3);
/** 200 connections: the mixed reads, the searches and the indexed reads. */
const MIXED = 150;
const SEARCHING = 25;
const INDEXED = 25;
const TARGET = fileURLToPath(new URL('./read-target.ts', import.meta.url));

/** What people type: names, artists, venues, kinds of night, with and without accents, halves of words. */
const SEARCHES = [
  'dj',
  'factory',
  'aisling',
  'ni fhlatharta',
  'céilí',
  'ceili',
  'trad session',
  'comedy',
  'live music',
  'DNA',
  'quiz',
  'theatre royal',
  'hub',
  'maeve',
  'techno',
  'jazz',
  'open mic',
  'fact',
  'kazb',
  'salthill',
  'zzqq',
  'the',
];

interface Target {
  url: string;
  today: string;
  close(): Promise<void>;
}

async function startService(engine: 'sqlite' | 'postgres'): Promise<Target> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', TARGET, 'service', engine], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_YEAR_OF_EVENTS: '1' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    // The service's own log lines may come first on the same output.
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => {
      if (l.startsWith('{"url"')) resolve(l);
    });
    child.once('exit', (code) => reject(new Error(`bench service on ${engine} ended (${code}) before listening`)));
  });
  const { url, today } = JSON.parse(line) as { url: string; today: string };
  return {
    url,
    today,
    close: async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function post(url: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) });
  return res.json();
}

/** Every event name of the next 14 nights in both cities, for the indexed reads to walk through. */
async function eventNames(target: Target): Promise<string[]> {
  const names: string[] = [];
  for (const when of ['tomorrow', 'weekend'] as const) {
    for (const location of ['Waterford', 'Galway']) {
      const reply = (await post(`${target.url}/vorl/gettingeventsahead.php`, { when, location })) as { events: { name: string }[] };
      names.push(...reply.events.map((e) => e.name));
    }
  }
  const found = (await post(`${target.url}/vorl/searchingevents.php`, { searchterm: 'the', location: 'Waterford' })) as { events: { name: string }[] };
  names.push(...found.events.map((e) => e.name));
  return [...new Set(names)];
}

const HEADERS = (origin: string) => ({ 'content-type': 'application/x-www-form-urlencoded', origin });

type Request = { method: 'POST'; path: string; headers: Record<string, string>; body: string; setupRequest?: (r: Request) => Request };

function cycling(path: string, origin: string, bodies: string[]): Request {
  let next = 0;
  return {
    method: 'POST',
    path,
    headers: HEADERS(origin),
    body: bodies[0]!,
    setupRequest: (r) => ({ ...r, body: bodies[next++ % bodies.length]! }),
  };
}

function mixedRequests(target: Target, names: string[]): Request[] {
  const origin = target.url;
  const plain = (path: string, fields: Record<string, string>): Request => ({ method: 'POST', path, headers: HEADERS(origin), body: form(fields) });
  return [
    plain('/vorl/gettingnumberofevents.php', { location: 'Waterford', thedate: target.today }),
    plain('/vorl/neweventcontent/grabbingeventnames.php', { location: 'Waterford', thedate: target.today, eventsnum: '2' }),
    plain('/vorl/neweventcontent/gettingeventdata.php', { eventname: names[0]! }),
    plain('/vorl/keepingtabs.php', { email: '1' }),
    plain('/vorl/gettingeventsahead.php', { when: 'weekend', location: 'Galway' }),
    plain('/vorl/gettingnumberofcategoryeventstoday.php', { location: 'Galway', thedate: target.today, thecategory: 'livedj' }),
  ];
}

interface Round {
  search: number;
  indexed: number;
  mixedRps: number;
  searchRps: number;
  errors: number;
}

async function round(target: Target, names: string[]): Promise<Round> {
  const run = (connections: number, requests: Request[]) =>
    autocannon({ url: target.url, connections, duration: SECONDS, pipelining: 1, requests: requests as autocannon.Request[] });
  const [mixed, searching, indexed] = await Promise.all([
    run(MIXED, mixedRequests(target, names)),
    run(SEARCHING, [
      cycling(
        '/vorl/searchingevents.php',
        target.url,
        SEARCHES.map((searchterm, i) => form({ searchterm, location: i % 2 ? 'Galway' : 'Waterford' })),
      ),
    ]),
    run(INDEXED, [
      cycling(
        '/vorl/neweventcontent/gettingeventdata.php',
        target.url,
        names.map((eventname) => form({ eventname })),
      ),
    ]),
  ]);
  const errors = [mixed, searching, indexed].reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  return { search: searching.latency.p99, indexed: indexed.latency.p99, mixedRps: mixed.requests.average, searchRps: searching.requests.average, errors };
}

/** Each alone, one request at a time (ALONE of each): what a search costs beside an indexed read, queueing left out. */
const ALONE = 400;

async function alone(target: Target, names: string[]): Promise<{ search: number; indexed: number }> {
  const p99 = async (path: string, bodies: Record<string, string>[]) => {
    const times: number[] = [];
    for (let i = 0; i < ALONE; i++) {
      const started = performance.now();
      await post(target.url + path, bodies[i % bodies.length]!);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[Math.floor(ALONE * 0.99)]!;
  };
  const search = await p99(
    '/vorl/searchingevents.php',
    SEARCHES.map((searchterm) => ({ searchterm, location: 'Waterford' })),
  );
  const indexed = await p99(
    '/vorl/neweventcontent/gettingeventdata.php',
    names.map((eventname) => ({ eventname })),
  );
  return { search, indexed };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function printEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const target = await startService(engine);
  try {
    const names = await eventNames(target);
    if (names.length < 100) throw new Error(`only ${names.length} events to read by name`);
    const counts = (await post(`${target.url}/vorl/searchingevents.php`, { searchterm: 'dj', location: 'Waterford' })) as { events: unknown[] };
    if (counts.events.length === 0) throw new Error('the search finds nothing: no figure to give');
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(target, names));
    const quiet = await alone(target, names);
    const search = median(rounds.map((r) => r.search));
    const indexed = median(rounds.map((r) => r.indexed));
    console.log(
      `Search under mixed load on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (a year of events, every venue; ${MIXED} connections of` +
        ` mixed reads, ${SEARCHING} searching, ${INDEXED} reading by index; ${SECONDS} s, median of ${ROUNDS} rounds):`,
    );
    console.log(`  search p99 ${search} ms, indexed read p99 ${indexed} ms: ratio ${(search / indexed).toFixed(2)}`);
    console.log(
      `  rounds (search / indexed ms): ${rounds.map((r) => `${r.search}/${r.indexed}`).join(', ')};` +
        ` searches ${Math.round(median(rounds.map((r) => r.searchRps)))}/s, mixed reads ${Math.round(median(rounds.map((r) => r.mixedRps)))}/s` +
        (rounds.some((r) => r.errors) ? `; ${rounds.reduce((n, r) => n + r.errors, 0)} failed` : ''),
    );
    console.log(
      `  alone, one request at a time: search p99 ${quiet.search.toFixed(1)} ms, indexed read p99 ${quiet.indexed.toFixed(1)} ms: ratio ${(quiet.search / quiet.indexed).toFixed(2)}`,
    );
  } finally {
    await target.close();
  }
}

export async function printSearch(): Promise<void> {
  await printEngine('sqlite');
  if (process.env.DATABASE_URL) await printEngine('postgres');
  else console.log('(PostgreSQL figures: set DATABASE_URL to a server this benchmark may create a database on)');
}

if (process.argv[1]?.endsWith('search.ts')) {
  printSearch().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
