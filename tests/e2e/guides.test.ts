// The information pages in Chromium, each opened from its real entry point: the home tiles and festival cards,
// the festival guide's own cards; outside links in the in-app browser; the radio playing live.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back } from './ui';
import { expectAccessible } from './accessible';

// Every festival in season, whatever day the tests run.
const e2e = useServiceAndBrowser({
  VORL_FESTIVAL_DATES: JSON.stringify({ wintervalFrom: '01-01', wintervalTo: '12-31', bigTopFrom: '01-01', bigTopTo: '12-31' }),
});

/**
 * Clicks a tile on the home screen and returns once its page is visible and the busy overlay is
 * gone, so callers can read the page at once. The phone has to be on the home screen when this is
 * called, because the tile is looked up inside #page2. Leave `title` out for a page whose title is
 * not to be checked, as with spraoicategories.
 */
async function openFromHome(page: Page, tile: string, pageId: string, title?: string): Promise<void> {
  await page.locator(`#page2 #${tile}`).click();
  // A home tile may carry the id of the page it opens: the page is the one that is a page.
  await page.locator(`#${pageId}.ion-page`).waitFor({ state: 'visible' });
  // "hidden" is also met by an overlay that is not in the document, so this passes at once on a
  // page that never showed one.
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
  if (title) await expect(page.locator(`#${pageId}.ion-page .vorl-guide-title`).innerText()).resolves.toBe(title);
}

/** The page's cover and profile pictures have arrived and decoded. */
async function expectPicturesShown(page: Page, pageId: string): Promise<void> {
  // One locator takes in both pictures, so the expected [true, true] also fixes their number: a
  // page with one picture, or three, fails. naturalWidth stays 0 while a picture is loading and
  // when it cannot be decoded, and evaluateAll does not wait for elements, which is why the check
  // is polled.
  const pictures = page.locator(`#${pageId}.ion-page .vorl-guide-cover, #${pageId}.ion-page .vorl-guide-profile`);
  await expect.poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
}

/** The static map: the place at 400 by 300, zoom 17, a red marker, in a box as wide as the page and 30% high. */
async function expectStaticMap(page: Page, pageId: string, location: string, address: string): Promise<void> {
  const map = page.locator(`#${pageId} .vorl-guide-map-pic`);
  await map.scrollIntoViewIfNeeded();
  // The src property is the absolute address, so URL needs no base. The raw query is compared, not
  // searchParams, which would turn the "+" in "52.258047,+-7.109968" into a space; `location` must
  // therefore be passed exactly as it stands in the query.
  const query = new URL(await map.evaluate((e) => (e as HTMLImageElement).src)).search;
  expect(query).toContain(`location=${location}&size=400,300&type=map&zoom=17&imagetype=png&scalebar=false&showicon=red_1-1`);
  // The picture itself, from the static-map service: 400 by 300.
  await expect.poll(() => map.evaluate((e) => [(e as HTMLImageElement).naturalWidth, (e as HTMLImageElement).naturalHeight])).toEqual([400, 300]);
  // The width must match the viewport exactly, while the height is compared in whole pixels
  // because 30% is rarely a whole number: a viewport 844 high gives 253.2, so the box must round
  // to 253.
  const box = await page.locator(`#${pageId} .vorl-guide-map`).boundingBox();
  const viewport = page.viewportSize()!;
  expect(box!.width).toBe(viewport.width);
  expect(Math.round(box!.height)).toBe(Math.round(viewport.height * 0.3));
  await expect(page.locator(`#${pageId} .vorl-guide-address`).innerText()).resolves.toBe(address);
}

