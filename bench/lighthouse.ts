// Lighthouse's mobile audit (its own simulated phone network) of the main menu and of a signed-in start,
// driving the system's Chromium. The signed-in audits start from a phone's stored state (the store and the
// session cookie) with the browser's cache emptied, as a phone that signed in on an earlier night and opens
// the app again: once with the app's service worker and what it keeps in place, once with nothing kept.
// Prints scores beside the full mark; nothing here fails on a score.

import * as chromeLauncher from 'chrome-launcher';
import { execFile } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { loginDetails, signIn } from '../tests/e2e/service-data';
import { signedInState, storeAfterSignIn } from '../tests/e2e/stored-state';
import { BENCH_PASSWORD, startBenchService } from './service';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  bytes: number;
  requests: number;
  /** Audits that lost points, for the reader to see why. */
  failing: string[];
  /** The machine's one-minute load average as the audit began: a busy machine costs a score points. */
  load: number;
  /** Total blocking time, the main-thread work a slower phone pays for. */
  tbtMs: number;
}

/** Runs one audit in a plain Node process and reads its report. */
function runLighthouse(port: number, url: string, keepStorage: boolean): Promise<Result> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [fileURLToPath(new URL('./lighthouse-audit.mjs', import.meta.url)), String(port), url, keepStorage ? 'keep' : 'reset'],
      { maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`lighthouse failed: ${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Result);
      },
    );
  });
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<Audit> {
  const load = loadavg()[0]!;
  const lhr = await runLighthouse(port, url, keepStorage);
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Audit['scores'];
  const refs = CATEGORIES.flatMap((c) => lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0);
  const failing = refs
    .map((r) => lhr.audits[r.id]!)
    .filter((a) => a.score !== null && a.score < 0.9)
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  const network = lhr.audits['network-requests']?.details as { items?: Array<{ transferSize?: number }> } | undefined;
  const items = network?.items ?? [];
  return {
    scores,
    lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
    bytes: items.reduce((sum, i) => sum + (i.transferSize ?? 0), 0),
    requests: items.length,
    failing,
    load,
    tbtMs: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0),
  };
}

function printAudit(title: string, a: Audit): void {
  const marks = CATEGORIES.map((c) => `${c} ${a.scores[c]} (ratio ${(a.scores[c] / 100).toFixed(2)})`).join(', ');
  console.log(`  ${title}: ${marks}`);
  console.log(
    `    LCP ${a.lcpMs} ms, TBT ${a.tbtMs} ms, ${(a.bytes / 1024).toFixed(1)} KiB in ${a.requests} requests${a.failing.length ? `; below 0.9: ${a.failing.join(', ')}` : ''}`,
  );
}

/** Audits per page; the median is printed with every run beside it, as one audit moves with the machine's load. */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));

/** The run with the median performance score, and every run's performance score. */
function medianOf(runs: Audit[]): { median: Audit; scores: number[] } {
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)]!, scores: runs.map((r) => r.scores.performance) };
}

function printRuns(title: string, runs: Audit[]): void {
  const { median, scores } = medianOf(runs);
  const loads = runs.map((r) => r.load.toFixed(1)).join(', ');
  printAudit(
    runs.length > 1 ? `${title} (median of ${runs.length}; performance runs ${scores.join(', ')} at load ${loads})` : `${title} (load ${loads})`,
    median,
  );
}

export async function printLighthouse(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const service = await startBenchService();
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()] });
  try {
    console.log('Lighthouse (mobile, its simulated phone network), full marks 100');
    const menu: Audit[] = [];
    for (let i = 0; i < RUNS; i++) menu.push(await audit(chrome.port, service.url, false));
    printRuns('main menu', menu);

    const email = 'waterford@vorl.example';
    // A phone that signed in on an earlier night has the app's service worker and what it keeps, unless the
    // browser dropped them: both are audited, each from the stored state with the browser's cache emptied.
    for (const worker of ['kept', 'none'] as const) {
      const runs: Audit[] = [];
      for (let i = 0; i < RUNS; i++) {
        await putStoredState(chrome.port, service.url, email, worker);
        runs.push(await audit(chrome.port, service.url, true));
      }
      printRuns(worker === 'kept' ? "signed-in start, the app's service worker kept" : 'signed-in start, nothing kept but the store and the session', runs);
    }
  } finally {
    chrome.kill();
    await service.close();
  }
}

/** The phone's stored state, put in through the browser's own default profile, which Lighthouse audits in. */
async function putStoredState(port: number, url: string, email: string, worker: 'kept' | 'none'): Promise<void> {
  const session = await signIn(url, email, BENCH_PASSWORD);
  const store = storeAfterSignIn(email, await loginDetails(url, session, email));
  store.notsubbed = 'yes';
  const state = signedInState(url, session, store);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    await context.addCookies(state.cookies);
    const page = await context.newPage();
    // A same-origin address that is not the app, so nothing of the app is loaded or cached on the way.
    await page.goto(`${url}/settings.json`);
    // Nothing an earlier audit left: its service worker and what that kept would answer this start.
    const origin = new URL(url).origin;
    const clearing = await context.newCDPSession(page);
    await clearing.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,local_storage,indexeddb' });
    if (worker === 'kept') {
      // The app opened once, signed out, so that its worker is installed and has kept the app shell.
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.goto(`${url}/settings.json`);
      await clearing.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage' });
    }
    await page.evaluate((entries) => {
      for (const { name, value } of entries) localStorage.setItem(name, value);
    }, state.origins[0]!.localStorage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the browser running: the connection is Playwright's, the browser is the launcher's.
    await browser.close();
  }
}
