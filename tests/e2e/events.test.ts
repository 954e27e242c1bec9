// A new user on a night out: the home screen in each city, an event of each kind, a guest-list pass that
// a door scanner can read, a category listing and all of today's events.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startService, type Service } from './harness';
import { dublinToday, todayList, type TodayEvent } from './service-data';
import { answerVenueQuestion, closeAlert, expectTabs, openTab, registerOnNewPhone } from './ui';
import { decodeQr } from './qr';

let service: Service;
let browser: Browser;
/**
 * Both lists are read once and then only read from: the tests take their expected captions, counts
 * and card positions from them.
 */
let waterford: TodayEvent[];
let galway: TodayEvent[];

// The service has to be up first, because the lists are fetched from its URL. The two fetches
// don't depend on each other, so they run together.
beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
  [waterford, galway] = await Promise.all([todayList(service.url, 'Waterford'), todayList(service.url, 'Galway')]);
});

// If the setup failed halfway, one or both of these are still unset. The optional calls let the
// rest be closed without a second error hiding the first.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A new user of `city` on a fresh phone, at the tabs. */
const newUser = (city: 'Waterford' | 'Galway', first = 'Niamh', second = 'Power') =>
  registerOnNewPhone(browser, service.url, { first, second, city });

const caption = (e: TodayEvent) => `${e.record[3]} - ${e.record[6]}`;
/**
 * The first card carries the bare prefix and later ones add their position: 0 gives 'eventcard', 2
 * gives 'eventcard2'.
 */
const cardId = (prefix: string, k: number) => (k === 0 ? prefix : `${prefix}${k}`);
const isPlain = (e: TodayEvent) => e.record[10] !== 'yes' && e.record[11] !== 'yes';

/** Opens today's event `e` from "All Events Today" and waits for its page. */
async function openFromAllEvents(page: Page, e: TodayEvent): Promise<void> {
  // Starting from the Home tab lets a test call this from another tab, as long as pages opened
  // earlier have been closed with `back`.
  await openTab(page, 'Home');
  await page.locator('#viewmore').click();
  await page.locator('#eventsmore').waitFor({ state: 'visible' });
  await page.locator(`#${cardId('eventcardmore', e.index)}`).click();
  await page.locator('#events').waitFor({ state: 'visible' });
  // The event page can be visible while its data is still loading, so callers may read its text
  // only once the loading modal is gone. The wait also passes when there is no modal at all.
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
}

/**
 * Waits until the page has left the DOM, not just the screen, so that opening the same page again
 * can't match the old copy by its id.
 */
async function back(page: Page, pageId: string): Promise<void> {
  await page.locator(`#${pageId} [data-action="back"]`).click();
  await page.locator(`#${pageId}`).waitFor({ state: 'detached' });
}

