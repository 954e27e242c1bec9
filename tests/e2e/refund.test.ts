// A refund from end to end: a user buys two tickets, the manager refunds one in the console on a phone, the
// door refuses that one "Refunded" and admits the other, and the user's "My Tickets" marks the refunded one.
// With CONSOLE_SHOTS=<folder> the money screens are saved there at phone size.

import { describe, expect, it } from 'vitest';
import { atTheDoorsNight, buyTickets, eventNamed, staffSignIn } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { openTodayEvent } from './ui';
import { consolePage, consoleSignIn, MANAGER, shot, STAFF_PASSWORD } from './console-support';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

async function doorVerdict(staff: { name: string; value: string }, payload: string): Promise<{ colour: string; message: string }> {
  const res = await fetch(`${e2e.service.url}/vorl/door/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${staff.name}=${staff.value}` },
    body: new URLSearchParams({ payload, door: '1' }).toString(),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { colour: string; message: string };
}

describe('a refund', () => {
  it('refunds one of two tickets: the door turns it away and admits the other, and My Tickets shows it refunded', async () => {
    const phone = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Aoife', second: 'Ní Bhriain' });
    const event = eventNamed(await e2e.today('Waterford'), 'factory-saturdays');
    const [kept, refunded] = await buyTickets(e2e.service.url, phone.session, event, { first: 'Aoife', second: 'Ní Bhriain', email: phone.email }, 2, 2);

    const console = await consolePage(e2e.browser, e2e.service.url, 'phone');
    try {
      await consoleSignIn(console, MANAGER);
      await console.getByRole('link', { name: 'Refunds' }).click();
      await console.getByLabel('Order or ticket number').fill(refunded!);
      await console.getByRole('button', { name: 'Open the order' }).click();
      await console.getByLabel(refunded!).check();
      await console.getByRole('button', { name: 'Refund the chosen tickets' }).click();
      await expectAccessible(console);
      await shot(console, 'refund-confirm-phone');
      await console.getByRole('button', { name: /^Yes, refund €/ }).click();
      // The order opens again with the ticket marked.
      await expect.poll(() => console.locator('#money-order').innerText()).toContain(`${refunded!} (Refunded)`);
      await console.getByRole('table', { name: /Refunds, newest first/ }).waitFor();
      expect(await console.getByRole('table', { name: /Refunds, newest first/ }).innerText()).toContain(phone.email);
      await expectAccessible(console);
      await shot(console, 'refunds-phone');

      // The other views of money at phone size, each with its tables.
      await console.getByRole('link', { name: 'Sales' }).click();
      await console.getByRole('table', { name: 'Tickets by tier' }).waitFor();
      await console.locator('.money-chart canvas').first().waitFor();
      await expectAccessible(console);
      await shot(console, 'sales-phone');
      await console.getByRole('link', { name: 'Reconciliation' }).click();
      await console.getByRole('heading', { name: 'Reconciliation' }).waitFor();
      await console.getByText(/Paid orders with no notice/).waitFor();
      await shot(console, 'reconciliation-phone');
      await console.getByRole('link', { name: 'Tonight, live' }).click();
      await console.getByText(/^Night of /).waitFor();
      await expectAccessible(console);

      const door = await staffSignIn(e2e.service.url, 'door.waterford@vorl.example', STAFF_PASSWORD);
      await atTheDoorsNight(e2e.service.dataDir, event.name, async () => {
        expect(await doorVerdict(door, refunded!)).toMatchObject({ colour: 'red', message: 'Refunded' });
        expect(await doorVerdict(door, kept!)).toMatchObject({ colour: 'green', message: 'Admit' });
      });
      // Pushed to the live view open on the manager's phone.
      await expect.poll(() => console.locator('.money-totals').innerText()).toMatch(/Admitted\s+1/);
      await shot(console, 'live-phone');

      const { page } = phone;
      await openTodayEvent(page, event.index);
      await page.locator('#havetickets').click();
      await page.locator('#ticketshere').waitFor({ state: 'visible' });
      const cards = page.locator('#ticketshere [id^="ticketsherecard"]');
      await expect.poll(() => cards.count()).toBe(2);
      const refundedCard = cards.filter({ hasText: refunded! });
      await expect.poll(() => refundedCard.textContent()).toContain('Refunded');
      expect(await cards.filter({ hasText: kept! }).textContent()).not.toContain('Refunded');
      // The kept ticket in view, with its "Add to calendar": the check reads the colours of what is shown.
      await cards.filter({ hasText: kept! }).scrollIntoViewIfNeeded();
      await expectAccessible(page);
      if (process.env.CONSOLE_SHOTS) await page.screenshot({ path: `${process.env.CONSOLE_SHOTS}/mytickets-refunded-phone.png` });

      // The manager then cancels the night: named before anything is done, every buyer refunded.
      await console.getByRole('link', { name: 'Sales' }).click();
      await console.getByRole('link', { name: 'Cancel…' }).first().click();
      await console.getByRole('heading', { name: /^Cancel .+ on \d{4}-\d{2}-\d{2}$/ }).waitFor();
      await expectAccessible(console);
      await shot(console, 'cancel-event-phone');
      await console.getByLabel('I understand: cancel it').check();
      await console.getByRole('button', { name: 'Cancel the event and refund every buyer' }).click();
      await expect.poll(() => console.getByRole('table', { name: /Refunds, newest first/ }).innerText()).toContain('Event cancelled');
    } finally {
      await console.context().close();
      await phone.context.close();
    }
  });
});
