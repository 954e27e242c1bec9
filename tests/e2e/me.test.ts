// The Me tab: venue subscriptions saved and seen again (with the device's push tags), and an approved ID.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openPhone } from './harness';
import { STORE_PREFIX, signedInPhone, useServiceAndBrowser } from './phone';
import { answerVenueQuestion, choose, closeAlert, expectTabs, openTab, registerOnScreens } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

describe('the Me tab', () => {
  // Registers on the screens: the device's tags checked below include the ones registration sends.
  it('saves subscriptions and sees them again', async () => {
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      await registerOnScreens(page, { first: 'Cian', second: 'Walsh', email: 'cian@example.com', city: 'Waterford' });
      await expectTabs(page);
      await answerVenueQuestion(page);
      await openTab(page, 'Me');
      await page.locator('#mysubs').click();
      await page.locator('#subscriptionspage').waitFor({ state: 'visible' });
      await expectAccessible(page);
      // One click turns this venue off: it reads unchecked when the page is reopened, and the
      // device's tags below hold no entry for it.
      await page.locator('#revolutionswitch').click();
      await choose(page, 'subsdemographic', 'Local');
      await page.locator('#savesubs').click();
      expect(await closeAlert(page)).toBe('Changes Saved');
      // Waiting for the page to leave the DOM, not just to be hidden, means the next opening shows
      // what was saved rather than controls left as they were clicked.
      await page.locator('#subscriptionspage').waitFor({ state: 'detached' });

      await page.locator('#mysubs').click();
      await page.locator('#subscriptionspage').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#revolutionswitch').evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
      // A venue nobody touched must still be on, so a save that cleared every switch would fail
      // here.
      await expect.poll(() => page.locator('#factoryswitch').evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
      // The option is picked by its label, "Local", but the control holds the value "local", which
      // is also what the user_type tag carries.
      await expect.poll(() => page.locator('#subsdemographic').evaluate((s) => (s as HTMLInputElement).value)).toBe('local');

      // The device carries the saved choices as push tags; registration's own tags are there too.
      // Only the device's own secret, which the app keeps beside its id, reads them.
      const [device, secret] = await page.evaluate(
        (prefix) => [localStorage.getItem(`${prefix}vorl.platform.pushdevice`), localStorage.getItem(`${prefix}vorl.platform.pushsecret`)],
        STORE_PREFIX,
      );
      // getItem gives null for a missing key, which would otherwise end up as the text "null" in
      // the address and the header below.
      expect(device).toBeTruthy();
      expect(secret).toBeTruthy();
      expect((await fetch(`${e2e.service.url}/vorl/push/devices/${device}/tags`)).status).toBe(403);
      // A function rather than a value, so that each poll asks the service again until the tags
      // have caught up with the save.
      const tags = async () => (await fetch(`${e2e.service.url}/vorl/push/devices/${device}/tags`, { headers: { authorization: `Bearer ${secret}` } })).json();
      // The whole object is compared: a leftover tag for the venue turned off would fail this just
      // as a missing one would.
      await expect.poll(tags).toEqual({
        location: 'Waterford',
        user_type: 'local',
        factorysubbed: 'yes',
        projectsubbed: 'yes',
        regsubbed: 'yes',
        kazbarsubbed: 'yes',
        theatresubbed: 'yes',
      });
    } finally {
      await context.close();
    }
  });

  it('shows an approved ID from the Me tab', async () => {
    // A demo account is used because the ID must already be approved; the test submits none
    // itself.
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { email: 'waterford@vorl.example', password: DEMO_PASSWORD });
    try {
      await openTab(page, 'Me');
      await page.locator('#mykelvane').click();
      await expect.poll(() => page.locator('#currentagestatus').innerText()).toBe('Accepted. Your ID is ready to view.');
      await expect(page.locator('#newsubmissionbutton').isVisible()).resolves.toBe(false);
      await page.locator('#viewminebutton').click();
      await page.locator('#viewminepage').waitFor({ state: 'visible' });
      await expectAccessible(page);
      // naturalWidth stays 0 while a picture is loading and also if it is broken, so a positive
      // width shows that the ID's image really arrived, not just its element.
      await expect.poll(() => page.locator('#approvedid').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('the privacy policy reads with the keyboard as well as a finger', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openTab(page, 'Me');
      await page.locator('#mypolicyclick').click();
      await page.locator('#privacypolicypage').waitFor({ state: 'visible' });
      await expectAccessible(page);
    } finally {
      // Closing in finally also covers a failed assertion, so no session is left open in the
      // browser that this file's tests share.
      await context.close();
    }
  });
});
