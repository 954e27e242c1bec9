// The harder model of a phone on a night out: every byte between the browser and the service, the page's
// and its service worker's alike, crosses a TCP relay on loopback (bench/relay.ts) with a 150 ms round trip,
// 1.6 Mbit/s down and 0.75 up; the browser speaks the service's own HTTP/2 over TLS (a throwaway
// certificate, trusted by its key), so a new connection pays its TCP and TLS handshakes; the page's CPU runs
// four times slower (Chromium's CPU throttling). Each figure is the median of BENCH_RUNS (5) beside its floor
// from the same run, with the machine's load average. Prints figures only; nothing here fails on a timing.

import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { ENDPOINTS } from '../common/endpoints';
import { loginDetails, signIn } from '../tests/e2e/service-data';
import { signedInState, storeAfterSignIn } from '../tests/e2e/stored-state';
import { brotliSize, firstScreenScripts } from './bundle-size';
import { startRelay, type LinkShape, type Relay } from './relay';
import { BENCH_PASSWORD, setEventsOn, startBenchService, type BenchService } from './service';

export const HARD_LINK: LinkShape = { rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
export const CPU_SLOWDOWN = 4;
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The app's fixed pause between today's list and the tab screen. */
const FIXED_WAIT_MS = 1000;
/** TCP's handshake and TLS 1.3's, one round trip each. */
const CONNECTION_ROUND_TRIPS = 2;
/** The page, the start-up code it names, and today's list. */
const START_ROUND_TRIPS = 3;
const WANT_FIRST_VISIT_KIB = 350;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's list of keys to trust takes it. */
function keyHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The bytes the first screen needs from the network: the page, the scripts it names and imports, its styles. */
function firstScreenBytes(distDir = 'dist'): number {
  const html = readFileSync(join(distDir, 'index.html'));
  const styles = [...html.toString('utf8').matchAll(/<link[^>]*rel="stylesheet"[^>]*\shref="\/?([^"]+\.css)"/g)].map((m) => join(distDir, m[1]!));
  return brotliSize(html) + firstScreenScripts(distDir).brotli + styles.reduce((sum, file) => sum + (existsSync(file) ? brotliSize(readFileSync(file)) : 0), 0);
}

/** A start as the phone went through it, from the moment the bench opened the address. */
interface StartTimeline {
  pageIn: number;
  scriptsIn: number;
  listIn: number;
  tabsUp: number;
  /** Requests the page made up to the tab screen. */
  requests: number;
}

/** Put into the page ahead of its own code: notes when the tab screen is up with Home selected and no overlay. */
export function noteTabsUp(): void {
  const seen = window as unknown as { vorlBenchTabsUp?: number };
  performance.setResourceTimingBufferSize(100_000);
  new MutationObserver(() => {
    if (seen.vorlBenchTabsUp !== undefined) return;
    const overlay = document.getElementById('loadingmodalentry');
    if (document.querySelector('#thehome.tab-selected') && (!overlay || overlay.hidden)) seen.vorlBenchTabsUp = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const LIST_PATHS = [ENDPOINTS.eventCount.path, ENDPOINTS.eventName.path, ENDPOINTS.eventDetail.path, ENDPOINTS.dayEvents.path];

/** Reads the start's timeline once its tab screen is up. */
async function timeline(page: Page, startScripts: string[], openedAt: number): Promise<StartTimeline> {
  await page.waitForFunction(() => (window as unknown as { vorlBenchTabsUp?: number }).vorlBenchTabsUp !== undefined, undefined, { timeout: 120_000 });
  // Sent as text: the TypeScript loader would wrap inner functions in a helper the page does not have.
  const read = `(() => {
    const startScripts = ${JSON.stringify(startScripts)};
    const listPaths = ${JSON.stringify(LIST_PATHS)};
    // From the moment the bench opened the address, which may come before the page's own clock starts.
    // (the wall clock: the page's timeOrigin runs on a clock of its own, which may be off by a round trip)
    const lead = Date.now() - performance.now() - ${openedAt};
    const tabsUp = window.vorlBenchTabsUp;
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource').filter((r) => r.startTime < tabsUp);
    const ends = (wanted) => Math.max(0, ...resources.filter((r) => wanted(new URL(r.name).pathname)).map((r) => r.responseEnd));
    return {
      pageIn: Math.round(lead + nav.responseEnd),
      scriptsIn: Math.round(lead + ends((path) => startScripts.includes(path))),
      listIn: Math.round(lead + ends((path) => listPaths.some((p) => path.endsWith('/' + p)))),
      tabsUp: Math.round(lead + tabsUp),
      requests: resources.length + 1,
    };
  })()`;
  return (await page.evaluate(read)) as StartTimeline;
}

/** BENCH_WATERFALL=1: every request of the first cold start up to the tab screen, on the page's clock. */
async function printWaterfall(page: Page): Promise<void> {
  const rows = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((r) => r.startTime < window.vorlBenchTabsUp)
    .map((r) => [Math.round(r.startTime), Math.round(r.responseEnd), r.transferSize, new URL(r.name).pathname + new URL(r.name).search])`)) as Array<
    [number, number, number, string]
  >;
  for (const [start, end, size, path] of rows) console.log(`    ${String(start).padStart(5)} ${String(end).padStart(5)} ${String(size).padStart(7)}  ${path}`);
}

/** The scripts and styles index.html names: the start-up code. */
function startScripts(distDir = 'dist'): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
}

export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** What one kind of file came to on the wire, the page's fetches and the worker's apart. */
type Kind = 'page' | 'script' | 'style' | 'font' | 'picture' | 'data' | 'other';

function kindOf(request: Request): Kind {
  const path = new URL(request.url()).pathname;
  if (request.resourceType() === 'document' || path.endsWith('.html') || path.endsWith('/')) return 'page';
  if (/\.m?js$/.test(path)) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (/\.(woff2?|ttf)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|webp|gif|svg|avif)$/.test(path) || request.resourceType() === 'image') return 'picture';
  if (path.startsWith('/vorl/') || path.endsWith('.json') || path.endsWith('.webmanifest')) return 'data';
  return 'other';
}

interface Bytes {
  byKind: Map<string, number>;
  total: number;
}

/** Counts what every finished request of the context brought over the wire, by kind and by who asked. */
function countBytes(context: BrowserContext): Bytes {
  const bytes: Bytes = { byKind: new Map(), total: 0 };
  context.on('requestfinished', (request) => {
    void request
      .sizes()
      .then((sizes) => {
        const response = sizes.responseBodySize + sizes.responseHeadersSize;
        if (response <= 0) return;
        const key = `${request.serviceWorker() ? "worker's " : ''}${kindOf(request)}`;
        bytes.byKind.set(key, (bytes.byKind.get(key) ?? 0) + response);
        bytes.total += response;
      })
      .catch(() => undefined);
  });
  return bytes;
}

export interface Phone {
  browser: Browser;
  service: BenchService;
  relay: Relay;
  url: string;
  storageState: ReturnType<typeof signedInState>;
}

/** Runs `work` with this process accepting the bench service's throwaway certificate, then stops accepting it. */
async function trustingThrowaway<T>(work: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = before;
  }
}

export async function startPhone(): Promise<Phone> {
  const service = await startBenchService({ tls: true });
  const relay = await startRelay(Number(new URL(service.url).port), HARD_LINK);
  const url = `https://127.0.0.1:${relay.port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The throwaway certificate is trusted by its key, so the service worker registers as on a real site.
    args: [...chromiumArgs(), `--ignore-certificate-errors-spki-list=${keyHash(service.certificate!)}`],
  });
  const email = 'waterford@vorl.example';
  const { session, details } = await trustingThrowaway(async () => {
    const session = await signIn(service.url, email, BENCH_PASSWORD);
    return { session, details: await loginDetails(service.url, session, email) };
  });
  const store = storeAfterSignIn(email, details);
  // A phone that answered the venue question on an earlier night.
  store.notsubbed = 'yes';
  return { browser, service, relay, url, storageState: signedInState(url, session, store) };
}

/**
 * A new phone. A signed-in one gets the session's cookie and, before the app's first script, its store: a
 * context made from a stored state would open the origin to write its storage, and with it a connection that
 * the start would then find ready.
 */
export async function newPhoneContext(phone: Phone, signedIn: boolean): Promise<BrowserContext> {
  const context = await phone.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Dublin',
  });
  if (signedIn) {
    await context.addCookies(phone.storageState.cookies);
    await context.addInitScript((entries: Array<{ name: string; value: string }>) => {
      if (localStorage.getItem('vorl-bench-store') !== null) return;
      localStorage.setItem('vorl-bench-store', 'put');
      for (const { name, value } of entries) localStorage.setItem(name, value);
    }, phone.storageState.origins[0]!.localStorage);
  }
  return context;
}

