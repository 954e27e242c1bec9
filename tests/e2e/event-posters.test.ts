// Each event shows its own poster: Home's cards and a venue's upcoming nights the card's copy, the event page the
// page's; none shows its category's card, and a future night's poster names its own day.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back, openTab, openTodayEvent } from './ui';

const e2e = useServiceAndBrowser();

/** Each picture's address (its path) and drawn width, once every one of them has come and decoded. */
async function shown(pictures: Locator): Promise<Array<{ path: string; width: number }>> {
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({ path: decodeURIComponent(new URL(i.currentSrc).pathname), width: i.naturalWidth })),
  );
}

describe("events' own posters", () => {
  it("on Home's cards, a venue's upcoming nights and the event page", async () => {
    const today = await e2e.today('Waterford');
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const home = await shown(page.locator('#page2 .vorl-event-card-pic'));
      expect(home.length).toBeGreaterThan(0);
      home.forEach((p, k) => expect(p).toEqual({ path: `/vorl/eventposters/${today[k]!.name}.card.jpg`, width: 640 }));
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/posters-home.png` });

      await openTab(page, 'Venues');
      await page.locator('#factory').click();
      await page.locator('#factorypage').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      const strip = await shown(page.locator('#residentupcomingevents img'));
      // The week ahead, each night its own poster.
      expect(strip.length).toBeGreaterThan(1);
      expect(new Set(strip.map((p) => p.path)).size).toBe(strip.length);
      for (const p of strip) expect(p.path).toMatch(/^\/vorl\/eventposters\/factory-[a-z-]+-\d{4}-\d{2}-\d{2}\.card\.jpg$/);
      expect(strip.every((p) => p.width === 640)).toBe(true);
      if (process.env.SHOTS) {
        await page.locator('#residentupcomingevents').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${process.env.SHOTS}/posters-venue.png` });
      }

      await back(page, 'factorypage');
      await openTodayEvent(page, 0);
      const [poster] = await shown(page.locator('#events .vorl-event-pic'));
      expect(poster).toEqual({ path: `/vorl/eventposters/${today[0]!.name}.jpg`, width: 1280 });
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/posters-event.png` });
    } finally {
      await context.close();
    }
  });
});