// Each test signs in a phone of its own and closes its context in `finally`, so a failed
// expectation leaves no pages or playing audio behind for the next one.
describe('the information pages', () => {
  it('Rapid Cabs opens from its home tile, books online in the in-app browser and shows its place', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openFromHome(page, 'rapidcabs', 'taxi', 'Rapid Cabs');
      await expectPicturesShown(page, 'taxi');
      // The wait for the new page starts before the click. Clicking first could let the page open
      // before anything listened for it, and the wait would then run until it timed out.
      const [site] = await Promise.all([context.waitForEvent('page'), page.locator('#taxi #onlinebutton').click()]);
      await site.waitForLoadState();
      expect(new URL(site.url()).pathname).toBe('/vorl/outside/sites/rapidCabsBooking.html');
      await expect(site.locator('h1').innerText()).resolves.toBe('Rapid Cabs: book online');
      // Closes only the outside page; the app's page is still on the taxi page behind it, where
      // the map is checked next.
      await site.close();
      await expectStaticMap(page, 'taxi', '52.258047,+-7.109968', 'Rapid Cabs, Olympia Court, Parnell street');
      await back(page, 'taxi');

      // Tile and page share the id purpleflag here, so this is a case where openFromHome needs
      // both its #page2 scope and its .ion-page suffix to tell them apart.
      await openFromHome(page, 'purpleflag', 'purpleflag', 'Purple Flag');
      await expectPicturesShown(page, 'purpleflag');
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });

  it('Galway Taxis opens from its home tile with its outside pictures and its place', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway' });
    try {
      // The tile's id and the page's id differ: galwaytaxis is clicked and taxigalway is the page
      // that must open.
      await openFromHome(page, 'galwaytaxis', 'taxigalway', 'Galway Taxis');
      await expectPicturesShown(page, 'taxigalway');
      await expectStaticMap(page, 'taxigalway', '53.286687,+-9.039475', 'Galway Taxis, Liosban Industrial Estate, Galway');
    } finally {
      await context.close();
    }
  });

  it('the radio plays live, pauses, plays again, and stops when left', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openFromHome(page, 'wlrfm', 'radio', 'WLR');
      await expectAccessible(page);
      const audio = page.locator('#radio #audio');
      // Reads both values in one evaluate, so `paused` and `time` belong to the same moment. Being
      // a function, it can be called again by each poll.
      const state = () => audio.evaluate((e) => ({ paused: (e as HTMLAudioElement).paused, time: (e as HTMLAudioElement).currentTime }));
      await expect(page.locator('#radio #pausebutton').isVisible()).resolves.toBe(false);
      await expect(state()).resolves.toEqual({ paused: true, time: 0 });

      await page.locator('#radio #playbutton').click();
      // A clock past half a second shows that sound data is arriving and being played; `paused`
      // turns false as soon as play is asked for, even if the stream never delivers.
      await expect.poll(async () => (await state()).time).toBeGreaterThan(0.5);
      await expect(page.locator('#radio #playbutton').isVisible()).resolves.toBe(false);

      await page.locator('#radio #pausebutton').click();
      await expect.poll(async () => (await state()).paused).toBe(true);
      await expect(page.locator('#radio #playbutton').isVisible()).resolves.toBe(true);
      await expect(page.locator('#radio #pausebutton').isVisible()).resolves.toBe(false);
      // The pause dropped what was buffered: the next play starts the stream afresh.
      await expect(state()).resolves.toEqual({ paused: true, time: 0 });

      // The clock was back at 0 just before this click, so passing 0.5 again can only come from
      // the second play and not from time left over from the first.
      await page.locator('#radio #playbutton').click();
      await expect.poll(async () => (await state()).time).toBeGreaterThan(0.5);
      await expect(state().then((s) => s.paused)).resolves.toBe(false);

      // Left with Back, the page is gone, and so is its stream: a detached element would play on unseen.
      const element = await audio.elementHandle();
      // The element handle must be taken before going back. A locator searches the document afresh
      // on each use and would find nothing once the page is removed, while the handle still points
      // at the detached element.
      await back(page, 'radio');
      await expect(element!.evaluate((e) => ({ paused: (e as HTMLAudioElement).paused, src: e.hasAttribute('src') }))).resolves.toEqual({
        paused: true,
        src: false,
      });
    } finally {
      await context.close();
    }
  });

  it('the Winterval card opens the festival guide, whose cards lead on; Big Top Live opens from its card', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // No title is passed, so only the page's appearance is checked here; the clicks on its cards
      // follow.
      await openFromHome(page, 'wintervalcard', 'spraoicategories');
      await page.locator('#spraoicategories #welcometowinterval').click();
      await page.locator('#otherpage').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await expect(page.locator('#otherpage .vorl-guide-heading').innerText()).resolves.toBe('About Winterval');
      await back(page, 'otherpage');

      const [site] = await Promise.all([context.waitForEvent('page'), page.locator('#spraoicategories #waterfordeye').click()]);
      await site.waitForLoadState();
      expect(new URL(site.url()).pathname).toBe('/vorl/outside/winterval/event/the-waterford-eye');
      await site.close();

      await page.locator('#spraoicategories #wintervalevents').scrollIntoViewIfNeeded();
      await page.locator('#spraoicategories #wintervalevents').click();
      await page.locator('#selectedcategory').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      // The pages are left in the reverse of the order they were opened, the category first and
      // then the guide, because the next tile is clicked on the home screen beneath both.
      await back(page, 'selectedcategory');
      await back(page, 'spraoicategories');

      await openFromHome(page, 'bigtopcard', 'bigtoplivepage', 'Big Top Live');
      await expectPicturesShown(page, 'bigtoplivepage');
      await expectStaticMap(page, 'bigtoplivepage', '52.257096,+-7.108719', 'Big Top Live: Waterside Car Park');
    } finally {
      await context.close();
    }
  });
});