/** The worker installed and in control, with everything it keeps at install. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
}

interface StartRuns {
  cold: StartTimeline[];
  kept: StartTimeline[];
}

/**
 * Each run: a new phone context from the stored state opens the app cold (nothing cached), then, once its
 * worker is in, the browser's cache is emptied and every connection cut, and the app opens again with only
 * what the worker keeps.
 */
async function measureStarts(phone: Phone, runs: number, withKept: boolean): Promise<StartRuns> {
  const scripts = startScripts();
  const out: StartRuns = { cold: [], kept: [] };
  for (let run = 0; run < runs; run++) {
    const context = await newPhoneContext(phone, true);
    try {
      await context.addInitScript(noteTabsUp);
      const page = await context.newPage();
      await slowCpu(context, page);
      const opened = Date.now();
      await page.goto(phone.url, { waitUntil: 'commit' });
      out.cold.push(await timeline(page, scripts, opened));
      if (process.env.BENCH_WATERFALL && run === 0) await printWaterfall(page);
      if (!withKept) continue;
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await phone.relay.cutAll();
      const again = await context.newPage();
      await slowCpu(context, again);
      const reopened = Date.now();
      await again.goto(phone.url, { waitUntil: 'commit' });
      out.kept.push(await timeline(again, scripts, reopened));
    } finally {
      await context.close();
    }
  }
  return out;
}

