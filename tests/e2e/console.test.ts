// The console in Chromium at a phone's size and a laptop's: sign-in, the sections of each role, the keyboard
// alone, and no axe violation on any screen. With CONSOLE_SHOTS=<folder> every screen is also saved there.

import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser } from './phone';
import { expectAccessible } from './accessible';
import { ADMIN, consolePage, consoleSignIn, MANAGER, shot, STAFF_PASSWORD } from './console-support';

/**
 * Loops build the tests, one for each screen size, and a table of role, address and heading drives
 * the tour of the content screens. Each check waits for a heading first, so axe and the
 * screenshots see a drawn screen.
 */
const e2e = useServiceAndBrowser();

describe('the console', () => {
  // As const keeps the sizes as literal types, which consolePage requires.
  for (const size of ['phone', 'laptop'] as const) {
    it(`signs a manager in from the keyboard and shows their venues (${size})`, async () => {
      const page = await consolePage(e2e.browser, e2e.service.url, size);
      await page.getByRole('heading', { name: 'VORL Console' }).waitFor();
      await expectAccessible(page);
      await shot(page, `signin-${size}`);

      // A wrong password says so beside the form and keeps the address typed.
      await page.keyboard.type(MANAGER);
      // The address was typed without a click, so the form must put the focus there when it opens,
      // and Tab must lead straight to the password.
      await page.keyboard.press('Tab');
      await page.keyboard.type('not-the-password');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('do not match');
      expect(await page.getByLabel('E-mail address').inputValue()).toBe(MANAGER);
      await expectAccessible(page);
      await shot(page, `signin-refused-${size}`);

      // fill replaces the wrong password, where typing would add to it, and leaves the focus in
      // the field for Enter.
      await page.getByLabel('Password').fill(STAFF_PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByRole('navigation', { name: 'Sections' }).waitFor();
      await page.getByRole('heading', { name: 'Events' }).waitFor();
      await page.getByRole('link', { name: 'Venues' }).click();
      await page.getByRole('heading', { name: 'Your venue' }).waitFor();
      // isVisible does not wait, so it relies on the heading above having appeared.
      expect(await page.getByText('manager.waterford@vorl.example · manager').isVisible()).toBe(true);
      await expectAccessible(page);
      await shot(page, `venues-${size}`);
      await page.context().close();
    });
  }

  it('sends door staff to the door page', async () => {
    const page = await consolePage(e2e.browser, e2e.service.url, 'phone');
    // Filled in by hand because consoleSignIn waits for the sections' navigation, while this
    // account gets an alert instead.
    await page.getByLabel('E-mail address').fill('door.waterford@vorl.example');
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('door only');
    await page.context().close();
  });

  // Every screen of the content sections, as each role sees it, at both sizes: no axe violation on any.
  const SCREENS: [who: string, address: string, heading: string | RegExp][] = [
    [MANAGER, '#/events', 'Events'],
    [MANAGER, '#/events/new', 'New event'],
    [MANAGER, '#/promotions', 'Promotions'],
    [MANAGER, '#/promotions/new', 'New promotion'],
    [MANAGER, '#/venues', 'Your venue'],
    [MANAGER, '#/venues/Factory', 'Factory'],
    [MANAGER, '#/staff', 'Staff'],
    [ADMIN, '#/venues', 'Every venue'],
    [ADMIN, '#/featured', 'Featured on Home'],
    [ADMIN, '#/featured/Venue', 'Venue'],
    [ADMIN, '#/switches', 'Venue switches'],
    [ADMIN, '#/audit', 'Audit trail'],
  ];
  for (const size of ['phone', 'laptop'] as const) {
    it(`shows every content screen whole and accessible (${size})`, async () => {
      // A new context for each role keeps the manager's session out of the administrator's.
      for (const who of [MANAGER, ADMIN]) {
        const page = await consolePage(e2e.browser, e2e.service.url, size);
        await consoleSignIn(page, who);
        for (const [, address, heading] of SCREENS.filter(([w]) => w === who)) {
          await page.goto(`${e2e.service.url}/console/${address}`);
          // Exact matters here: "Venue" would otherwise also match "Venue switches" or "Your
          // venue".
          await page.getByRole('heading', { name: heading, exact: true, level: 1 }).waitFor();
          // A heading can be up while content is still loading, so the checks wait until nothing
          // is marked busy.
          await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
          await expectAccessible(page);
          // Runs of # and / become one hyphen and outer hyphens go, so '#/events/new' gives
          // 'events-new', set between the part of the address before the @ and the size.
          await shot(page, `${who.split('@')[0]}-${address.replace(/[#/]+/g, '-').replace(/^-|-$/g, '')}-${size}`);
        }
        await page.context().close();
      }
    });
  }
});
