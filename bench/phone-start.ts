// A signed-in start as a phone on a night out meets it: every request (page, scripts, styles, fonts, pictures,
// settings, service) 150 ms away at 1.6 Mbit/s, Chromium's own network emulation doing the holding, on
// Waterford's seeded day. Cold (nothing cached, a phone that has never opened the app) and warm (opened before),
// each beside the floor the protocol leaves; and the JavaScript a start sends.
// Prints figures only; nothing here fails on a timing.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../tests/e2e/harness';
import { loginDetails, signIn } from '../tests/e2e/service-data';
import { signedInState, storeAfterSignIn } from '../tests/e2e/stored-state';
import { brotliSize, firstScreenScripts } from './bundle-size';
import { BENCH_PASSWORD, startBenchService } from './service';

export const PHONE_LATENCY_MS = 150;
export const PHONE_DOWN_BITS = 1_600_000;
const PHONE_UP_BITS = 750_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The app's fixed pause between today's list and the tab screen. */
const FIXED_WAIT_MS = 1000;
/**
 * Requests that must follow one another on a signed-in start: the page; the start-up code and styles it
 * names; the settings; then today's list (its count, its names, its details), the last before the fixed wait.
 */
const SEQUENTIAL_REQUESTS = 6;
const FIRST_SCREEN_BUDGET = 100 * 1024;

export const START_FLOOR_MS = SEQUENTIAL_REQUESTS * PHONE_LATENCY_MS + FIXED_WAIT_MS;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Sent {
  /** Bytes on the wire, headers included, per kind of resource. */
  byType: Map<string, number>;
  /** Paths of the scripts fetched. */
  scripts: Set<string>;
}

/** Emulates the phone's network on `page` and records what every response sent. */
async function phoneNetwork(context: BrowserContext, page: Page, cold: boolean): Promise<{ cdp: CDPSession; sent: Sent }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_LATENCY_MS,
    downloadThroughput: PHONE_DOWN_BITS / 8,
    uploadThroughput: PHONE_UP_BITS / 8,
  });
  const sent: Sent = { byType: new Map(), scripts: new Set() };
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    if (e.type === 'Script') sent.scripts.add(new URL(e.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    sent.byType.set(type, (sent.byType.get(type) ?? 0) + e.encodedDataLength);
  });
  return { cdp, sent };
}

/**
 * Put into the page ahead of its own code: notes, on the page's own clock (from the start of its navigation),
 * the moment the tab screen is up with Home selected and the entry overlay gone, as the phone's user sees it.
 * The figures from the bench's side add the time its own checks take to notice.
 */
