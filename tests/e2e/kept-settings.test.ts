// With the worker kept, a start takes the settings from the phone's copy and reads the network's behind it:
// the tabs come up while the network's copy is still on its way. A changed address starts the app again on
// the new copy, once; any other change waits for the next start.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { expectTabs } from './ui';

const e2e = useServiceAndBrowser();

/** Holds every request for the settings, from the page or the worker, until `release` gives its document. */
async function holdSettings(context: BrowserContext) {
  const held: Route[] = [];
  let reply: Record<string, unknown> | undefined;
  let arrived!: () => void;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  await context.route('**/settings.json', async (route) => {
    if (reply) return route.fulfill({ json: reply, headers: { 'cache-control': 'no-store' } });
    held.push(route);
    arrived();
  });
  return {
    /** Resolves once a request for the settings is being held. */
    first,
    async release(document: Record<string, unknown>) {
      reply = document;
      for (const route of held.splice(0)) await route.fulfill({ json: document, headers: { 'cache-control': 'no-store' } });
    },
  };
}

async function keptCopy(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const reply = await (await caches.open('vorl-settings')).match(new URL('/settings.json', location.href).href);
    return (await reply!.json()) as Record<string, unknown>;
  });
}

async function servedSettings(): Promise<Record<string, unknown>> {
  return (await (await fetch(`${e2e.service.url}/settings.json`)).json()) as Record<string, unknown>;
}

/** A phone whose worker has taken over and kept the settings, as after a first session. */
async function keptPhone() {
  const phone = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
  await underServiceWorker(phone.page);
  // Activated: the worker's own copy of the settings, taken as it takes over, is written.
  await expect.poll(() => phone.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
  await expect.poll(async () => (await keptCopy(phone.page)).serviceBase).toBe('/vorl/');
  return phone;
}

describe('settings with the worker kept', () => {
  it('come from the kept copy, and the network copy read behind it serves the next start', async () => {
    const { context, page } = await keptPhone();
    try {
      // The phone's copy says Big Top Live is on all year; the network's gives its summer season.
      const served = await servedSettings();
      const festivalDates = served.festivalDates as Record<string, string>;
      expect(festivalDates.bigTopFrom).not.toBe('01-01');
      await page.evaluate(
        async (doc) => {
          const cache = await caches.open('vorl-settings');
          await cache.put(new URL('/settings.json', location.href).href, Response.json(doc));
        },
        { ...served, festivalDates: { ...festivalDates, bigTopFrom: '01-01', bigTopTo: '12-31' } },
      );
      let starts = 0;
      page.on('load', () => starts++);
      const settings = await holdSettings(context);

      // The network's copy is held: the tabs come up on the kept one, with its season.
      await page.reload();
      await settings.first;
      await expectTabs(page);
      await page.locator('#bigtopcard').waitFor({ state: 'visible' });
      await settings.release(served);
      // Read behind the start and kept for the next one, which takes it; a season is not worth starting again.
      await expect.poll(async () => ((await keptCopy(page)).festivalDates as Record<string, string>).bigTopFrom).toBe(festivalDates.bigTopFrom);
      expect(starts).toBe(1);
      await page.reload();
      await expectTabs(page);
      await expect(page.locator('#bigtopcard').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('start again at once, and only once, when the network names another address for the service', async () => {
    const { context, page } = await keptPhone();
    try {
      const settings = await holdSettings(context);
      let starts = 0;
      page.on('load', () => starts++);
      await page.reload();
      await settings.first;
      await expectTabs(page);

      const moved = { ...(await servedSettings()), serviceBase: `${e2e.service.url}/vorl/` };
      const again = page.waitForEvent('load');
      await settings.release(moved);
      await again;
      await expectTabs(page);
      // The new run is on the new copy, which the phone now keeps: nothing is left to start again for.
      await expect.poll(async () => (await keptCopy(page)).serviceBase).toBe(`${e2e.service.url}/vorl/`);
      await expect(page.evaluate(() => sessionStorage.getItem('vorl-started-again'))).resolves.toBeNull();
      // One more start, on the kept copy that now matches the network's: the tabs, and no start after it.
      await page.reload();
      await expectTabs(page);
      expect(starts).toBe(3);
    } finally {
      await context.close();
    }
  });
});
