// The push client: native registration and its push token where there is one, and the device, its token and
// its tags in the service's push registry.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Settings } from '../../../common/settings';
import { TransportError, type Clock, type DiagnosticLog, type Fields, type NoticePermission, type PushClient, type PushStartOptions } from '../definitions';
import { PLATFORM_KEY_PREFIX, type PreferencesLike } from './store';
import { describeError, joinUrl, postForm, requestOptionsFor, requestText } from './transport';

// Kept inside the platform's own key space, which log-out does not clear: the device stays registered.
/** The device id the registry files this device's tags under. */
export const DEVICE_ID_KEY = `${PLATFORM_KEY_PREFIX}pushdevice`;
/** The secret the registry issued to this device; without it the device's tags cannot be read or changed. */
export const DEVICE_SECRET_KEY = `${PLATFORM_KEY_PREFIX}pushsecret`;
/** The native push token last handed to the app, sent with the next start's registration. */
export const PUSH_TOKEN_KEY = `${PLATFORM_KEY_PREFIX}pushtoken`;

export interface NativePushHandlers {
  /** A notice the user opened. */
  onOpened(notice: unknown): void;
  /** The platform issued a push token: at registration, and again whenever it replaces the old one. */
  onToken(token: string): void;
  log: DiagnosticLog;
}

/** The native side: permission, registration with its push token, and the notice the user opened. */
export interface NativePush {
  isNative(): boolean;
  platform(): string;
  register(handlers: NativePushHandlers): Promise<void>;
  /** Takes the app's delivered notices off the phone, and with them the icon's badge. */
  clearDelivered(): Promise<void>;
}

/** The browser's side of Web Push: permission, the service worker's subscription, the badge, the launch address. */
export interface BrowserPush {
  /** Undefined where the browser has no Web Push (no service worker, no push manager, no notifications). */
  supported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The subscription for `publicKey`, made if there is none. */
  subscribe(publicKey: string): Promise<{ endpoint: string; p256dh: string; auth: string }>;
  /** Calls `handler` with each notice the worker says was tapped while the app was open. */
  onNoticeOpened(handler: (notice: unknown) => void): void;
  /** The notice the worker opened the app with, taken off the address; undefined when it was not opened so. */
  launchNotice(): unknown;
  clearBadge(): void;
  /** Calls `handler` each time the app comes back to the foreground. */
  onForeground(handler: () => void): void;
}

/** The query key the service worker opens the app with when a tapped notice finds no window of it. */
export const LAUNCH_NOTICE_KEY = 'vorlnotice';

export function createBrowserPush(win: Window & typeof globalThis = window): BrowserPush {
  const nav = win.navigator;
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;
  return {
    supported,
    permission: () => (supported() ? win.Notification.permission : 'denied'),
    requestPermission: () => win.Notification.requestPermission(),
    async subscribe(publicKey) {
      const registration = await nav.serviceWorker.ready;
      const key = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      const subscription =
        (await registration.pushManager.getSubscription()) ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      const json = subscription.toJSON();
      return { endpoint: subscription.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' };
    },
    onNoticeOpened(handler) {
      if (!('serviceWorker' in nav)) return;
      nav.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; notice?: unknown } | undefined;
        if (data?.type === 'vorl-notice-opened') handler(data.notice);
      });
    },
    launchNotice() {
      const url = new URL(win.location.href);
      const raw = url.searchParams.get(LAUNCH_NOTICE_KEY);
      if (raw === null) return undefined;
      url.searchParams.delete(LAUNCH_NOTICE_KEY);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return undefined;
      }
    },
    clearBadge() {
      const n = nav as Navigator & { clearAppBadge?: () => Promise<void> };
      void n.clearAppBadge?.().catch(() => undefined);
    },
    onForeground(handler) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') handler();
      });
    },
  };
}

export type PushNotificationsLike = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications'>;

