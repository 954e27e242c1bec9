// Steps a user takes in the app, in terms of what is on the screen.

import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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

/**
 * The first request of today's list at a signed-in start, for a route that holds it back or fails it: the
 * batched day read where the service offers it (as this one does), the count where it does not.
 */
export const TODAYS_FIRST_REQUEST = /\/vorl\/(gettingnumberofevents|neweventcontent\/gettingdayevents)\.php$/;

/** Waits until the tab screen is up and its Home tab is the active one. */
export async function expectTabs(page: Page): Promise<void> {
  await page.locator('#tabbar').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#thehome.tab-selected').waitFor({ timeout: 10_000 });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
  await page.locator('#loadingmodalentry').waitFor({ state: 'hidden' });
}

/**
 * Taps the tab labelled `label` and waits until its page is the one in view: the tab bar changes tabs a
 * moment after the tap, and until then the page of the tab before is the one shown.
 */
export async function openTab(page: Page, label: string): Promise<void> {
  const button = page.locator('ion-tab-button').filter({ has: page.getByText(label, { exact: true }) });
  await button.click();
  const tab = await button.getAttribute('tab');
  await page.waitForFunction((name) => {
    const shown = Array.from(document.querySelectorAll('#tabbar ion-tab')).filter((holder) => holder.checkVisibility());
    return shown.length === 1 && shown[0]!.getAttribute('tab') === name;
  }, tab);
}

/** Answers the "VORL" alert that is up and returns its text. */
export async function closeAlert(page: Page): Promise<string> {
  const last = page.locator('ion-alert').last();
  await last.waitFor({ state: 'visible' });
  // By its own id: a dialog that opens once this one is answered must not be taken for it.
  const alert = page.locator(`ion-alert#${await last.getAttribute('id')}`);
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

/** After a recorded purchase the app offers to show the tickets; answers that dialog. */
export async function answerTicketsReady(page: Page, button: 'Not Now' | 'View tickets'): Promise<void> {
  const dialog = page.locator('#ticketsreadydialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Fills in the registration screen from the main menu and taps "Continue". */
export async function registerOnScreens(page: Page, who: { first: string; second: string; email: string; city: 'Waterford' | 'Galway' }): Promise<void> {
  await page.locator('#registerbutton').click();
  await page.locator('#register').waitFor({ state: 'visible' });
  await typeInto(page, 'firstname', who.first);
  await typeInto(page, 'secondname', who.second);
  await typeInto(page, 'username', who.email);
  await typeInto(page, 'password', 'a long night out');
  await choose(page, 'mylocation', who.city);
  await page.locator('#continuebutton').click();
}

/** Goes from the main menu through registration's link to the login screen and taps "Login". */
export async function loginOnScreens(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#registerbutton').click();
  await page.locator('#register').waitFor({ state: 'visible' });
  await page.getByText('Already Registered? Login Here').click();
  await page.locator('#login2').waitFor({ state: 'visible' });
  await typeInto(page, 'username2', email);
  await typeInto(page, 'password2', password);
  await page.locator('#continuebutton2').click();
}

/** The id of card `k` of a list whose first card is `prefix` and the next ones `prefix1`, `prefix2`... */
export const cardId = (prefix: string, k: number) => (k === 0 ? prefix : `${prefix}${k}`);

/** Opens "All Events Today" from the Home tab. */
export async function openAllEventsToday(page: Page): Promise<void> {
  await openTab(page, 'Home');
  await page.locator('#viewmore').click();
  await page.locator('#eventsmore').waitFor({ state: 'visible' });
}

/** Taps entry `index` of "All Events Today", which is up, and waits for the event's page. */
export async function tapTodayEvent(page: Page, index: number): Promise<void> {
  await page.locator(`#${cardId('eventcardmore', index)}`).click();
  await page.locator('#events').waitFor({ state: 'visible' });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
}

/** Opens entry `index` of today's list from "All Events Today" on the Home tab and waits for its page. */
export async function openTodayEvent(page: Page, index: number): Promise<void> {
  await openAllEventsToday(page);
  await tapTodayEvent(page, index);
}

/** Leaves the page `pageId` with its "Back" button. */
export async function back(page: Page, pageId: string): Promise<void> {
  await page.locator(`#${pageId} [data-action="back"]`).click();
  await page.locator(`#${pageId}`).waitFor({ state: 'detached' });
}

/** Types a card into the payment card's field. */
export async function enterCard(page: Page, number: string, expiry = '12 / 34', cvc = '123'): Promise<void> {
  await page.locator('#card-element input[name="cardnumber"]').fill(number);
  await page.locator('#card-element input[name="exp-date"]').fill(expiry);
  await page.locator('#card-element input[name="cvc"]').fill(cvc);
}

/** Taps the shown card titled `title` on page `list` (each city's copy of a card has the same title). */
export async function tapCard(page: Page, list: string, title: string): Promise<void> {
  await page.locator(`#${list} ion-card`, { hasText: title }).locator('visible=true').click();
}
