// Work of a page that follows the phone's connection for as long as the page is in the document.

import type { Platform } from '../platform/definitions';

/**
 * Calls `handler` at each change of the connection for as long as `page` is in the document (a page built
 * before it is attached counts from then on); the returned function stops it sooner.
 */
export function whileOnPage(page: HTMLElement, platform: Platform, handler: (online: boolean) => void): () => void {
  let seen = page.isConnected;
  const stop = platform.connectivity.onChange((online) => {
    if (page.isConnected) seen = true;
    else if (seen) {
      stop();
      return;
    }
    handler(online);
  });
  return stop;
}

/**
 * Runs `load` again each time the connection comes back, until one run says it has what it needed (true),
 * for a part of `page` that could not load with no signal.
 */
export function loadAgainWhenBack(page: HTMLElement, platform: Platform, load: () => Promise<boolean>): void {
  let running = false;
  const stop = whileOnPage(page, platform, (online) => {
    if (!online || running) return;
    running = true;
    void load().then((done) => {
      running = false;
      if (done) stop();
    });
  });
}
