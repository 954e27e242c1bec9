// The owner's time to sign in during and after each attack on the sign-in limits, as a ratio to a sign-in
// with no attack measured in the same run, against the service in its own process on loopback at the real
// hash cost. Every attack is bounded in time (BENCH_ATTACK_S, 60 s by default) and requests; clients are
// told apart by X-Forwarded-For (TRUST_PROXY), all of them 127.x addresses. The owner retries as a person
// would with the app: after the wait a 429 names in Retry-After, a second after a 503.
//
//   1. Many addresses guess the owner's password (150 addresses, 4 requests a second together) while the
//      owner, who mistyped once, keeps trying from the phone's address, on a new device and on a known one.
//   2. Everyone behind one address: 100 failed logins on unknown accounts from it, then the owner from the
//      same address, on the device that signed in before and on a new one.
//   3. A spray that keeps under every limit (100 addresses, each under its 30 logins a minute, on made-up
//      accounts) fills the hashing queue; the owner tries every second from a known device and from a new
//      one; the page's p99 beside an idle one.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { percentile, startService, type Service } from './logins';

const ATTACK_MS = Number(process.env.BENCH_ATTACK_S ?? 60) * 1000;
/** No owner waits longer than this for one sign-in; a figure at the bound reads "still out". */
const OWNER_LIMIT_MS = 180_000;
const OWNER = { email: 'owner@bench.test', password: 'the owner password, at last' };
const OWNER_ADDRESS = '127.0.9.1';

interface Answer {
  status: number;
  body: string;
  retryAfterS?: number;
  device?: string;
  ms: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const address = (i: number) => `127.1.${(i >> 8) & 255}.${i & 255}`;

async function send(base: string, path: string, fields: Record<string, string>, from: string, device?: string): Promise<Answer> {
  const started = performance.now();
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': from,
      ...(device ? { cookie: `vorl_device=${device}` } : {}),
    },
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(60_000),
  });
  const body = await res.text();
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('vorl_device='));
  const retry = res.headers.get('retry-after');
  return {
    status: res.status,
    body,
    retryAfterS: retry === null ? undefined : Number(retry),
    device: cookie?.slice('vorl_device='.length).split(';')[0],
    ms: performance.now() - started,
  };
}

const login = (base: string, email: string, password: string, from: string, device?: string) =>
  send(base, '/vorl/vorllogin2.php', { email, password }, from, device);

/** The owner signing in as with the app: tries, waits what the service asks, tries again; ms until in. */
async function ownerSignsIn(base: string, from: string, device?: string): Promise<{ ms: number; tries: number; device?: string }> {
  const started = performance.now();
  for (let tries = 1; ; tries++) {
    const a = await login(base, OWNER.email, OWNER.password, from, device);
    if (a.body.includes('Works!')) return { ms: performance.now() - started, tries, device: a.device };
    if (a.status !== 429 && a.status !== 503) throw new Error(`the owner's sign-in was answered ${a.status} ${a.body}`);
    const wait = a.status === 429 ? Math.max(1, a.retryAfterS ?? 1) * 1000 : 1000;
    if (performance.now() - started + wait > OWNER_LIMIT_MS) return { ms: OWNER_LIMIT_MS, tries, device };
    await sleep(wait);
  }
}

async function register(base: string, from: string): Promise<string> {
  const a = await send(base, '/vorl/vorlregister.php', { firstname: 'Owen', secondname: 'Power', ...OWNER, location: 'Waterford', identity: 'local' }, from);
  if (a.body !== 'Works' || !a.device) throw new Error(`registering the owner was answered ${a.status} ${a.body}`);
  return a.device;
}

/** The median of five sign-ins with nothing else going on: the floor every figure is read against. */
async function quietSignIn(base: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push((await ownerSignsIn(base, OWNER_ADDRESS)).ms);
  return times.sort((a, b) => a - b)[2]!;
}

