// Assembles the platform of the web adapters, the one main.ts hands to the screens.

import type { Settings } from '../../settings';
import type { Platform, Store } from '../definitions';
import type { Pages } from '../pages';
import { createWebAlerts } from './alerts';
import { createWebAudio } from './audio';
import { createWebBrowser } from './browser';
import { createWebClock } from './clock';
import { createWebDialler } from './dialler';
import { createWebFilePicker } from './files';
import { createHostedAccounts } from './hosted-accounts';
import { createConsoleLog } from './log';
import { createWebNavigator } from './navigator';
import { createWebOverlays } from './overlays';
import { createWebPayments } from './payments';
import { createWebPush } from './push';
import { createWebTabBar } from './tabs';
import { createWebTransport } from './transport';

export { createPreferencesStore } from './store';
export { defineElements } from './elements';

/** The tab screen has no Back button, so a swipe must not take the user from the tabs back to the form below. */
const NO_SWIPE_BACK = ['tabbar'];

/**
 * Builds every adapter. The navigator goes into `root`; the overlays and alerts into the document above it.
 * The store is made beforehand (it reads everything at start, which takes a moment).
 */
export function createWebPlatform(settings: Settings, pages: Pages, root: HTMLElement, store: Store): Platform {
  const doc = root.ownerDocument;
  const clock = createWebClock(doc.defaultView ?? window);
  const log = createConsoleLog();
  const tabs = createWebTabBar(pages);
  // Whichever page the navigator shows, the tab bar learns whether its own page is the one in view.
  pages.onAnyShow((_id, page) => tabs.revealed(page));
  return {
    settings,
    nav: createWebNavigator(pages, root, { noSwipeBack: NO_SWIPE_BACK }),
    tabs,
    overlays: createWebOverlays(doc),
    alerts: createWebAlerts(),
    store,
    transport: createWebTransport(settings, { clock }),
    clock,
    push: createWebPush(settings, { clock, log }),
    hostedAccounts: createHostedAccounts(settings, { clock, log }),
    browser: createWebBrowser(log),
    log,
    files: createWebFilePicker(doc),
    payments: createWebPayments(settings, { doc, log, clock }),
    audio: createWebAudio(log),
    dialler: createWebDialler(doc.defaultView ?? window, log),
  };
}
