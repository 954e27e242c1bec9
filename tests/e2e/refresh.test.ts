// Home after a start with no signal fills in once the signal is back, and a pull down on Home asks again by
// hand; with no signal the pull says so and Home keeps what it shows.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { TODAYS_FIRST_REQUEST, expectTabs } from './ui';

const e2e = useServiceAndBrowser();

/**
 * Pulls Home's content down, once its refresher is in: the UI kit's refresher reports a finished pull with
 * its ionRefresh event, which is sent here as the gesture would send it.
 */
async function pullHome(page: Page): Promise<void> {
  const refresher = page.locator('#page2 ion-refresher');
  await refresher.waitFor({ state: 'attached' });
  await refresher.dispatchEvent('ionRefresh');
}

const captions = (page: Page) => page.locator('#page2 .vorl-event-card:visible .vorl-event-card-caption').allInnerTexts();

describe('Home and the signal', () => {
  it('after a start with no signal, asks for today and Featured again once the signal is back', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await underServiceWorker(page);
      const online = await captions(page);
      await context.setOffline(true);
      await page.reload();
      await expectTabs(page);
      await expect(page.locator('#featuredsection > *').count()).resolves.toBe(0);
      const asked = page.waitForRequest(TODAYS_FIRST_REQUEST);
      await context.setOffline(false);
      await asked;
      await page.locator('#featuredsection > *').first().waitFor();
      await expect.poll(() => captions(page)).toEqual(online);
      await page.locator('#offlinemark').waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });

  it('a pull asks again with a signal, and with none says so and keeps the list', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const shown = await captions(page);
      expect(shown.length).toBeGreaterThan(0);
      const asked = page.waitForRequest(TODAYS_FIRST_REQUEST);
      await pullHome(page);
      await asked;
      await expect.poll(() => captions(page)).toEqual(shown);

      await context.setOffline(true);
      await pullHome(page);
      const note = page.locator('#page2 .vorl-refresh-note');
      await note.waitFor({ state: 'visible' });
      await expect(note.innerText()).resolves.toBe('No signal: this is what the phone has kept.');
      await expect(captions(page)).resolves.toEqual(shown);
      await page.screenshot({ path: '/tmp/offline-shots/pull-offline.png' });
    } finally {
      await context.close();
    }
  });
});