function printTimeline(label: string, runs: StartTimeline[], floor: number): void {
  const m = (pick: (t: StartTimeline) => number) => median(runs.map(pick));
  const up = m((t) => t.tabsUp);
  console.log(`  ${label.padEnd(34)} ${String(up).padStart(5)} ms  ratio to floor ${(up / floor).toFixed(2)}  (runs ${runs.map((t) => t.tabsUp).join(', ')})`);
  console.log(
    `    page in ${m((t) => t.pageIn)} ms, start-up code ${m((t) => t.scriptsIn)} ms, today's list ${m((t) => t.listIn)} ms, ` +
      `tabs up ${up} ms (${up - m((t) => t.listIn)} ms after the list); ${m((t) => t.requests)} requests`,
  );
}

/** A first visit: the main menu opened on a new phone, until its worker has kept what it keeps and all is quiet. */
async function firstVisit(phone: Phone): Promise<{ bytes: Bytes; relayDown: number }> {
  const context = await newPhoneContext(phone, false);
  try {
    const bytes = countBytes(context);
    const before = phone.relay.carried().down;
    const page = await context.newPage();
    await page.goto(phone.url);
    await page.locator('#registerbutton').waitFor({ state: 'visible', timeout: 60_000 });
    await workerReady(page);
    await page.waitForLoadState('networkidle');
    return { bytes, relayDown: phone.relay.carried().down - before };
  } finally {
    await context.close();
  }
}

export async function printHardPhone(counts: number[] = []): Promise<void> {
  const phone = await startPhone();
  try {
    const transferMs = (firstScreenBytes() * 8 * 1000) / HARD_LINK.downBitsPerSecond;
    const rtt = HARD_LINK.rttMs;
    const noTransfer = (CONNECTION_ROUND_TRIPS + START_ROUND_TRIPS) * rtt + FIXED_WAIT_MS;
    const floor = Math.round(noTransfer + transferMs);
    console.log(
      `The harder phone: a TCP relay of ${rtt} ms, ${HARD_LINK.downBitsPerSecond / 1e6} Mbit/s down, ${HARD_LINK.upBitsPerSecond / 1e6} up, ` +
        `the service's HTTP/2 over TLS, CPU x${CPU_SLOWDOWN}; Waterford's seeded day; median of ${RUNS}; load average ${load()}`,
    );
    console.log(
      `(floor = TLS connection ${CONNECTION_ROUND_TRIPS * rtt} ms + ${START_ROUND_TRIPS} round trips ${START_ROUND_TRIPS * rtt} ms + ` +
        `the first screen's ${kib(firstScreenBytes())} at ${HARD_LINK.downBitsPerSecond / 1e6} Mbit/s ${Math.round(transferMs)} ms + the ${FIXED_WAIT_MS} ms wait = ${floor} ms; ` +
        `without the transfer ${noTransfer} ms)`,
    );
    const starts = await measureStarts(phone, RUNS, true);
    printTimeline('cold signed-in start:', starts.cold, floor);
    printTimeline('signed-in start, worker kept:', starts.kept, noTransfer);
    console.log(`  (load average after the starts ${load()})`);

    const visit = await firstVisit(phone);
    const parts = [...visit.bytes.byKind.entries()].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind} ${kib(n)}`);
    console.log(
      `  first visit (the main menu, the worker installed): ${kib(visit.relayDown)} on the wire, ratio to ${WANT_FIRST_VISIT_KIB} KiB ` +
        `${(visit.relayDown / 1024 / WANT_FIRST_VISIT_KIB).toFixed(2)}; by kind (bodies and headers): ${parts.join(', ')}`,
    );

    if (counts.length > 0) {
      console.log(`Cold signed-in start by the number of events today (median of ${RUNS}; load average ${load()})`);
      let first: number | undefined;
      for (const count of counts) {
        await setEventsOn(phone.service, 'Waterford', phone.service.today, count);
        const before = phone.relay.carried();
        const runs = (await measureStarts(phone, RUNS, false)).cold;
        const after = phone.relay.carried();
        const t = median(runs.map((r) => r.tabsUp));
        first ??= t;
        console.log(
          `  ${String(count).padStart(5)} events: ${String(t).padStart(6)} ms  ratio to the floor ${(t / floor).toFixed(2)}; ` +
            `${median(runs.map((r) => r.requests))} requests; per start ${kib((after.down - before.down) / RUNS)} down, ${kib((after.up - before.up) / RUNS)} up` +
            (count === counts[0] ? '' : `; ratio to ${counts[0]} events ${(t / first).toFixed(2)}`),
        );
      }
    }
  } finally {
    await phone.browser.close();
    await phone.relay.close();
    await phone.service.close();
  }
}
