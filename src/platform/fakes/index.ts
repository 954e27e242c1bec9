// A whole platform of in-memory fakes, for tests of the real screen code under happy-dom: one entry point
// for every fake, one fake per capability.

import { DEFAULT_SETTINGS, type Settings } from '../../../common/settings';
import type { DoorPlatform, Platform, ScreenEntry } from '../definitions';
import { createPages, type Pages } from '../pages';
import { FakeAlerts } from './alerts';
import { FakeBridge } from './bridge';
import { FakeGeolocation, FakeMaps } from './maps';
import { FakeBrowser } from './browser';
import { ManualClock } from './clock';
import { FakeConnectivity } from './connectivity';
import { FakeAudio } from './audio';
import { FakeCamera, FakeQrReader } from './camera';
import { FakeDialler } from './dialler';
import { FakeDirections } from './directions';
import { FakeSharer } from './share';
import { FakePullToRefresh } from './pull';
import { FakeDoorCrypto } from './door-crypto';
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
import { FakeUpdates } from './updates';

export { FakeAlerts, type PendingConfirm } from './alerts';
export { FakeBridge } from './bridge';
export { FakeGeolocation, FakeMaps, type FakeMapView } from './maps';
export { FakeBrowser } from './browser';
export { ManualClock } from './clock';
export { FakeConnectivity } from './connectivity';
export { FakeAudio, FakeAudioPlayer, type AudioOp } from './audio';
export { FakeCamera, FakeQrReader } from './camera';
export { FakeDialler } from './dialler';
export { FakeDirections } from './directions';
export { FakeSharer } from './share';
export { FakePullToRefresh } from './pull';
export { FakeDoorCrypto, fakeKeyedDigest } from './door-crypto';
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
export { FakeUpdates } from './updates';

/**
 * Hands a test the same fakes that `platform` holds, but typed by their concrete classes, so it
 * can reach members such as `clock.advance` or `alerts.lastConfirm`. What a screen does through
 * `platform` shows up here at once, because both sides refer to the same objects.
 */
export interface FakePlatform {
  /**
   * The only way to the merged settings, which have no field of their own beside the fakes.
   */
  platform: Platform;
  pages: Pages;
  nav: FakeNavigator;
  tabs: FakeTabBar;
  overlays: FakeOverlays;
  alerts: FakeAlerts;
  store: MemoryStore;
  transport: FakeTransport;
  clock: ManualClock;
  connectivity: FakeConnectivity;
  updates: FakeUpdates;
  push: RecordedPush;
  hostedAccounts: FakeHostedAccounts;
  browser: FakeBrowser;
  log: MemoryLog;
  files: FakeFiles;
  payments: FakePayments;
  bridge: FakeBridge;
  geolocation: FakeGeolocation;
  maps: FakeMaps;
  audio: FakeAudio;
  dialler: FakeDialler;
  directions: FakeDirections;
  sharer: FakeSharer;
  pull: FakePullToRefresh;
  /** The element the navigator builds pages into. */
  host: HTMLElement;
}

/**
 * Read by both factories; whatever is left out falls back to a default.
 */
export interface FakePlatformOptions {
  store?: Record<string, string>;
  /**
   * Laid over the defaults one top-level key at a time: a nested object replaces the default one
   * whole, and a key given as undefined still overrides.
   */
  settings?: Partial<Settings>;
  /**
   * Where the clock starts; left out, ManualClock uses its own default, 7 March 2026 at 21:00
   * local time.
   */
  now?: Date;
  /** False starts the phone with no connection. */
  online?: boolean;
}

/** Assembles a whole platform of fakes around the given screens, building pages into the current document. */
export function createFakePlatform(screens: readonly ScreenEntry[], options: FakePlatformOptions = {}): FakePlatform {
  // Each call appends a new host and nothing here removes it, so two calls in one document leave
  // two elements with the id `app`, and a lookup by id finds the first.
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  // One registry serves the navigator, the tab bar and the caller, so it has to exist before the
  // fakes are built.
  const pages = createPages(screens);
  // `??` falls back only on null or undefined, so an explicit false survives and the phone starts
  // offline. The transport gets this same object, so a later `connectivity.set(false)` reaches it
  // too.
  const connectivity = new FakeConnectivity(options.online ?? true);
  // Built once and spread into both the platform and the result, which is what keeps their
  // instances identical.
  const parts = {
    nav: new FakeNavigator(pages, host),
    tabs: new FakeTabBar(pages),
    overlays: new FakeOverlays(),
    alerts: new FakeAlerts(),
    store: new MemoryStore(options.store),
    transport: new FakeTransport(connectivity),
    clock: new ManualClock(options.now),
    connectivity,
    updates: new FakeUpdates(),
    push: new RecordedPush(),
    hostedAccounts: new FakeHostedAccounts(),
    browser: new FakeBrowser(),
    log: new MemoryLog(),
    files: new FakeFiles(),
    payments: new FakePayments(),
    bridge: new FakeBridge(),
    geolocation: new FakeGeolocation(),
    maps: new FakeMaps(),
    audio: new FakeAudio(),
    dialler: new FakeDialler(),
    directions: new FakeDirections(),
    sharer: new FakeSharer(),
    pull: new FakePullToRefresh(),
  };
  const platform: Platform = { settings: { ...DEFAULT_SETTINGS, ...options.settings }, ...parts };
  // Closes a cycle: the navigator needs the pages, the platform needs the navigator, and the pages
  // need the platform. Binding therefore comes last, before the caller can push a page.
  pages.bind(platform);
  return { platform, pages, host, ...parts };
}

/**
 * The door page's counterpart has no navigator, pages or host element, so its factory adds nothing
 * to the document.
 */
export interface FakeDoorPlatform {
  platform: DoorPlatform;
  store: MemoryStore;
  /**
   * Counts its UUIDs per instance, so each new platform starts again at the one ending in
   * 000000000001.
   */
  crypto: FakeDoorCrypto;
  transport: FakeTransport;
  clock: ManualClock;
  connectivity: FakeConnectivity;
  log: MemoryLog;
  camera: FakeCamera;
  qr: FakeQrReader;
}

/** The door page's platform of fakes. */
export function createFakeDoorPlatform(options: FakePlatformOptions = {}): FakeDoorPlatform {
  const connectivity = new FakeConnectivity(options.online ?? true);
  // The reader must be given this very camera, since payloads are looked up in the camera that
  // made the frame. After `camera.show('abc')`, reading its frame gives ['abc']; a frame from
  // another FakeCamera gives an empty list.
  const camera = new FakeCamera();
  const parts = {
    store: new MemoryStore(options.store),
    crypto: new FakeDoorCrypto(),
    transport: new FakeTransport(connectivity),
    clock: new ManualClock(options.now),
    connectivity,
    log: new MemoryLog(),
    camera,
    qr: new FakeQrReader(camera),
  };
  return { platform: { settings: { ...DEFAULT_SETTINGS, ...options.settings }, ...parts }, ...parts };
}
