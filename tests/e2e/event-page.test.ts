// An event's page as a signed-in user opens it: a plain event with "More Info", and a ticketed one.

import { describe, expect, it } from 'vitest';
import type { TodayEvent } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { openTodayEvent } from './ui';

const e2e = useServiceAndBrowser();

/**
 * Fields are read by position, and only the exact string 'yes' counts, so a missing or differently
 * written value at 10 or 11 leaves the event plain.
 */
const isPlain = (e: TodayEvent) => e.record[10] !== 'yes' && e.record[11] !== 'yes';

describe('an event page', () => {
  it('shows a plain event with its facts, "More Info" and the venue picture', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // The `!` only satisfies the type checker. If today's list holds no plain event, the next
      // line fails the test before `plain.index` is read.
      const plain = (await e2e.today('Waterford')).find(isPlain)!;
      expect(plain).toBeDefined();
      await openTodayEvent(page, plain.index);
      // The page writes the day first, so '2027-01-04' is split, reversed and joined into
      // '04/01/2027' before the three facts are matched as one line.
      const [date, time, price] = [plain.record[1]!.split('-').reverse().join('/'), plain.record[9], plain.record[7]];
      await expect(page.locator('#body123').innerText()).resolves.toContain(`${date} - ${time} - ${price}`);
      await expect(page.locator('#body123').innerText()).resolves.toContain(plain.record[3]!);
      await expect(page.locator('#ticketsbutton').isVisible()).resolves.toBe(true);
      for (const id of ['ticketeventsection', 'guestlistavailable', 'guestlistgot']) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(false);
      }
      // Polled because the picture may load after the text; naturalWidth stays 0 until an image
      // has decoded, so a broken one fails too.
      await expect.poll(() => page.locator('#venuepic2').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

      // The promoter's page is on the internet; here a stand-in answers for it.
      await context.route(plain.record[5]!, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Promoter</h1>' }));
      // Listening starts before the click so that the new page can't be missed, and isn't awaited
      // yet because nothing opens until the click. The route above is set on the context, so it
      // also covers that new page.
      const opened = context.waitForEvent('page');
      await page.locator('#ticketsbutton').click();
      const outside = await opened;
      await outside.waitForLoadState();
      expect(outside.url()).toBe(plain.record[5]);
    } finally {
      await context.close();
    }
  });

  it('shows the ticket section of a ticketed event instead of "More Info"', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway', first: 'Sean', second: 'Ryan' });
    try {
      // Field 11 must not be 'yes' here, as both guest list elements are expected to be hidden
      // below.
      const ticketed = (await e2e.today('Galway')).find((e) => e.record[10] === 'yes' && e.record[11] !== 'yes')!;
      expect(ticketed).toBeDefined();
      await openTodayEvent(page, ticketed.index);
      await expect(page.locator('#ticketeventsection').isVisible()).resolves.toBe(true);
      for (const id of ['ticketsbutton', 'guestlistavailable', 'guestlistgot']) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});