/** Sends `perSecond` requests a second in all, in turn from `clients` addresses, until stopped. */
function attack(base: string, clients: number, perSecond: number, fields: (i: number) => Record<string, string>) {
  const statuses = new Map<number, number>();
  const inFlight = new Set<Promise<void>>();
  let n = 0;
  const timer = setInterval(() => {
    const i = n++;
    const p = login(base, fields(i).email!, fields(i).password!, address(i % clients))
      .then((a) => void statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1))
      .catch(() => void statuses.set(0, (statuses.get(0) ?? 0) + 1))
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  }, 1000 / perSecond);
  return {
    statuses,
    async stop() {
      clearInterval(timer);
      await Promise.all([...inFlight]);
    },
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const figure = (name: string, ms: number, floor: number, issue: string) =>
  console.log(
    `  ${name.padEnd(62)} ${seconds(ms).padStart(9)}  ratio ${(ms / floor).toFixed(1).padStart(6)}${ms >= OWNER_LIMIT_MS ? ' (still out at the bound)' : ''}  | issue: ${issue}`,
  );
const tally = (m: Map<number, number>) =>
  [...m.entries()]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${n} x ${s}`)
    .join(', ');

async function withService<T>(env: Record<string, string>, run: (s: Service) => Promise<T>): Promise<T> {
  const service = await startService(env);
  try {
    return await run(service);
  } finally {
    await service.stop();
  }
}

async function guessersOnTheAccount(): Promise<void> {
  await withService({}, async ({ base }) => {
    const device = await register(base, OWNER_ADDRESS);
    const floor = await quietSignIn(base);
    console.log(`1. 150 addresses guessing the owner's password, 4 requests a second, for ${seconds(ATTACK_MS)} (issue: 300 s)`);
    console.log(`  sign-in with no attack (median of 5)                          ${seconds(floor).padStart(9)}  ratio    1.0`);
    await login(base, OWNER.email, 'a typo', OWNER_ADDRESS);
    const guessers = attack(base, 150, 4, (i) => ({ email: OWNER.email, password: `guess ${i}` }));
    const started = performance.now();
    await sleep(Math.min(10_000, ATTACK_MS / 4));
    const known = await ownerSignsIn(base, OWNER_ADDRESS, device);
    figure('during: owner on the device that signed in before', known.ms, floor, 'no device lane');
    const during = await ownerSignsIn(base, OWNER_ADDRESS);
    figure(`during: owner who mistyped once, on a new device (${during.tries} tries)`, during.ms, floor, 'kept out for the whole attack');
    // Mistyped once more before the attack ends, so the owner comes to its end as the issue's owner did.
    await login(base, OWNER.email, 'another typo', OWNER_ADDRESS);
    await sleep(Math.max(0, ATTACK_MS - (performance.now() - started)));
    await guessers.stop();
    const after = await ownerSignsIn(base, OWNER_ADDRESS);
    figure(`after: owner who mistyped, new device, from the attack's end (${after.tries} tries)`, after.ms, floor, '600 s (897 s in all)');
    console.log(`  the guessers' answers: ${tally(guessers.statuses)}`);
  });
}

async function oneSharedAddress(): Promise<void> {
  // One address sends all 100 failures: its per-minute limit is raised so they go through in seconds.
  await withService({ CLIENT_RATE_LIMIT: '10000' }, async ({ base }) => {
    const shared = '127.0.9.50';
    const device = await register(base, shared);
    const floor = await quietSignIn(base);
    console.log('2. 100 failed logins on unknown accounts from one shared address, then the owner from it');
    console.log(`  sign-in with no attack (median of 5)                          ${seconds(floor).padStart(9)}  ratio    1.0`);
    for (let i = 0; i < 100; i++) await login(base, `someone-${i}@bench.test`, 'not it', shared);
    const known = await ownerSignsIn(base, shared, device);
    figure('after: owner on the device that signed in before', known.ms, floor, '429 for 7 minutes');
    const fresh = await login(base, OWNER.email, OWNER.password, shared);
    const wait = fresh.status === 429 ? (fresh.retryAfterS ?? 0) * 1000 : fresh.ms;
    figure(`after: owner on a new device (answered ${fresh.status}, the wait it names)`, wait, floor, '429 for 7 minutes');
  });
}

