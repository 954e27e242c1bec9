// A venue's night from the console to the door: the Factory's manager signs in on a laptop, creates the
// night with two ticket tiers and a poster, and its guest list (the app shows an event's guest list or its
// tickets, so the night is two events), and publishes them; a new user on a phone finds them on Home today,
// claims a place and buys a ticket with the sandbox's good card; the manager sees the claim and the sale;
// the door admits the ticket.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { expectAccessible } from './accessible';
import { answerTicketsReady, back, closeAlert, choose, enterCard, openAllEventsToday, tapTodayEvent, typeInto } from './ui';
import { atTheDoorsNight, doorScan, dublinNow, dublinToday, staffSignIn, ticketNumbers, todayList, type Session } from './service-data';
import { consolePage, consoleSignIn, MANAGER, shot } from './console-support';

/**
 * One long test, in which each step feeds the next. NAME finds both events in today's list, the
 * list's indexes say which rows the phone taps, the two saved addresses bring the manager back,
 * and the buyer's session fetches the ticket number for the door. The order matters: the figures
 * are read after the purchase, and the manager's page stays open throughout.
 */
const e2e = useServiceAndBrowser();
const folder = mkdtempSync(join(tmpdir(), 'vorl-poster-'));
// The folder is made when the module loads, so it is removed here even if the test fails. With
// force, a folder already gone is no error.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The time in base 36 keeps the name distinct from events left by other runs, so a lookup by name
 * finds this one.
 */
const NAME = `Console Launch ${Date.now().toString(36)}`;

