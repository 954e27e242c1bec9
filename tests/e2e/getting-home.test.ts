// The "Getting home" card in Chromium, the phone's clock set: first on Home at 23:30, absent at 20:00; the
// position goes to the share sheet (a stand-in that records what it is handed).
import { describe, expect, it } from 'vitest';
import { signedInPhone, useServiceAndBrowser } from './phone';

const e2e = useServiceAndBrowser();

/** A phone whose clock reads `at` and whose share sheet records what it is handed. */
async function phoneAt(at: string) {
  // The clock and the share stub go in through `beforeStart`, since an init script only affects
  // documents loaded after it is added.
  return signedInPhone(
    e2e.browser,
    e2e.service,
    { city: 'Waterford' },
    {
      beforeStart: async (page) => {
        await page.clock.install({ time: new Date(at) });
        await page.addInitScript(() => {
          const w = window as unknown as { shared: unknown[] };
          // The init script runs again in each new document, so a reload would start this list
          // empty.
          w.shared = [];
          Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.shared.push(data) });
        });
      },
    },
  );
}

describe('getting home', () => {
  it('heads Home at 23:30 with the taxi, the safety page and the closing times, and shares the position once', async () => {
    const { context, page } = await phoneAt('2027-01-04T23:30:00Z');
    try {
      const card = page.locator('#page2 #gettinghome');
      await card.waitFor({ state: 'visible' });
      // Checks position, not just presence: the card must be the very first element inside Home's
      // content.
      const first = await page.locator('#page2 ion-content').evaluate((c) => c.firstElementChild?.id);
      expect(first).toBe('gettinghome');
      // innerText returns text as rendered, including any CSS upper-casing, so the match ignores
      // case.
      await expect(card.locator('.vorl-getting-home-call').innerText()).resolves.toMatch(/^CALL RAPID CABS: /i);
      await expect(card.locator('.vorl-getting-home-closing li').count()).resolves.toBeGreaterThan(0);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/getting-home.png` });
      // Permissions are granted per origin, so any path in the service's address is dropped. Both
      // the grant and the position must be in place before the click that asks for them.
      await context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      await context.setGeolocation({ latitude: 52.2593, longitude: -7.1101 });
      await page.locator('#gettinghomeshare').click();
      // Sharing finishes some time after the click, hence the poll. Comparing the whole list means
      // one entry exactly, and the coordinates are expected with five decimals: 52.2593 becomes
      // 52.25930 and -7.1101 becomes -7.11010.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
        .toEqual([
          {
            title: 'My position',
            text: 'This is where I am now:',
            url: 'https://www.google.com/maps/search/?api=1&query=52.25930,-7.11010',
          },
        ]);
    } finally {
      await context.close();
    }
  });

  it('is not on Home at 20:00', async () => {
    const { context, page } = await phoneAt('2027-01-04T20:00:00Z');
    try {
      // isVisible answers at once without waiting, so the greeting must be on screen first;
      // otherwise a Home not yet drawn would pass as having no card.
      await page.locator('#page2 #hellowaterford').waitFor({ state: 'visible' });
      await expect(page.locator('#page2 #gettinghome').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
