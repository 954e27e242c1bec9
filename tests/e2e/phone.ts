// What most end-to-end files need before their first step: a service and a browser of their own, and a
// phone that opens the app already signed in, so only the tests about signing in go through those screens.

import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, startService, type Service } from './harness';
import { loginDetails, registerAccount, signIn, todayList, type City, type Session, type TodayEvent } from './service-data';
import { expectTabs } from './ui';
import { signedInState, storeAfterSignIn } from './stored-state';

export { STORE_PREFIX, storeAfterSignIn } from './stored-state';

export interface E2e {
  readonly service: Service;
  readonly browser: Browser;
  /** Today's list of `city` as the service holds it, asked for once per file. */
  today(city: City): Promise<TodayEvent[]>;
}

/** Starts a service (with `env` settings) and a browser for this file's tests, and stops both after them. */
export function useServiceAndBrowser(env: Record<string, string> = {}): E2e {
  let service: Service | undefined;
  let browser: Browser | undefined;
  const lists = new Map<City, Promise<TodayEvent[]>>();
  beforeAll(async () => {
    // Both start at once; whichever did start is kept, so afterAll stops it even when the other failed.
    const [started, launched] = await Promise.allSettled([startService(env), launchChromium()]);
    if (started.status === 'fulfilled') service = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    for (const outcome of [started, launched]) if (outcome.status === 'rejected') throw outcome.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const e2e: E2e = {
    get service() {
      if (!service) throw new Error('the service is started in beforeAll');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll');
      return browser;
    },
    today(city) {
      if (!lists.has(city)) lists.set(city, todayList(e2e.service.url, city));
      return lists.get(city)!;
    },
  };
  return e2e;
}

/** A new account (made for the test) or an existing one such as a demo account. */
export type Who = { city: City; first?: string; second?: string } | { email: string; password: string };

export interface SignedInOptions {
  /** A Waterford user's first home asks about venue notices; "answered" starts as a user who answered it. */
  venueQuestion?: 'answered' | 'pending';
  /** "block": a phone whose browser runs no service worker, so every file of the app comes over the network. */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the phone's browser before the app is opened (routes that cut a file, say). */
  before?(context: BrowserContext): Promise<void>;
  /** Runs on the new page before it opens the app, to watch or answer its requests from the first. */
  beforeStart?(page: Page): void | Promise<void>;
}

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  email: string;
  /** The phone's session, for asking the service what this user would see. */
  session: Session;
}

let accounts = 0;

/** A fresh phone signed in as `who` (an account made over HTTP unless given), opened at the tabs. */
export async function signedInPhone(browser: Browser, service: Service, who: Who, options: SignedInOptions = {}): Promise<SignedInPhone> {
  let email: string;
  let session: Session;
  if ('email' in who) {
    email = who.email;
    session = await signIn(service.url, who.email, who.password);
  } else {
    email = `night${++accounts}.${Date.now()}@example.com`;
    session = await registerAccount(service.url, {
      first: who.first ?? 'Niamh',
      second: who.second ?? 'Power',
      email,
      password: 'a long night out',
      city: who.city,
    });
  }
  const store = storeAfterSignIn(email, await loginDetails(service.url, session, email));
  if ((options.venueQuestion ?? 'answered') === 'answered') store.notsubbed = 'yes';
  const context = await phoneContext(browser, {
    // Set once before the first page loads, as a phone that signed in on an earlier run would hold them.
    storageState: signedInState(service.url, session, store),
    serviceWorkers: options.serviceWorkers,
  });
  try {
    await options.before?.(context);
    const page = await context.newPage();
    await options.beforeStart?.(page);
    await page.goto(service.url);
    await expectTabs(page);
    return { context, page, email, session };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Waits until the app's service worker controls the page, as it does on a phone after its first start. */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
