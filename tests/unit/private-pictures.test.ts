// A user's own pictures (an approved ID) never go into the app's worker's picture cache, and any a build
// before kept are dropped when the worker takes over and when someone logs out.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pwaOptions } from '../../pwa.config';

type Pattern = (o: { url: URL; request: { destination: string }; sameOrigin: boolean }) => boolean;

const pictureRoute = pwaOptions.workbox!.runtimeCaching!.find((r) => (r.options as { cacheName?: string } | undefined)?.cacheName === 'vorl-pictures')!;
const keeps = (path: string) =>
  (pictureRoute.urlPattern as Pattern)({ url: new URL(path, 'https://app.test'), request: { destination: 'image' }, sameOrigin: true });

describe("the picture cache of the app's worker", () => {
  it.each(['/vorl/eventpics/night.png', '/vorl/venues/factory-profile.webp', '/images/vorllogo.png'])('keeps %s', (path) => {
    expect(keeps(path)).toBe(true);
  });

  it.each(['/vorl/idpics/view/42.7.1', '/vorl/idpics/sample-id.svg', '/other/base/idpics/view/1'])('never keeps %s', (path) => {
    expect(keeps(path)).toBe(false);
  });
});

/** Runs public/sw-settings.js in a worker scope of its own, with caches that hold `kept`. */
function workerWith(kept: string[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const pictures = new Map(kept.map((url) => [url, { url }]));
  const scope = {
    location: { href: 'https://app.test/sw.js' },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  const caches = {
    open: async (name: string) => ({
      keys: async () => (name === 'vorl-pictures' ? [...pictures.values()] : []),
      delete: async (request: { url: string }) => pictures.delete(request.url),
      put: async () => undefined,
    }),
  };
  const fetch = async () => ({ ok: false });
  // The worker's own script, run as the worker runs it, against the scope above.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('self', 'caches', 'fetch', fs.readFileSync('public/sw-settings.js', 'utf8'))(scope, caches, fetch);
  const dispatch = async (type: string, data?: unknown) => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { dispatch, kept: () => [...pictures.keys()] };
}

describe("the app's worker", () => {
  const KEPT = ['https://app.test/vorl/eventpics/a.png', 'https://app.test/vorl/idpics/view/42.7.1', 'https://app.test/vorl/idpics/sample-id.svg'];

  it("drops users' own pictures when it takes over, and keeps the rest", async () => {
    const worker = workerWith(KEPT);
    await worker.dispatch('activate');
    expect(worker.kept()).toEqual(['https://app.test/vorl/eventpics/a.png']);
  });

  it('drops them when the page says someone logged out, and on no other message', async () => {
    const worker = workerWith(KEPT);
    await worker.dispatch('message', { type: 'SKIP_WAITING' });
    expect(worker.kept()).toEqual(KEPT);
    await worker.dispatch('message', { type: 'FORGET_PRIVATE_PICTURES' });
    expect(worker.kept()).toEqual(['https://app.test/vorl/eventpics/a.png']);
  });
});
