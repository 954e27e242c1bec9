// A whole platform of in-memory fakes, for tests of the real screen code under happy-dom: one entry point
// for every fake, one fake per capability.

import { DEFAULT_SETTINGS, type Settings } from '../../settings';
import type { Platform, ScreenEntry } from '../definitions';
import { createPages, type Pages } from '../pages';
import { FakeAlerts } from './alerts';
import { FakeBrowser } from './browser';
import { ManualClock } from './clock';
import { FakeFiles } from './files';
import { FakeHostedAccounts } from './hosted-accounts';
import { MemoryLog } from './log';
import { FakeNavigator } from './navigator';
import { FakeOverlays } from './overlays';
import { FakePayments } from './payments';
import { RecordedPush } from './push';
import { MemoryStore } from './store';
import { FakeTabBar } from './tabs';
import { FakeTransport } from './transport';

export { FakeAlerts, type PendingConfirm } from './alerts';
export { FakeBrowser } from './browser';
export { ManualClock } from './clock';
export { FakeFiles } from './files';
export { FakeHostedAccounts } from './hosted-accounts';
export { MemoryLog } from './log';
export { FakeNavigator, type NavOp } from './navigator';
export { FakeOverlays } from './overlays';
export { FakeCardField, FakePaymentClient, FakePayments, type PendingConfirmation } from './payments';
export { RecordedPush, type PushOp } from './push';
export { settle } from './settle';
export { MemoryStore } from './store';
export { FakeTabBar } from './tabs';
export { FakeTransport, type FakeRequest } from './transport';

export interface FakePlatform {
  platform: Platform;
  pages: Pages;
  nav: FakeNavigator;
  tabs: FakeTabBar;
  overlays: FakeOverlays;
  alerts: FakeAlerts;
  store: MemoryStore;
  transport: FakeTransport;
  clock: ManualClock;
  push: RecordedPush;
  hostedAccounts: FakeHostedAccounts;
  browser: FakeBrowser;
  log: MemoryLog;
  files: FakeFiles;
  payments: FakePayments;
  /** The element the navigator builds pages into. */
  host: HTMLElement;
}

export interface FakePlatformOptions {
  store?: Record<string, string>;
  settings?: Partial<Settings>;
  now?: Date;
}

/** Assembles a whole platform of fakes around the given screens, building pages into the current document. */
export function createFakePlatform(screens: readonly ScreenEntry[], options: FakePlatformOptions = {}): FakePlatform {
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  const pages = createPages(screens);
  const parts = {
    nav: new FakeNavigator(pages, host),
    tabs: new FakeTabBar(pages),
    overlays: new FakeOverlays(),
    alerts: new FakeAlerts(),
    store: new MemoryStore(options.store),
    transport: new FakeTransport(),
    clock: new ManualClock(options.now),
    push: new RecordedPush(),
    hostedAccounts: new FakeHostedAccounts(),
    browser: new FakeBrowser(),
    log: new MemoryLog(),
    files: new FakeFiles(),
    payments: new FakePayments(),
  };
  const platform: Platform = { settings: { ...DEFAULT_SETTINGS, ...options.settings }, ...parts };
  pages.bind(platform);
  return { platform, pages, host, ...parts };
}
