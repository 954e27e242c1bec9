// Boots the app: settings, the UI kit, the store, the platform and the screens, then the first page.

import { initialize } from '@ionic/core/components';
import { IONIC_TAGS } from './ui/ionic-tags';
import { screens } from './shell/screens';
import { createPages, isLazy } from './platform/pages';
import type { Screen } from './platform/definitions';
import {
  applyContentPolicy,
  createPreferencesStore,
  createSessionCarrier,
  createWebConnectivity,
  createWebPlatform,
  defineElements,
  registerWorkerAfter,
  tagsIn,
  type KnownTag,
} from './platform/web';
import { keepPicturesWhole } from './ui/stand-in';
import { startOnKeptSettings } from './settings';
import { createVenueBridge } from './venues/bridge';
import { offerUpdates } from './shell/update-notice';
import { openNotice } from './shell/notice-opener';
import { keepPagesInHistory } from './shell/page-history';
import { createWebAddressHistory } from './platform/web/address-history';
import { startNativeShell } from './shell/native-shell';
import { createNativeShell } from './platform/web/app-shell';
import { isSignedIn } from './state/profile';
import './styles/app.css';

/** The device is ready once the document is: on the web at once, and inside the native shell the bridge is up by then. */
function deviceReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

async function boot(): Promise<void> {
  // iOS look and transitions on every platform: the slide push and the swipe-back gesture are the app's own.
  initialize({ mode: 'ios' });
  // Before the first picture is asked for: one that cannot be had shows its stand-in.
  keepPicturesWhole(document, createWebConnectivity(window));
  // ion-app is the shell's own root; the rest are what the first screens' templates use. A page fetched
  // later defines its own when it arrives.
  const firstScreens = screens.filter((entry): entry is Screen => !isLazy(entry));
  const defined = defineElements(['ion-app', ...firstScreens.flatMap((screen) => tagsIn(screen.template))]);

  // The settings come from the worker's kept copy (or the network on a first start), the store and the
  // session from the device: none waits for another.
  const [settings, store, session] = await Promise.all([startOnKeptSettings(window), createPreferencesStore(), createSessionCarrier()]);
  // Before anything is loaded from the addresses the settings name.
  applyContentPolicy(document, settings);
  const root = document.getElementById('app') ?? document.body;
  await defined;
  const pages = createPages(screens, {
    prepare: (screen) => defineElements(tagsIn(screen.template)),
  });
  const platform = createWebPlatform(settings, pages, root, store, session);
  pages.bind(platform);
  // Loaded content reaches the app through this bridge only.
  platform.bridge.offer(createVenueBridge(platform));
  // A new build waits until the user takes it up (or the next cold start), with a small notice.
  offerUpdates(document.body, platform);
  // Inside the Android or iOS shell: the hardware Back button and links that open the app.
  startNativeShell(platform, createNativeShell());

  void deviceReady().then(() => {
    platform.push.start({
      appId: settings.pushAppId,
      // A tapped notice opens the app at its event or venue (and is written to the debug log).
      onOpened: (notice) => openNotice(platform, notice),
    });
  });

  // The worker registers once the start is over: the tab screen up for a signed-in phone, the main menu
  // for any other. The native shell carries its files itself and has none.
  const started = new Promise<void>((resolve) =>
    platform.nav.onAnyShow((id) => {
      if (id !== 'mainmenu' || !isSignedIn(platform.store)) resolve();
    }),
  );
  if (import.meta.env.MODE !== 'shell') void registerWorkerAfter(window, started);

  // The browser's history follows the page stack, so its Back leaves a page, not the app. Opened at a page's
  // address (a link to an event, a venue, or a reload of a page), the app starts as always and opens that
  // page once signed in, over the tab it belongs to.
  keepPagesInHistory(platform, createWebAddressHistory(window));
  await platform.nav.resetTo('mainmenu');
}

// Every tag the templates name is one the element tables know; the build says which one is missing.
IONIC_TAGS satisfies readonly KnownTag[];

boot().catch((error: unknown) => {
  console.error('VORL could not start', error);
  document.body.textContent = 'VORL could not start. Please reload the page.';
});
