// A signed-in start that cannot reach the service: the user is told, and the main menu offers a retry and
// the passes kept on the phone.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back, closeAlert, expectTabs, openTab, TODAYS_FIRST_REQUEST } from './ui';

const e2e = useServiceAndBrowser();

describe('a signed-in start', () => {
  it('fetches no picture of the Venues tab until that tab is opened', async () => {
    const pictures: string[] = [];
    const { context, page } = await signedInPhone(
      e2e.browser,
      e2e.service,
      { city: 'Waterford' },
      {
        beforeStart: (p) => {
          p.on('request', (r) => {
            if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
          });
        },
      },
    );
    try {
      await page.waitForLoadState('networkidle');
      const beforeOpening = [...pictures];
      await openTab(page, 'Venues');
      // Tiles of venues that are off tonight stay hidden, and so never load: only the shown ones count.
      const tiles = page.locator('#venueplaces img.vorl-venue-tile-pic:visible');
      await tiles.first().waitFor();
      await expect.poll(() => tiles.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      const shown = await tiles.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
      expect(shown.length).toBeGreaterThan(10);
      expect(beforeOpening.filter((path) => shown.includes(path))).toEqual([]);
      expect(pictures).toContain(shown[0]);
    } finally {
      await context.close();
    }
  });

  it('can try a failed signed-in start again from the main menu', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { email: 'galway@vorl.example', password: DEMO_PASSWORD });
    try {
      await page.route(TODAYS_FIRST_REQUEST, (route) => route.abort('timedout'));
      await page.reload();
      expect(await closeAlert(page)).toBe("We couldn't reach VORL. Check your connection and try again.");
      await expect(page.locator('#loadingmodalentry').isVisible()).resolves.toBe(false);
      const retry = page.locator('#retrybutton');
      await retry.waitFor({ state: 'visible' });
      // The passes kept on the phone stay within reach while the service cannot be.
      await page.locator('#menupassesbutton').click();
      await page.locator('#keptpasses').waitFor({ state: 'visible' });
      await back(page, 'keptpasses');
      await retry.waitFor({ state: 'visible' });

      await page.unroute(TODAYS_FIRST_REQUEST);
      await retry.click();
      await expectTabs(page);
    } finally {
      await context.close();
    }
  });
});
