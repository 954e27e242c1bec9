// Benchmarks: a signed-in start in Chromium against the service behind an added delay, page serving while
// logins hash, one client's limit across two instances, and the app's size.
// Prints figures only; nothing here fails on a timing.

import type { Page } from 'playwright-core';
import { launchChromium, openPhone } from '../tests/e2e/harness';
import { bundleSizes } from './bundle-size';
import { printLoginLoad } from './logins';
import { printSharedLimits } from './shared-limits';
import { printListReads } from './reads';
import { BENCH_PASSWORD, setEventsOn, startBenchService, type BenchService } from './service';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);
const EVENT_COUNTS = [1, 10, 50];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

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
  title: string;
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
      console.log(`  ${String(count).padStart(3)} events today: ${String(t).padStart(5)} ms  ratio ${(t / budget).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

/** From a tap on the "Live DJ" card of the Events tab to the category listing being up. */
async function categoryTap(page: Page): Promise<number> {
  await page.locator('ion-tab-button').filter({ has: page.getByText('Events', { exact: true }) }).click();
  const card = page.locator('#livedj1');
  await card.waitFor({ state: 'visible' });
  const started = Date.now();
  await card.click();
  await page.locator('#selectedcategory').waitFor({ state: 'visible', timeout: 60_000 });
  const elapsed = Date.now() - started;
  await page.locator('#selectedcategory [data-action="back"]').click();
  await page.locator('#selectedcategory').waitFor({ state: 'detached' });
  return elapsed;
}

const SIGNED_IN_START: Figure = {
  title: 'Signed-in start to the tab screen',
  setUp: (service, count) => setEventsOn(service, 'Waterford', service.today, count),
  measure: signedInStart,
};

const CATEGORY_TAP: Figure = {
  title: 'Category tap to its listing',
  // An empty day keeps the start short; the category's events are put in place once the tabs are up.
  before: (service) => setEventsOn(service, 'Waterford', service.today, 0),
  setUp: (service, count) => setEventsOn(service, 'Waterford', service.today, count, 'livedj'),
  measure: categoryTap,
};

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
  for (const figure of [SIGNED_IN_START, CATEGORY_TAP]) {
    await printFigure(figure, false);
    console.log('');
    await printFigure(figure, true);
    console.log('');
  }

  await printLoginLoad();
  console.log('');
  await printSharedLimits();
  console.log('');
  await printListReads();
  console.log('');

  console.log('The app\'s JavaScript and CSS (dist/)');
  for (const s of bundleSizes()) {
    console.log(`  ${s.kind.padEnd(3)} ${s.files} files  ${(s.raw / 1024).toFixed(1)} KiB raw  ${(s.gzip / 1024).toFixed(1)} KiB gzipped`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
