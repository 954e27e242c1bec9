// Assembles the door page's platform from the web adapters: only what the door uses, so its page loads
// none of the app's UI kit.

import type { Settings } from '../../../common/settings';
import type { DoorPlatform } from '../definitions';
import { createWebCamera } from './camera';
import { createWebClock } from './clock';
import { createWebConnectivity } from './connectivity';
import { createWebDoorCrypto } from './door-crypto';
import { createConsoleLog } from './log';
import { createWebQrReader } from './qr-reader';
import { createPreferencesStore } from './store';
import { createWebTransport } from './transport';

export { applyContentPolicy } from './content-policy';

export async function createDoorWebPlatform(settings: Settings, win: Window = window): Promise<DoorPlatform> {
  const clock = createWebClock(win);
  const connectivity = createWebConnectivity(win);
  const log = createConsoleLog();
  return {
    settings,
    store: await createPreferencesStore({ log }),
    crypto: createWebDoorCrypto(win.crypto),
    // The door page lives on the service's own origin: its staff session is the service's HttpOnly cookie.
    transport: createWebTransport(settings, { clock, connectivity }),
    clock,
    connectivity,
    log,
    camera: createWebCamera(win),
    qr: createWebQrReader(win),
  };
}
