// A new user buys tickets on the phone: tiers, card payment with the sandbox's good test card, the e-mail
// in the outbox, and "My Tickets" as QR pictures a door scanner reads back to their numbers.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { eventNamed } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { answerTicketsReady, choose, closeAlert, enterCard, openTodayEvent, typeInto } from './ui';
import { decodeQr } from './qr';
import { expectAccessible } from './accessible';

/**
 * One purchase is followed through three places that must agree: the payment screen, the mail in
 * the service's outbox and the QR pictures on the ticket page. The ticket numbers tie them
 * together, first read from the mail's text and then decoded from the pictures. The outbox comes
 * from a script run as a separate process on the service's data directory, so the test sees what
 * was stored and not what the page claims.
 */
const run = promisify(execFile);

const e2e = useServiceAndBrowser();

/** The outbox as the operator reads it, for one address. */
async function outbox(to: string): Promise<Array<{ to: string; subject: string; text: string }>> {
  // The script runs under the same Node binary as the tests, with tsx loaded so it can execute
  // TypeScript. A non-zero exit rejects the promise, so a broken script fails here and not as a
  // JSON parse error.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/outbox.ts', '--json', '--to', to], {
    env: { ...process.env, DATA_DIR: e2e.service.dataDir, DATABASE_URL: '' },
  });
  return JSON.parse(stdout) as Array<{ to: string; subject: string; text: string }>;
}

describe('buying tickets', () => {
  it('buys 3 tickets with a good card, gets the e-mail and shows each ticket at the door', async () => {
    const { context, page, email } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Emer', second: 'Doyle' });
    try {
      const event = eventNamed(await e2e.today('Waterford'), 'factory-saturdays');
      await openTodayEvent(page, event.index);
      await expect(page.locator('#ticketeventsection').isVisible()).resolves.toBe(true);
      // The first tier is sold out in the seed; the other two are on sale.
      await expect(page.locator('#tier1section').innerText()).resolves.toContain('This Tier Has Sold Out.');
      await expect(page.locator('#tier2title').innerText()).resolves.toBe('General Admission');
      await expect(page.locator('#tier2info').innerText()).resolves.toBe('General Admission - €13 Each');

      await choose(page, 'tier2amounter', '3');
      await page.locator('#tier2buy').click();
      await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
      await expect(page.locator('#totaltopaytext').innerText()).resolves.toBe('To Pay: €39.00');
      await typeInto(page, 'firstnameticket', 'Emer');
      await typeInto(page, 'secondnameticket', 'Doyle');
      await typeInto(page, 'emailticket', email);
      await enterCard(page, '4242 4242 4242 4242');
      await page.locator('#submit').click();
      expect(await closeAlert(page)).toBe('Successful Ticket Purchase. Email Confirmation Sent');
      await page.locator('#events').waitFor({ state: 'detached' });
      await expect(page.locator('#eventsmore').isVisible()).resolves.toBe(true);

      const mail = await outbox(email);
      expect(mail).toHaveLength(1);
      expect(mail[0]!.subject).toBe(`Your VORL tickets for ${event.record[3]}`);
      const numbers = mail[0]!.text.match(/VT-[A-Z2-9]{10}/g) ?? [];
      expect(new Set(numbers).size).toBe(3);

      // "View tickets" opens the event again, at its tickets.
      await answerTicketsReady(page, 'View tickets');
      await page.locator('#ticketshere').waitFor({ state: 'visible' });
      await expectAccessible(page);
      const cards = page.locator('#ticketshere [id^="ticketsherecard"]');
      await expect.poll(() => cards.count()).toBe(3);
      const shown: string[] = [];
      for (let i = 0; i < 3; i++) shown.push(await decodeQr(cards.nth(i).locator('img')));
      expect(shown.sort()).toEqual([...new Set(numbers)].sort());
    } finally {
      await context.close();
    }
  });
});
