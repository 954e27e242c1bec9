// The web push client: registry calls strictly in order, tags held until start, a device id and secret that
// outlive log-out, and the phone's push token filed with the device.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/settings';
import { MemoryLog } from '../../../src/platform/fakes';
import { createWebClock } from '../../../src/platform/web/clock';
import {
  createNativePush,
  createWebPush,
  DEVICE_ID_KEY,
  DEVICE_SECRET_KEY,
  PUSH_TOKEN_KEY,
  type BrowserPush,
  type NativePush,
  type PushNotificationsLike,
} from '../../../src/platform/web/push';
import { createPreferencesStore } from '../../../src/platform/web/store';
import { Preferences } from '@capacitor/preferences';

/**
 * The trailing slash matters: `registry()` cuts this base off each URL, so a request to the base
 * plus `device` is recorded as plain `device`.
 */
const settings = { ...DEFAULT_SETTINGS, pushBase: 'https://push.test/vorl/push/' };
const APP_ID = '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13';
const SECRET = 'secret-issued-to-device-0001';

interface Sent {
  path: string;
  fields: Record<string, string>;
  /**
   * Undefined when the client passes no credentials option, so a test can tell a missing setting
   * from an explicit one.
   */
  credentials: RequestCredentials | undefined;
}

/** A registry whose replies the test releases one at a time; every request records what it carried. */
function registry() {
  const sent: Sent[] = [];
  // Resolvers of the requests still open, oldest first. `answer()` and `issue()` both take from
  // the front, so replies go out in the order the requests came in.
  const waiting: Array<(r: Response) => void> = [];
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the reply exists, so a test can check what was sent while the request is
    // still open. The body is read back as a form: `device=a&secret=b` becomes `{ device: 'a',
    // secret: 'b' }`, and a field that was not sent is simply absent.
    sent.push({
      path: String(url).replace(settings.pushBase, ''),
      fields: Object.fromEntries(new URLSearchParams(String(init?.body))),
      credentials: init?.credentials,
    });
    // The fetch stays pending until the test releases it. That is what shows ordering: a client
    // that did not wait for the last request would have two entries here at once.
    return new Promise<Response>((resolve) => waiting.push(resolve));
  }) as unknown as typeof fetch;
  return {
    sent,
    fetchFn,
    /** Answers the oldest open request. */
    async answer(status = 200, body = status === 200 ? 'OK' : 'Bad') {
      // Answering when nothing is open throws, so a test that expects one request too many stops
      // here instead of passing by accident.
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next(new Response(body, { status }));
      await flush();
    },
    /** Answers the oldest open request, a registration, with the device id to use and a newly issued secret. */
    issue: (device: string, secret?: string) => {
      // Leaving out `secret` gives a reply with the device id alone, as the phone test uses once
      // the device already holds its secret.
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next(new Response(JSON.stringify(secret ? { device, secret } : { device }), { status: 200 }));
      return flush();
    },
    // Counts unanswered requests, whereas `sent` keeps every request, answered or not.
    open: () => waiting.length,
    paths: () => sent.map((s) => s.path),
  };
}

/**
 * Each turn waits for a real zero timer, which lets the pending promise steps run first. Ten turns
 * cover chains of storage reads, fetches and follow-up requests; a longer chain would need more.
 * Under fake timers this would hang unless the test advanced them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Capacitor's push-notifications plugin as the phone would run it: listeners, a permission answer, register(). */