describe('the home screen', () => {
  it('greets a Waterford user with today\'s first three events and the Waterford tiles', async () => {
    const { context, page } = await newUser('Waterford', 'Niamh', 'Power');
    try {
      // The Waterford tests answer this question before touching anything else. 'Choose Venues'
      // leads to the subscriptions page, while the other tests pick 'Not Now' and stay at the
      // tabs.
      await answerVenueQuestion(page, 'Choose Venues');
      await page.locator('#subscriptionspage').waitFor({ state: 'visible' });
      await page.locator('#savesubs').click();
      expect(await closeAlert(page)).toBe('Changes Saved');
      await page.locator('#subscriptionspage').waitFor({ state: 'detached' });

      // Polled because the greeting may be filled in after the tabs appear, and a single read
      // could catch it too early.
      await expect.poll(() => page.locator('#hellowaterford').innerText()).toBe('Hello, Niamh');
      const [y, m, d] = dublinToday().split('-');
      // Date counts months from 0, hence the minus one. The month is built from its parts in local
      // time, so its name can't slip to a neighbour. '2030-05-09' gives '09 May 2030', with the
      // day's leading zero kept.
      const month = new Date(Number(y), Number(m) - 1, 1).toLocaleString('en-GB', { month: 'long' });
      await expect(page.locator('#homedate').innerText()).resolves.toBe(`${d} ${month} ${y}`);

      // With three events or fewer, the missing fourth card below would prove nothing about the
      // home screen's limit.
      expect(waterford.length).toBeGreaterThan(3);
      for (const e of waterford.slice(0, 3)) {
        await expect(page.locator(`#${cardId('eventcard', e.index)}`).innerText()).resolves.toBe(caption(e));
      }
      // Positions start at 0, so a fourth card would be 'eventcard3'.
      await expect(page.locator('#eventcard3').count()).resolves.toBe(0);
      // Each id is paired with whether a Waterford user should see it. isVisible is false both for
      // a hidden element and for one that isn't in the page, so either way of leaving a tile out
      // passes.
      for (const [id, shown] of Object.entries({
        viewmore: true, noeventstoday: false, dnalistings: false, rapidcabs: true, galwaytaxis: false, accoma: true,
        nuigsu: false, wlrfm: true, purpleflag: true, citysafe: true,
      })) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(shown);
      }
      // The featured section comes from the service and its tiles open the featured page.
      await page.locator('#featuredsection [data-featured]').first().waitFor({ state: 'visible' });

      // Asked once: a signed-in start does not ask again.
      await page.reload();
      await expectTabs(page);
      // Waiting for the greeting first gives the reloaded app time to start, so the missing
      // question below is not just a page that was read too soon.
      await expect.poll(() => page.locator('#hellowaterford').innerText()).toBe('Hello, Niamh');
      await expect(page.locator('#my-alert-dialog2').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows a Galway user the Galway tiles and three event categories', async () => {
    const { context, page } = await newUser('Galway', 'Ciara', 'Flaherty');
    try {
      await expect.poll(() => page.locator('#hellowaterford').innerText()).toBe('Hello, Ciara');
      for (const e of galway.slice(0, 3)) {
        await expect(page.locator(`#${cardId('eventcard', e.index)}`).innerText()).resolves.toBe(caption(e));
      }
      for (const [id, shown] of Object.entries({
        dnalistings: true, rapidcabs: false, galwaytaxis: true, accoma: false, nuigsu: true, wlrfm: false,
        purpleflag: false, citysafe: false,
      })) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(shown);
      }
      // A Galway user is not asked about venues, which is why this test never calls
      // `answerVenueQuestion`.
      await expect(page.locator('#my-alert-dialog2').count()).resolves.toBe(0);

      await openTab(page, 'Events');
      await page.locator('#livedj1').waitFor({ state: 'visible' });
      // Collects the titles of the visible cards in the order of this id list, not their order on
      // screen. With the theatre and art cards hidden, five ids give three titles. It is polled
      // below, since cards may still be appearing or going when the first one shows.
      const shown = async () => {
        const titles: string[] = [];
        for (const id of ['livedj1', 'livemusic1', 'livetheatre1', 'liveart1', 'liveother1']) {
          const card = page.locator(`#${id}`);
          if (await card.isVisible()) titles.push((await card.innerText()).trim());
        }
        return titles;
      };
      await expect.poll(shown).toEqual(['Live DJ', 'Live Music', 'Other']);
    } finally {
      await context.close();
    }
  });
});

