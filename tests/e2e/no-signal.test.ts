// A bad signal or none on a night out: Home still lists today's events the phone kept, the passes are a tap
// away online too, a page whose code does not come says why and comes on "Try again", and a new build waits
// for the user's word.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { todayCaption } from './service-data';
import { STORE_PREFIX, signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { cardId, expectTabs, openTab } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

/** The captions of the Home tab's event cards in view. */
async function homeCaptions(page: Page): Promise<string[]> {
  const cards = page.locator('#page2 .vorl-event-card');
  const captions: string[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    if (await cards.nth(i).isVisible()) captions.push((await cards.nth(i).innerText()).trim());
  }
  return captions;
}

/** The file of the Me tab's page code, `me-<hash>.js`. */
const ME_CHUNK = /\/assets\/me-[\w-]+\.js$/;

describe('with a bad signal or none', () => {
  it("shows today's list the phone kept, under the offline mark, and says so plainly when none is kept", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await underServiceWorker(page);
      const today = await e2e.today('Waterford');
      const firstThree = today.slice(0, 3).map(todayCaption);
      await expect.poll(() => homeCaptions(page)).toEqual(firstThree);
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, `${STORE_PREFIX}kepttoday`)).toBe(true);

      await context.setOffline(true);
      await page.reload();
      await expectTabs(page);
      await page.locator('#offlinemark').waitFor({ state: 'visible' });
      await expect.poll(() => homeCaptions(page)).toEqual(firstThree);
      await expect(page.locator(`#${cardId('eventcard', 0)}`).innerText()).resolves.toBe(firstThree[0]);
      await expect(page.locator('#todayneedsconnection').isVisible()).resolves.toBe(false);
      await expect(page.locator('#noeventstoday').isVisible()).resolves.toBe(false);
      await expectAccessible(page);

      // The same phone with nothing of today's kept: no "No Events Today", but why the list is missing.
      await page.evaluate((key) => localStorage.removeItem(key), `${STORE_PREFIX}kepttoday`);
      await page.reload();
      await expectTabs(page);
      await page.locator('#todayneedsconnection').waitFor({ state: 'visible' });
      await expect(page.locator('#todayneedsconnection').innerText()).resolves.toContain('need a connection');
      await expect(page.locator('#noeventstoday').isVisible()).resolves.toBe(false);
      await expect(homeCaptions(page)).resolves.toEqual([]);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });

  it('opens "My Passes" from the tab screen online, with the passes the phone keeps', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway' });
    try {
      await expect(page.locator('#offlinemark').isVisible()).resolves.toBe(false);
      // A pass the phone kept on an earlier night, put into its store directly.
      const pass = { kind: 'guestlist', key: 'guestlist:G9', group: 'guestlist:G9', title: 'Night at DNA', detail: 'Tonight', payload: 'G9-Niamh Power' };
      await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [`${STORE_PREFIX}keptpasses`, JSON.stringify([pass])]);
      await page.reload();
      await expectTabs(page);
      await expectAccessible(page);
      await page.locator('#mypassesbutton').click();
      await page.locator('#keptpasses').waitFor({ state: 'visible' });
      // The tab screen has slid under, out of reach, before the page is checked.
      await page.waitForFunction(() => document.querySelector<HTMLElement>('#tabbar')?.inert === true);
      await expect(page.locator('#keptpasseslist .vorl-pass-title').allInnerTexts()).resolves.toEqual(['Night at DNA']);
      await expect(page.locator('#keptpassesoffline').isVisible()).resolves.toBe(false);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });

  it('a tab whose code is cut off says why and comes on "Try again"', async () => {
    let cut = true;
    const { context, page } = await signedInPhone(
      e2e.browser,
      e2e.service,
      { city: 'Waterford' },
      {
        serviceWorkers: 'block',
        before: async (phone) => {
          await phone.route(ME_CHUNK, (route) => (cut ? route.abort('connectionreset') : route.continue()));
        },
      },
    );
    try {
      await openTab(page, 'Me');
      const panel = page.locator('ion-tab[tab="me"] .vorl-unavailable');
      await panel.waitFor({ state: 'visible' });
      await expect(panel.locator('.vorl-unavailable-text').innerText()).resolves.toBe("This page couldn't be loaded. Check your connection and try again.");
      await expectAccessible(page);
      cut = false;
      await panel.locator('.vorl-unavailable-retry').click();
      await page.locator('#page4 #namehere').waitFor({ state: 'visible' });
      await expect(page.locator('#page4 #namehere').innerText()).resolves.toBe('Niamh Power');
      await expect(panel.count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a page whose code cannot come with no signal says it needs a connection, and opens on "Try again" once back', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' }, { serviceWorkers: 'block' });
    try {
      await context.setOffline(true);
      await page.locator('#rapidcabs').click();
      const dialog = page.locator('ion-alert#pageunavailable');
      await dialog.waitFor({ state: 'visible' });
      await expect(dialog.locator('.alert-message').innerText()).resolves.toBe('This page needs a connection to load. Connect, then try again.');
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
      await expectAccessible(page);
      await context.setOffline(false);
      await dialog.getByRole('button', { name: 'Try again' }).click();
      await page.locator('#taxi').waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });

  it('a new build waits: the notice offers "Reload", which brings it in', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway' });
    try {
      await underServiceWorker(page);
      await expect(page.locator('#updatenotice').count()).resolves.toBe(0);
      // A worker of another address for the same scope is what a new build's worker is to the browser.
      await page.evaluate(() => navigator.serviceWorker.register('/sw.js?build=next', { scope: '/' }).then(() => undefined));
      await page.locator('#updatenotice').waitFor({ state: 'visible' });
      await expect(page.locator('#updatenotice').innerText()).resolves.toContain('A new version is ready');
      // Waiting, not in charge: the page is still under the build it started with.
      await expect(page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).resolves.not.toContain('build=next');
      await expectAccessible(page);
      await Promise.all([page.waitForEvent('load'), page.locator('#updatereload').click()]);
      await expectTabs(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toContain('build=next');
    } finally {
      await context.close();
    }
  });
});
