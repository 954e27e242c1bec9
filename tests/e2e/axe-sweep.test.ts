// Every screen of the app checked with axe-core, each opened straight at its address (or its tab) rather
// than through the screens on the way: the tabs, every page pushed above them, the signed-out screens, and a
// payment's failure line. The door's states, the card step and the bank page, and the ID pages are checked
// where their own tests reach them.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { expectAccessible } from './accessible';
import { closeAlert, enterCard, openTab, openTodayEvent } from './ui';
import { openPhone } from './harness';
import { eventNamed } from './service-data';

const e2e = useServiceAndBrowser();

interface Screen {
  /** Where the screen is opened: an address of the app. */
  address: string;
  /** The page that shows there. */
  page: string;
}

/** Opens `address` as a link or a reload would, and waits for `pageId` to be up with nothing loading over it. */
async function openAt(page: Page, address: string, pageId: string): Promise<void> {
  await page.goto(`${e2e.service.url}${address}`);
  await page.locator(`#${pageId}`).last().waitFor({ state: 'visible' });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
  await page.locator('#loadingmodalentry').waitFor({ state: 'hidden' });
}

/** The rules a failed check names (each with where it is broken). */
const rulesBroken = (error: unknown): unknown => (error as { actual?: unknown }).actual ?? String(error);

/** The rules each screen breaks, by screen: `{}` when none breaks any. */
async function sweep(page: Page, screens: readonly Screen[]): Promise<Record<string, unknown>> {
  const broken: Record<string, unknown> = {};
  for (const screen of screens) {
    await openAt(page, screen.address, screen.page);
    try {
      await expectAccessible(page);
    } catch (error) {
      broken[screen.address] = rulesBroken(error);
    }
  }
  return broken;
}

const at = (page: string, key?: string): Screen => ({ address: `/p/${page}${key ? `/${encodeURIComponent(key)}` : ''}`, page });

describe('every screen, with axe', () => {
  it('the five tabs', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const broken: Record<string, unknown> = {};
      for (const [tab, pageId] of [
        ['Wallet', 'loyaltypage'],
        ['Events', 'eventcategories'],
        ['Home', 'page2'],
        ['Venues', 'venueplaces'],
        ['Me', 'page4'],
      ] as const) {
        await openTab(page, tab);
        await page.locator(`#${pageId}`).waitFor({ state: 'visible' });
        await expectAccessible(page).catch((error: unknown) => (broken[tab] = rulesBroken(error)));
      }
      expect(broken).toEqual({});
    } finally {
      await context.close();
    }
  });

  it("the Me tab's pages and the Home tab's guides", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const screens = [
        at('subscriptionspage'),
        at('privacypolicypage'),
        at('kelvane'),
        at('newsubmission'),
        at('noticespage'),
        at('keptpasses'),
        at('eventsmore'),
        ...['taxi', 'taxigalway', 'purpleflag', 'applemarket', 'radio', 'spraoicategories', 'otherpage', 'bigtoplivepage'].map((p) => at(p)),
      ];
      expect(await sweep(page, screens)).toEqual({});
    } finally {
      await context.close();
    }
  });

  it("the Wallet's, the Events tab's and the Venues tab's pages, an event and a venue", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const today = await e2e.today('Waterford');
      const screens: Screen[] = [
        at('loyaltypage2'),
        // Not a member yet: a club card's page is its sign-up.
        { ...at('factoryclubpage'), page: 'loyaltysignup' },
        at('promospage', 'Food'),
        at('selectedcategory', 'livedj'),
        at('featured', 'Across the Week'),
        at('themap'),
        { address: `/e/${encodeURIComponent(today[0]!.name)}`, page: 'events' },
        { address: '/v/Factory', page: 'factorypage' },
      ];
      expect(await sweep(page, screens)).toEqual({});
    } finally {
      await context.close();
    }
  });

  it('the signed-out screens', async () => {
    const { context, page } = await openPhone(e2e.browser, e2e.service.url);
    try {
      await page.locator('#mainmenu').waitFor({ state: 'visible' });
      const broken: Record<string, unknown> = {};
      await expectAccessible(page).catch((error: unknown) => (broken.mainmenu = rulesBroken(error)));
      Object.assign(broken, await sweep(page, [at('register'), at('login2')]));
      expect(broken).toEqual({});
    } finally {
      await context.close();
    }
  });

  it("a card's failure lines: the field's own, and the declined payment's", async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openTodayEvent(page, eventNamed(await e2e.today('Waterford'), 'factory-saturdays').index);
      await page.locator('#tier3buy').click();
      await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
      await enterCard(page, '4242 4242 4242 4241');
      await page.locator('#card-element input[name="cvc"]').blur();
      await expect.poll(() => page.locator('#card-errors').innerText()).toBe('Your card number is invalid.');
      await expectAccessible(page);
      await enterCard(page, '4000 0000 0000 0002');
      await expect.poll(() => page.locator('#card-errors').innerText()).toBe('');
      await page.locator('#submit').click();
      await page.locator('ion-alert').last().waitFor({ state: 'visible' });
      await expectAccessible(page);
      expect(await closeAlert(page)).toBe('Payment Failed. Please Try Again\nYour card was declined.');
    } finally {
      await context.close();
    }
  });
});
