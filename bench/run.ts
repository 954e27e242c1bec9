// Benchmarks: a signed-in start and taps in Chromium against the service behind an added delay, page serving
// while logins hash, one client's limit across two instances, and the app's size.
// Prints figures only; nothing here fails on a timing.

import type { Page } from 'playwright-core';
import { launchChromium, openPhone } from '../tests/e2e/harness';
import { bundleSizes, scriptSizes } from './bundle-size';
import { printLighthouse } from './lighthouse';
import { printLoginLoad } from './logins';
import { printOwnerSignIn } from './owner-sign-in';
import { printPhoneStart } from './phone-start';
import { printHardPhone } from './hard-phone';
import { printLinkOpen } from './link-open';
import { printSharedLimits } from './shared-limits';
import { printListReads } from './reads';
import { printStaticFiles } from './static';
import { printMixedLoad } from './mixed';
import { printClaimsLoad } from './claims';
import { printScale } from './scale';
import { printDoorScan } from './door';
import { printPreload } from './preload';
import { printConsole } from './console';
import { printCheckout } from './checkout';
import { BENCH_PASSWORD, setEventsOn, setPromotionsOn, setVenueEvents, startBenchService, type BenchService } from './service';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);
const EVENT_COUNTS = [1, 10, 50];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** BENCH_ONLY=venue,map (phone, hard, scale, link, lighthouse, start, category, promotion, venue, map, door, logins, owner, limits, reads, static, mixed, claims, service-scale, preload, console, checkout, size) runs only those figures. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('#registerbutton').click();
  await page.getByText('Already Registered? Login Here').click();
  await page.locator('#login2').waitFor({ state: 'visible' });
  await page.locator('#username2 input').fill(email);
  await page.locator('#password2 input').fill(BENCH_PASSWORD);
  await page.locator('#continuebutton2').click();
  await page.locator('#tabbar').waitFor({ state: 'visible', timeout: 60_000 });
}

/** From the reload of a signed-in app to the tab screen being up. */
async function signedInStart(page: Page): Promise<number> {
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#tabbar').waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now() - started;
}

interface Figure {
  /** Its name for BENCH_ONLY. */
  name: string;
  title: string;
  /** What the counts count ("events today" unless named). */
  counted?: string;
  /** Shapes the day before signing in, e.g. an empty day for a short start. */
  before?(service: BenchService): Promise<void>;
  /** Puts `count` events in place. */
  setUp(service: BenchService, count: number): Promise<void>;
  /** One measured run, in milliseconds. */
  measure(page: Page): Promise<number>;
}

/**
 * Signs the Waterford demo user in and prints the median of each count's runs. The service holds each of its
 * requests for the delay itself, and over HTTP/2 it is the service's own TLS that the browser speaks to.
 */
