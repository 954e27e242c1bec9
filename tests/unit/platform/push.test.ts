// The web push client: registry calls strictly in order, tags held until start, a device id that outlives log-out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../src/settings';
import { MemoryLog } from '../../../src/platform/fakes';
import { createWebClock } from '../../../src/platform/web/clock';
import { createWebPush, DEVICE_ID_KEY, type NativePush } from '../../../src/platform/web/push';
import { createPreferencesStore } from '../../../src/platform/web/store';
import { Preferences } from '@capacitor/preferences';

const settings = { ...DEFAULT_SETTINGS, pushBase: 'https://push.test/vorl/push/' };
const APP_ID = '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13';

interface Sent {
  path: string;
  fields: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

/** A registry whose replies the test releases one at a time; every request records what it carried. */
function registry() {
  const sent: Sent[] = [];
  const waiting: Array<(r: Response) => void> = [];
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      path: String(url).replace(settings.pushBase, ''),
      fields: Object.fromEntries(new URLSearchParams(String(init?.body))),
      credentials: init?.credentials,
    });
    return new Promise<Response>((resolve) => waiting.push(resolve));
  }) as unknown as typeof fetch;
  return {
    sent,
    fetchFn,
    /** Answers the oldest open request. */
    async answer(status = 200) {
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next(new Response(status === 200 ? 'OK' : 'Bad', { status }));
      await flush();
    },
    open: () => waiting.length,
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

const web: NativePush = { isNative: () => false, platform: () => 'web', register: vi.fn(async () => undefined) };

function client(reg: ReturnType<typeof registry>, log = new MemoryLog(), native: NativePush = web) {
  let n = 0;
  return createWebPush(settings, { clock: createWebClock(), log, fetchFn: reg.fetchFn, native, newId: () => `device-000${++n}` });
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.clearAllMocks());

describe('createWebPush', () => {
  it('holds tags sent before start, registers the device first, then sends each operation only after the last one ended', async () => {
    const reg = registry();
    const push = client(reg);
    push.deleteTag('location');
    push.sendTag('location', 'Galway');
    await flush();
    expect(reg.sent).toEqual([]);

    push.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    expect(reg.sent.map((s) => s.path)).toEqual(['device']);
    expect(reg.sent[0]!.fields).toEqual({ device: 'device-0001', appid: APP_ID, platform: 'web' });

    await reg.answer();
    expect(reg.sent.map((s) => s.path)).toEqual(['device', 'untag']);
    push.sendTag('user_type', 'local');
    await reg.answer();
    await reg.answer();
    await reg.answer();
    expect(reg.sent.map((s) => [s.path, s.fields])).toEqual([
      ['device', { device: 'device-0001', appid: APP_ID, platform: 'web' }],
      ['untag', { device: 'device-0001', key: 'location' }],
      ['tag', { device: 'device-0001', key: 'location', value: 'Galway' }],
      ['tag', { device: 'device-0001', key: 'user_type', value: 'local' }],
    ]);
    expect(reg.open()).toBe(0);
    expect(reg.sent.every((s) => s.credentials === 'include')).toBe(true);
  });

  it('goes on with the next operation when one fails, and logs the failure', async () => {
    const reg = registry();
    const log = new MemoryLog();
    const push = client(reg, log);
    push.start({ appId: APP_ID, onOpened: () => undefined });
    push.sendTag('factorysubbed', 'yes');
    push.deleteTag('factorysubbed');
    await flush();
    await reg.answer(500); // the registration
    await reg.answer(400); // the tag
    await reg.answer();
    expect(reg.sent.map((s) => s.path)).toEqual(['device', 'tag', 'untag']);
    expect(log.lines).toEqual([expect.stringContaining('device registration failed'), expect.stringContaining('push tag factorysubbed failed')]);
    await expect(push.idle()).resolves.toBeUndefined();
  });

  it('keeps its device id across runs and across the profile store being cleared at log-out', async () => {
    const first = registry();
    const push = client(first);
    push.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    await first.answer();
    expect((await Preferences.get({ key: DEVICE_ID_KEY })).value).toBe('device-0001');

    const store = await createPreferencesStore();
    store.set('isuserlogged', 'yes');
    store.clear();
    await store.flush();

    const second = registry();
    const again = createWebPush(settings, {
      clock: createWebClock(),
      log: new MemoryLog(),
      fetchFn: second.fetchFn,
      native: web,
      newId: () => 'a-new-id-that-must-not-be-used',
    });
    again.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    expect(second.sent[0]!.fields.device).toBe('device-0001');
  });

  it('on a native platform also registers natively and hands opened notices to the handler; start runs once', async () => {
    const reg = registry();
    let opened: ((n: unknown) => void) | undefined;
    const native: NativePush = {
      isNative: () => true,
      platform: () => 'android',
      register: vi.fn(async (onOpened: (n: unknown) => void) => {
        opened = onOpened;
      }),
    };
    const notices: unknown[] = [];
    const push = client(reg, new MemoryLog(), native);
    push.start({ appId: APP_ID, onOpened: (n) => notices.push(n) });
    push.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    expect(native.register).toHaveBeenCalledTimes(1);
    expect(reg.sent.map((s) => [s.path, s.fields.platform])).toEqual([['device', 'android']]);
    opened?.({ title: 'Tonight', body: 'Doors at 11' });
    expect(notices).toEqual([{ title: 'Tonight', body: 'Doors at 11' }]);
  });
});
