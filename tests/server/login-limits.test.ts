// The login limits slow guessers down and never lock the owner out: a table of who tries what from where,
// then the waits the service asks for, on every database engine. Time is a manual clock that the
// service's waits move forward, so no test sleeps.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appsPerTest, DIALECTS, login, NEW_USER, PINNED_NOW, post, register } from './helpers';

const OTHER = { email: 'aoife.walsh@mail.test', password: 'another long password' };

/**
 * A manual clock recording every wait the service asks for. Its sleeps advance it, as real ones would;
 * `frozen` keeps it still, as if every request came at the same instant.
 */
function manualTime(frozen = false) {
  let t = PINNED_NOW.getTime();
  const waits: number[] = [];
  return {
    now: () => new Date(t),
    sleep: async (ms: number) => {
      waits.push(ms);
      if (!frozen) t += Math.max(0, ms);
    },
    advance: (ms: number) => {
      t += ms;
    },
    waits,
  };
}

type Reply = 'Works!' | 'Failed' | 429;

interface Attempt {
  /** The client's address. */
  from: string;
  /** Whose account, and with the right password or a wrong one. */
  account?: 'owner' | 'other';
  right?: boolean;
  /** Repeat the same attempt this many times, each expecting `expect`. */
  times?: number;
  expect: Reply;
}

async function attempt(app: FastifyInstance, a: Attempt): Promise<Reply> {
  const account = a.account === 'other' ? OTHER : NEW_USER;
  const { res } = await login(app, account.email, a.right ? account.password : 'not the password', a.from);
  if (res.statusCode === 429) {
    expect(res.body).toBe('Too many requests');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.cookies).toHaveLength(0);
    return 429;
  }
  expect(res.statusCode).toBe(200);
  return res.body.includes('Works!') ? 'Works!' : (res.body as Reply);
}

/** Plays the attempts in order, each as often as it says, checking every reply. */
async function play(app: FastifyInstance, attempts: Attempt[]): Promise<void> {
  for (const [i, a] of attempts.entries()) {
    for (let n = 0; n < (a.times ?? 1); n++) expect(await attempt(app, a), `attempt ${i + 1}.${n + 1} from ${a.from}`).toBe(a.expect);
  }
}

const stranger = (i: number) => `198.51.100.${i}`;
const OWNER_PHONE = '203.0.113.5';
const wrong = (from: string, times: number, expect: Reply, account?: 'owner' | 'other'): Attempt => ({ from, times, expect, account });
const right = (from: string, expect: Reply, account?: 'owner' | 'other'): Attempt => ({ from, right: true, expect, account });

const CASES: Array<{ name: string; env?: Record<string, string>; attempts: Attempt[] }> = [
  {
    name: "a stranger's 11 wrong passwords from one address leave the owner's right one working from another",
    attempts: [wrong(stranger(1), 10, 'Failed'), wrong(stranger(1), 1, 429), right(OWNER_PHONE, 'Works!')],
  },
  {
    name: 'a client past its limit on an account is answered 429 for the right password too, never "Failed"',
    env: { LOGIN_MAX_FAILURES: '3' },
    attempts: [wrong(stranger(1), 3, 'Failed'), right(stranger(1), 429), wrong(stranger(1), 2, 429)],
  },
  {
    name: 'a client past its limit on one account may still sign in to another',
    env: { LOGIN_MAX_FAILURES: '3' },
    attempts: [wrong(stranger(1), 3, 'Failed'), wrong(stranger(1), 1, 429), right(stranger(1), 'Works!', 'other')],
  },
  {
    name: 'the per-client limit counts failures on every account, and stops only that client',
    env: { LOGIN_CLIENT_MAX_FAILURES: '4' },
    attempts: [
      wrong(stranger(1), 2, 'Failed'),
      wrong(stranger(1), 2, 'Failed', 'other'),
      wrong(stranger(1), 1, 429, 'other'),
      right(stranger(1), 429),
      right(OWNER_PHONE, 'Works!'),
      right(stranger(2), 'Works!', 'other'),
    ],
  },
  {
    name: "a right password gives the client's failures on that account back",
    env: { LOGIN_MAX_FAILURES: '3' },
    attempts: [wrong(OWNER_PHONE, 2, 'Failed'), right(OWNER_PHONE, 'Works!'), wrong(OWNER_PHONE, 2, 'Failed'), right(OWNER_PHONE, 'Works!')],
  },
  {
    name: 'many addresses guessing one account are each held to their own limit, and the owner still gets in',
    env: { LOGIN_MAX_FAILURES: '2' },
    attempts: [
      ...Array.from({ length: 12 }, (_, i) => wrong(stranger(i + 1), 2, 'Failed')),
      ...Array.from({ length: 12 }, (_, i) => wrong(stranger(i + 1), 1, 429)),
      right(OWNER_PHONE, 'Works!'),
    ],
  },
  {
    name: 'the owner who mistyped once still gets in after strangers guessed',
    attempts: [wrong(stranger(1), 10, 'Failed'), wrong(stranger(2), 10, 'Failed'), wrong(OWNER_PHONE, 1, 'Failed'), right(OWNER_PHONE, 'Works!')],
  },
];