async function printFigure(figure: Figure, http2: boolean): Promise<void> {
  const service = await startBenchService({ tls: http2, delayMs: DELAY_MS });
  const browser = await launchChromium();
  try {
    const { page } = await openPhone(browser, service.url, { ignoreHTTPSErrors: http2 });
    await figure.before?.(service);
    await signIn(page, 'waterford@vorl.example');
    await dismissWelcomeDialog(page);
    const budget = 3 * DELAY_MS + 1000;
    console.log(`${figure.title} over ${http2 ? "HTTP/2 (the service's own TLS)" : 'HTTP/1.1'}, ${DELAY_MS} ms added to every service request`);
    console.log(`(ratio = time / (3 x delay + 1000 ms) = time / ${budget} ms; median of ${RUNS} runs)`);
    for (const count of EVENT_COUNTS) {
      await figure.setUp(service, count);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await figure.measure(page));
      const t = median(times);
      console.log(`  ${String(count).padStart(3)} ${figure.counted ?? 'events today'}: ${String(t).padStart(5)} ms  ratio ${(t / budget).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * From a tap on card `card` of tab `tab` to page `target` being up (and `ready`, when given, shown on it);
 * then back, for the next run.
 */
async function tapToPage(page: Page, tab: string, card: string, target: string, ready?: string): Promise<number> {
  await page
    .locator('ion-tab-button')
    .filter({ has: page.getByText(tab, { exact: true }) })
    .click();
  const tapped = page.locator(`#${card}`);
  await tapped.waitFor({ state: 'visible' });
  const started = Date.now();
  await tapped.click();
  await page.locator(`#${target}`).waitFor({ state: 'visible', timeout: 60_000 });
  if (ready) await page.locator(`#${target} ${ready}`).waitFor({ state: 'visible' });
  const elapsed = Date.now() - started;
  await page.locator(`#${target} [data-action="back"]`).click();
  await page.locator(`#${target}`).waitFor({ state: 'detached' });
  return elapsed;
}

/** From a tap on the "Live DJ" card of the Events tab to the category listing being up. */
const categoryTap = (page: Page) => tapToPage(page, 'Events', 'livedj1', 'selectedcategory');

/** From a tap on the Wallet's "Food Deals" card to the promotion list up with every one of its cards. */
const promotionTap = (count: number) => (page: Page) => tapToPage(page, 'Wallet', 'dealsfood', 'promospage', `ion-card >> nth=${count - 1}`);

let promotions = 0;

const PROMOTION_TAP: Figure = {
  name: 'promotion',
  title: 'Promotion card tap to its list',
  counted: 'promotions',
  before: (service) => setEventsOn(service, 'Waterford', service.today, 0),
  setUp: async (service, count) => {
    promotions = count;
    await setPromotionsOn(service, 'Waterford', 'Food', count);
  },
  measure: (page) => promotionTap(promotions)(page),
};

const SIGNED_IN_START: Figure = {
  name: 'start',
  title: 'Signed-in start to the tab screen',
  setUp: (service, count) => setEventsOn(service, 'Waterford', service.today, count),
  measure: signedInStart,
};

const CATEGORY_TAP: Figure = {
  name: 'category',
  title: 'Category tap to its listing',
  // An empty day keeps the start short; the category's events are put in place once the tabs are up.
  before: (service) => setEventsOn(service, 'Waterford', service.today, 0),
  setUp: (service, count) => setEventsOn(service, 'Waterford', service.today, count, 'livedj'),
  measure: categoryTap,
};

/** The directory tile of a venue that no seeded event uses more than once a week. */
const BENCH_VENUE = { key: 'jarrz', tile: 'jarzz' };

/** From a tap on a venue's directory tile to its venue page being up (its set-up hides the overlay). */
async function venueTap(page: Page): Promise<number> {
  await page
    .locator('ion-tab-button')
    .filter({ has: page.getByText('Venues', { exact: true }) })
    .click();
  const tile = page.locator(`#${BENCH_VENUE.tile}`);
  await tile.waitFor({ state: 'visible' });
  const started = Date.now();
  await tile.click();
  await page.locator('#factorypage').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden', timeout: 60_000 });
  const elapsed = Date.now() - started;
  await page.locator('#factorypage [data-action="back"]').click();
  await page.locator('#factorypage').waitFor({ state: 'detached' });
  return elapsed;
}

const VENUE_TAP: Figure = {
  name: 'venue',
  title: 'Venue tile tap to its venue page',
  counted: 'events at the venue',
  before: (service) => setEventsOn(service, 'Waterford', service.today, 0),
  setUp: (service, count) => setVenueEvents(service, BENCH_VENUE.key, count),
  measure: venueTap,
};

/** Every marker of the map: the user's and the 25 places' (the seed's switches are all on). */
const MAP_MARKERS = 26;

/** From a tap on the home screen's map card to every marker being on the map. */
async function mapOpen(page: Page): Promise<number> {
  await page.locator('#thehome').click();
  const card = page.locator('#vorlmapcard');
  await card.waitFor({ state: 'visible' });
  const started = Date.now();
  await card.click();
  await page.waitForFunction((n) => document.querySelectorAll('#mapid .leaflet-marker-icon').length === n, MAP_MARKERS, { timeout: 60_000 });
  const elapsed = Date.now() - started;
  await page.locator('#themap [data-action="back"]').click();
  await page.locator('#themap').waitFor({ state: 'detached' });
  return elapsed;
}

/** The map page's figure: the first opening fetches the map library; later ones have it. */
async function printMapFigure(http2: boolean): Promise<void> {
  const service = await startBenchService({ tls: http2, delayMs: DELAY_MS });
  const browser = await launchChromium();
  try {
    const { context, page } = await openPhone(browser, service.url, { ignoreHTTPSErrors: http2 });
    await context.grantPermissions(['geolocation'], { origin: new URL(service.url).origin });
    // The browser's emulated position answers at once: the position delay is 0 here.
    await context.setGeolocation({ latitude: 52.2593, longitude: -7.1101 });
    await setEventsOn(service, 'Waterford', service.today, 0);
    await signIn(page, 'waterford@vorl.example');
    await dismissWelcomeDialog(page);
    const budget = 0 + DELAY_MS;
    console.log(`Map card tap to all ${MAP_MARKERS} markers shown over ${http2 ? 'HTTP/2 (TLS)' : 'HTTP/1.1'}, ${DELAY_MS} ms added to every request`);
    console.log(`(ratio = time / (position delay 0 ms + one round trip ${DELAY_MS} ms) = time / ${budget} ms)`);
    const first = await mapOpen(page);
    console.log(`  first opening (fetches the map chunk): ${String(first).padStart(5)} ms  ratio ${(first / budget).toFixed(2)}`);
    const again: number[] = [];
    for (let run = 0; run < RUNS; run++) again.push(await mapOpen(page));
    const t = median(again);
    console.log(`  later openings (median of ${RUNS}):       ${String(t).padStart(5)} ms  ratio ${(t / budget).toFixed(2)}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

/** The one-time venue-choice dialog of a Waterford user's first home screen, when it is up. */
async function dismissWelcomeDialog(page: Page): Promise<void> {
  const dialog = page.locator('#my-alert-dialog2');
  try {
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await dialog.getByRole('button', { name: 'Not Now' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  if (wanted('phone')) {
    await printPhoneStart();
    console.log('');
  }
  if (wanted('hard') || wanted('scale')) {
    // The harder phone beside the one above; with `scale`, the start at 10, 100 and 1,000 events too.
    await printHardPhone(wanted('scale') ? [10, 100, 1000] : []);
    console.log('');
  }
  if (wanted('link')) {
    await printLinkOpen();
    console.log('');
  }
  if (wanted('lighthouse')) {
    await printLighthouse();
    console.log('');
  }

  for (const figure of [SIGNED_IN_START, CATEGORY_TAP, PROMOTION_TAP, VENUE_TAP].filter((f) => wanted(f.name))) {
    await printFigure(figure, false);
    console.log('');
    await printFigure(figure, true);
    console.log('');
  }
  if (wanted('map')) {
    await printMapFigure(false);
    console.log('');
    await printMapFigure(true);
    console.log('');
  }
  if (wanted('door')) {
    await printDoorScan();
    console.log('');
  }
  if (wanted('logins')) {
    await printLoginLoad();
    console.log('');
  }
  if (wanted('owner')) {
    await printOwnerSignIn();
    console.log('');
  }
  if (wanted('limits')) {
    await printSharedLimits();
    console.log('');
  }
  if (wanted('preload')) {
    await printPreload();
    console.log();
  }
  if (wanted('console')) {
    await printConsole();
    console.log();
  }
  if (wanted('checkout')) {
    await printCheckout();
    console.log();
  }
  if (wanted('reads')) {
    await printListReads();
    console.log('');
  }
  // The service's own figures: static files, mixed load, reads under claims, and its cost by the day's events.
  for (const [name, print] of [
    ['static', printStaticFiles],
    ['mixed', printMixedLoad],
    ['claims', printClaimsLoad],
    ['service-scale', printScale],
  ] as const) {
    if (!wanted(name)) continue;
    await print();
    console.log('');
  }
  if (!wanted('size')) return;

  console.log("The app's JavaScript and CSS (dist/)");
  for (const s of bundleSizes()) {
    console.log(`  ${s.kind.padEnd(3)} ${s.files} files  ${(s.raw / 1024).toFixed(1)} KiB raw  ${(s.gzip / 1024).toFixed(1)} KiB gzipped`);
  }
  const scripts = scriptSizes();
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`  first screen's JavaScript: ${scripts.firstScreen.files} files, ${kib(scripts.firstScreen.gzip)} gzipped`);
  console.log(
    `  map chunk, fetched only when the map opens: ${scripts.map.files} files, ${kib(scripts.map.gzip)} gzipped` +
      ` (first screen with it would be ${((scripts.firstScreen.gzip + scripts.map.gzip) / scripts.firstScreen.gzip).toFixed(2)} x)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
