// Lighthouse's mobile audit (its own simulated phone network) of the main menu and of a signed-in start,
// driving the system's Chromium. The signed-in audit starts from a phone's stored state (the store and the
// session cookie) with an empty cache, as a phone that signed in on an earlier night and opens the app again.
// Prints scores beside the full mark; nothing here fails on a score.

import * as chromeLauncher from 'chrome-launcher';
import { execFile } from 'node:child_process';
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
  };
}

function printAudit(title: string, a: Audit): void {
  const marks = CATEGORIES.map((c) => `${c} ${a.scores[c]} (ratio ${(a.scores[c] / 100).toFixed(2)})`).join(', ');
  console.log(`  ${title}: ${marks}`);
  console.log(`    LCP ${a.lcpMs} ms, ${(a.bytes / 1024).toFixed(1)} KiB in ${a.requests} requests${a.failing.length ? `; below 0.9: ${a.failing.join(', ')}` : ''}`);
}

export async function printLighthouse(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const service = await startBenchService();
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()] });
  try {
    console.log('Lighthouse (mobile, its simulated phone network), full marks 100');
    printAudit('main menu', await audit(chrome.port, service.url, false));

    // The phone's stored state, put in through the browser's own default profile, which Lighthouse audits in.
    const email = 'waterford@vorl.example';
    const session = await signIn(service.url, email, BENCH_PASSWORD);
    const store = storeAfterSignIn(email, await loginDetails(service.url, session, email));
    store.notsubbed = 'yes';
    const state = signedInState(service.url, session, store);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0]!;
      await context.addCookies(state.cookies);
      const page = await context.newPage();
      // A same-origin address that is not the app, so nothing of the app is loaded or cached on the way.
      await page.goto(`${service.url}/settings.json`);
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
    printAudit('signed-in start', await audit(chrome.port, service.url, true));
  } finally {
    chrome.kill();
    await service.close();
  }
}
