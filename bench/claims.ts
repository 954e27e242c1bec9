// Today's count under guest-list claims: the read's ratio to a hello-world route with no claims, and with 200
// claims a second sent at the same time by signed-in users (most of them on a list already full), on SQLite
// and (with DATABASE_URL) PostgreSQL. A claim changes no event, so the kept reads should hold: the two
// ratios should match. Loopback only, bounded in time; prints figures, fails on none.

import os from 'node:os';
import autocannon from 'autocannon';
import { ENDPOINTS } from '../common/endpoints';
import { load, median, startTarget, type Target } from './reads';

const ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 2);
const CONNECTIONS = 100;
const CLAIMS_PER_SECOND = 200;
const USERS = 200;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The guest-list id of one of today's guest-listed Waterford events. */
async function guestListId(target: Target): Promise<string> {
  const res = await fetch(`${target.url}/vorl/${ENDPOINTS.dayEvents.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ location: 'Waterford', thedate: target.today }),
  });
  const { entries } = (await res.json()) as { entries: { record: string[] }[] };
  const listed = entries.find((e) => e.record[11] === 'yes');
  if (!listed) throw new Error("today's Waterford list has no guest-listed event");
  return listed.record[12]!;
}

/** Claims at `CLAIMS_PER_SECOND` for `seconds`, each connection a signed-in user claiming again and again. */
function claims(target: Target, eventid: string, seconds: number): Promise<autocannon.Result> {
  let next = 0;
  return autocannon({
    url: target.url,
    connections: 20,
    overallRate: CLAIMS_PER_SECOND,
    duration: seconds,
    setupClient: (client) => {
      const user = target.users[next++ % target.users.length]!;
      client.setRequests([
        {
          method: 'POST',
          path: `/vorl/${ENDPOINTS.claimGuestlist.path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: target.url, cookie: user.cookie },
          body: form({ firstname: 'Bench', secondname: 'Guest', emailaddress: user.email, eventid, demographic: '' }),
        },
      ]);
    },
  });
}

async function printEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const hello = await startTarget(['hello']);
  const service = await startTarget(['service', engine], { BENCH_USERS: String(USERS) });
  try {
    const eventid = await guestListId(service);
    const read = {
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.url },
      body: form({ location: 'Waterford', thedate: service.today }),
    };
    const ratios = { quiet: [] as number[], claiming: [] as number[] };
    let claimed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const floor = await load(hello.url, CONNECTIONS);
      ratios.quiet.push((await load(service.url + `/vorl/${ENDPOINTS.eventCount.path}`, CONNECTIONS, read)).rps / floor.rps);
      const floor2 = await load(hello.url, CONNECTIONS);
      const [during, sent] = await Promise.all([
        load(service.url + `/vorl/${ENDPOINTS.eventCount.path}`, CONNECTIONS, read),
        claims(service, eventid, SECONDS),
      ]);
      claimed += sent.requests.total;
      ratios.claiming.push(during.rps / floor2.rps);
    }
    console.log(
      `  ${engine === 'sqlite' ? 'SQLite    ' : 'PostgreSQL'}  today's count: ratio ${median(ratios.quiet).toFixed(2)} with no claims,` +
        ` ${median(ratios.claiming).toFixed(2)} with ${CLAIMS_PER_SECOND} claims/s (${claimed} claims sent)` +
        `  (${(median(ratios.claiming) / median(ratios.quiet)).toFixed(2)} x)`,
    );
  } finally {
    await service.close();
    await hello.close();
  }
}

export async function printClaimsLoad(): Promise<void> {
  console.log(
    `Reads under guest-list claims: ${CONNECTIONS} connections, ${SECONDS} s per run, ratio = req/s / hello-world's just before,` +
      ` median of ${ROUNDS} rounds; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  await printEngine('sqlite');
  if (process.env.DATABASE_URL) await printEngine('postgres');
}

if (process.argv[1]?.endsWith('claims.ts')) {
  printClaimsLoad().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
