// A phone that has had one session with a signal shows every tab's pictures with none: the toolbar logo and
// each tile it showed are the app's own pictures, kept on the phone, and a tile it never showed (further
// down a list than the user went) stands in designed, never as a broken picture.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { expectTabs, openTab } from './ui';

const e2e = useServiceAndBrowser();

const TABS = ['Home', 'Events', 'Venues', 'Wallet'] as const;

type Shown = 'shown' | 'stand-in' | 'broken' | 'pending';

/**
 * How each picture of the tab in view (and the toolbar) shows, by its own address. `everyOne` asks for the
 * ones further down at once, as a user scrolling the whole tab would; otherwise only those the browser has
 * fetched so far count, and the ones in the window must have settled.
 */
async function pictures(page: Page, everyOne: boolean): Promise<Record<string, Shown>> {
  return page.evaluate((everyOne) => {
    const seen: Record<string, Shown> = {};
    const inView = (img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('#tabbar img'))) {
      const own = img.dataset.standInFor ?? img.getAttribute('src');
      if (!own || !img.checkVisibility()) continue;
      if (everyOne) img.loading = 'eager';
      else if (!img.complete && !inView(img)) continue;
      const state: Shown = !img.complete ? 'pending' : img.naturalWidth === 0 ? 'broken' : img.classList.contains('vorl-stand-in') ? 'stand-in' : 'shown';
      seen[own] = state;
    }
    return seen;
  }, everyOne);
}

/** Those of `addresses` not yet in the worker's picture cache: it keeps a picture once it has answered with it. */
async function notYetKept(page: Page, addresses: string[]): Promise<string[]> {
  return page.evaluate(async (addresses) => {
    const cache = await caches.open('vorl-pictures');
    const kept = await Promise.all(
      addresses.map(async (address) => (await cache.match(new URL(address, location.href).href, { ignoreVary: true })) !== undefined),
    );
    return addresses.filter((_, k) => !kept[k]);
  }, addresses);
}

const settled = (seen: Record<string, Shown>) => !Object.values(seen).includes('pending');

describe('pictures with no signal', () => {
  it('after a first session, each tab shows the pictures it showed, and stand-ins for the rest: none broken', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await underServiceWorker(page);
      await page.reload();
      await expectTabs(page);
      const online: Partial<Record<(typeof TABS)[number], string[]>> = {};
      for (const tab of TABS) {
        await openTab(page, tab);
        await expect.poll(async () => settled(await pictures(page, false))).toBe(true);
        const seen = await pictures(page, false);
        expect(Object.values(seen)).not.toContain('broken');
        online[tab] = Object.keys(seen).filter((address) => seen[address] === 'shown');
        // Shown, and then kept: the signal goes only after the worker has written them down.
        await expect.poll(() => notYetKept(page, online[tab]!)).toEqual([]);
      }
      expect(online.Home).toContain('images/vorllogo.png');

      await context.setOffline(true);
      await page.reload();
      await expectTabs(page);
      await page.locator('#offlinemark').waitFor({ state: 'visible' });
      for (const tab of TABS) {
        await openTab(page, tab);
        await expect.poll(async () => settled(await pictures(page, true))).toBe(true);
        const seen = await pictures(page, true);
        expect({ tab, broken: Object.keys(seen).filter((address) => seen[address] === 'broken') }).toEqual({ tab, broken: [] });
        // Every picture the tab showed with a signal and shows again is itself; only the others stand in. (A
        // section loaded from the service, such as Featured, is not there at all with no signal.)
        expect({ tab, standingIn: online[tab]!.filter((address) => address in seen && seen[address] !== 'shown') }).toEqual({ tab, standingIn: [] });
      }
    } finally {
      await context.close();
    }
  });
});