async function sprayUnderEveryLimit(): Promise<void> {
  await withService({}, async ({ base }) => {
    let device = await register(base, OWNER_ADDRESS);
    const floor = await quietSignIn(base);
    const page = existsSync(join(process.cwd(), 'dist', 'index.html')) ? '/index.html' : '/settings.json';
    const samplePage = async (ms: number) => {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const started = performance.now();
        await (await fetch(base + page, { signal: AbortSignal.timeout(30_000) })).arrayBuffer();
        times.push(performance.now() - started);
        await sleep(20);
      }
      return times.sort((a, b) => a - b);
    };
    const idle = await samplePage(3000);
    console.log(`3. 100 addresses, each under its 30 logins a minute, on made-up accounts, for ${seconds(ATTACK_MS)}`);
    console.log(`  sign-in with no attack (median of 5)                          ${seconds(floor).padStart(9)}  ratio    1.0`);
    // 100 addresses, one login each every 2.1 s: 47.6 a second in all.
    const spray = attack(base, 100, 100 / 2.1, (i) => ({ email: `made-up-${i}@bench.test`, password: 'guess' }));
    await sleep(3000);
    const tries = { known: [] as Answer[], fresh: [] as Answer[] };
    const pageTimes = samplePage(ATTACK_MS - 6000);
    const until = performance.now() + ATTACK_MS - 6000;
    // A try every 2.5 s on each device: as often as a person taps "Login", and under the owner's own 30 a
    // minute. The two devices try independently, as two phones would.
    const tryEvery = async (list: Answer[], from: (k: number) => string, known: boolean) => {
      for (let k = 0; performance.now() < until; k++) {
        const answer = await login(base, OWNER.email, OWNER.password, from(k), known ? device : undefined);
        // Each sign-in hands the device a new token, which the browser keeps in place of the old.
        if (known && answer.device) device = answer.device;
        list.push(answer);
        await sleep(2500);
      }
    };
    await Promise.all([tryEvery(tries.known, () => OWNER_ADDRESS, true), tryEvery(tries.fresh, (k) => `127.0.10.${k % 250}`, false)]);
    const loaded = await pageTimes;
    await spray.stop();
    const ok = (list: Answer[]) => list.filter((a) => a.body.includes('Works!'));
    const median = (list: Answer[]) => list.map((a) => a.ms).sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
    const share = (list: Answer[]) => `${ok(list).length} of ${list.length} (${((100 * ok(list).length) / list.length).toFixed(0)}%)`;
    figure(`during: owner on a known device, signed in on ${share(tries.known)}`, median(ok(tries.known)), floor, 'in on 4 of 23 tries');
    console.log(`  during: owner on a new device, signed in on ${share(tries.fresh)} (no lane of its own)`);
    const answers = (list: Answer[]) => tally(list.reduce((m, a) => m.set(a.status, (m.get(a.status) ?? 0) + 1), new Map<number, number>()));
    console.log(`  the owner's answers: known device ${answers(tries.known)}; new device ${answers(tries.fresh)}`);
    const after = await ownerSignsIn(base, OWNER_ADDRESS);
    figure("after: owner on a new device, from the spray's end", after.ms, floor, '-');
    const [i99, l99] = [percentile(idle, 99), percentile(loaded, 99)];
    console.log(`  ${page} p99 idle ${i99.toFixed(1)} ms, during the spray ${l99.toFixed(1)} ms: ratio ${(l99 / i99).toFixed(2)} (${loaded.length} requests)`);
    console.log(`  the spray's answers: ${tally(spray.statuses)} (issue: 2,534 of 2,999 answered 503)`);
  });
}

/** BENCH_ATTACKS=1,3 runs only those attacks. */
export async function printOwnerSignIn(): Promise<void> {
  const only = (process.env.BENCH_ATTACKS ?? '1,2,3').split(',');
  console.log("The owner's time to sign in during and after each attack, beside a sign-in with no attack (ratio = time / that)");
  if (only.includes('1')) await guessersOnTheAccount();
  if (only.includes('2')) await oneSharedAddress();
  if (only.includes('3')) await sprayUnderEveryLimit();
}

if (process.argv[1]?.endsWith('owner-sign-in.ts')) {
  printOwnerSignIn().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