describe('a night published from the console', () => {
  it('goes from the manager to the app, the guest list, the sale and the door', async () => {
    const poster = join(folder, 'poster.jpg');
    // A plain 3:4 JPEG is drawn on the spot, so the test needs no picture file of its own.
    writeFileSync(
      poster,
      await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#3a1c71' } })
        .jpeg()
        .toBuffer(),
    );

    const manager = await consolePage(e2e.browser, e2e.service.url, 'laptop');
    await consoleSignIn(manager, MANAGER);
    await manager.getByRole('link', { name: 'Events', exact: true }).click();
    await manager.getByRole('heading', { name: 'Events' }).waitFor();
    await expectAccessible(manager);
    await shot(manager, 'events-laptop');
    await manager.getByRole('link', { name: 'New event' }).click();
    await manager.getByRole('heading', { name: 'New event' }).waitFor();

    const today = dublinToday();
    const now = dublinNow();
    await manager.getByLabel('Name', { exact: true }).fill(NAME);
    await manager.getByLabel('Date').fill(today);
    await manager.getByLabel('Doors').fill('23:00');
    // The end is earlier on the clock than the doors, so the night runs past midnight under a
    // single date. Exact is needed because "Sale ends" also contains "ends".
    await manager.getByLabel('Ends', { exact: true }).fill('03:00');
    await manager.getByLabel('Headliner').fill('DJ Launch');
    await manager.getByLabel('Description').fill('The first night the Factory put up itself.');
    await manager.getByLabel('Upload a poster from this device').setInputFiles(poster);
    // The upload must finish before the form is saved, or the event could go without its poster.
    await manager.getByText('Picture ready').waitFor();
    // The index matches the position of the tier just added, so the first pass fills tiers.0 and
    // the second tiers.1.
    for (const [i, name, price, quantity] of [
      [0, 'Early', '8.00', '20'],
      [1, 'General', '12.50', '100'],
    ] as const) {
      await manager.getByRole('button', { name: 'Add a tier' }).click();
      await manager.locator(`[name="tiers.${i}.name"]`).fill(name);
      // The field is named for cents but takes euros as typed. General costs 12.50 plus a 1.00
      // fee, the 13.50 that the phone and the sales table show later.
      await manager.locator(`[name="tiers.${i}.priceCents"]`).fill(price);
      await manager.locator(`[name="tiers.${i}.feeCents"]`).fill('1.00');
      await manager.locator(`[name="tiers.${i}.quantity"]`).fill(quantity);
    }
    // The sale runs from midnight to 23:59 on the day of the test, so it is open at whatever hour
    // the test runs.
    await manager.getByLabel('Sale opens').fill(`${now.slice(0, 10)}T00:00`);
    await manager.getByLabel('Sale ends').fill(`${today}T23:59`);
    // A bad amount is named beside its field, and nothing typed is lost.
    await manager.locator('[name="tiers.1.feeCents"]').fill('one euro');
    await manager.getByRole('button', { name: 'Save' }).click();
    // The other amounts are valid, so exactly one message may appear.
    await expect.poll(() => manager.getByText('An amount in euros such as 12.50').count()).toBe(1);
    expect(await manager.getByLabel('Headliner').inputValue()).toBe('DJ Launch');
    await expectAccessible(manager);
    await shot(manager, 'event-new-refused-laptop');
    // Only the fee is typed again. The rest of the event is saved from what the refused form kept.
    await manager.locator('[name="tiers.1.feeCents"]').fill('1.00');
    await manager.getByLabel('Published: shown in the app').check();
    await manager.getByRole('button', { name: 'Save' }).click();
    await manager.getByRole('heading', { name: NAME }).waitFor();
    await expectAccessible(manager);
    await shot(manager, 'event-saved-laptop');
    // Read after the heading has changed to the event's name, so this is the saved event's address
    // and not that of the empty form.
    const ticketedAddress = manager.url();

    // The night's guest list, as an event of its own.
    await manager.getByRole('link', { name: 'Events', exact: true }).click();
    await manager.getByRole('link', { name: 'New event' }).click();
    await manager.getByRole('heading', { name: 'New event' }).waitFor();
    await manager.getByLabel('Name', { exact: true }).fill(`${NAME} Guest List`);
    await manager.getByLabel('Date').fill(today);
    await manager.getByLabel('Headliner').fill('DJ Launch Guest List');
    await manager.getByLabel('Guests can claim a place in the app').check();
    await manager.getByLabel('Places').fill('30');
    await manager.getByLabel('Published: shown in the app').check();
    await manager.getByRole('button', { name: 'Save' }).click();
    await manager.getByRole('heading', { name: `${NAME} Guest List` }).waitFor();
    const guestlistAddress = manager.url();

    // A new user on a phone.
    const list = await todayList(e2e.service.url, 'Waterford');
    // Compared whole, because this name is also the start of the guest list's name.
    const event = list.find((e) => e.name === NAME);
    const guestlisted = list.find((e) => e.name === `${NAME} Guest List`);
    expect(event, "the published event is in today's list").toBeDefined();
    expect(guestlisted, 'so is its guest list').toBeDefined();
    const { context, page, email, session } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Nora', second: 'Walsh' });
    // Kept outside the try, as the ticket number is fetched with this session after the phone has
    // closed.
    const buyer: Session | undefined = session;
    try {
      await openAllEventsToday(page);
      // This is the ticketed night's line. The guest list's headliner has "Guest List" after "DJ
      // Launch", so it would not match.
      await expect.poll(() => page.locator('#eventsmore').innerText()).toContain('DJ Launch - Factory');
      await tapTodayEvent(page, guestlisted!.index);
      await page.locator('#claimguestlist').click();
      await page.locator('#guestlistgot').waitFor({ state: 'visible' });
      // The next tap is on a row of the list, so the phone has to return there first.
      await back(page, 'events');

      await tapTodayEvent(page, event!.index);
      // The app numbers tiers from 1, so tier2 is the form's tiers.1.
      await expect(page.locator('#tier2title').innerText()).resolves.toBe('General');
      await choose(page, 'tier2amounter', '1');
      await page.locator('#tier2buy').click();
      await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
      // One ticket at 12.50 plus its 1.00 fee.
      await expect(page.locator('#totaltopaytext').innerText()).resolves.toBe('To Pay: €13.50');
      await typeInto(page, 'firstnameticket', 'Nora');
      await typeInto(page, 'secondnameticket', 'Walsh');
      await typeInto(page, 'emailticket', email);
      await enterCard(page, '4242 4242 4242 4242');
      await page.locator('#submit').click();
      expect(await closeAlert(page)).toBe('Successful Ticket Purchase. Email Confirmation Sent');
      await answerTicketsReady(page, 'Not Now');
    } finally {
      await context.close();
    }

    // The manager sees the claim and the sale.
    await manager.goto(guestlistAddress);
    // The page has stood on this event since it was saved, before the claim was made, so it is
    // loaded afresh to show the new count.
    await manager.reload();
    await manager.getByRole('heading', { name: `${NAME} Guest List` }).waitFor();
    await manager.getByText("The night's list (1 claimed)").click();
    await manager.getByRole('cell', { name: email }).waitFor();
    await expectAccessible(manager);
    await shot(manager, 'event-claims-laptop');
    await manager.goto(ticketedAddress);
    await manager.getByRole('heading', { name: NAME }).waitFor();
    await manager.getByText('Sales so far').click();
    const general = manager.getByRole('row', { name: /General/ });
    // The whitespace pattern allows for tabs or line breaks between cells. The 100 is the quantity
    // entered for the tier, and €13.50 is the one sale with its fee.
    await expect.poll(() => general.innerText()).toMatch(/General\s+1\s+0\s+100\s+1\s+€13\.50/);
    await expectAccessible(manager);
    await shot(manager, 'event-sales-laptop');

    // The door admits the ticket.
    const [number] = await ticketNumbers(e2e.service.url, buyer!, email, event!);
    // Fails here if no ticket came back, which is what lets the scan below treat the number as
    // present.
    expect(number).toMatch(/^VT-/);
    const door = await staffSignIn(e2e.service.url, 'door.waterford@vorl.example', 'doorstaff');
    // The scan runs as a callback inside the helper, because the event is dated by the calendar
    // while the door's night is still yesterday's from midnight to 06:00.
    const verdict = await atTheDoorsNight(e2e.service.dataDir, NAME, () => doorScan(e2e.service.url, door, number!));
    expect(verdict).toMatchObject({ colour: 'green', kind: 'ticket' });
    await manager.context().close();
  });
});
