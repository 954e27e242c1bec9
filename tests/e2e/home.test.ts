// The home screen of a signed-in user in each city: the greeting, today's first events and the city's tiles.

import { describe, expect, it } from 'vitest';
import { dublinToday, todayCaption } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { answerVenueQuestion, cardId, closeAlert, expectTabs, openTab } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

describe('the home screen', () => {
  it("greets a Waterford user with today's first three events and the Waterford tiles", async () => {
    // The venue question is left pending for this user, and the dialog awaited next is that
    // question. The Galway test passes no such option and expects no dialog.
    const { context, page } = await signedInPhone(
      e2e.browser,
      e2e.service,
      { city: 'Waterford', first: 'Niamh', second: 'Power' },
      { venueQuestion: 'pending' },
    );
    try {
      await page.locator('#my-alert-dialog2').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await answerVenueQuestion(page, 'Choose Venues');
      await page.locator('#subscriptionspage').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await page.locator('#savesubs').click();
      expect(await closeAlert(page)).toBe('Changes Saved');
      await page.locator('#subscriptionspage').waitFor({ state: 'detached' });

      // Polled because the greeting may be filled in after the page is already visible; the reads
      // that follow do not retry and rely on this wait.
      await expect.poll(() => page.locator('#hellowaterford').innerText()).toBe('Hello, Niamh');
      // The caption is rebuilt from the Irish date, not the test machine's own. Months count from
      // 0 in Date, hence the minus one, and day 1 exists in every month. The day keeps its leading
      // zero: "2031-03-07" gives "07 March 2031".
      const [y, m, d] = dublinToday().split('-');
      const month = new Date(Number(y), Number(m) - 1, 1).toLocaleString('en-GB', { month: 'long' });
      await expect(page.locator('#homedate').innerText()).resolves.toBe(`${d} ${month} ${y}`);

      const waterford = await e2e.today('Waterford');
      // More than three events are needed for the later check on #eventcard3 to mean anything:
      // with three or fewer, a fourth card would be missing even if the screen set no limit.
      expect(waterford.length).toBeGreaterThan(3);
      for (const e of waterford.slice(0, 3)) {
        await expect(page.locator(`#${cardId('eventcard', e.index)}`).innerText()).resolves.toBe(todayCaption(e));
      }
      await expect(page.locator('#eventcard3').count()).resolves.toBe(0);
      for (const [id, shown] of Object.entries({
        viewmore: true,
        noeventstoday: false,
        dnalistings: false,
        rapidcabs: true,
        galwaytaxis: false,
        accoma: true,
        nuigsu: false,
        wlrfm: true,
        purpleflag: true,
        citysafe: true,
      })) {
        // isVisible answers at once and gives false for an element that does not exist, so a tile
        // expected to be absent may be either hidden or not in the document. The id is passed as
        // the message so that a failure names its tile.
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(shown);
      }
      // The featured section comes from the service and its tiles open the featured page.
      await page.locator('#featuredsection [data-featured]').first().waitFor({ state: 'visible' });
      await expectAccessible(page);

      // Asked once: a signed-in start does not ask again.
      await page.reload();
      await expectTabs(page);
      await expect.poll(() => page.locator('#hellowaterford').innerText()).toBe('Hello, Niamh');
      // count() does not wait either, so it is read only after the reloaded screen has shown its
      // tabs and greeting.
      await expect(page.locator('#my-alert-dialog2').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows a Galway user the Galway tiles and three event categories', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway', first: 'Ciara', second: 'Flaherty' });
    try {
      await expect.poll(() => page.locator('#hellowaterford').innerText()).toBe('Hello, Ciara');
      for (const e of (await e2e.today('Galway')).slice(0, 3)) {
        await expect(page.locator(`#${cardId('eventcard', e.index)}`).innerText()).resolves.toBe(todayCaption(e));
      }
      // The city tiles have the opposite values to those in the Waterford test, so a new tile that
      // belongs to one city needs an entry in both lists.
      for (const [id, shown] of Object.entries({
        dnalistings: true,
        rapidcabs: false,
        galwaytaxis: true,
        accoma: false,
        nuigsu: true,
        wlrfm: false,
        purpleflag: false,
        citysafe: false,
      })) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(shown);
      }
      await expect(page.locator('#my-alert-dialog2').count()).resolves.toBe(0);

      await openTab(page, 'Events');
      await page.locator('#livedj1').waitFor({ state: 'visible' });
      // Collects the captions of the visible cards in the order of this id list, not their order
      // on the screen. Hidden cards are skipped, so three captions out of five ids means that the
      // other two are not shown.
      const shown = async () => {
        const titles: string[] = [];
        for (const id of ['livedj1', 'livemusic1', 'livetheatre1', 'liveart1', 'liveother1']) {
          const card = page.locator(`#${id}`);
          if (await card.isVisible()) titles.push((await card.innerText()).trim());
        }
        return titles;
      };
      // Polling the whole list lets cards appear or disappear late; it passes once exactly these
      // three remain.
      await expect.poll(shown).toEqual(['Live DJ', 'Live Music', 'Other']);
    } finally {
      await context.close();
    }
  });
});
