// Promotions from the phone: a category of each city down to its pass, whose QR code the door reads as the
// promotion's code and the holder's name, and a category with nothing in it.
import { describe, expect, it } from 'vitest';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { decodeQr } from './qr';
import { closeAlert, openTab, tapCard } from './ui';

/**
 * Called at the top level so that its beforeAll and afterAll cover every test here. The service
 * and browser getters throw until beforeAll has run, so they are read inside the tests, not while
 * the file loads.
 */
const e2e = useServiceAndBrowser();

describe('promotions', () => {
  // `tapped` is an index into `captions`, so the two must stay in step. In the Galway row, 1 picks
  // "Popcorn Combo - eye": the pass must then show "Popcorn Combo" and its QR code must read
  // "EYECOMBO-Cian Daly".
  it.each([
    ['Waterford', 'Food Deals', ['Two for One Burgers - Burzza', 'Early Bird Brunch - Loko', 'Three Courses for 25 - laboheme'], 0, 'BURZ241', 'Food'],
    ['Galway', 'Cinema Deals', ['Cinema Tuesdays - eye', 'Popcorn Combo - eye'], 1, 'EYECOMBO', 'Other'],
  ] as const)('%s: "%s" lists its promotions and opens a pass the door can scan', async (city, title, captions, tapped, code, type) => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city, first: 'Cian', second: 'Daly' });
    try {
      await openTab(page, 'Wallet');
      await tapCard(page, 'loyaltypage', title);
      await page.locator('#promospage').waitFor({ state: 'visible' });
      const cards = page.locator('#promospage ion-card');
      // allInnerTexts does not wait for cards to arrive, hence the poll. The comparison covers the
      // full list in order, which makes the click by position below land on the intended
      // promotion.
      await expect.poll(() => cards.allInnerTexts()).toEqual([...captions]);
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);

      await cards.nth(tapped).click();
      await page.locator('#ticketpage').waitFor({ state: 'visible' });
      expect(await decodeQr(page.locator('#ticketimage img'))).toBe(`${code}-Cian Daly`);
      expect(await page.locator('#promonamestrong').innerText()).toBe(captions[tapped]!.split(' - ')[0]);
      expect(await page.locator('#typediv').innerText()).toBe(type);
      expect(await page.locator('#ticketcodediv').innerText()).toBe(code);
      // Only the shape of the date is checked, two digits, two digits and four, so the test does
      // not depend on the day it runs.
      expect(await page.locator('#validfromdiv').innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    } finally {
      await context.close();
    }
  });

  it('a category with nothing in it says so and opens no page', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway' });
    try {
      await openTab(page, 'Wallet');
      await tapCard(page, 'loyaltypage', 'Drink Deals');
      expect(await closeAlert(page)).toBe('Nothing Here Right Now. Check Back Soon, we update promos daily');
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
      // A count of 0 is stricter than not being visible: it also fails if a hidden promotions page
      // was put into the document.
      await expect(page.locator('#promospage').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
