// How busy a venue is, live, in Chromium: its manager turns it on in the console; the venue page and its map
// popup say nothing until the door has scanned tonight, then the word from the door's last hour.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { back, openTab } from './ui';
import { expectAccessible } from './accessible';
import { consolePage, consoleSignIn, MANAGER, shot, STAFF_PASSWORD } from './console-support';
import { claimGuestlist, dateEvent, doorScan, doorsNight, registerAccount, staffSignIn } from './service-data';

const e2e = useServiceAndBrowser();

async function openFactory(page: Page): Promise<void> {
  await openTab(page, 'Venues');
  await page.locator('#factory').click();
  await page.locator('#factorypage').waitFor({ state: 'visible' });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
}

describe('live venue status', () => {
  it("shows the Factory's manager's choice on its page and map pin, from its door's last hour", async () => {
    // The manager tells the console the Factory holds 10 and turns the status on.
    const console = await consolePage(e2e.browser, e2e.service.url, 'phone');
    await consoleSignIn(console, MANAGER);
    await console.goto(`${e2e.service.url}/console/#/venues/Factory`);
    await console.getByRole('heading', { name: 'Factory', level: 1 }).waitFor();
    await console.getByLabel('Capacity').fill('10');
    await console.getByLabel('Show how busy it is right now').check();
    await expectAccessible(console);
    await console.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => console.getByRole('status').textContent()).toContain('Saved Factory');
    await console.getByLabel('Show how busy it is right now').scrollIntoViewIfNeeded();
    await shot(console, 'live-console-phone');
    await console.context().close();

    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      // No scan at the door tonight: nothing to say.
      const asked = page.waitForResponse((r) => r.url().endsWith('/gettingvenuestatus.php'));
      await openFactory(page);
      expect(await (await asked).text()).toBe('');
      expect(await page.locator('#venuelive').isVisible()).toBe(false);
      await back(page, 'factorypage');

      // Two guests on tonight's guest list come in through the door.
      const early = (await e2e.today('Waterford')).find((e) => e.name.startsWith('factory-early-doors-'))!;
      const guests = [
        ['Aoife', 'Keane'],
        ['Brian', 'Doyle'],
      ];
      for (const [first, second] of guests) {
        const email = `${first}.${second}.${Date.now()}@example.com`.toLowerCase();
        const session = await registerAccount(e2e.service.url, { first: first!, second: second!, email, password: 'a long night out', city: 'Waterford' });
        await claimGuestlist(e2e.service.url, session, email, early, first!, second!);
      }
      dateEvent(e2e.service.dataDir, early.name, doorsNight());
      const door = await staffSignIn(e2e.service.url, 'door.waterford@vorl.example', STAFF_PASSWORD);
      for (const [first, second] of guests)
        expect(await doorScan(e2e.service.url, door, `${early.record[12]}-${first} ${second}`)).toMatchObject({ colour: 'green' });

      // 2 of 10 in the last hour.
      await openFactory(page);
      const line = page.locator('#venuelive');
      await line.waitFor({ state: 'visible' });
      expect(await line.locator('.vorl-live-word').innerText()).toBe('Busy');
      await expectAccessible(page);
      await shot(page, 'live-venue-phone');
    } finally {
      await context.close();
    }

    const map = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await map.context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      await map.context.setGeolocation({ latitude: 52.2571, longitude: -7.1112 });
      await map.page.locator('#vorlmapcard').click();
      await map.page.locator('#themap').waitFor({ state: 'visible' });
      await map.page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await map.page.locator('#mapid img.leaflet-marker-icon[src="Markers/factorymarker.png"]').dispatchEvent('click');
      const word = map.page.locator('#mapid .vorl-map-popup-box .vorl-live-word');
      await expect.poll(() => word.innerText()).toBe('Busy');
      await map.page.locator('#mapid .leaflet-tile-loaded').first().waitFor();
      // The page has slid in and the popup faded in before the picture.
      await map.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await expectAccessible(map.page);
      await shot(map.page, 'live-map-phone');
    } finally {
      await map.context.close();
    }
  });
});
