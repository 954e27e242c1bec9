/*
 * Checks how the app gets its settings: parseSettings lays a raw document over the defaults,
 * startSettings chooses between a kept copy and the network, and mustStartAgain decides whether a
 * newer document differs too much to go on with the old one. A start on the kept copy resolves at
 * once, and its startAgain promise settles later, when the network has answered or failed. The
 * tests hold that answer back by hand, so they can tell which of the two a start waited for.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings } from '../../common/settings';
import { mustStartAgain, startSettings } from '../../src/settings';

describe('settings from /settings.json', () => {
  it('merges outside links and pictures key by key, keeping defaults for missing or mistyped ones', () => {
    // Each bad value falls back on its own: the text 'soon' gives the default time-out, 42 keeps
    // that link's default and the unknown key is dropped, while dooleys beside them is taken.
    const parsed = parseSettings({
      qrBase: 'https://qr.example/',
      requestTimeoutMs: 'soon',
      outsideLinks: { dooleys: 'https://hotel.example/', sands: 42, unknown: 'https://x.example/' },
      outsidePictures: 'not an object',
    });
    expect(parsed.qrBase).toBe('https://qr.example/');
    expect(parsed.requestTimeoutMs).toBe(DEFAULT_SETTINGS.requestTimeoutMs);
    expect(parsed.outsideLinks).toEqual({ ...DEFAULT_SETTINGS.outsideLinks, dooleys: 'https://hotel.example/' });
    expect(parsed.outsidePictures).toEqual(DEFAULT_SETTINGS.outsidePictures);
  });

  it('never shares its objects with the defaults', () => {
    // Null gives the full defaults rather than an error. If the default object itself were handed
    // out here, the write below would change the defaults for later parses too.
    const parsed = parseSettings(null);
    parsed.outsideLinks.dooleys = 'changed';
    expect(DEFAULT_SETTINGS.outsideLinks.dooleys).not.toBe('changed');
  });
});

describe('settings at start, with the worker keeping a copy', () => {
  /** A network whose reply for /settings.json the test gives when it wants. */
  function heldNetwork() {
    // Both are set only when fetchFn is called, since the promise's executor runs then; calling
    // answer or fail before the app has asked would throw.
    let answer!: (reply: Response) => void;
    let fail!: (error: Error) => void;
    const asked: string[] = [];
    const fetchFn = ((url: string) => {
      asked.push(url);
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    }) as typeof fetch;
    return { fetchFn, asked, answer: (doc: unknown) => answer(Response.json(doc)), fail: () => fail(new TypeError('offline')) };
  }
  const KEPT = { serviceBase: 'https://old.example/vorl/', privacyPolicyUrl: 'https://old.example/privacy.html', batchedLists: true };

  it('starts on the kept copy without waiting for the network, and reads the network behind it', async () => {
    const network = heldNetwork();
    const start = await startSettings({ fetchFn: network.fetchFn, kept: async () => KEPT });
    expect(start.settings.serviceBase).toBe('https://old.example/vorl/');
    // The request is already out when the start resolves, yet still unanswered, which shows that
    // the kept copy was not held up by it.
    expect(network.asked).toEqual(['/settings.json']);
    network.answer(KEPT);
    await expect(start.startAgain).resolves.toBe(false);
  });

  it.each([
    ['the service moved', { ...KEPT, serviceBase: 'https://new.example/vorl/' }, true],
    ['the content moved', { ...KEPT, contentBase: 'https://cdn.example/vorl/' }, true],
    ['another card key', { ...KEPT, cardPublishableKey: 'pk_live_other' }, true],
    ['another push app', { ...KEPT, pushAppId: '0f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13' }, true],
    ['the batched list withdrawn', { ...KEPT, batchedLists: false }, true],
    ['another privacy page: the next start takes it', { ...KEPT, privacyPolicyUrl: 'https://new.example/privacy.html' }, false],
    ['a longer time-out: the next start takes it', { ...KEPT, requestTimeoutMs: 30_000 }, false],
    ['the same document', KEPT, false],
  ])('the network copy with %s: starts again = %s', async (_, fresh, again) => {
    const network = heldNetwork();
    const start = await startSettings({ fetchFn: network.fetchFn, kept: async () => KEPT });
    network.answer(fresh);
    await expect(start.startAgain).resolves.toBe(again);
  });

  it('with no signal behind the kept copy, keeps running on it', async () => {
    const network = heldNetwork();
    const start = await startSettings({ fetchFn: network.fetchFn, kept: async () => KEPT });
    network.fail();
    await expect(start.startAgain).resolves.toBe(false);
    expect(start.settings.privacyPolicyUrl).toBe('https://old.example/privacy.html');
  });

  it.each([
    ['no copy is kept', { kept: async () => undefined }],
    ['the kept copy cannot be read', { kept: () => Promise.reject(new SyntaxError('broken')) }],
    ['this is the start again that a changed copy asked for', { kept: async () => KEPT, afterStartAgain: true }],
  ])('waits for the network when %s', async (_, sources) => {
    const network = heldNetwork();
    const start = startSettings({ fetchFn: network.fetchFn, ...sources });
    // The start is not awaited above, as it cannot resolve before the network answers. The poll
    // waits until fetchFn has run, because reading the kept copy may come first and answer is not
    // set until then.
    await expect.poll(() => network.asked).toEqual(['/settings.json']);
    network.answer({ serviceBase: 'https://new.example/vorl/' });
    // The network's copy, not the kept one: the start waited for it.
    const { settings, startAgain } = await start;
    expect(settings.serviceBase).toBe('https://new.example/vorl/');
    await expect(startAgain).resolves.toBe(false);
  });

  it('names every address a run talks to as one that is never taken stale', () => {
    const started = parseSettings({});
    for (const name of ['serviceBase', 'contentBase', 'pushBase', 'hostedAccountBase', 'cardSandboxBase', 'cardClientUrl'] as const) {
      expect(mustStartAgain(started, { ...started, [name]: 'https://elsewhere.example/' })).toBe(true);
    }
    // The flag being true in the newer copy is no ground for a restart; the table above shows that
    // going from true to false is.
    expect(mustStartAgain(started, { ...started, batchedLists: true })).toBe(false);
  });
});
