// The page stack and the browser's history in Chromium: Back walks down the pages and stays in the app, a
// pushed page comes back at a reload over its tab. (A link opened signed out: links.test.ts.)
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { expectTabs, openTab, openTodayEvent } from './ui';

const e2e = useServiceAndBrowser();

/**
 * From the app's first script on, notes at every frame the page in view and whether a busy overlay covers it;
 * `frames(page)` reads the notes back.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { frames_: string[] };
    w.frames_ = [];
    const note = () => {
      const pages = Array.from(document.querySelectorAll('#myNavigator > .ion-page'));
      const top = pages.at(-1)?.id ?? '';
      const covered = Array.from(document.querySelectorAll('.vorl-overlay')).some((o) => !(o as HTMLElement).hidden);
      const seen = covered ? 'covered' : top;
      if (w.frames_.at(-1) !== seen) w.frames_.push(seen);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}
const frames = (page: Page) => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);

/** A picture of the phone once the page in view has slid in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/** A share sheet that keeps what it is handed, from the app's first script on (a reload too). */
async function fakeShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.shared.push(data) });
  });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The tab whose button shows as selected. */
const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').getAttribute('tab');

describe('the page stack and the browser history', () => {
  it("Back walks down the pages, the app's Back too, and the tab screen stays", async () => {
    const today = await e2e.today('Waterford');
    const event = today.find((e) => e.record[10] === 'no' && e.record[11] === 'no') ?? today[0]!;
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const start = await page.evaluate(() => history.length);
      await openTodayEvent(page, event.index);
      expect(pathOf(page)).toBe(`/e/${encodeURIComponent(event.name)}`);
      if (process.env.SHOTS) await shot(page, 'history-event');
      // The browser's Back: the event goes, then "All Events Today", and the tab screen is what stays.
      await page.goBack();
      await page.locator('#events').waitFor({ state: 'detached' });
      await page.locator('#eventsmore').waitFor({ state: 'visible' });
      expect(pathOf(page)).toBe('/p/eventsmore');
      await page.goBack();
      await page.locator('#eventsmore').waitFor({ state: 'detached' });
      await expectTabs(page);
      expect(pathOf(page)).toBe('/');
      // The app's own Back leaves the history where the page stack is: the browser has nothing to go back to
      // in the app, and the entries of the pages left are not piled up.
      await page.locator('#wlrfm').click();
      await page.locator('#radio').waitFor({ state: 'visible' });
      expect(pathOf(page)).toBe('/p/radio');
      await page.locator('#radio [data-action="back"]').click();
      await page.locator('#radio').waitFor({ state: 'detached' });
      await expect.poll(() => pathOf(page)).toBe('/');
      expect(await page.evaluate(() => history.length)).toBe(start + 1);
      expect(await page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a reload of a pushed page shows it again over its tab, with no main menu or bare tab before it', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' }, { beforeStart: fakeShareSheet });
    try {
      await openTab(page, 'Venues');
      await page.locator('#venueplaces ion-card.vorl-venue-tile').locator('visible=true').first().click();
      await page.locator('#factorypage').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      const venue = await page.locator('#venuenam').innerText();
      const address = pathOf(page);
      expect(address).toMatch(/^\/v\//);
      await watchFrames(page);
      await page.reload();
      await page.locator('#factorypage').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await expect(page.locator('#venuenam').innerText()).resolves.toBe(venue);
      expect(pathOf(page)).toBe(address);
      // Every frame until the venue was up showed a busy overlay: neither the main menu nor a bare tab.
      // (Before the app's first page there is only the document's own background.)
      expect((await frames(page)).filter((seen) => seen !== '')).toEqual(['covered', 'factorypage']);
      if (process.env.SHOTS) await shot(page, 'history-venue-reloaded');
      // Its "Share" hands the share sheet the page's own address, the one the reload came back to.
      await page.locator('#venueshare').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: { url: string }[] }).shared.map((d) => d.url)))
        .toEqual([`${e2e.service.url}${address}`]);
      await page.goBack();
      await page.locator('#factorypage').waitFor({ state: 'detached' });
      await page.locator('#venueplaces').waitFor({ state: 'visible' });
      await expect(selectedTab(page)).resolves.toBe('venues');
      expect(pathOf(page)).toBe('/');
    } finally {
      await context.close();
    }
  });
});
