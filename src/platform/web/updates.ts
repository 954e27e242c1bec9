// A new build's service worker, fetched by the browser in the background, waits instead of taking over
// mid-session (the page's code of the build in use would lose the files it fetches later); the user lets
// it take over, or it does at the next cold start.

import type { AppUpdates } from '../definitions';

/** The message Workbox's worker takes as leave to stop waiting. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };
/** The message the app's worker takes as word to drop users' own pictures (public/sw-settings.js). */
export const FORGET_PRIVATE_PICTURES = { type: 'FORGET_PRIVATE_PICTURES' };

export function createWebUpdates(win: Window): AppUpdates {
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  const handlers: Array<() => void> = [];
  let waiting: ServiceWorker | undefined;

  const ready = (worker: ServiceWorker) => {
    if (waiting === worker) return;
    waiting = worker;
    for (const handler of handlers) handler();
  };

  // A worker installed while this page is under another is a new build; the first worker of all is not.
  const watch = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting && workers?.controller) ready(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && workers?.controller) ready(installing);
      });
    });
  };
  void workers?.ready.then(watch, () => undefined);

  return {
    onReady(handler) {
      handlers.push(handler);
      if (waiting) handler();
    },
    apply() {
      if (!workers || !waiting) return;
      // The page reloads once the new build's worker controls it, so every file comes from that build.
      workers.addEventListener('controllerchange', () => win.location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    },
    forgetPrivatePictures() {
      workers?.controller?.postMessage(FORGET_PRIVATE_PICTURES);
    },
  };
}