export interface NativeRuntime {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** The native side over Capacitor's push-notifications plugin. */
export function createNativePush(plugin: PushNotificationsLike = PushNotifications, runtime: NativeRuntime = Capacitor): NativePush {
  return {
    isNative: () => runtime.isNativePlatform(),
    platform: () => runtime.getPlatform(),
    async register({ onOpened, onToken, log }) {
      // Every listener is in place before register(): the token event may come at once, and again later.
      await plugin.addListener('registration', (token) => onToken(token.value));
      await plugin.addListener('registrationError', (error) => log.debug(`push registration failed: ${error.error}`));
      await plugin.addListener('pushNotificationActionPerformed', (action) => onOpened(action.notification));
      const permission = await plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        log.debug(`push permission ${permission.receive}`);
        return;
      }
      await plugin.register();
    },
    async clearDelivered() {
      await plugin.removeAllDeliveredNotifications();
    },
  };
}

export interface WebPushOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: DiagnosticLog;
  preferences?: PreferencesLike;
  native?: NativePush;
  fetchFn?: typeof fetch;
  newId?: () => string;
  browser?: BrowserPush;
}

export interface WebPushClient extends PushClient {
  /** Resolves once every registry operation asked for so far has been sent or has failed (after start()). */
  idle(): Promise<void>;
}

/** What the registry answers a registration with: the id to use from now on and a newly issued secret. */
function readRegistration(text: string): { device?: string; secret?: string } {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return {};
  }
  if (!reply || typeof reply !== 'object') return {};
  const { device, secret } = reply as Record<string, unknown>;
  return {
    device: typeof device === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(device) ? device : undefined,
    secret: typeof secret === 'string' && secret !== '' ? secret : undefined,
  };
}

const refusedAsNotOurs = (error: unknown) => error instanceof TransportError && error.status === 403;

/**
 * Tag operations are fire-and-forget for the screens but go out strictly one after another, so the registry
 * sees a delete and the send after it in that order. Until start() has tried to register the device they
 * wait; an operation that finds the device unregistered registers it first.
 */
