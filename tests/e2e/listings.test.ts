// Lists of today's events: one category's from the Events tab, and all of them from the home screen.

import { describe, expect, it } from 'vitest';
import { todayCaption } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back, openTab } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

describe('lists of events', () => {
  it("lists a category's events of today and every event of today", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // The service's own list for today is the yardstick for the whole test, and its order
      // matters as well as its content, because cards are compared by position.
      const waterford = await e2e.today('Waterford');
      const livedj = waterford.filter((e) => e.record[8] === 'livedj');
      // With no event in this category the loop below would compare nothing and there would be no
      // first card to open.
      expect(livedj.length).toBeGreaterThan(0);
      await openTab(page, 'Events');
      await page.locator('#livedj1').click();
      await page.locator('#selectedcategory').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await expect(page.locator('#noeventstoday2').isVisible()).resolves.toBe(false);
      const cards = page.locator('#selectedcategory ion-card');
      // The count is settled before the loop, so checking positions 0 to length - 1 covers every
      // card; an extra card would otherwise go unnoticed.
      await expect(cards.count()).resolves.toBe(livedj.length);
      for (let k = 0; k < livedj.length; k++) {
        await expect(cards.nth(k).innerText()).resolves.toBe(`${livedj[k]!.record[3]} - Today`);
      }
      await cards.first().click();
      await page.locator('#events').waitFor({ state: 'visible' });
      await expectAccessible(page);
      // The text below is read once, without retrying, so the loading dialog has to be gone first.
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await expect(page.locator('#body123').innerText()).resolves.toContain(livedj[0]!.record[3]!);
      await back(page, 'events');
      await back(page, 'selectedcategory');

      await openTab(page, 'Home');
      await page.locator('#viewmore').click();
      await page.locator('#eventsmore').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await expect(page.locator('#eventsmore').innerText()).resolves.toContain('All Events Today');
      const all = page.locator('#eventsmore ion-card');
      await expect(all.count()).resolves.toBe(waterford.length);
      // Unlike the category's cards, these are found by the event's own index in today's list,
      // which also pins the order on screen.
      for (const e of waterford) await expect(all.nth(e.index).innerText()).resolves.toBe(todayCaption(e));
    } finally {
      await context.close();
    }
  });
});
