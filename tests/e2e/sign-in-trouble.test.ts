// What a user is told when signing up or logging in on the screens goes wrong: an address already taken,
// a wrong password, a service out of reach.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openPhone } from './harness';
import { useServiceAndBrowser } from './phone';
import { closeAlert, expectTabs, loginOnScreens, registerOnScreens } from './ui';

/**
 * The three tests share this service and browser, but each opens its own phone, so no sign-in or
 * route carries over.
 */
const e2e = useServiceAndBrowser();

describe('signing up or in', () => {
  it('is told when the address is taken or the password is wrong', async () => {
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      await registerOnScreens(page, { first: 'Wat', second: 'Erford', email: 'waterford@vorl.example', city: 'Waterford' });
      // Polled because the text appears only once the refusal has come back.
      await expect.poll(() => page.locator('#status').innerText()).toBe('Account Already Registered!');

      await page.locator('#register').getByRole('button', { name: 'Back' }).click();
      // The address is the one just refused as taken, so only the password can be at fault here.
      await loginOnScreens(page, 'waterford@vorl.example', 'not the password');
      await expect.poll(() => page.locator('#status2').innerText()).toBe("Credentials Don't Match. Please Try Again");
    } finally {
      // Runs after a failed expectation too, so no phone stays open in the shared browser.
      await context.close();
    }
  });

  it('is shown the wait the service names when it refuses a login for now', async () => {
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      // Answered inside the browser, so the service never counts this login; the alert's "5
      // seconds" is the retry-after value of 5.
      await page.route('**/vorl/vorllogin2.php', (route) =>
        route.fulfill({ status: 429, headers: { 'retry-after': '5', 'content-type': 'text/plain' }, body: 'Too many requests' }),
      );
      await loginOnScreens(page, 'galway@vorl.example', DEMO_PASSWORD);
      expect(await closeAlert(page)).toBe('Too many attempts. Please wait 5 seconds and try again.');
      await expect(page.locator('#login2').isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it('sees an alert, not a stuck overlay, when the service cannot be reached', async () => {
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      // Only the login details request is cut off: the password post before it still reaches the
      // service, so the start breaks halfway through signing in.
      await page.route('**/vorl/gettinglogindeets.php', (route) => route.abort('connectionrefused'));
      await loginOnScreens(page, 'galway@vorl.example', DEMO_PASSWORD);
      expect(await closeAlert(page)).toBe("We couldn't reach VORL. Check your connection and try again.");
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
      await expect(page.locator('#login2').isVisible()).resolves.toBe(true);

      // The route must go before the second press. Nothing is typed again, so the retry also
      // relies on the form having kept the address and password.
      await page.unroute('**/vorl/gettinglogindeets.php');
      await page.locator('#continuebutton2').click();
      await expectTabs(page);
    } finally {
      await context.close();
    }
  });
});
