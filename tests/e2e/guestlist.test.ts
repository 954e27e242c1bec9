// A guest list from the phone: claiming a place on an open list gives a pass the door can scan, and a
// full list offers nothing to claim.

import { describe, expect, it } from 'vitest';
import { guestlistStanding } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back, openAllEventsToday, tapTodayEvent } from './ui';
import { decodeQr } from './qr';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

describe('a guest list', () => {
  it('lets a new user claim a guest-list place and shows a pass the door can scan', async () => {
    const { context, page, email, session } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Orla', second: 'Kehoe' });
    try {
      // The service says which of today's lists this user could join and which are full.
      const listed = (await e2e.today('Waterford')).filter((e) => e.record[11] === 'yes');
      const standings = await Promise.all(listed.map((e) => guestlistStanding(e2e.service.url, session, email, e)));
      const open = listed.find((_, k) => standings[k] === 'available');
      const full = listed.find((_, k) => standings[k] === 'Sold');
      expect({ open: open?.name, full: full?.name }).toEqual({ open: expect.any(String), full: expect.any(String) });

      await openAllEventsToday(page);
      await tapTodayEvent(page, open!.index);
      await expect(page.locator('#guestlistavailable').isVisible()).resolves.toBe(true);
      await expect(page.locator('#guestlistavailable').innerText()).resolves.toContain('Guestlist Available');
      await page.locator('#claimguestlist').click();
      await page.locator('#guestlistgot').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await expect(page.locator('#guestlistavailable').isVisible()).resolves.toBe(false);
      await expect(page.locator('#guestlistgot').innerText()).resolves.toContain('Show This Code At The Door');
      expect(await decodeQr(page.locator('#guestlistcodehere img'))).toBe(`${open!.record[12]}-Orla Kehoe`);
      // Opened again, the page knows the place is held.
      await back(page, 'events');
      await tapTodayEvent(page, open!.index);
      await expect(page.locator('#guestlistgot').isVisible()).resolves.toBe(true);
      expect(await decodeQr(page.locator('#guestlistcodehere img'))).toBe(`${open!.record[12]}-Orla Kehoe`);
      await back(page, 'events');

      await tapTodayEvent(page, full!.index);
      await expect(page.locator('#guestlistgot').isVisible()).resolves.toBe(true);
      await expect(page.locator('#guestlistgot').innerText()).resolves.toContain('Guestlist Sold Out');
      await expect(page.locator('#claimguestlist').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
