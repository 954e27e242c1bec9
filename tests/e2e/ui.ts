// Steps a user takes in the app, in terms of what is on the screen.

import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone } from './harness';

/** The visible page with this id (pages are kept on the stack, so hidden copies may exist). */
export function screen(page: Page, id: string) {
  return page.locator(`#${id}`);
}

export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const input = page.locator(`#${id} input`);
  await input.click();
  await input.fill(text);
}

/** Chooses an option of an Ionic selector through the dialog it opens. */
export async function choose(page: Page, id: string, option: string): Promise<void> {
  await page.locator(`#${id}`).click();
  const dialog = page.locator('ion-alert.select-alert, ion-action-sheet, ion-popover').last();
  await dialog.getByText(option, { exact: true }).click();
  const ok = dialog.getByRole('button', { name: 'OK' });
  if (await ok.count()) await ok.click();
  await dialog.waitFor({ state: 'detached' });
}

export async function tapText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).locator('visible=true').first().click();
}

/** Waits until the tab screen is up and its Home tab is the active one. */
export async function expectTabs(page: Page): Promise<void> {
  await page.locator('#tabbar').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#thehome.tab-selected').waitFor({ timeout: 10_000 });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
  await page.locator('#loadingmodalentry').waitFor({ state: 'hidden' });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ has: page.getByText(label, { exact: true }) }).click();
}

/** Answers the "VORL" alert that is up and returns its text. */
export async function closeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.getByRole('button').first().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

export async function visibleTitles(page: Page, container: string): Promise<string[]> {
  const cards = page.locator(`#${container} ion-card`);
  const titles: string[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    if (await card.isVisible()) titles.push((await card.innerText()).trim());
  }
  return titles;
}

export function expectSameMembers(actual: string[], expected: string[]): void {
  expect([...actual].sort()).toEqual([...expected].sort());
}

/** A Waterford user's first home screen asks once about venue subscriptions. */
export async function answerVenueQuestion(page: Page, button: 'Not Now' | 'Choose Venues' = 'Not Now'): Promise<void> {
  const dialog = page.locator('#my-alert-dialog2');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

let newUsers = 0;

/** Registers a new user of `city` on a fresh phone with a fresh address, and waits for the tabs. */
export async function registerOnNewPhone(
  browser: Browser,
  url: string,
  who: { first: string; second: string; city: 'Waterford' | 'Galway' },
): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const { context, page } = await openPhone(browser, url);
  const email = `night${++newUsers}.${Date.now()}@example.com`;
  await page.locator('#registerbutton').click();
  await page.locator('#register').waitFor({ state: 'visible' });
  await typeInto(page, 'firstname', who.first);
  await typeInto(page, 'secondname', who.second);
  await typeInto(page, 'username', email);
  await typeInto(page, 'password', 'a long night out');
  await choose(page, 'mylocation', who.city);
  await page.locator('#continuebutton').click();
  await expectTabs(page);
  return { context, page, email };
}
