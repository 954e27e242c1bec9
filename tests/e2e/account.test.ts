// A new user on a phone signs up, logs out and logs in through the screens, and a signed-in start goes
// straight to the tabs.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from './harness';
import { STORE_PREFIX, useServiceAndBrowser } from './phone';
import { answerVenueQuestion, expectTabs, loginOnScreens, openTab, registerOnScreens, TODAYS_FIRST_REQUEST } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

async function logOut(page: Page) {
  await openTab(page, 'Me');
  await page.locator('#mylogout').click();
  const dialog = page.locator('#my-alert-dialog');
  await expect.poll(() => dialog.innerText()).toContain('Are you sure you want to log out?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await page.locator('#mainmenu').waitFor({ state: 'visible' });
  await page.locator('#tabbar').waitFor({ state: 'detached' });
}

describe('a new user', () => {
  it('registers, logs out, logs in again, and a reload goes straight to the tabs', async () => {
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      await page.locator('#mainmenu').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await expect.poll(() => page.locator('#slogan').innerText()).toBe('Nightlife and Entertainment App');
      await expect(page.locator('#loginbutton').isVisible()).resolves.toBe(false);

      await registerOnScreens(page, { first: 'Aoife', second: 'Byrne', email: 'aoife@example.com', city: 'Waterford' });
      await expectTabs(page);
      await answerVenueQuestion(page);
      await expectAccessible(page);

      await openTab(page, 'Me');
      await expect.poll(() => page.locator('#namehere').innerText()).toBe('Aoife Byrne');

      await logOut(page);
      await page.locator('#registerbutton').waitFor({ state: 'visible' });
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}isuserlogged`)).toBe(null);
      // The session ended with the log-out: the cookie left in the browser opens nothing any more.
      const location = () =>
        page.evaluate(async () => {
          const body = new URLSearchParams({ email: 'aoife@example.com' });
          return (await fetch('/vorl/gettinglocation.php', { method: 'POST', body })).status;
        });
      await expect.poll(location).toBe(401);

      await loginOnScreens(page, 'aoife@example.com', 'a long night out');
      await expectTabs(page);
      // the log-out cleared the phone's store, so the question comes again
      await answerVenueQuestion(page);

      // Hold today's count back until the entry overlay has been seen on the signed-in start.
      let release!: () => void;
      const seen = new Promise<void>((resolve) => (release = resolve));
      await page.route(TODAYS_FIRST_REQUEST, async (route) => {
        await seen;
        await route.continue();
      });
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.locator('#loadingmodalentry').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#loadingmodalentry').innerText()).toContain('Welcome Back to');
      release();
      await expectTabs(page);
      await expect(page.locator('#registerbutton').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
