// A new user on a phone: registration, log-out, login, a signed-in start, the Me tab and the wallet.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchChromium, openPhone, startService, type Service } from './harness';
import { answerVenueQuestion, choose, closeAlert, expectSameMembers, expectTabs, openTab, typeInto, visibleTitles } from './ui';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function register(page: Page, who: { first: string; second: string; email: string; city: string }) {
  await page.locator('#registerbutton').click();
  await page.locator('#register').waitFor({ state: 'visible' });
  await typeInto(page, 'firstname', who.first);
  await typeInto(page, 'secondname', who.second);
  await typeInto(page, 'username', who.email);
  await typeInto(page, 'password', 'a long night out');
  await choose(page, 'mylocation', who.city);
  await page.locator('#continuebutton').click();
}

async function login(page: Page, email: string, password: string) {
  await page.locator('#registerbutton').click();
  await page.locator('#register').waitFor({ state: 'visible' });
  await page.getByText('Already Registered? Login Here').click();
  await page.locator('#login2').waitFor({ state: 'visible' });
  await typeInto(page, 'username2', email);
  await typeInto(page, 'password2', password);
  await page.locator('#continuebutton2').click();
}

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
    const { context, page } = await openPhone(browser, service.url);
    try {
      await page.locator('#mainmenu').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#slogan').innerText()).toBe('Nightlife and Entertainment App');
      await expect(page.locator('#loginbutton').isVisible()).resolves.toBe(false);

      await register(page, { first: 'Aoife', second: 'Byrne', email: 'aoife@example.com', city: 'Waterford' });
      await expectTabs(page);
      await answerVenueQuestion(page);

      await openTab(page, 'Me');
      await expect.poll(() => page.locator('#namehere').innerText()).toBe('Aoife Byrne');

      await logOut(page);
      await page.locator('#registerbutton').waitFor({ state: 'visible' });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isuserlogged'))).toBe(null);
      // The session ended with the log-out: the cookie left in the browser opens nothing any more.
      const location = () =>
        page.evaluate(async () => {
          const body = new URLSearchParams({ email: 'aoife@example.com' });
          return (await fetch('/vorl/gettinglocation.php', { method: 'POST', body })).status;
        });
      await expect.poll(location).toBe(401);

      await login(page, 'aoife@example.com', 'a long night out');
      await expectTabs(page);
      // the log-out cleared the phone's store, so the question comes again
      await answerVenueQuestion(page);

      // Hold today's count back a little, so the entry overlay can be seen on the signed-in start.
      await page.route('**/vorl/gettingnumberofevents.php', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.reload();
      await page.locator('#loadingmodalentry').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#loadingmodalentry').innerText()).toContain('Welcome Back to');
      await expectTabs(page);
      await expect(page.locator('#registerbutton').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('is told when the address is taken or the password is wrong', async () => {
    const { context, page } = await openPhone(browser, service.url);
    try {
      await register(page, { first: 'Wat', second: 'Erford', email: 'waterford@vorl.example', city: 'Waterford' });
      await expect.poll(() => page.locator('#status').innerText()).toBe('Account Already Registered!');

      await page.locator('#register').getByRole('button', { name: 'Back' }).click();
      await login(page, 'waterford@vorl.example', 'not the password');
      await expect.poll(() => page.locator('#status2').innerText()).toBe("Credentials Don't Match. Please Try Again");
    } finally {
      await context.close();
    }
  });

  it('sees an alert, not a stuck overlay, when the service cannot be reached', async () => {
    const { context, page } = await openPhone(browser, service.url);
    try {
      await page.route('**/vorl/gettinglogindeets.php', (route) => route.abort('connectionrefused'));
      await login(page, 'galway@vorl.example', DEMO_PASSWORD);
      expect(await closeAlert(page)).toBe("We couldn't reach VORL. Check your connection and try again.");
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
      await expect(page.locator('#login2').isVisible()).resolves.toBe(true);

      await page.unroute('**/vorl/gettinglogindeets.php');
      await page.locator('#continuebutton2').click();
      await expectTabs(page);
    } finally {
      await context.close();
    }
  });

  it('can try a failed signed-in start again from the main menu', async () => {
    const { context, page } = await openPhone(browser, service.url);
    try {
      await login(page, 'galway@vorl.example', DEMO_PASSWORD);
      await expectTabs(page);

      await page.route('**/vorl/gettingnumberofevents.php', (route) => route.abort('timedout'));
      await page.reload();
      expect(await closeAlert(page)).toBe("We couldn't reach VORL. Check your connection and try again.");
      await expect(page.locator('#loadingmodalentry').isVisible()).resolves.toBe(false);
      const retry = page.locator('#retrybutton');
      await retry.waitFor({ state: 'visible' });

      await page.unroute('**/vorl/gettingnumberofevents.php');
      await retry.click();
      await expectTabs(page);
    } finally {
      await context.close();
    }
  });

  it('saves subscriptions and sees them again', async () => {
    const { context, page } = await openPhone(browser, service.url);
    try {
      await register(page, { first: 'Cian', second: 'Walsh', email: 'cian@example.com', city: 'Waterford' });
      await expectTabs(page);
      await answerVenueQuestion(page);
      await openTab(page, 'Me');
      await page.locator('#mysubs').click();
      await page.locator('#subscriptionspage').waitFor({ state: 'visible' });
      await page.locator('#revolutionswitch').click();
      await choose(page, 'subsdemographic', 'Local');
      await page.locator('#savesubs').click();
      expect(await closeAlert(page)).toBe('Changes Saved');
      await page.locator('#subscriptionspage').waitFor({ state: 'detached' });

      await page.locator('#mysubs').click();
      await page.locator('#subscriptionspage').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#revolutionswitch').evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
      await expect.poll(() => page.locator('#factoryswitch').evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
      await expect.poll(() => page.locator('#subsdemographic').evaluate((s) => (s as HTMLInputElement).value)).toBe('local');

      // The device carries the saved choices as push tags; registration's own tags are there too.
      // Only the device's own secret, which the app keeps beside its id, reads them.
      const [device, secret] = await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.vorl.platform.pushdevice'),
        localStorage.getItem('CapacitorStorage.vorl.platform.pushsecret'),
      ]);
      expect(device).toBeTruthy();
      expect(secret).toBeTruthy();
      expect((await fetch(`${service.url}/vorl/push/devices/${device}/tags`)).status).toBe(403);
      const tags = async () =>
        (await fetch(`${service.url}/vorl/push/devices/${device}/tags`, { headers: { authorization: `Bearer ${secret}` } })).json();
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
});

describe('the wallet', () => {
  const WATERFORD = ['Factory Membership', 'Loyalty Rewards', 'Food Deals', 'Drink Deals', 'Other Deals'];
  const GALWAY = ['DNA Loyalty Card', 'Eye Cinema Loyalty', 'Cinema Deals', 'Food Deals', 'Drink Deals'];

  it.each([
    ['waterford@vorl.example', WATERFORD, 'Factory Membership', 'factoryclubpage', 'gettingfactoryloyalty.php'],
    ['galway@vorl.example', GALWAY, 'DNA Loyalty Card', 'dnaclubpage', 'gettingdnaloyalty.php'],
  ])('shows the cards of %s\'s city and loads a member card', async (email, cards, card, cardPage, endpoint) => {
    const { context, page } = await openPhone(browser, service.url);
    try {
      await login(page, email, DEMO_PASSWORD);
      await expectTabs(page);
      if (email.startsWith('waterford')) await answerVenueQuestion(page);
      await openTab(page, 'Wallet');
      await expect.poll(() => visibleTitles(page, 'loyaltypage')).toEqual(expect.arrayContaining(cards));
      expectSameMembers(await visibleTitles(page, 'loyaltypage'), cards);

      const reply = page.waitForResponse((r) => r.url().endsWith(`/vorl/${endpoint}`));
      await page.locator('#loyaltypage ion-card', { hasText: card }).click();
      const member = await (await reply).json();
      expect(member[0]).toBe(email);
      await page.locator(`#${cardPage}`).waitFor({ state: 'visible' });
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('shows an approved ID from the Me tab', async () => {
    const { context, page } = await openPhone(browser, service.url);
    try {
      await login(page, 'waterford@vorl.example', DEMO_PASSWORD);
      await expectTabs(page);
      await answerVenueQuestion(page);
      await openTab(page, 'Me');
      await page.locator('#mykelvane').click();
      await expect.poll(() => page.locator('#currentagestatus').innerText()).toBe('Accepted. Your ID is ready to view.');
      await expect(page.locator('#newsubmissionbutton').isVisible()).resolves.toBe(false);
      await page.locator('#viewminebutton').click();
      await page.locator('#viewminepage').waitFor({ state: 'visible' });
      await expect
        .poll(() => page.locator('#approvedid').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