function noteTabsUp(): void {
  const seen = window as unknown as { vorlBenchTabsUp?: number };
  // No named inner functions: the TypeScript loader would wrap them in a helper the page does not have.
  new MutationObserver(() => {
    if (seen.vorlBenchTabsUp !== undefined) return;
    const overlay = document.getElementById('loadingmodalentry');
    if (document.querySelector('#thehome.tab-selected') && (!overlay || overlay.hidden)) seen.vorlBenchTabsUp = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

interface Timed {
  /** From the address being opened to the tab screen seen up by the bench. */
  ms: number;
  /** The same on the page's own clock. */
  pageMs: number;
}

/** From the address being opened to the tab screen up, Home selected and no busy overlay. */
async function startToTabs(page: Page, url: string, reload: boolean): Promise<Timed> {
  const started = Date.now();
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await page.locator('#thehome.tab-selected').waitFor({ timeout: 60_000 });
  await page.locator('#loadingmodalentry').waitFor({ state: 'hidden', timeout: 60_000 });
  const ms = Date.now() - started;
  await page.waitForFunction(() => (window as unknown as { vorlBenchTabsUp?: number }).vorlBenchTabsUp !== undefined);
  const pageMs = await page.evaluate(() => Math.round((window as unknown as { vorlBenchTabsUp: number }).vorlBenchTabsUp));
  return { ms, pageMs };
}

/** A cold start (the address opened, nothing cached) or a warm one (the page reloaded), timed, with what it sent. */
async function measuredStart(context: BrowserContext, page: Page, url: string, cold: boolean): Promise<Timed & { sent: Sent }> {
  if (cold) await page.addInitScript(noteTabsUp);
  const net = await phoneNetwork(context, page, cold);
  const timed = await startToTabs(page, url, !cold);
  await net.cdp.detach();
  return { ...timed, sent: net.sent };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The brotli size of the built scripts a start fetched. Scripts of the content base (the fragments') are not
 * part of the build and are left out here; their bytes on the wire are in the totals beside it.
 */
function scriptsBrotli(paths: Iterable<string>, distDir = 'dist'): number {
  let total = 0;
  for (const path of paths) {
    const file = join(distDir, path);
    if (existsSync(file)) total += brotliSize(readFileSync(file));
  }
  return total;
}

function printSent(label: string, sent: Sent): void {
  const all = [...sent.byType.values()].reduce((a, b) => a + b, 0);
  const parts = [...sent.byType.entries()].sort((a, b) => b[1] - a[1]).map(([type, n]) => `${type} ${kib(n)}`);
  console.log(`  ${label}: ${kib(all)} on the wire (${parts.join(', ')}); ${sent.scripts.size} scripts, ${kib(scriptsBrotli(sent.scripts))} as brotli`);
}

export async function printPhoneStart(): Promise<void> {
  const first = firstScreenScripts();
  console.log("The first screen's JavaScript (what index.html names and imports at once)");
  console.log(
    `  ${first.files.length} files  ${kib(first.raw)} raw  ${kib(first.brotli)} brotli  ratio to the ${kib(FIRST_SCREEN_BUDGET)} budget ${(first.brotli / FIRST_SCREEN_BUDGET).toFixed(2)}`,
  );
  console.log('');

  const service = await startBenchService();
  const browser = await launchChromium();
  try {
    const email = 'waterford@vorl.example';
    const session = await signIn(service.url, email, BENCH_PASSWORD);
    const store = storeAfterSignIn(email, await loginDetails(service.url, session, email));
    // A phone that answered the venue question on an earlier night.
    store.notsubbed = 'yes';
    const storageState = signedInState(service.url, session, store);

    console.log(`Signed-in start on Waterford's seeded day, every request ${PHONE_LATENCY_MS} ms away at ${PHONE_DOWN_BITS / 1e6} Mbit/s`);
    console.log(
      `(floor = ${SEQUENTIAL_REQUESTS} requests in sequence x ${PHONE_LATENCY_MS} ms + the app's ${FIXED_WAIT_MS} ms wait = ${START_FLOOR_MS} ms; median of ${RUNS} runs)`,
    );
    const cold: Timed[] = [];
    const warm: Timed[] = [];
    const coldNoWorker: Timed[] = [];
    let coldSent: Sent | undefined;
    let warmSent: Sent | undefined;
    let noWorkerSent: Sent | undefined;
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, { storageState });
      try {
        const page = await context.newPage();
        const first = await measuredStart(context, page, service.url, true);
        cold.push(first);
        coldSent ??= first.sent;
        const again = await measuredStart(context, page, service.url, false);
        warm.push(again);
        warmSent ??= again.sent;
      } finally {
        await context.close();
      }
      // The service worker, once it runs, fetches outside the page's emulated network (its install and
      // whatever it answers): without it, every byte of the start goes through the phone's network.
      const bare = await phoneContext(browser, { storageState, serviceWorkers: 'block' });
      try {
        const start = await measuredStart(bare, await bare.newPage(), service.url, true);
        coldNoWorker.push(start);
        noWorkerSent ??= start.sent;
      } finally {
        await bare.close();
      }
    }
    const rows = [
      ['cold', cold],
      ['warm', warm],
      ['cold, no service worker', coldNoWorker],
    ] as const;
    for (const [label, runs] of rows) {
      const t = median(runs.map((r) => r.ms));
      const onPage = median(runs.map((r) => r.pageMs));
      console.log(
        `  ${`${label} start:`.padEnd(30)} ${String(t).padStart(5)} ms  ratio to floor ${(t / START_FLOOR_MS).toFixed(2)}` +
          `  (runs ${runs.map((r) => r.ms).join(', ')} ms); on the page's clock ${onPage} ms, ratio ${(onPage / START_FLOOR_MS).toFixed(2)}`,
      );
    }
    if (coldSent) printSent('cold start sent', coldSent);
    if (warmSent) printSent('warm start sent', warmSent);
    if (noWorkerSent) printSent('cold start, no service worker, sent', noWorkerSent);
  } finally {
    await browser.close();
    await service.close();
  }
}
