/*
 * Starts the bench service and a headless Chromium, passes the browser's debugging port and the
 * service's address to the Lighthouse script, and prints the load metrics from its JSON report.
 */
import * as chromeLauncher from 'chrome-launcher';
import { execFileSync } from 'node:child_process';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startBenchService } from './service';
const service = await startBenchService();
const chrome = await chromeLauncher.launch({ chromePath: findChromium()!, chromeFlags: ['--headless=new', ...chromiumArgs()] });
/**
 * The script path is relative, so this must start from the repository root. Standard output is
 * parsed whole as JSON; 1 << 26 allows 64 MiB of it.
 */
const out = execFileSync(process.execPath, ['bench/lighthouse-audit.mjs', String(chrome.port), service.url, 'reset'], { maxBuffer: 1 << 26 }).toString();
const lhr = JSON.parse(out);
for (const id of ['largest-contentful-paint', 'first-contentful-paint', 'speed-index', 'interactive', 'total-blocking-time', 'cumulative-layout-shift', 'largest-contentful-paint-element', 'render-blocking-resources', 'uses-text-compression'])
  console.log(id, lhr.audits[id]?.score, lhr.audits[id]?.displayValue, lhr.audits[id]?.errorMessage ?? '', JSON.stringify(lhr.audits[id]?.details?.items?.[0] ?? '').slice(0, 300));
console.log(lhr.runWarnings);
chrome.kill(); await service.close();
