// The map stand-ins under a flood: a few pictures drawn at once, the turns shared between the clients that
// wait, an allowance per client per minute, and pictures drawn before sent whatever the count.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CLIENT_WAITING, createRenderGate, RenderRefusal } from '../../server/sandbox/maps';
import { buildApp } from './helpers';

/** Work that finishes when the test says, recording when it started. */
function held(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => (log.push(name), done), finish };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the render gate', () => {
  it('draws at most so many at once and takes the waiting clients in turn', async () => {
    const gate = createRenderGate({ atOnce: 2, perClientPerMinute: 100 });
    const started: string[] = [];
    const jobs = [...Array.from({ length: 6 }, (_, i) => held(started, `a${i}`)), held(started, 'b0')];
    const runs = [...jobs.slice(0, 6).map((j) => gate.run('a', j.work)), gate.run('b', jobs[6]!.work)];
    await settle();
    expect([started, gate.running()]).toEqual([['a0', 'a1'], 2]);
    // One of a's ends: b, which waited for less long than a's four, goes first all the same.
    jobs[0]!.finish();
    await settle();
    expect(started).toEqual(['a0', 'a1', 'b0']);
    for (const j of jobs) j.finish();
    await Promise.all(runs);
    expect(started).toHaveLength(7);
    expect(gate.running()).toBe(0);
  });

  it('keeps each client within its allowance a minute, and names the wait', async () => {
    let now = 0;
    const gate = createRenderGate({ atOnce: 4, perClientPerMinute: 3 }, () => now);
    const quick = async () => 'drawn';
    for (let i = 0; i < 3; i++) await expect(gate.run('a', quick)).resolves.toBe('drawn');
    const refusal = await gate.run('a', quick).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(RenderRefusal);
    expect([(refusal as RenderRefusal).status, (refusal as RenderRefusal).retryAfterSeconds]).toEqual([429, 20]);
    await expect(gate.run('b', quick)).resolves.toBe('drawn');
    now += 20_000;
    await expect(gate.run('a', quick)).resolves.toBe('drawn');
    await expect(gate.run('a', quick)).rejects.toBeInstanceOf(RenderRefusal);
  });

  it('refuses a client with too many waiting at once, and no other', async () => {
    const gate = createRenderGate({ atOnce: 1, perClientPerMinute: 1000 });
    const started: string[] = [];
    const first = held(started, 'first');
    const running = gate.run('a', first.work);
    const waiting = Array.from({ length: CLIENT_WAITING }, (_, i) => held(started, `w${i}`));
    const queued = waiting.map((w) => gate.run('a', w.work));
    const refusal = await gate.run('a', async () => 'x').catch((e: unknown) => e);
    expect([(refusal as RenderRefusal).status, (refusal as RenderRefusal).retryAfterSeconds]).toEqual([503, 1]);
    const other = held(started, 'other');
    const theirs = gate.run('b', other.work);
    first.finish();
    await settle();
    waiting[0]!.finish();
    await settle();
    // The other client's one goes next, before the rest of the first client's.
    expect(started).toEqual(['first', 'w0', 'other']);
    other.finish();
    for (const w of waiting) w.finish();
    await Promise.all([running, theirs, ...queued]);
  });
});

describe('the map stand-ins under a flood from one client', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => app?.close());

  const tile = (x: number) => `/vorl/tiles/v4/streets/18/${x}/${x}.png?access_token=sandbox`;

  it("draw one client's allowance, refuse the rest with the wait, and answer others and pictures drawn before", async () => {
    app = await buildApp('sqlite', { env: { MAP_RENDERS_PER_CLIENT_PER_MINUTE: '5' } });
    const from = (remoteAddress: string, url: string) => app!.inject({ url, remoteAddress });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => from('203.0.113.5', tile(1000 + i))));
    const drawn = replies.filter((r) => r.statusCode === 200);
    expect(drawn).toHaveLength(5);
    for (const r of replies.filter((x) => x.statusCode !== 200)) {
      expect([r.statusCode, r.body]).toEqual([429, 'Too many map pictures, please wait a moment']);
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // A picture drawn before costs nothing, so it is sent whatever the count.
    const again = replies.findIndex((r) => r.statusCode === 200);
    expect((await from('203.0.113.5', tile(1000 + again))).statusCode).toBe(200);
    // Another client is not held back by the first one's count.
    expect((await from('198.51.100.7', tile(5000))).statusCode).toBe(200);
    expect(
      (
        await from(
          '198.51.100.7',
          `/vorl/staticmap/staticmap/v4/getplacemap?key=sandbox&location=52.257357,+-7.111369&size=400,300&type=map&zoom=17&imagetype=png&scalebar=false&showicon=red_1-1`,
        )
      ).statusCode,
    ).toBe(200);
  });
});
