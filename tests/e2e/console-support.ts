// Shared by the console's browser tests: the demo staff, a console page at a phone's or a laptop's size,
// signing in, and the screenshots saved when CONSOLE_SHOTS names a folder.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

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
