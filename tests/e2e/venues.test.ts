// The Venues tab in Chromium: the Waterford directory's sections and switches, a venue page with its
// static map, a DJ opened from the residents, the Galway directory, and a description made harmless.

import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { openTab } from './ui';
import { expectAccessible } from './accessible';

/**
 * Read inside the tests rather than copied out here. What a test changes, such as a stubbed route,
 * hangs on the context or page that signedInPhone hands it, and closing that context in finally
 * ends it even when an assertion fails.
 */
const e2e = useServiceAndBrowser();

/** Ids of the tiles of `pageId` that are on screen, in page order. */
async function shownTiles(page: Page, pageId: string): Promise<string[]> {
  // Looks at the inline display value alone, so a tile hidden by a stylesheet or by a hidden
  // ancestor would still be listed. It is a snapshot without waiting: after a section button is
  // tapped, callers must poll it. With no matching tile it returns an empty list.
  return page
    .locator(`#${pageId} ion-card.vorl-venue-tile`)
    .evaluateAll((cards) => cards.filter((c) => (c as HTMLElement).style.display !== 'none').map((c) => c.id));
}

/**
 * Venues share one page element, #factorypage, whichever tile was tapped, so its being visible
 * does not say which venue it shows. Callers check the title or address for that.
 */
async function openVenue(page: Page, tile: string): Promise<void> {
  await page.locator(`#${tile}`).click();
  await page.locator('#factorypage').waitFor({ state: 'visible' });
  // The page can be up while its data is still loading, and the assertions that follow read texts
  // at once. Playwright's hidden state is also met when the element does not exist.
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
}

/**
 * Tiles the Waterford directory must show before a section is chosen, even with "no" among the
 * stubbed switches. None of the six is in the Food or Nightlife list expected below.
 */
const GATED = ['factory', 'lounge', 'shush', 'masons', 'sinnotts', 'shanty'];

