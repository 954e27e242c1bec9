// The native shell's bundle (dist-shell/, built by npm run build:shell with SHELL_SERVICE_URL=https://vorl.test)
// run from the Android shell's origin, https://localhost, with the settings bundled in it: the app reads them
// from its own files, talks to the service they name (whose PUBLIC_URL is that address, as a shell's service's
// must be: its picture addresses are built on it), and signs in on its session token alone.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, phoneContext, startService, type Service } from './harness';
import { STORE_PREFIX } from './phone';
import { answerVenueQuestion, expectTabs, registerOnScreens } from './ui';

const SHELL = join(process.cwd(), 'dist-shell');
const SHELL_ORIGIN = 'https://localhost';
/** The service address the bundle was built for; the test's browser reaches the real service under it. */
const BUNDLED_SERVICE = 'https://vorl.test';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ ALLOWED_ORIGINS: SHELL_ORIGIN, PUBLIC_URL: BUNDLED_SERVICE }), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A phone whose https://localhost is the shell's bundle, as the web view serves it from the app's files, and
 * whose https://vorl.test is the service started here. Every address the page asks for is listed.
 */
async function shellPhone(): Promise<{ context: BrowserContext; asked: string[] }> {
  const context = await phoneContext(browser);
  const asked: string[] = [];
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(`${SHELL_ORIGIN}${path}`);
    const file = normalize(join(SHELL, path === '/' ? 'index.html' : decodeURIComponent(path)));
    let body: Buffer | undefined;
    try {
      body = file.startsWith(SHELL) ? readFileSync(file) : undefined;
    } catch {
      body = undefined;
    }
    if (body === undefined) await route.fulfill({ status: 404, body: '' });
    else await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body });
  });
  await context.route(`${BUNDLED_SERVICE}/**`, async (route) => {
    const url = new URL(route.request().url());
    asked.push(`${BUNDLED_SERVICE}${url.pathname}`);
    const reply = await route.fetch({ url: `${service.url}${url.pathname}${url.search}` });
    await route.fulfill({ response: reply });
  });
  return { context, asked };
}

describe('the native shell bundle', () => {
  it('starts from its own files with its bundled settings, and registers against the service they name', async () => {
    const bundled = JSON.parse(readFileSync(join(SHELL, 'settings.json'), 'utf8')) as Record<string, unknown>;
    expect(bundled.serviceBase).toBe(`${BUNDLED_SERVICE}/vorl/`);
    const { context, asked } = await shellPhone();
    const page = await context.newPage();
    try {
      await page.goto(`${SHELL_ORIGIN}/`);
      // No service worker in the shell: the web view serves the files itself.
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBe(null);
      const email = `native.${Date.now()}@example.com`;
      await registerOnScreens(page, { first: 'Aoife', second: 'Shell', email, city: 'Waterford' });
      await expectTabs(page);
      await answerVenueQuestion(page);
      const token = await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}vorl.platform.session`);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // The settings came from the bundle; every request went to the service the bundle names.
      expect(asked).toContain(`${SHELL_ORIGIN}/settings.json`);
      expect(asked).not.toContain(`${BUNDLED_SERVICE}/settings.json`);
      const serviceCalls = asked.filter((a) => a.startsWith(BUNDLED_SERVICE));
      expect(serviceCalls.length).toBeGreaterThan(0);
      expect(asked.filter((a) => !a.startsWith(BUNDLED_SERVICE) && !a.startsWith(SHELL_ORIGIN))).toEqual([]);
      expect(asked.filter((a) => a.startsWith(`${SHELL_ORIGIN}/vorl/`))).toEqual([]);
      // The page's own policy lets it reach that service and nothing else of the kind.
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain(`connect-src 'self' ${BUNDLED_SERVICE};`);
    } finally {
      // Pictures may still be on their way through the routes above: they end with the phone, not as errors.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  });
});