describe('an event page', () => {
  it('shows a plain event with its facts, "More Info" and the venue picture', async () => {
    const { context, page } = await newUser('Waterford');
    try {
      await answerVenueQuestion(page, 'Not Now');
      const plain = waterford.find(isPlain)!;
      expect(plain).toBeDefined();
      await openFromAllEvents(page, plain);
      // Field 1 is the date, 9 the time and 7 the price. The page must show all three on one line,
      // joined by ' - '.
      const [date, time, price] = [plain.record[1]!.split('-').reverse().join('/'), plain.record[9], plain.record[7]];
      await expect(page.locator('#body123').innerText()).resolves.toContain(`${date} - ${time} - ${price}`);
      await expect(page.locator('#body123').innerText()).resolves.toContain(plain.record[3]!);
      await expect(page.locator('#ticketsbutton').isVisible()).resolves.toBe(true);
      for (const id of ['ticketeventsection', 'guestlistavailable', 'guestlistgot']) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(false);
      }
      await expect
        .poll(() => page.locator('#venuepic2').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);

      // The promoter's page is on the internet; here a stand-in answers for it.
      await context.route(plain.record[5]!, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Promoter</h1>' }));
      const opened = context.waitForEvent('page');
      await page.locator('#ticketsbutton').click();
      const outside = await opened;
      await outside.waitForLoadState();
      // The browser reports a normalised address, so the record's link must already be in that
      // form: a bare host without its closing slash would not match.
      expect(outside.url()).toBe(plain.record[5]);
    } finally {
      await context.close();
    }
  });

  it('lets a new user claim a guest-list place and shows a pass the door can scan', async () => {
    const { context, page } = await newUser('Waterford', 'Orla', 'Kehoe');
    try {
      await answerVenueQuestion(page, 'Not Now');
      // The records say which events have a guest list but not whether it is open or full, so the
      // loop opens them one by one until it has met both kinds.
      const listed = waterford.filter((e) => e.record[11] === 'yes');
      let claimed = false;
      let soldOut = false;
      for (const e of listed) {
        await openFromAllEvents(page, e);
        // Only the first open list is claimed. Later open ones match neither branch's checks and
        // are simply closed again.
        if (await page.locator('#guestlistavailable').isVisible() && !claimed) {
          await expect(page.locator('#guestlistavailable').innerText()).resolves.toContain('Guestlist Available');
          await page.locator('#claimguestlist').click();
          await page.locator('#guestlistgot').waitFor({ state: 'visible' });
          await expect(page.locator('#guestlistavailable').isVisible()).resolves.toBe(false);
          await expect(page.locator('#guestlistgot').innerText()).resolves.toContain('Show This Code At The Door');
          // The pass is read back from the picture itself: it must hold the event's field 12, a
          // hyphen and the user's full name, so a field of 'ABC' would give 'ABC-Orla Kehoe'.
          expect(await decodeQr(page.locator('#guestlistcodehere img'))).toBe(`${e.record[12]}-Orla Kehoe`);
          // Opened again, the page knows the place is held.
          await back(page, 'events');
          // The event page lies on top of the full list, so the top one is closed first. Both must
          // go because `openFromAllEvents` starts again from Home.
          await back(page, 'eventsmore');
          await openFromAllEvents(page, e);
          await expect(page.locator('#guestlistgot').isVisible()).resolves.toBe(true);
          expect(await decodeQr(page.locator('#guestlistcodehere img'))).toBe(`${e.record[12]}-Orla Kehoe`);
          claimed = true;
        } else if (await page.locator('#guestlistgot').isVisible()) {
          // The same section serves a held place and a full list, so only its text tells them
          // apart. An event showing a held place passes through here without counting as sold out.
          const text = await page.locator('#guestlistgot').innerText();
          if (text.includes('Guestlist Sold Out')) {
            await expect(page.locator('#claimguestlist').isVisible()).resolves.toBe(false);
            soldOut = true;
          }
        }
        // After a claim the event has been opened a second time, so both branches end two pages
        // deep and the same two steps lead home.
        await back(page, 'events');
        await back(page, 'eventsmore');
        if (claimed && soldOut) break;
      }
      // The loop can also end by running out of events. Comparing both flags in one object makes
      // the failure show which kind was not found.
      expect({ claimed, soldOut }).toEqual({ claimed: true, soldOut: true });
    } finally {
      await context.close();
    }
  });

  it('shows the ticket section of a ticketed event instead of "More Info"', async () => {
    const { context, page } = await newUser('Galway', 'Sean', 'Ryan');
    try {
      const ticketed = galway.find((e) => e.record[10] === 'yes' && e.record[11] !== 'yes')!;
      expect(ticketed).toBeDefined();
      await openFromAllEvents(page, ticketed);
      await expect(page.locator('#ticketeventsection').isVisible()).resolves.toBe(true);
      for (const id of ['ticketsbutton', 'guestlistavailable', 'guestlistgot']) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});

describe('lists of events', () => {
  it('lists a category\'s events of today and every event of today', async () => {
    const { context, page } = await newUser('Waterford');
    try {
      await answerVenueQuestion(page, 'Not Now');
      // Field 8 is the event's category key. Filtering keeps the order of today's list, which the
      // card-by-card check below relies on.
      const livedj = waterford.filter((e) => e.record[8] === 'livedj');
      expect(livedj.length).toBeGreaterThan(0);
      await openTab(page, 'Events');
      await page.locator('#livedj1').click();
      await page.locator('#selectedcategory').waitFor({ state: 'visible' });
      await expect(page.locator('#noeventstoday2').isVisible()).resolves.toBe(false);
      const cards = page.locator('#selectedcategory ion-card');
      // count() reads once without waiting, and the loop after it only looks at as many cards as
      // expected, so this is the check that catches extra ones.
      await expect(cards.count()).resolves.toBe(livedj.length);
      for (let k = 0; k < livedj.length; k++) {
        await expect(cards.nth(k).innerText()).resolves.toBe(`${livedj[k]!.record[3]} - Today`);
      }
      // Opening the first card checks that a category card leads to its own event, not merely to
      // some event page.
      await cards.first().click();
      await page.locator('#events').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await expect(page.locator('#body123').innerText()).resolves.toContain(livedj[0]!.record[3]!);
      await back(page, 'events');
      await back(page, 'selectedcategory');

      await openTab(page, 'Home');
      await page.locator('#viewmore').click();
      await page.locator('#eventsmore').waitFor({ state: 'visible' });
      await expect(page.locator('#eventsmore').innerText()).resolves.toContain('All Events Today');
      const all = page.locator('#eventsmore ion-card');
      await expect(all.count()).resolves.toBe(waterford.length);
      // `index` is the event's position in today's full list, so this checks the order of the
      // cards as well as their captions.
      for (const e of waterford) await expect(all.nth(e.index).innerText()).resolves.toBe(caption(e));
    } finally {
      await context.close();
    }
  });
});
