// Registers the build's service worker once the page has loaded and its start is over: on a first visit the
// worker's install downloads the shell, which on a phone's link would otherwise share the bandwidth with the
// start itself; and on every later visit registering asks the network for the worker's script again.

/** A start that never says it is over (a failed list, a dialog left open) registers after this long all the same. */
export const REGISTER_AFTER_MS = 10_000;

export function registerWorkerAfter(win: Window, settled: Promise<unknown>, script = '/sw.js'): Promise<void> {
  if (!('serviceWorker' in win.navigator)) return Promise.resolve();
  const loaded =
    win.document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  const late = new Promise<void>((resolve) => win.setTimeout(resolve, REGISTER_AFTER_MS));
  return loaded
    .then(() => Promise.race([settled, late]))
    .then(() => win.navigator.serviceWorker.register(script, { scope: '/' }))
    .then(
      () => undefined,
      () => undefined,
    );
}