function fakePushPlugin(permission: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  // One list shared by all the calls below, so a test can check their order across methods, such
  // as listening before `register`.
  const calls: string[] = [];
  let cleared = 0;
  const plugin = {
    addListener: vi.fn(async (event: string, fn: (data: unknown) => void) => {
      calls.push(`listen ${event}`);
      // Handlers for the same event add up rather than replace each other, so a client that
      // subscribed twice would get the event twice.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    }),
    requestPermissions: vi.fn(async () => {
      calls.push('permission');
      return { receive: permission };
    }),
    register: vi.fn(async () => {
      // Yields no token by itself. The test plays the phone's part by emitting `registration` when
      // it wants the token to arrive.
      calls.push('register');
    }),
    removeAllDeliveredNotifications: vi.fn(async () => {
      cleared++;
    }),
  };
  return {
    plugin: plugin as unknown as PushNotificationsLike,
    calls,
    /** How often the delivered notices (and the badge) were cleared. */
    cleared: () => cleared,
    // Runs the handlers synchronously. An event nobody listens to is dropped without error, so
    // flush after `start` before emitting.
    emit(event: string, data: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(data);
    },
  };
}

/**
 * Any platform name other than `web` counts as native, so `android` and `ios` take the phone path
 * and `web` the browser path.
 */
const runtime = (platform: string) => ({ isNativePlatform: () => platform !== 'web', getPlatform: () => platform });

function client(
  reg: ReturnType<typeof registry>,
  log = new MemoryLog(),
  native: NativePush = createNativePush(fakePushPlugin().plugin, runtime('web')),
  browser: BrowserPush = fakeBrowser().browser,
) {
  // The counter belongs to one client, so its first new id is `device-0001`. A client that made a
  // second id would send `device-0002` and fail the exact field checks.
  let n = 0;
  return createWebPush(settings, { clock: createWebClock(), log, fetchFn: reg.fetchFn, native, browser, newId: () => `device-000${++n}` });
}

/** A browser's Web Push side: its permission answer, its subscription, a notice it launched with, its badge. */
function fakeBrowser(o: { supported?: boolean; permission?: NotificationPermission; answer?: NotificationPermission; launched?: unknown } = {}) {
  // Changes once the user is asked: it starts as `default`, and after `requestPermission()` the
  // `permission()` getter reports the new answer, as a real browser does.
  let permission = o.permission ?? 'default';
  // Handed to the test alongside the browser: the counters tell what the client did, and the
  // handler lists let the test play a tapped notice or a return to the app.
  const state = { asked: 0, subscribedWith: [] as string[], badgeCleared: 0, foreground: [] as Array<() => void>, opened: [] as Array<(n: unknown) => void> };
  const browser: BrowserPush = {
    supported: () => o.supported ?? true,
    permission: () => permission,
    requestPermission: async () => {
      state.asked++;
      permission = o.answer ?? 'granted';
      return permission;
    },
    subscribe: async (key) => {
      state.subscribedWith.push(key);
      // Fixed values, so a test can compare the fields filed at the registry exactly.
      return { endpoint: 'https://push.example/send/abc', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
    },
    onNoticeOpened: (handler) => void state.opened.push(handler),
    launchNotice: () => o.launched,
    clearBadge: () => void state.badgeCleared++,
    onForeground: (handler) => void state.foreground.push(handler),
  };
  return { browser, state };
}

/** A client started on `platform` over a fake native plugin, with its registry, log and plugin. */
function started(platform = 'web', permission: 'granted' | 'denied' = 'granted') {
  const reg = registry();
  const log = new MemoryLog();
  const fake = fakePushPlugin(permission);
  // The browser is left at its default, whose permission is still `default`, so tests using this
  // helper see no Web Push requests among the registry calls.
  const push = client(reg, log, createNativePush(fake.plugin, runtime(platform)));
  // Start is not awaited, so callers flush before they look for the first request. Tags queued
  // before that flush still come after the registration.
  push.start({ appId: APP_ID, onOpened: () => undefined });
  return { reg, log, fake, push };
}

/**
 * Reads the platform store directly rather than through the client; the value is null for a key
 * that was never set.
 */
const stored = async (key: string) => (await Preferences.get({ key })).value;

/** What an earlier run left in the platform store: the device, its secret and perhaps a push token. */
async function keptDevice(token?: string) {
  // The same id a fresh client would generate first, so it is the secret in the first registration
  // that shows the kept record was read.
  await Preferences.set({ key: DEVICE_ID_KEY, value: 'device-0001' });
  await Preferences.set({ key: DEVICE_SECRET_KEY, value: SECRET });
  if (token) await Preferences.set({ key: PUSH_TOKEN_KEY, value: token });
}

// Capacitor's Preferences keep their web data in localStorage, so this gives each test a phone or
// browser with no device id, secret or token.
beforeEach(() => localStorage.clear());
afterEach(() => vi.clearAllMocks());

describe('createWebPush', () => {
  it('holds tags sent before start, registers the device first, then sends each operation with its secret only after the last one ended', async () => {
    const reg = registry();
    const push = client(reg);
    // Two operations on the same key, where order decides the outcome: untag then tag leaves
    // Galway set, the reverse would leave nothing.
    push.deleteTag('location');
    push.sendTag('location', 'Galway');
    await flush();
    expect(reg.sent).toEqual([]);

    push.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    expect(reg.paths()).toEqual(['device']);
    // No secret is sent, because a new device has none until the registry issues it.
    expect(reg.sent[0]!.fields).toEqual({ device: 'device-0001', appid: APP_ID, platform: 'web' });

    await reg.issue('device-0001', SECRET);
    expect(reg.paths()).toEqual(['device', 'untag']);
    // Queued while the untag is still open, so it must line up behind the earlier Galway tag. The
    // three answers below then close untag, tag and tag in turn.
    push.sendTag('user_type', 'local');
    await reg.answer();
    await reg.answer();
    await reg.answer();
    expect(reg.sent.map((s) => [s.path, s.fields])).toEqual([
      ['device', { device: 'device-0001', appid: APP_ID, platform: 'web' }],
      ['untag', { device: 'device-0001', secret: SECRET, key: 'location' }],
      ['tag', { device: 'device-0001', secret: SECRET, key: 'location', value: 'Galway' }],
      ['tag', { device: 'device-0001', secret: SECRET, key: 'user_type', value: 'local' }],
    ]);
    expect(reg.open()).toBe(0);
    expect(reg.sent.every((s) => s.credentials === 'same-origin')).toBe(true);
    expect(await stored(DEVICE_SECRET_KEY)).toBe(SECRET);
  });

  it('registers again before the next operation when the registration failed, goes on after a failed one, and logs each failure', async () => {
    const { reg, log, push } = started();
    push.sendTag('factorysubbed', 'yes');
    push.deleteTag('factorysubbed');
    await flush();
    // With no secret in hand the tag cannot be sent, so this failure leads to a second `device`
    // request instead of a `tag` one.
    await reg.answer(500); // the registration at start
    await reg.issue('device-0001', SECRET); // the registration the tag needs
    await reg.answer(400); // the tag
    await reg.answer(); // the untag
    expect(reg.paths()).toEqual(['device', 'device', 'tag', 'untag']);
    // The untag goes out although the tag before it got a 400, and it reuses the secret without a
    // third registration.
    expect(reg.sent[3]!.fields).toEqual({ device: 'device-0001', secret: SECRET, key: 'factorysubbed' });
    expect(log.lines).toEqual([expect.stringContaining('device registration failed'), expect.stringContaining('push tag factorysubbed failed')]);
    // The failures end in the log; waiting for the queue resolves and does not reject.
    await expect(push.idle()).resolves.toBeUndefined();
  });

  it('with a secret from an earlier run, files tags without waiting for a registration that failed', async () => {
    await keptDevice();
    const { reg, push } = started();
    push.sendTag('location', 'Galway');
    await flush();
    // The kept secret makes the difference from the test above: the tag follows the failed
    // registration directly, with no second `device` request in between.
    await reg.answer(429, 'Too many requests');
    await reg.answer();
    expect(reg.sent.map((s) => [s.path, s.fields])).toEqual([
      ['device', { device: 'device-0001', appid: APP_ID, platform: 'web', secret: SECRET }],
      ['tag', { device: 'device-0001', secret: SECRET, key: 'location', value: 'Galway' }],
    ]);
  });

  it('keeps its device id and secret across runs and across the profile store being cleared at log-out', async () => {
    const first = registry();
    const push = client(first);
    push.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    await first.issue('device-0001', SECRET);
    expect(await stored(DEVICE_ID_KEY)).toBe('device-0001');

    const store = await createPreferencesStore();
    store.set('isuserlogged', 'yes');
    store.clear();
    // The clearing has to be finished before the second client starts, or it could read the store
    // in its earlier state.
    await store.flush();

    const second = registry();
    // Built directly rather than through `client()`, whose counter would produce `device-0001`
    // again and hide a lost id. Here a lost id would show up as the marker string.
    const again = createWebPush(settings, {
      clock: createWebClock(),
      log: new MemoryLog(),
      fetchFn: second.fetchFn,
      native: createNativePush(fakePushPlugin().plugin, runtime('web')),
      newId: () => 'a-new-id-that-must-not-be-used',
    });
    again.start({ appId: APP_ID, onOpened: () => undefined });
    await flush();
    expect(second.sent[0]!.fields).toEqual({ device: 'device-0001', appid: APP_ID, platform: 'web', secret: SECRET });
  });

  it('moves to the device id and secret the registry answers with, and files its tags there from then on', async () => {
    // An id without a secret: the first registration therefore carries the id alone, and the
    // registry is free to answer with a different device.
    await Preferences.set({ key: DEVICE_ID_KEY, value: 'device-of-someone-else' });
    const { reg, push } = started();
    push.sendTag('location', 'Waterford');
    await flush();
    expect(reg.sent[0]!.fields).toEqual({ device: 'device-of-someone-else', appid: APP_ID, platform: 'web' });
    await reg.issue('fresh-device-0042', 'fresh-secret');
    await reg.answer();
    // The tag was queued under the old id but carries the new one, so the id and secret are read
    // when the operation is sent, not when it is queued.
    expect(reg.sent[1]!.fields).toEqual({ device: 'fresh-device-0042', secret: 'fresh-secret', key: 'location', value: 'Waterford' });
    expect([await stored(DEVICE_ID_KEY), await stored(DEVICE_SECRET_KEY)]).toEqual(['fresh-device-0042', 'fresh-secret']);
  });

  it("registers afresh and tries once more when the registry refuses an operation as not this device's", async () => {
    const { reg, log, push } = started();
    push.sendTag('location', 'Galway');
    push.sendTag('user_type', 'local');
    await flush();
    await reg.issue('device-0001', SECRET);
    // The refusal does not drop the tag. The client registers again with the id and secret it has,
    // takes the pair from the reply, and sends the same tag once more.
    await reg.answer(403, 'Wrong device secret');
    expect(reg.sent[2]!).toMatchObject({ path: 'device', fields: { device: 'device-0001', secret: SECRET } });
    await reg.issue('fresh-device-0042', 'fresh-secret');
    await reg.answer();
    await reg.answer();
    // The slice skips the registration, the refused tag and the second registration. What remains
    // is the retried Galway tag and then `user_type`, which uses the fresh pair at once.
    expect(reg.sent.slice(3).map((s) => [s.path, s.fields])).toEqual([
      ['tag', { device: 'fresh-device-0042', secret: 'fresh-secret', key: 'location', value: 'Galway' }],
      ['tag', { device: 'fresh-device-0042', secret: 'fresh-secret', key: 'user_type', value: 'local' }],
    ]);
    // A refusal that the retry recovers from is not logged as a failure.
    expect(log.lines).toEqual([]);
  });

  it('in a plain browser never touches the native plugin and registers without a token', async () => {
    const { reg, fake, push } = started('web');
    push.sendTag('location', 'Galway');
    await flush();
    await reg.issue('device-0001', SECRET);
    await reg.answer();
    expect(fake.calls).toEqual([]);
    expect(reg.sent.map((s) => [s.path, s.fields.platform, s.fields.token])).toEqual([
      ['device', 'web', undefined],
      ['tag', undefined, undefined],
    ]);
  });

  describe('on a phone', () => {
    it('listens before registering natively, files the token with the device, keeps it current and hands opened notices on; start runs once', async () => {
      const reg = registry();
      const fake = fakePushPlugin();
      const log = new MemoryLog();
      const notices: unknown[] = [];
      const push = client(reg, log, createNativePush(fake.plugin, runtime('android')));
      push.start({ appId: APP_ID, onOpened: (n) => notices.push(n) });
      // The second start has a handler that discards notices. The notice still reaching `notices`,
      // and the single `register` call, show that this start had no effect.
      push.start({ appId: APP_ID, onOpened: () => undefined });
      push.sendTag('location', 'Waterford');
      await flush();
      expect(fake.calls).toEqual(['listen registration', 'listen registrationError', 'listen pushNotificationActionPerformed', 'permission', 'register']);
      // The token comes while the first registration is still on its way: it follows that one, never beside it.
      fake.emit('registration', { value: 'fcm-token-1' });
      await flush();
      expect(reg.sent.map((s) => [s.path, s.fields.platform])).toEqual([['device', 'android']]);

      await reg.issue('device-0001', SECRET);
      // The tag was queued before the token arrived, so it goes first and the registration with
      // the token follows as the third request.
      await reg.answer(); // the tag
      expect(reg.sent.map((s) => [s.path, s.fields])).toEqual([
        ['device', { device: 'device-0001', appid: APP_ID, platform: 'android' }],
        ['tag', { device: 'device-0001', secret: SECRET, key: 'location', value: 'Waterford' }],
        ['device', { device: 'device-0001', appid: APP_ID, platform: 'android', secret: SECRET, token: 'fcm-token-1' }],
      ]);
      // The reply holds no secret, and the client must keep the one it has: the next registration
      // below still sends it.
      await reg.issue('device-0001');

      // The same token again needs nothing; a new one replaces it at the registry.
      fake.emit('registration', { value: 'fcm-token-1' });
      await flush();
      expect(reg.open()).toBe(0);
      fake.emit('registration', { value: 'fcm-token-2' });
      await flush();
      expect(reg.sent[3]!.fields).toEqual({ device: 'device-0001', appid: APP_ID, platform: 'android', secret: SECRET, token: 'fcm-token-2' });
      await reg.issue('device-0001');
      expect(await stored(PUSH_TOKEN_KEY)).toBe('fcm-token-2');

      fake.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      // The client passes on just the `notification` part of the event, without the action id.
      fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: 'Tonight', body: 'Doors at 11' } });
      expect(notices).toEqual([{ title: 'Tonight', body: 'Doors at 11' }]);
      expect(log.lines).toEqual(['push registration failed: SERVICE_NOT_AVAILABLE']);
      expect(fake.plugin.register).toHaveBeenCalledTimes(1);
    });

    // Each row gives the reply to the first registration and the `[path, token]` pairs expected in
    // the end. After a 200 the repeated token adds nothing, giving one request; after a 503 it
    // counts as not filed, giving two.
    it.each([
      ['got through', 200, [['device', 'fcm-token-1']]],
      [
        'did not get through',
        503,
        [
          ['device', 'fcm-token-1'],
          ['device', 'fcm-token-1'],
        ],
      ],
    ])(
      "sends the kept token with the next start's registration and, when that %s, files the same token again only if needed",
      async (_name, status, expected) => {
        await keptDevice('fcm-token-1');
        const { reg, fake } = started('ios');
        await flush();
        expect(reg.sent[0]!.fields).toEqual({ device: 'device-0001', appid: APP_ID, platform: 'ios', secret: SECRET, token: 'fcm-token-1' });
        await reg.answer(status, status === 200 ? JSON.stringify({ device: 'device-0001' }) : 'Busy');
        // The phone reports the same token again on this run, which is the client's chance to file
        // it if the first attempt failed.
        fake.emit('registration', { value: 'fcm-token-1' });
        await flush();
        expect(reg.sent.map((s) => [s.path, s.fields.token])).toEqual(expected);
      },
    );

    it('without permission registers nothing natively, says why in the log, and still files the tags', async () => {
      const { reg, fake, log, push } = started('android', 'denied');
      push.sendTag('location', 'Galway');
      await flush();
      await reg.issue('device-0001', SECRET);
      await reg.answer();
      // Permission was asked for, but a denial stops the native part there. The registry side
      // carries on without a token.
      expect(fake.calls).not.toContain('register');
      expect(log.lines).toEqual(['push permission denied']);
      expect(reg.sent.map((s) => [s.path, s.fields.token])).toEqual([
        ['device', undefined],
        ['tag', undefined],
      ]);
    });
  });

  describe('Web Push and the badge', () => {
    // Given out by the fake registry and expected unchanged in `subscribe`, which shows that the
    // key comes from the reply.
    const KEY = 'BIYn8e8vR7FRzMrZk5j8mfh1XIAWDM6NxeT0fkL0u7Ogr_W8uVWVO';

    it('files the subscription of a browser that allowed notices before, with the device, at start', async () => {
      const reg = registry();
      const b = fakeBrowser({ permission: 'granted' });
      // Passing `undefined` picks the default native plugin, which runs as `web`, so the browser
      // path is the one tested.
      const push = client(reg, new MemoryLog(), undefined, b.browser);
      push.start({ appId: APP_ID, onOpened: () => undefined });
      await flush();
      await reg.issue('device-0001', SECRET);
      // Two `webpush` requests are needed: the first fetches the public key, and the second files
      // the subscription made with it.
      await reg.answer(200, JSON.stringify({ publicKey: KEY }));
      await reg.answer();
      expect(b.state.asked).toBe(0);
      expect(b.state.subscribedWith).toEqual([KEY]);
      expect(reg.sent.map((r) => r.path)).toEqual(['device', 'webpush', 'webpush']);
      expect(reg.sent[2]!.fields).toEqual({
        device: 'device-0001',
        secret: SECRET,
        endpoint: 'https://push.example/send/abc',
        p256dh: 'B'.repeat(87),
        auth: 'a'.repeat(22),
      });
    });

    // The last column is both the number of subscriptions expected and the switch for whether the
    // registry has `webpush` requests to answer.
    it.each([
      ['the user allows them', { answer: 'granted' as const }, 'on', 1],
      ['the user refuses', { answer: 'denied' as const }, 'off', 0],
      ['the browser has no Web Push', { supported: false }, 'unavailable', 0],
    ])('turns notices on from a tap only: %s', async (_, o, result, subscriptions) => {
      const reg = registry();
      const b = fakeBrowser(o);
      const push = client(reg, new MemoryLog(), undefined, b.browser);
      push.start({ appId: APP_ID, onOpened: () => undefined });
      await flush();
      await reg.issue('device-0001', SECRET);
      // Nothing is asked at start: a browser asks for permission only from a tap.
      expect(b.state.asked).toBe(0);
      const answer = push.enableNotices();
      // No `webpush` reply has been released yet, so this await would hang if `enableNotices()`
      // waited for the subscription to be filed. It reports the permission result first and files
      // afterwards.
      expect(await answer).toBe(result);
      await flush();
      if (subscriptions) {
        await reg.answer(200, JSON.stringify({ publicKey: KEY }));
        await reg.answer();
      }
      expect(b.state.subscribedWith.length).toBe(subscriptions);
      // Requests without an endpoint are left out, so the one that fetches the key does not count
      // as a subscription.
      expect(reg.sent.filter((r) => r.path === 'webpush' && r.fields.endpoint).length).toBe(subscriptions);
    });

    it('hands on the notice the app was opened with, and each one tapped while it is open', async () => {
      const reg = registry();
      const launched = { id: 7, open: { event: 'Friday Lates' } };
      const b = fakeBrowser({ launched });
      const notices: unknown[] = [];
      // There is no flush before the checks, so `start` must hand on the launch notice and
      // register the handler for later ones synchronously.
      client(reg, new MemoryLog(), undefined, b.browser).start({ appId: APP_ID, onOpened: (n) => notices.push(n) });
      b.state.opened[0]!({ id: 8, open: { venue: 'Factory' } });
      expect(notices).toEqual([launched, { id: 8, open: { venue: 'Factory' } }]);
    });

    it.each(['web', 'ios'])('clears the badge at start and each time the app comes back (%s)', async (platform) => {
      const reg = registry();
      const b = fakeBrowser();
      const native = fakePushPlugin();
      const push = client(reg, new MemoryLog(), createNativePush(native.plugin, runtime(platform)), b.browser);
      push.start({ appId: APP_ID, onOpened: () => undefined });
      await flush();
      // In a browser the badge itself is cleared; on a phone, clearing the delivered notices does
      // that job through the plugin.
      const cleared = () => (platform === 'web' ? b.state.badgeCleared : native.cleared());
      expect(cleared()).toBe(1);
      // The handlers come from the browser fake on both platforms. An exact total of 2 also rules
      // out a second handler, which would bring it to 3.
      for (const back of b.state.foreground) back();
      await flush();
      expect(cleared()).toBe(2);
    });
  });
});
