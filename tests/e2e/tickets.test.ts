// A new user buys tickets on the phone: tiers, card payment with the sandbox's test cards, the e-mail in
// the outbox, and "My Tickets" as QR pictures a door scanner reads back to their numbers.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { todayList, type TodayEvent } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { choose, closeAlert, openTodayEvent, tapTodayEvent, typeInto } from './ui';
import { decodeQr } from './qr';

const run = promisify(execFile);

const e2e = useServiceAndBrowser();
let waterford: TodayEvent[];

beforeAll(async () => {
  waterford = await todayList(e2e.service.url, 'Waterford');
});

/** A new Waterford user on a fresh phone, at the home screen. */
const newWaterfordUser = (first: string, second: string) =>
  signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first, second });

const named = (slug: string) => {
  const e = waterford.find((x) => x.name.startsWith(`${slug}-`));
  if (!e) throw new Error(`no event ${slug} today`);
  return e;
};

async function enterCard(page: Page, number: string, expiry = '12 / 34', cvc = '123'): Promise<void> {
  await page.locator('#card-element input[name="cardnumber"]').fill(number);
  await page.locator('#card-element input[name="exp-date"]').fill(expiry);
  await page.locator('#card-element input[name="cvc"]').fill(cvc);
}

/** The outbox as the operator reads it, for one address. */
async function outbox(to: string): Promise<Array<{ to: string; subject: string; text: string }>> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/outbox.ts', '--json', '--to', to], {
    env: { ...process.env, DATA_DIR: e2e.service.dataDir, DATABASE_URL: '' },
  });
  return JSON.parse(stdout) as Array<{ to: string; subject: string; text: string }>;
}

describe('buying tickets', () => {
  it('buys 3 tickets with a good card, gets the e-mail and shows each ticket at the door', async () => {
    const { context, page, email } = await newWaterfordUser('Emer', 'Doyle');
    try {
      const event = named('factory-saturdays');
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

      await tapTodayEvent(page, event.index);
      await page.locator('#havetickets').click();
      await page.locator('#ticketshere').waitFor({ state: 'visible' });
      const cards = page.locator('#ticketshere [id^="ticketsherecard"]');
      await expect.poll(() => cards.count()).toBe(3);
      const shown: string[] = [];
      for (let i = 0; i < 3; i++) shown.push(await decodeQr(cards.nth(i).locator('img')));
      expect(shown.sort()).toEqual([...new Set(numbers)].sort());
    } finally {
      await context.close();
    }
  });

  it('is told when the card is declined and may try again or cancel', async () => {
    const { context, page } = await newWaterfordUser('Cathal', 'Ryan');
    try {
      await openTodayEvent(page, named('factory-saturdays').index);
      await page.locator('#tier3buy').click();
      await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
      await expect(page.locator('#totaltopaytext').innerText()).resolves.toBe('To Pay: €16.25');
      // The card field's own checks speak first, under the field.
      await enterCard(page, '4242 4242 4242 4241');
      await page.locator('#card-element input[name="cvc"]').blur();
      await expect.poll(() => page.locator('#card-errors').innerText()).toBe('Your card number is invalid.');
      await enterCard(page, '4000 0000 0000 0002');
      await expect.poll(() => page.locator('#card-errors').innerText()).toBe('');
      await page.locator('#submit').click();
      expect(await closeAlert(page)).toBe('Payment Failed. Please Try Again');
      await expect(page.locator('#ticketpaymentplace').isVisible()).resolves.toBe(true);
      await page.locator('#cancelpayment').click();
      await expect(page.locator('#ticketpaymentplace').isVisible()).resolves.toBe(false);
      for (const id of ['tier1section', 'tier2section', 'tier3section']) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(true);
      }
    } finally {
      await context.close();
    }
  });
});
