// The push client: native registration where there is one, and the device and its tags in the service's push registry.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Settings } from '../../settings';
import type { Clock, DiagnosticLog, Fields, PushClient, PushStartOptions } from '../definitions';
import { PLATFORM_KEY_PREFIX, type PreferencesLike } from './store';
import { describeError, joinUrl, postForm, requestOptionsFor } from './transport';

/** Where the device id is kept: inside the platform's own key space, which log-out does not clear. */
export const DEVICE_ID_KEY = `${PLATFORM_KEY_PREFIX}pushdevice`;

/** The native side: permission, registration and the notice the user opened. */
export interface NativePush {
  isNative(): boolean;
  platform(): string;
  register(onOpened: (notice: unknown) => void, log: DiagnosticLog): Promise<void>;
}

export const capacitorPush: NativePush = {
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  async register(onOpened, log) {
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => onOpened(action.notification));
    await PushNotifications.addListener('registrationError', (error) => log.debug(`push registration failed: ${error.error}`));
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      log.debug(`push permission ${permission.receive}`);
      return;
    }
    await PushNotifications.register();
  },
};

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

/**
 * Tag operations are fire-and-forget for the screens but go out strictly one after another, so the registry
 * sees a delete and the send after it in that order. Until start() has the device registered they wait.
 */
export function createWebPush(settings: Settings, options: WebPushOptions): WebPushClient {
  const prefs = options.preferences ?? Preferences;
  const native = options.native ?? capacitorPush;
  const newId = options.newId ?? (() => crypto.randomUUID());
  let device: string | undefined;
  let started = false;
  let markStarted!: () => void;
  const startedGate = new Promise<void>((resolve) => (markStarted = resolve));
  let queue: Promise<void> = startedGate;

  const send = (path: string, fields: Fields) =>
    postForm(joinUrl(settings.pushBase, path), fields, requestOptionsFor(settings, options));

  const enqueue = (what: string, op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      (error: unknown) => options.log.debug(`push ${what} failed: ${describeError(error)}`),
    );
  };

  async function deviceId(): Promise<string> {
    const { value } = await prefs.get({ key: DEVICE_ID_KEY });
    if (value) return value;
    const id = newId();
    await prefs.set({ key: DEVICE_ID_KEY, value: id });
    return id;
  }

  const tagOp = (what: string, path: string, fields: (device: string) => Fields) =>
    enqueue(what, async () => {
      // Without a device id (its storage failed) there is nothing the registry could file the tag under.
      if (device) await send(path, fields(device));
    });

  return {
    start({ appId, onOpened }: PushStartOptions) {
      if (started) return;
      started = true;
      // The registry learns of the device before any queued tag goes out; the native permission prompt
      // runs beside it, so tags do not wait for the user to answer it.
      void (async () => {
        try {
          device = await deviceId();
          await send('device', { device, appid: appId, platform: native.platform() });
        } catch (error) {
          options.log.debug(`push device registration failed: ${describeError(error)}`);
        }
        markStarted();
      })();
      if (native.isNative()) {
        native.register(onOpened, options.log).catch((error: unknown) => {
          options.log.debug(`native push registration failed: ${String(error)}`);
        });
      }
    },
    sendTag(key, value) {
      tagOp(`tag ${key}`, 'tag', (d) => ({ device: d, key, value }));
    },
    deleteTag(key) {
      tagOp(`untag ${key}`, 'untag', (d) => ({ device: d, key }));
    },
    idle() {
      return queue;
    },
  };
}