for (const dialect of DIALECTS) {
  describe(`login limits (${dialect})`, () => {
    const start = appsPerTest();

    async function service(env: Record<string, string> = {}, frozen = false) {
      const time = manualTime(frozen);
      const app = await start(dialect, { env, now: time.now, sleep: time.sleep });
      await register(app);
      await register(app, { email: OTHER.email, password: OTHER.password });
      return { app, time };
    }

    it.each(CASES)('$name', async ({ env, attempts }) => {
      const { app, time } = await service(env);
      await play(app, attempts);
      // Whatever the others did, no login was ever kept waiting past the longest wait.
      expect(Math.max(0, ...time.waits)).toBeLessThanOrEqual(3000);
    });

    it('makes every check of an account wait longer as failures on it pile up, up to the longest wait', async () => {
      const { app, time } = await service({ LOGIN_DELAY_STEP_MS: '250', LOGIN_DELAY_MAX_MS: '3000' });
      // Twenty strangers, one wrong guess each: none of them has failed before, so none is turned away.
      await play(
        app,
        Array.from({ length: 20 }, (_, i) => wrong(stranger(i + 1), 1, 'Failed')),
      );
      expect(time.waits).toEqual([0, 0, 0, 0, 250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2250, 2500, 2750, 3000, 3000, 3000, 3000, 3000]);
      time.waits.length = 0;
      await play(app, [right(OWNER_PHONE, 'Works!')]);
      expect(time.waits).toEqual([3000]);
      // Another account is not slowed by this one's failures.
      time.waits.length = 0;
      await play(app, [right(OWNER_PHONE, 'Works!', 'other')]);
      expect(time.waits).toEqual([0]);
    });

    it('spaces out the checks of clients that already failed on the account, and never refuses one that has not', async () => {
      // Every request at the same instant, as in a burst.
      const { app, time } = await service({ LOGIN_DELAY_STEP_MS: '1000', LOGIN_DELAY_MAX_MS: '3000', LOGIN_MAX_FAILURES: '100' }, true);
      // Four strangers fail once each; nobody waits yet, but the account's checks are now spaced 1 s apart.
      await play(
        app,
        [1, 2, 3, 4].map((i) => wrong(stranger(i), 1, 'Failed')),
      );
      expect(time.waits).toEqual([0, 0, 0, 0]);
      time.waits.length = 0;
      // They try again: each takes the next turn (the spacing growing with the failures), until the next
      // turn is further off than the longest wait, and that stranger is answered 429.
      await play(app, [...[1, 2, 3].map((i) => wrong(stranger(i), 1, 'Failed')), wrong(stranger(4), 1, 429)]);
      expect(time.waits).toEqual([0, 1000, 3000]);
      // The owner has not failed here: checked after the longest wait, not refused.
      time.waits.length = 0;
      await play(app, [right(OWNER_PHONE, 'Works!')]);
      expect(time.waits).toEqual([3000]);
      // Once time has moved on, the refused stranger gets a turn again.
      time.advance(3000);
      time.waits.length = 0;
      await play(app, [wrong(stranger(4), 1, 'Failed')]);
      expect(time.waits).toEqual([3000]);
    });

    it('does not count a refused attempt: an owner who mistyped once and kept trying through an attack gets in once it ends', async () => {
      // Every request at the same instant while the attack lasts, so the account's checks stay booked.
      const { app, time } = await service({ LOGIN_DELAY_STEP_MS: '1000', LOGIN_DELAY_MAX_MS: '3000' }, true);
      await play(app, [wrong(OWNER_PHONE, 1, 'Failed'), ...[1, 2, 3, 4].map((i) => wrong(stranger(i), 1, 'Failed'))]);
      let refused = 0;
      for (let round = 0; round < 12; round++) {
        for (let i = 1; i <= 4; i++) await attempt(app, wrong(stranger(i), 1, 'Failed'));
        // The owner tries again in every round; while the checks are booked up, the answer is 429.
        if ((await attempt(app, right(OWNER_PHONE, 'Works!'))) === 429) refused++;
        else break;
      }
      expect(refused).toBeGreaterThan(10);
      // The attack stops; a few seconds later the owner's next try works.
      time.advance(5_000);
      await play(app, [right(OWNER_PHONE, 'Works!')]);
    });

    /** A login carrying a device token as a page of the own origin does (cookie) or an app shell (header). */
    async function loginOn(app: FastifyInstance, device: { cookie?: string; header?: string; shell?: boolean }, from: string, password = NEW_USER.password) {
      const headers: Record<string, string> = {};
      if (device.header) headers['x-vorl-device'] = device.header;
      const res = await post(
        app,
        '/vorl/vorllogin2.php',
        { email: NEW_USER.email, password },
        {
          from,
          headers,
          cookie: device.cookie ? `vorl_device=${device.cookie}` : undefined,
          origin: device.shell ? SHELL : undefined,
        },
      );
      const cookie = res.cookies.find((c) => c.name === 'vorl_device')?.value;
      const header = res.headers['x-vorl-device'] as string | undefined;
      return { res, reply: res.statusCode === 429 ? 429 : res.body, cookie, header };
    }
    const SHELL = 'capacitor://localhost';
    const SHARED = '192.0.2.77';

    it("lets a phone that signed in before past other people's failures behind its address, by cookie or by an app shell's header", async () => {
      const { app } = await service({ LOGIN_CLIENT_MAX_FAILURES: '5', ALLOWED_ORIGINS: SHELL });
      const page = await loginOn(app, {}, SHARED);
      expect(page.reply).toBe('Works!');
      expect(page.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(page.header).toBeUndefined();
      const shell = await loginOn(app, { shell: true }, SHARED);
      expect(shell.reply).toBe('Works!');
      expect(shell.header).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(shell.cookie).toBeUndefined();
      // Others behind the same address fail on other accounts until the address is refused.
      await play(app, [wrong(SHARED, 3, 'Failed', 'other'), ...[1, 2].map(() => ({ from: SHARED, expect: 'Failed' as const }))]);
      await play(app, [right(SHARED, 429)]);
      // The known devices still get in with the right password, and each is handed a new token.
      const again = await loginOn(app, { cookie: page.cookie }, SHARED);
      expect(again.reply).toBe('Works!');
      expect(again.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(again.cookie).not.toBe(page.cookie);
      const shellAgain = await loginOn(app, { header: shell.header, shell: true }, SHARED);
      expect(shellAgain.reply).toBe('Works!');
      expect(shellAgain.header).not.toBe(shell.header);
      // The token it replaced is known no more, and a made-up or malformed one never was.
      for (const cookie of [page.cookie, 'A'.repeat(43), 'short']) expect((await loginOn(app, { cookie }, SHARED)).reply, cookie).toBe(429);
      expect((await loginOn(app, { header: shell.header, shell: true }, SHARED)).reply).toBe(429);
    });

    it('knows a device only for the accounts it signed in to, and holds its own failures to a limit', async () => {
      const { app } = await service({ LOGIN_CLIENT_MAX_FAILURES: '3', LOGIN_MAX_FAILURES: '4' });
      // This browser signed in to the other account only.
      const res = await post(app, '/vorl/vorllogin2.php', { email: OTHER.email, password: OTHER.password }, { from: SHARED });
      const otherDevice = res.cookies.find((c) => c.name === 'vorl_device')!.value;
      const owners = (await loginOn(app, {}, OWNER_PHONE)).cookie!;
      await play(app, [wrong(SHARED, 3, 'Failed', 'other'), right(SHARED, 429)]);
      expect((await loginOn(app, { cookie: otherDevice }, SHARED)).reply).toBe(429);
      // The owner's device, now behind the shared address: four wrong passwords of its own are checked,
      // then it is a client like any other, which this address's failures refuse.
      for (let i = 0; i < 4; i++) expect((await loginOn(app, { cookie: owners }, SHARED, 'not the password')).reply).toBe('Failed');
      expect((await loginOn(app, { cookie: owners }, SHARED)).reply).toBe(429);
    });

    it('lets a throttled client try again once the window has passed', async () => {
      const { app, time } = await service({ LOGIN_MAX_FAILURES: '2', LOGIN_CLIENT_MAX_FAILURES: '3', LOGIN_WINDOW_MINUTES: '15' });
      await play(app, [wrong(stranger(1), 2, 'Failed'), wrong(stranger(1), 1, 'Failed', 'other'), right(stranger(1), 429, 'other')]);
      time.advance(15 * 60_000 + 1);
      await play(app, [right(stranger(1), 'Works!'), right(stranger(1), 'Works!', 'other')]);
    });

    it('counts an IPv6 client by its /64, so a guesser cannot take a fresh address for each guess', async () => {
      const { app } = await service({ LOGIN_MAX_FAILURES: '2' });
      await play(app, [
        wrong('2001:db8:1:2::1', 1, 'Failed'),
        wrong('2001:db8:1:2::ffff', 1, 'Failed'),
        right('2001:db8:1:2:aaaa::7', 429),
        right('2001:db8:1:3::1', 'Works!'),
      ]);
    });
  });
}
