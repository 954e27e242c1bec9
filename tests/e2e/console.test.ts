// The console in Chromium at a phone's size and a laptop's: sign-in, the sections of each role, the keyboard
// alone, and no axe violation on any screen. With CONSOLE_SHOTS=<folder> every screen is also saved there.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServiceAndBrowser } from './phone';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();
export const STAFF_PASSWORD = 'doorstaff';
export const MANAGER = 'manager.waterford@vorl.example';
export const ADMIN = 'admin@vorl.example';

export const SIZES = { phone: { width: 390, height: 844 }, laptop: { width: 1366, height: 900 } } as const;

/** Saves the screen when CONSOLE_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.CONSOLE_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

export async function consolePage(browser: Browser, url: string, size: keyof typeof SIZES): Promise<Page> {
  const context = await browser.newContext({ viewport: SIZES[size], serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${url}/console/`);
  return page;
}

export async function consoleSignIn(page: Page, email: string, password = STAFF_PASSWORD): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).waitFor();
}

describe('the console', () => {
  for (const size of ['phone', 'laptop'] as const) {
    it(`signs a manager in from the keyboard and shows their venues (${size})`, async () => {
      const page = await consolePage(e2e.browser, e2e.service.url, size);
      await page.getByRole('heading', { name: 'VORL Console' }).waitFor();
      await expectAccessible(page);
      await shot(page, `signin-${size}`);

      // A wrong password says so beside the form and keeps the address typed.
      await page.keyboard.type(MANAGER);
      await page.keyboard.press('Tab');
      await page.keyboard.type('not-the-password');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('do not match');
      expect(await page.getByLabel('E-mail address').inputValue()).toBe(MANAGER);
      await expectAccessible(page);
      await shot(page, `signin-refused-${size}`);

      await page.getByLabel('Password').fill(STAFF_PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByRole('navigation', { name: 'Sections' }).waitFor();
      await page.getByRole('heading', { name: 'Your venue' }).waitFor();
      expect(await page.getByText('manager.waterford@vorl.example · manager').isVisible()).toBe(true);
      await expectAccessible(page);
      await shot(page, `venues-${size}`);
      await page.context().close();
    });
  }

  it('sends door staff to the door page', async () => {
    const page = await consolePage(e2e.browser, e2e.service.url, 'phone');
    await page.getByLabel('E-mail address').fill('door.waterford@vorl.example');
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('door only');
    await page.context().close();
  });
});
