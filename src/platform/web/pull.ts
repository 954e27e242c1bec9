// Pull-to-refresh on the web and in the phone shells: the UI kit's refresher, fetched once the page has
// had its first showing, so its code never holds up a start.

import type { PullToRefresh } from '../definitions';
import { defineElements } from './elements';

/** Runs `work` once the browser is idle (or after a short while where it cannot say). */
function whenIdle(win: Window, work: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 2000 });
  else win.setTimeout(work, 500);
}

export function createWebPullToRefresh(win: Window): PullToRefresh {
  return {
    attach(content, refresh) {
      whenIdle(win, () => {
        // Code not had (no signal on a phone that never fetched it): no pull on this page until the next build.
        void defineElements(['ion-refresher', 'ion-refresher-content']).then(
          () => {
            const doc = content.ownerDocument;
            const refresher = doc.createElement('ion-refresher');
            refresher.slot = 'fixed';
            refresher.append(doc.createElement('ion-refresher-content'));
            refresher.addEventListener('ionRefresh', () => {
              void refresh()
                .catch(() => undefined)
                .finally(() => void (refresher as HTMLElement & { complete(): Promise<void> }).complete());
            });
            // Anywhere in the content (its slot places it above the top); last, so the page's own first element stays first.
            content.append(refresher);
          },
          () => undefined,
        );
      });
    },
  };
}
