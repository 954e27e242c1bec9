// A phone with no signal at the club door: after claiming a guest-list place and buying a ticket online,
// the app reloads offline to the tab screen under its offline mark, and both passes open with QR codes a
// door scanner reads back to the same payloads as online.

import { describe, expect, it } from 'vitest';
import { eventNamed, guestlistStanding } from './service-data';
import { signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { answerTicketsReady, back, choose, closeAlert, enterCard, expectTabs, openAllEventsToday, tapTodayEvent, typeInto } from './ui';
import { decodeQr } from './qr';

const e2e = useServiceAndBrowser();

describe('with no signal', () => {
  it('reopens the app at the tabs and shows the ticket and the guest-list pass kept on the phone', async () => {
    const { context, page, email, session } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Sile', second: 'Walsh' });
    try {
      await underServiceWorker(page);
      const today = await e2e.today('Waterford');
      const listed = today.filter((e) => e.record[11] === 'yes');
      const standings = await Promise.all(listed.map((e) => guestlistStanding(e2e.service.url, session, email, e)));
      const open = listed.find((_, k) => standings[k] === 'available');
      expect(open?.name).toEqual(expect.any(String));

      // A guest-list place, claimed online.
      await openAllEventsToday(page);
      await tapTodayEvent(page, open!.index);
      await page.locator('#claimguestlist').click();
      await page.locator('#guestlistgot').waitFor({ state: 'visible' });
      const passPayload = `${open!.record[12]}-Sile Walsh`;
      expect(await decodeQr(page.locator('#guestlistcodehere img'))).toBe(passPayload);
      await back(page, 'events');

      // A ticket, bought online with the sandbox's good card, and shown once under "My Tickets".
      const ticketed = eventNamed(today, 'factory-saturdays');
      await tapTodayEvent(page, ticketed.index);
      await choose(page, 'tier2amounter', '1');
      await page.locator('#tier2buy').click();
      await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
      await typeInto(page, 'firstnameticket', 'Sile');
      await typeInto(page, 'secondnameticket', 'Walsh');
      await typeInto(page, 'emailticket', email);
      await enterCard(page, '4242 4242 4242 4242');
      await page.locator('#submit').click();
      expect(await closeAlert(page)).toBe('Successful Ticket Purchase. Email Confirmation Sent');
      await page.locator('#events').waitFor({ state: 'detached' });
      await answerTicketsReady(page, 'Not Now');
      await tapTodayEvent(page, ticketed.index);
      await page.locator('#havetickets').click();
      await page.locator('#ticketshere').waitFor({ state: 'visible' });
      const ticketNumber = (await page.locator('#ticketsherecard p').innerText()).trim();
      expect(ticketNumber).toMatch(/^VT-[A-Z2-9]{10}$/);
      expect(await decodeQr(page.locator('#ticketsherecard img'))).toBe(ticketNumber);
      await expect(page.locator('#offlinemark').isVisible()).resolves.toBe(false);

      // The signal goes; the app is opened again.
      await context.setOffline(true);
      await page.reload();
      await expectTabs(page);
      await page.locator('#offlinemark').waitFor({ state: 'visible' });
      await expect(page.locator('#offlinemark').innerText()).resolves.toContain('Offline: showing what this phone has kept');
      // The mark says it all: no alert about the service stands over the tabs.
      await expect(page.locator('ion-alert').count()).resolves.toBe(0);

      await page.locator('#mypassesbutton').click();
      await page.locator('#keptpasses').waitFor({ state: 'visible' });
      const cards = page.locator('#keptpasseslist ion-card');
      await expect.poll(() => cards.count()).toBe(2);
      const passes = new Map<string, string>();
      for (let i = 0; i < 2; i++) {
        const card = cards.nth(i);
        passes.set((await card.locator('.vorl-pass-title').innerText()).trim(), await decodeQr(card.locator('img')));
      }
      expect(passes).toEqual(
        new Map([
          [ticketed.record[3]!, ticketNumber],
          [open!.record[3]!, passPayload],
        ]),
      );
      await expect(page.locator('#keptpassesoffline').isVisible()).resolves.toBe(true);

      // What the worker keeps: the shell, pictures and the settings, never a service reply or a user's data.
      const cached = await page.evaluate(async () => {
        const entries: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) entries.push(`${request.method} ${new URL(request.url).pathname}`);
        }
        return entries;
      });
      expect(cached).toContain('GET /index.html');
      expect(cached).toContain('GET /settings.json');
      expect(cached.filter((entry) => !entry.startsWith('GET '))).toEqual([]);
      expect(cached.filter((entry) => entry.includes('/vorl/') && !/\.(png|jpe?g|webp|gif|svg)$/i.test(entry))).toEqual([]);

      // The signal comes back: the mark goes.
      await context.setOffline(false);
      await page.locator('#keptpassesoffline').waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });
});