export function createWebPush(settings: Settings, options: WebPushOptions): WebPushClient {
  const prefs = options.preferences ?? Preferences;
  const native = options.native ?? createNativePush();
  const newId = options.newId ?? (() => crypto.randomUUID());
  const browser = options.browser ?? createBrowserPush();
  let device = '';
  let secret: string | undefined;
  let token: string | undefined;
  let appId = '';
  /** The token the registry took with this device's last registration. */
  let filedToken: string | undefined;
  /** The registry holds this device under our secret: it issued the secret, or took our last registration. */
  let registered = false;
  let started = false;
  let markStarted!: () => void;
  const startedGate = new Promise<void>((resolve) => (markStarted = resolve));
  let queue: Promise<void> = startedGate;

  const send = (path: string, fields: Fields) => postForm(joinUrl(settings.pushBase, path), fields, requestOptionsFor(settings, options));

  const enqueue = (what: string, op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      (error: unknown) => options.log.debug(`push ${what} failed: ${describeError(error)}`),
    );
  };

  const read = async (key: string) => {
    try {
      return (await prefs.get({ key })).value ?? undefined;
    } catch (error) {
      options.log.debug(`push: reading ${key} failed: ${describeError(error)}`);
      return undefined;
    }
  };

  // A write that fails leaves the value in memory for this run; the next start registers afresh.
  const keep = async (key: string, value: string) => {
    try {
      await prefs.set({ key, value });
    } catch (error) {
      options.log.debug(`push: keeping ${key} failed: ${describeError(error)}`);
    }
  };

  async function load() {
    [device, secret, token] = [(await read(DEVICE_ID_KEY)) ?? '', await read(DEVICE_SECRET_KEY), await read(PUSH_TOKEN_KEY)];
    if (!device) {
      device = newId();
      await keep(DEVICE_ID_KEY, device);
    }
    // A device with a secret was registered on an earlier run, so its tags need not wait for this run's
    // registration to get through; should the registry have forgotten it, the first refusal says so.
    registered = secret !== undefined;
  }

  /** Registers the device with its secret and token; the registry may answer with a new id and secret to keep. */
  async function registerDevice() {
    const reply = await send('device', {
      device,
      appid: appId,
      platform: native.platform(),
      ...(secret ? { secret } : {}),
      ...(token ? { token } : {}),
    });
    const issued = readRegistration(reply);
    if (issued.device && issued.device !== device) {
      device = issued.device;
      await keep(DEVICE_ID_KEY, device);
    }
    if (issued.secret) {
      secret = issued.secret;
      await keep(DEVICE_SECRET_KEY, secret);
    }
    registered = true;
    filedToken = token;
  }

  const tagOp = (what: string, path: string, fields: Fields) =>
    enqueue(what, async () => {
      if (!registered) await registerDevice();
      const attempt = () => send(path, { device, ...(secret ? { secret } : {}), ...fields });
      try {
        await attempt();
      } catch (error) {
        if (!refusedAsNotOurs(error)) throw error;
        // The registry does not take this device as ours (its records were reset, or our secret was lost):
        // a registration gives the phone a device it owns, and the operation goes there.
        await registerDevice();
        await attempt();
      }
    });

  /** A new token goes to the registry at once; a token the registry has already needs nothing. */
  const tokenIssued = (value: string) =>
    enqueue('token', async () => {
      if (value === filedToken) return;
      token = value;
      await keep(PUSH_TOKEN_KEY, value);
      await registerDevice();
    });

  /** Subscribes the browser with the service's key and files the subscription with the device. */
  const subscribeWeb = () =>
    enqueue('web push subscription', async () => {
      let publicKey: string;
      try {
        publicKey = (
          JSON.parse(await requestText(joinUrl(settings.pushBase, 'webpush'), { method: 'GET' }, requestOptionsFor(settings, options))) as { publicKey: string }
        ).publicKey;
      } catch (error) {
        // The service sends no Web Push: the inbox still has every notice.
        if (error instanceof TransportError && error.status === 404) return;
        throw error;
      }
      const sub = await browser.subscribe(publicKey);
      if (!registered) await registerDevice();
      await send('webpush', { device, ...(secret ? { secret } : {}), endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth });
    });

  const clearBadge = () => {
    if (native.isNative()) void native.clearDelivered().catch((error: unknown) => options.log.debug(`clearing the badge failed: ${describeError(error)}`));
    else browser.clearBadge();
  };

  return {
    enableNotices: async (): Promise<NoticePermission> => {
      if (native.isNative()) return 'on';
      if (!browser.supported()) return 'unavailable';
      const answer = browser.permission() === 'default' ? await browser.requestPermission() : browser.permission();
      if (answer !== 'granted') return 'off';
      subscribeWeb();
      return 'on';
    },
    clearBadge,
    start({ appId: id, onOpened }: PushStartOptions) {
      if (started) return;
      started = true;
      appId = id;
      // The badge goes at start and each time the app comes back to the foreground.
      clearBadge();
      browser.onForeground(clearBadge);
      if (!native.isNative() && browser.supported()) {
        browser.onNoticeOpened(onOpened);
        const launched = browser.launchNotice();
        if (launched !== undefined) onOpened(launched);
        // A browser that allowed notices before keeps its subscription filed (the service may have pruned it).
        if (browser.permission() === 'granted') subscribeWeb();
      }
      // The registry learns of the device before any queued tag goes out; the native permission prompt
      // runs beside it, so tags do not wait for the user to answer it. Its token follows when it comes.
      void (async () => {
        try {
          await load();
          await registerDevice();
        } catch (error) {
          options.log.debug(`push device registration failed: ${describeError(error)}`);
        }
        markStarted();
      })();
      if (native.isNative()) {
        native.register({ onOpened, onToken: tokenIssued, log: options.log }).catch((error: unknown) => {
          options.log.debug(`native push registration failed: ${describeError(error)}`);
        });
      }
    },
    sendTag(key, value) {
      tagOp(`tag ${key}`, 'tag', { key, value });
    },
    deleteTag(key) {
      tagOp(`untag ${key}`, 'untag', { key });
    },
    idle() {
      return queue;
    },
  };
}
