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

  it('says how to use it when the position is refused', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await context.clearPermissions();
      await page.locator('#vorlmapcard').click();
      expect(await closeAlert(page)).toBe('In order to use maps, please enable your location.');
      await expect(page.locator('#mapid h1').innerText()).resolves.toBe('Please Enable Location');
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
