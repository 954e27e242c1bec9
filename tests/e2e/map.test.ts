// The map in Chromium: a granted position with every marker and a popup that opens its venue, and a refused
// position with its alert.

import { describe, expect, it } from 'vitest';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { closeAlert } from './ui';

const e2e = useServiceAndBrowser();

describe('the map', () => {
  it('shows the user and every place, and a popup opens its venue', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      // Near Oskars, whose marker stands alone at Ballinakill.
      await context.setGeolocation({ latitude: 52.2425, longitude: -7.069 });
      await page.locator('#vorlmapcard').click();
      await page.locator('#themap').waitFor({ state: 'visible' });
      // Every switch of the seed is on: 25 places and the user.
      await expect.poll(() => page.locator('#mapid .leaflet-marker-icon').count()).toBe(26);
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await page.locator('#mapid .leaflet-tile-loaded').first().waitFor();
      await page.locator('#mapid img.leaflet-marker-icon[src="Markers/oskarsmarker.png"]').click();
      const popup = page.locator('#mapid .vorl-map-popup');
      await expect(popup.innerText()).resolves.toBe('Oskars\nBallinakill Shopping Centre');
      await popup.click();
      await page.locator('#factorypage').waitFor({ state: 'visible' });
      await expect(page.locator('#addresstext').innerText()).resolves.toBe('Oskars: Ballinakill Shopping Centre, Dunmore Rd., Waterford');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['applemarketmarker', "The Apple Market\nJohn's Street", 'applemarket'],
    ['rapidmarker', 'Rapid Cabs\nParnell Street', 'taxi'],
  ])('opens the information page of %s from its popup', async (marker, lines, pageId) => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      await context.setGeolocation({ latitude: 52.2593, longitude: -7.1101 });
      await page.locator('#vorlmapcard').click();
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      // The city centre's markers overlap at this zoom: the tap goes to this one, as a finger on it would.
      await page.locator(`#mapid img.leaflet-marker-icon[src="Markers/${marker}.png"]`).dispatchEvent('click');
      const popup = page.locator('#mapid .vorl-map-popup');
      await expect(popup.innerText()).resolves.toBe(lines);
      // The map pans to bring the popup into view: a tap while it still slides lands on the map behind, which
      // closes it. It is tapped where it came to rest, inside the screen, as a finger would.
      let last = '';
      await expect
        .poll(
          async () => {
            const box = await popup.boundingBox();
            const at = JSON.stringify(box);
            const still = at === last && box !== null && box.x >= 0 && box.x + box.width <= 390;
            last = at;
            return still;
          },
          { interval: 100 },
        )
        .toBe(true);
      await popup.click();
      await page.locator(`#${pageId}`).waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });

  it('with the position refused, says so, shows the city centre with its places, and tries again', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await context.clearPermissions();
      await page.locator('#vorlmapcard').click();
      expect(await closeAlert(page)).toBe('In order to use maps, please enable your location.');
      await expect(page.locator('#mapid h1').innerText()).resolves.toBe('Please Enable Location');
      await expect(page.locator('#mapid .vorl-map-off p').innerText()).resolves.toBe('Your position is off, so the map shows the city centre.');
      // Every place of the seed, no user marker, and the tiles of the city centre under them.
      await expect.poll(() => page.locator('#mapid .leaflet-marker-icon').count()).toBe(25);
      await expect(page.locator('#mapid img.leaflet-marker-icon[src="Markers/markerme.png"]').count()).resolves.toBe(0);
      await page.locator('#mapid .leaflet-tile-loaded').first().waitFor();
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
      // Position granted now: "Try Again" builds the map on it, the note gone.
      await context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      await context.setGeolocation({ latitude: 52.2425, longitude: -7.069 });
      await page.locator('#mapretry').click();
      await expect.poll(() => page.locator('#mapid img.leaflet-marker-icon[src="Markers/markerme.png"]').count()).toBe(1);
      await expect(page.locator('#mapid .vorl-map-off').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('"Directions" in a popup opens walking directions to the place, the map staying put', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      await context.setGeolocation({ latitude: 52.2425, longitude: -7.069 });
      // The maps site is not reached from the tests: its address is what counts.
      await context.route(/^https:\/\/(www\.google\.com\/maps|maps\.apple\.com)\//, (route) => route.fulfill({ body: 'maps' }));
      await page.locator('#vorlmapcard').click();
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await page.locator('#mapid img.leaflet-marker-icon[src="Markers/oskarsmarker.png"]').click();
      const [maps] = await Promise.all([context.waitForEvent('page'), page.locator('#mapid .vorl-map-popup-directions').click()]);
      expect(maps.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=52.24113,-7.067493&travelmode=walking');
      await maps.close();
      await expect(page.locator('#themap').isVisible()).resolves.toBe(true);
      await expect(page.locator('#factorypage').count()).resolves.toBe(0);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/map-popup-directions.png` });
    } finally {
      await context.close();
    }
  });
});
