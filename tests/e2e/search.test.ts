// The Events tab beyond today's categories: a search by words, tomorrow's and this weekend's events, and
// what the tab says with no signal.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back, openTab } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

/**
 * `record` is read by position: the day test expects the text at index 3 to appear on the event's
 * card.
 */
interface Listed {
  name: string;
  record: string[];
}

/**
 * Asks the service directly from the test process, giving the tests an expected answer to hold the
 * screen against. It does not go through the phone's browser context, so setOffline there has no
 * effect on it. The HTTP status is not checked; a reply that is not JSON makes the call reject.
 */
async function serviceList(path: string, fields: Record<string, string>): Promise<{ events: Listed[]; venues?: Array<{ key: string }> }> {
  const res = await fetch(`${e2e.service.url}/vorl/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { events: Listed[] };
}

/**
 * Does nothing unless SHOTS_DIR names a folder, so an ordinary run writes no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

describe('the Events tab beyond today', () => {
  it('finds events and venues by words, opens what was found, and says when nothing is', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway' });
    try {
      // Home's entry leads to the Events tab's field, ready for typing.
      await page.locator('#homesearch').waitFor({ state: 'visible' });
      await shot(page, 'home-search-entry');
      await page.locator('#homesearch').click();
      const field = page.locator('#eventsearch');
      await field.waitFor({ state: 'visible' });
      // Focus may arrive after the field becomes visible, so it is polled rather than read once.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('eventsearch');
      await shot(page, 'events-tab-today');
      // Typed without the accent, in capitals, half a word.
      await field.fill('AISLING NI FHLATH');
      // The same words and city go to the service, so the expected number follows its data instead
      // of being fixed here. The check that it is above zero matters: without it, an empty answer
      // would match a page that shows no cards.
      const expected = await serviceList('searchingevents.php', { searchterm: 'AISLING NI FHLATH', location: 'Galway' });
      expect(expected.events.length).toBeGreaterThan(0);
      const cards = page.locator('#foundcards ion-card');
      await expect.poll(() => cards.count()).toBe(expected.events.length);
      await expect(cards.first().innerText()).resolves.toContain('DJ Aisling Ní Fhlatharta - DNA Nightclub');
      // isVisible answers at once without waiting, so it comes after the card count has settled.
      // The day buttons give way to search results and are expected back once the field is
      // emptied.
      await expect(page.locator('#daysegment').isVisible()).resolves.toBe(false);
      await expectAccessible(page);
      await shot(page, 'search-results');

      await cards.first().click();
      await page.locator('#events').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await expect(page.locator('#body123').innerText()).resolves.toContain('DJ Aisling Ní Fhlatharta');
      await back(page, 'events');

      // fill replaces the field's whole content, so each search starts from its own words and not
      // from those of the one before.
      await field.fill('nightclub');
      const venue = page.locator('#foundvenues ion-item').first();
      await venue.waitFor({ state: 'visible' });
      await expect(venue.innerText()).resolves.toContain('DNA Nightclub');
      await shot(page, 'search-venue');
      await venue.click();
      await page.locator('#factorypage').waitFor({ state: 'visible' });
      await back(page, 'factorypage');

      await field.fill('zzqqxx');
      await expect.poll(() => page.locator('#searchstatus').innerText()).toContain('Nothing found for “zzqqxx”');
      await shot(page, 'search-nothing');

      // The signal is cut only now, with the app loaded and "zzqqxx" still in the field. Enter
      // asks for the same words again, so the status has to change from "Nothing found" to "No
      // signal".
      await context.setOffline(true);
      await field.press('Enter');
      await expect.poll(() => page.locator('#searchstatus').innerText()).toContain('No signal');
      await expect(page.locator('#searchretry').isVisible()).resolves.toBe(true);
      await shot(page, 'search-no-signal');
      await context.setOffline(false);
      // "zzqqxx" finds nothing even with a signal, so the words are changed to some that have
      // results before the retry. Otherwise the card count could not tell a working retry from a
      // failed one.
      await field.fill('dna');
      await page.locator('#searchretry').click();
      await expect.poll(() => page.locator('#foundcards ion-card').count()).toBeGreaterThan(0);

      // Emptying the field is what ends the search: today's panel and the day buttons must both
      // return without another tap.
      await field.fill('');
      await expect(page.locator('#todaypanel').isVisible()).resolves.toBe(true);
      await expect(page.locator('#daysegment').isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it("shows tomorrow's and this weekend's events as cards that open the event", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openTab(page, 'Events');
      // The second value of each pair is sent to the service as `when` and also names the
      // screenshot. The weekend comes last, so its list is the one still open when a card is
      // tapped after the loop.
      for (const [button, when] of [
        ['#daytomorrow', 'tomorrow'],
        ['#dayweekend', 'weekend'],
      ] as const) {
        const expected = await serviceList('gettingeventsahead.php', { when, location: 'Waterford' });
        expect(expected.events.length).toBeGreaterThan(0);
        await page.locator(button).click();
        const cards = page.locator('#aheadcards ion-card');
        await expect.poll(() => cards.count()).toBe(expected.events.length);
        // The first card is matched with the service's first event, so this holds the page to the
        // service's order as well as its number of events.
        await expect(cards.first().innerText()).resolves.toContain(expected.events[0]!.record[3]!);
        await expect(page.locator('#todaypanel').isVisible()).resolves.toBe(false);
        await expectAccessible(page);
        await shot(page, `events-${when}`);
      }
      await page.locator('#aheadcards ion-card').last().click();
      await page.locator('#events').waitFor({ state: 'visible' });
      await back(page, 'events');
      // Returns from the weekend list to today, which shows that choosing a day can be undone,
      // before the test leaves for another tab.
      await page.locator('#daytoday').click();
      await expect(page.locator('#todaypanel').isVisible()).resolves.toBe(true);

      // The Venues tab has a way into the search too.
      await openTab(page, 'Venues');
      await page.locator('#venueplacessearch').waitFor({ state: 'visible' });
      await shot(page, 'venues-search-entry');
      await page.locator('#venueplacessearch').click();
      // The entry on Venues has no field of its own to type in: it must end with the focus in the
      // same field that Home's entry leads to.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('eventsearch');
    } finally {
      await context.close();
    }
  });
});
