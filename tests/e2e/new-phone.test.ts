// A regular who signs in on a new phone: the account's ticket, guest-list place and club card are on it
// before the night, and "My Passes" shows each, with a QR code that reads back to its pass, with no signal.

import { describe, expect, it } from 'vitest';
import { buyTicket, claimGuestlist, eventNamed, guestlistStanding, joinScheme, registerAccount } from './service-data';
import { openPhone } from './harness';
import { useServiceAndBrowser } from './phone';
import { answerVenueQuestion, expectTabs, loginOnScreens } from './ui';
import { decodeQr } from './qr';

const e2e = useServiceAndBrowser();

describe('a new phone', () => {
  it('holds every pass the account has for tonight after signing in, and shows them with no signal', async () => {
    const who = { first: 'Órla', second: 'Keane', email: `orla.${Date.now()}@mail.test`, password: 'a long night out', city: 'Waterford' as const };
    const session = await registerAccount(e2e.service.url, who);
    const today = await e2e.today('Waterford');
    const ticket = await buyTicket(e2e.service.url, session, eventNamed(today, 'factory-saturdays'), who);
    const listed = today.filter((e) => e.record[11] === 'yes');
    const standings = await Promise.all(listed.map((e) => guestlistStanding(e2e.service.url, session, who.email, e)));
    const open = listed.find((_, k) => standings[k] === 'available')!;
    await claimGuestlist(e2e.service.url, session, who.email, open, who.first, who.second);
    await joinScheme(e2e.service.url, session, 'signupfactory.php');

    // Another phone, which has never opened any of them.
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      await loginOnScreens(page, who.email, who.password);
      await expectTabs(page);
      await answerVenueQuestion(page);
      await context.setOffline(true);
      await page.locator('#mypassesbutton').click();
      await page.locator('#keptpasses').waitFor({ state: 'visible' });
      const cards = page.locator('#keptpasseslist ion-card');
      await expect.poll(() => cards.count()).toBe(3);
      const shown = new Map<string, string>();
      for (let i = 0; i < 3; i++) {
        const card = cards.nth(i);
        shown.set((await card.locator('.vorl-pass-title').innerText()).trim(), await decodeQr(card.locator('img')));
      }
      expect(shown.get(eventNamed(today, 'factory-saturdays').record[3]!)).toBe(ticket);
      expect(shown.get(open.record[3]!)).toBe(`${open.record[12]}-${who.first} ${who.second}`);
      expect(shown.get('Factory Membership')).toMatch(/^factoryclub-[A-Z0-9]+$/);
    } finally {
      await context.close();
    }
  });
});
