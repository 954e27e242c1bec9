// The push client: native registration and its push token where there is one, and the device, its token and
// its tags in the service's push registry.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Settings } from '../../../common/settings';
import { TransportError, type Clock, type DiagnosticLog, type Fields, type PushClient, type PushStartOptions } from '../definitions';
import { PLATFORM_KEY_PREFIX, type PreferencesLike } from './store';
import { describeError, joinUrl, postForm, requestOptionsFor } from './transport';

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
}

export type PushNotificationsLike = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>;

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
  };
}

export interface WebPushOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: DiagnosticLog;
  preferences?: PreferencesLike;
  native?: NativePush;
  fetchFn?: typeof fetch;
  newId?: () => string;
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

  return {
    start({ appId: id, onOpened }: PushStartOptions) {
      if (started) return;
      started = true;
      appId = id;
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
