// Assembles the platform of the web adapters, the one main.ts hands to the screens.

import type { Settings } from '../../../common/settings';
import type { Platform, Store } from '../definitions';
import type { Pages } from '../pages';
import { createWebAlerts } from './alerts';
import { createWebBridge } from './bridge';
import { createWebAudio } from './audio';
import { createWebBrowser } from './browser';
import { createWebGeolocation } from './geolocation';
import { createWebMaps } from './maps';
import { createWebClock } from './clock';
import { createWebConnectivity } from './connectivity';
import { createWebPullToRefresh } from './pull';
import { createWebDialler } from './dialler';
import { createWebDirections } from './directions';
import { createWebSharer } from './share';
import { createWebFilePicker } from './files';
import { createHostedAccounts } from './hosted-accounts';
import { createConsoleLog } from './log';
import { createWebNavigator } from './navigator';
import { createWebOverlays } from './overlays';
import { createLazyWebPayments } from './payments-lazy';
import { createWebPush } from './push';
import { createWebTabBar } from './tabs';
import { createWebTransport } from './transport';
import { createWebUpdates } from './updates';
import type { SessionCarrier } from './session';

export { createPreferencesStore } from './store';
export { createSessionCarrier } from './session';
export { applyContentPolicy } from './content-policy';
export { defineElements, tagsIn, type KnownTag } from './elements';
export { registerWorkerAfter } from './worker-registration';
export { createWebConnectivity } from './connectivity';

/** The tab screen has no Back button, so a swipe must not take the user from the tabs back to the form below. */
const NO_SWIPE_BACK = ['tabbar'];

/**
 * Builds every adapter. The navigator goes into `root`; the overlays and alerts into the document above it.
 * The store and the session are made beforehand (they read what an earlier run kept, which takes a moment).
 */
export function createWebPlatform(settings: Settings, pages: Pages, root: HTMLElement, store: Store, session?: SessionCarrier): Platform {
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  const clock = createWebClock(win);
  const connectivity = createWebConnectivity(win);
  const log = createConsoleLog();
  const tabs = createWebTabBar(pages);
  // Whichever page the navigator shows, the tab bar learns whether its own page is the one in view.
  pages.onAnyShow((_id, page) => tabs.revealed(page));
  return {
    settings,
    nav: createWebNavigator(pages, root, { noSwipeBack: NO_SWIPE_BACK }),
    tabs,
    overlays: createWebOverlays(doc),
    alerts: createWebAlerts(win),
    store,
    transport: createWebTransport(settings, { clock, session, connectivity }),
    clock,
    connectivity,
    updates: createWebUpdates(win),
    push: createWebPush(settings, { clock, log }),
    hostedAccounts: createHostedAccounts(settings, { clock, log }),
    browser: createWebBrowser(log),
    log,
    files: createWebFilePicker(doc),
    payments: createLazyWebPayments(settings, { doc, log, clock }),
    bridge: createWebBridge(win),
    geolocation: createWebGeolocation(clock),
    maps: createWebMaps(),
    audio: createWebAudio(log),
    dialler: createWebDialler(win, log),
    directions: createWebDirections(win),
    sharer: createWebSharer(win, log),
    pull: createWebPullToRefresh(win),
  };
}