describe('the venue directories', () => {
  it("show Waterford's switch-gated tiles on the first display only, and a venue page with its map", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // The operator has switched Factory's venues off: the switches are answered so for this phone.
      await page.route('**/keepingtabs.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(['no', 'no', 'yes', 'yes', 'yes', 'no', 'yes', 'yes', 'yes', 'yes']) }),
      );
      // The phone is already signed in and running when the stub is registered, so the app has to
      // start again for its requests to meet the stub.
      await page.reload();
      await page.locator('#tabbar').waitFor({ state: 'visible' });
      await openTab(page, 'Venues');
      await page.locator('#venueplaces').waitFor({ state: 'visible' });
      const first = await shownTiles(page, 'venueplaces');
      // arrayContaining tolerates further tiles and any order here, whereas the two section lists
      // below must match exactly, in page order.
      expect(first).toEqual(expect.arrayContaining([...GATED, 'uluru', 'thereg', 'electric']));
      // The filter takes effect some time after the tap, hence the polling. Sections may overlap:
      // thereg belongs to both Food and Nightlife, while bagel is in Food alone.
      await page.locator('#foodbutton').click();
      await expect
        .poll(() => shownTiles(page, 'venueplaces'))
        .toEqual(['bagel', 'burzza2', 'vault', 'laboheme2', 'sands', 'revolution', 'thereg', 'heerys', 'gradysyard', 'oskars']);
      await page.locator('#nightlifebutton').click();
      await expect
        .poll(() => shownTiles(page, 'venueplaces'))
        .toEqual(['revolution', 'thereg', 'project', 'heerys', 'jarzz', 'marketbar', 'electric', 'gradysyard', 'thehub', 'woodman', 'oskars']);
      await expect(page.locator('#waterfordvenues').isVisible()).resolves.toBe(true);

      await openVenue(page, 'thereg');
      await expect(page.locator('#venuenam').innerText()).resolves.toBe('The Reg');
      await expect(page.locator('#addresstext').innerText()).resolves.toBe('The Reg: 2 The Mall, Waterford');
      const style = await page.locator('#map_canvas').evaluate((el) => (el as HTMLElement).style.backgroundImage);
      const url = /url\("(.+)"\)/.exec(style)![1]!;
      const picture = await page.request.get(new URL(url, e2e.service.url).toString());
      expect(picture.status()).toBe(200);
      // Decoding throws unless the body really is a PNG, so this checks more than the status: the
      // picture must also measure 400 by 300.
      const png = PNG.sync.read(await picture.body());
      expect([png.width, png.height]).toEqual([400, 300]);
      // The Reg's residents show its Upcoming Events: its guest-listed nights of the week.
      await page.locator('#upcomingtext').waitFor({ state: 'visible' });
      // count() does not wait for cards to appear, which is why the heading is awaited first.
      // Seven cards stand for one guest-listed night on each day of the week.
      await expect(page.locator('#residentupcomingevents ion-card:visible').count()).resolves.toBe(7);
    } finally {
      await context.close();
    }
  });

  it("open a DJ from the Factory residents, with the DJ's three nights", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openTab(page, 'Venues');
      await openVenue(page, 'factory');
      await expect(page.locator('#addresstext').innerText()).resolves.toBe("Factory: 30 John's Street, Waterford");
      // A locator is looked up when it is used, so it can be built before the residents have
      // arrived.
      const maeve = page.locator('#residentbody [data-vorl-dj]').filter({ hasText: 'DJ Maeve Deasy' });
      // The cards open the DJ page once the fragment's script has bound them, which it marks.
      await page.locator('#residentbody .vorl-fragment[data-vorl-done]').waitFor({ state: 'attached' });
      await maeve.click();
      await page.locator('#dj').waitFor({ state: 'visible' });
      await expect(page.locator('#djnameh1').innerText()).resolves.toBe('DJ Maeve Deasy');
      // Three shown cards and a hidden "no events" notice must go together; checking both catches
      // a page that shows its events and the notice at once.
      await expect(page.locator('#dj ion-card:visible').count()).resolves.toBe(3);
      await expect(page.locator('#djnoevents').isVisible()).resolves.toBe(false);
      await expectAccessible(page);
      // Follows one of the DJ's nights through to the event page, whose description must contain
      // the expected phrase; other text around it is allowed.
      await page.locator('#djevents2').click();
      await page.locator('#events').waitFor({ state: 'visible' });
      await expect(page.locator('#body123').innerText()).resolves.toContain('Three rooms of house and techno');
    } finally {
      await context.close();
    }
  });

  it('show a Galway user DNA under Nightlife, nothing under Food and the cinema under Leisure', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Galway' });
    try {
      await openTab(page, 'Venues');
      await page.locator('#venueplacesgalway').waitFor({ state: 'visible' });
      // No button has been tapped yet, so this is the directory's opening display, which for
      // Galway holds DNA alone.
      expect(await shownTiles(page, 'venueplacesgalway')).toEqual(['dnagalway']);
      await page.locator('#foodbutton').click();
      // An empty list would also result if the tiles had gone from the page altogether; the
      // Leisure step after it shows that they are still there and merely hidden.
      await expect.poll(() => shownTiles(page, 'venueplacesgalway')).toEqual([]);
      await page.locator('#leisurebutton').click();
      await expect.poll(() => shownTiles(page, 'venueplacesgalway')).toEqual(['eyecinemagalway']);
      await openVenue(page, 'eyecinemagalway');
      await expect(page.locator('#venuenam').innerText()).resolves.toBe('EYE Cinema');
    } finally {
      await context.close();
    }
  });

  it("keep a description's formatting and run nothing in it", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // Registered before the venue is opened, because the request goes out then. Every planted
      // script sets __hit to a number of its own, so a failure tells which ran last: 1 the image
      // in the second entry, 2 a tap on the paragraph, 3 the script element, 4 the link, 5 the
      // description's image.
      await page.route('**/grabbingvenue.php', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([
            'x',
            '<b>Bagels</b><img src=x onerror="window.__hit=1">',
            '',
            '',
            '<p onclick="window.__hit=2">Fresh <strong>daily</strong><script>window.__hit=3</script>' +
              '<a href="javascript:window.__hit=4">menu</a><img src="x" onerror="window.__hit=5"></p><ul><li>Coffee</li></ul>',
            '1',
            '0',
            '0',
          ]),
        }),
      );
      await openTab(page, 'Venues');
      // The bagel tile belongs to the Food section, so that section is shown before the tile is
      // tapped.
      await page.locator('#foodbutton').click();
      await openVenue(page, 'bagel');
      const block = page.locator('#venuedescript');
      await expect(block.locator('strong').innerText()).resolves.toBe('daily');
      await expect(block.locator('li').innerText()).resolves.toBe('Coffee');
      // The onclick handler and the javascript: link act on a tap alone, so without these two
      // clicks a zero in __hit would prove nothing about them.
      await block.locator('p').click();
      await block.locator('a').click();
      // Collects attribute names instead of a yes or no, so a failure prints what survived. It
      // covers attributes starting with "on" and values containing javascript: in any letter case.
      const found = await block.evaluate((el) => ({
        scripts: el.querySelectorAll('script').length,
        active: Array.from(el.querySelectorAll('*')).flatMap((e: Element) =>
          e.getAttributeNames().filter((a: string) => a.startsWith('on') || /javascript:/i.test(e.getAttribute(a) ?? '')),
        ),
        hit: (window as unknown as { __hit?: number }).__hit ?? 0,
      }));
      expect(found).toEqual({ scripts: 0, active: [], hit: 0 });
      // The table's display name stands as the title, as plain text.
      await expect(page.locator('#venuenam').innerText()).resolves.toBe('Bagel Factory');
    } finally {
      await context.close();
    }
  });

  it('keep the page and its residents their own whatever ids, names or data a description carries', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // The JSON is well formed and uses double quotes, so the attribute that carries it below is
      // single-quoted; otherwise it would end at the first inner quote.
      const planted = '{"name":"Planted DJ","picture":"","venue":"Factory","events":[{"name":"x","link":"javascript:window.__hit=1"}]}';
      // The description repeats three ids of the page itself and adds a resident card of its own.
      // An img named getElementById would become a property of document and hide the built-in
      // method, which the typeof check further down would report as "object".
      await page.route('**/grabbingvenue.php', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([
            'Factory',
            'Factory',
            '',
            '',
            '<div id="venueevents">a</div><p id="addresstext">Come to 1 Fake Street instead</p><div id="residentbody"></div>' +
              `<div class="vorl-resident" data-vorl-dj='${planted}'>Planted DJ</div>` +
              '<img name="getElementById" alt=""><a name="body" href="https://example.org/">site</a>',
            '1',
            '3',
            '0',
          ]),
        }),
      );
      await openTab(page, 'Venues');
      await openVenue(page, 'factory');
      const venue = page.locator('#factorypage');
      // querySelectorAll counts duplicates, which getElementById would pass over: 1 means the
      // page's own element alone, 2 that the description's copy kept its id.
      const found = await venue.evaluate((p) => {
        const description = p.querySelector('#venuedescript')!;
        return {
          ids: ['venueevents', 'addresstext', 'residentbody'].map((id) => p.querySelectorAll(`#${id}`).length),
          kept: Array.from(description.querySelectorAll('*')).flatMap((e) =>
            e.getAttributeNames().filter((a) => a === 'id' || a === 'name' || a.startsWith('data-')),
          ),
          getElementById: typeof document.getElementById,
        };
      });
      expect(found).toEqual({ ids: [1, 1, 1], kept: [], getElementById: 'function' });
      await expect(page.locator('#addresstext').innerText()).resolves.toBe("Factory: 30 John's Street, Waterford");
      // The residents came into the page's own box, and their cards still open their DJs.
      const maeve = page.locator('#residentbody [data-vorl-dj]').filter({ hasText: 'DJ Maeve Deasy' });
      // Waiting for a real resident first ensures that the residents have arrived before the
      // planted card is tapped.
      await maeve.waitFor({ state: 'visible' });
      // The planted card opens nothing.
      await page.locator('#venuedescript').getByText('Planted DJ').click();
      await maeve.click();
      await page.locator('#dj').waitFor({ state: 'visible' });
      await expect(page.locator('#djnameh1').innerText()).resolves.toBe('DJ Maeve Deasy');
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? 0)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
