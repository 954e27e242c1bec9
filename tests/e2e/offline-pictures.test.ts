// A phone that has had one session with a signal shows every tab's pictures with none: the toolbar logo
// and each tile are the app's own pictures, kept on the phone.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { expectTabs, openTab } from './ui';

const e2e = useServiceAndBrowser();

const TABS = ['Home', 'Events', 'Venues', 'Wallet'] as const;

/** The pictures of the visible tab (and the toolbar) that asked for a file and got none: broken icons. */
async function brokenPictures(page: Page): Promise<string[]> {
  // Every picture of the tab asked for at once, lazy or not, and each one settled.
  return page.evaluate(async () => {
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>('#tabbar img')).filter((img) => img.getAttribute('src') && img.checkVisibility());
    for (const img of shown) img.loading = 'eager';
    await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
    return shown.filter((img) => img.naturalWidth === 0).map((img) => img.getAttribute('src')!);
  });
}

/**
 * The visible tab's pictures not yet in the worker's picture cache. The worker keeps a picture once it has
 * answered the page with it, so the page may have it before the cache does.
 */
async function notYetKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>('#tabbar img')).filter((img) => img.getAttribute('src') && img.checkVisibility());
    const cache = await caches.open('vorl-pictures');
    const kept = await Promise.all(shown.map(async (img) => (await cache.match(img.currentSrc || img.src, { ignoreVary: true })) !== undefined));
    return shown.filter((_, k) => !kept[k]).map((img) => img.getAttribute('src')!);
  });
}

describe('pictures with no signal', () => {
  it('after a first session, no tab shows a broken picture', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await underServiceWorker(page);
      await page.reload();
      await expectTabs(page);
      for (const tab of TABS) {
        await openTab(page, tab);
        await expect(brokenPictures(page)).resolves.toEqual([]);
        // Shown, and then kept: the signal goes only after the worker has written them down.
        await expect.poll(() => notYetKept(page)).toEqual([]);
      }
      await context.setOffline(true);
      await page.reload();
      await expectTabs(page);
      await page.locator('#offlinemark').waitFor({ state: 'visible' });
      const broken: Record<string, string[]> = {};
      for (const tab of TABS) {
        await openTab(page, tab);
        broken[tab] = await brokenPictures(page);
      }
      expect(broken).toEqual({ Home: [], Events: [], Venues: [], Wallet: [] });
    } finally {
      await context.close();
    }
  });
});
