// The app served from one origin and the service on another, as in a native shell: registration, a restart,
// log-out and login work on the session token alone. And under the page's strict content policy the
// featured fragment still works while an inline script put into the page is refused.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { launchChromium, openPhone, startService, type Service } from './harness';
import { signedInPhone, STORE_PREFIX } from './phone';
import { answerVenueQuestion, expectTabs, loginOnScreens, openTab, registerOnScreens } from './ui';

const DIST = join(process.cwd(), 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
const TOKEN_KEY = `${STORE_PREFIX}vorl.platform.session`;
const PASSWORD = 'a long night out';

let service: Service;
let browser: Browser;
let app: Server;
let appUrl: string;

/** The service's settings with every address made absolute, as a shell's own settings.json would say. */
async function shellSettings(serviceUrl: string): Promise<string> {
  const settings = (await (await fetch(`${serviceUrl}/settings.json`)).json()) as Record<string, unknown>;
  const absolute = (v: unknown): unknown =>
    typeof v === 'string' && v.startsWith('/')
      ? serviceUrl + v
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, absolute(x)]))
        : v;
  return JSON.stringify(absolute(settings));
}

/**
 * A static host for dist/ with its own settings.json and none of the service's headers: the shell's
 * stand-in, on a port of the system's choosing. The settings are handed over once the service is up.
 */
async function serveShell(): Promise<{ server: Server; url: string; setSettings(text: string): void }> {
  let settings = '{}';
  const server = createServer((request, reply) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/settings.json') {
      reply.writeHead(200, { 'content-type': TYPES['.json'] }).end(settings);
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    let body: Buffer | undefined;
    try {
      body = file.startsWith(DIST) ? readFileSync(file) : undefined;
    } catch {
      body = undefined;
    }
    if (body === undefined) reply.writeHead(404).end();
    else reply.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  // "localhost" and the service's "127.0.0.1" are different sites: no cookie of the service reaches this page.
  const url = `http://localhost:${(server.address() as AddressInfo).port}`;
  return { server, url, setSettings: (text) => (settings = text) };
}

beforeAll(async () => {
  const shell = await serveShell();
  app = shell.server;
  appUrl = shell.url;
  [service, browser] = await Promise.all([startService({ ALLOWED_ORIGINS: appUrl }), launchChromium()]);
  shell.setSettings(await shellSettings(service.url));
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => (app ? app.close(resolve) : resolve(undefined)));
  await service?.stop();
});

/** Every content-policy refusal of the page, from its first script on. */
async function watchRefusals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refusals: string[] }).refusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

const refusals = (page: Page) => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);

/** Puts an inline script and an inline handler into the page, as injected markup would; true if either ran. */
function injectInline(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.injected = true;');
    // The inline handler, if it were let run, would run first in the picture's error event: once a listener
    // added after it has heard the event, it has had its chance. (The script, if let run, ran at append.)
    const failed = new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
    img.src = 'data:,not-a-picture';
    document.body.append(img);
    await failed;
    return w.injected === true;
  });
}

/** The featured fragment's tiles: their pictures arrived, and a tap opens the featured page. */
async function featuredWorks(page: Page, pictureOrigin: string): Promise<void> {
  const tiles = page.locator('#featuredsection [data-featured]');
  await tiles.first().waitFor({ state: 'visible' });
  const pictures = await page
    .locator('#featuredsection [data-featured] img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, complete: img.complete, width: img.naturalWidth })));
  expect(pictures).toHaveLength(4);
  await expect
    .poll(() =>
      page.locator('#featuredsection [data-featured] img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
    )
    .toBe(true);
  for (const p of pictures) expect(new URL(p.src).origin).toBe(pictureOrigin);
  await tiles.first().click();
  await page.locator('#featured').waitFor({ state: 'visible' });
  await page.locator('#featured [data-action="back"]').click();
  await page.locator('#featured').waitFor({ state: 'detached' });
}

/**
 * From a restart on: the featured fragment's pictures and taps work and nothing is refused, until an inline
 * script and an inline handler are put into the page: both are refused and neither runs.
 */
async function onlyInjectedScriptsRefused(page: Page, serviceUrl: string): Promise<void> {
  await watchRefusals(page.context());
  await page.reload();
  await expectTabs(page);
  await featuredWorks(page, serviceUrl);
  expect(await refusals(page)).toEqual([]);
  expect(await injectInline(page)).toBe(false);
  // The browser reports each refusal as an event of its own, soon after.
  await expect
    .poll(async () => {
      const refused = await refusals(page);
      return ['script-src-elem inline', 'script-src-attr inline'].map((kind) => refused.some((r) => r.startsWith(kind)));
    })
    .toEqual([true, true]);
}

describe('the app on another origin than the service', () => {
  it('registers, stays signed in across a restart, logs out and in again, all on its session token, under its own policy', async () => {
    const email = `shell.${Date.now()}@example.com`;
    const { context, page } = await openPhone(browser, appUrl);
    try {
      await registerOnScreens(page, { first: 'Síle', second: 'Nic', email, city: 'Waterford' });
      await expectTabs(page);
      await answerVenueQuestion(page);
      const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await context.cookies(service.url)).map((c) => c.name)).not.toContain('vorl_session');
      // The settings' policy is in the page, which no header of the service covers.
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain(`script-src 'self' ${service.url}/vorl/;`);
      expect(policy).toContain(`connect-src 'self' ${service.url};`);

      // A restart: the page is loaded again and goes straight to the tabs, its city read on the service; the
      // featured fragment and its pictures come from the service, and only an injected inline script is refused.
      await page.evaluate((key) => localStorage.removeItem(key), `${STORE_PREFIX}savedlocation`);
      await onlyInjectedScriptsRefused(page, service.url);
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}savedlocation`)).toBe('Waterford');

      await openTab(page, 'Me');
      await page.locator('#mylogout').click();
      await page.locator('#my-alert-dialog').getByRole('button', { name: 'Yes' }).click();
      await page.locator('#mainmenu').waitFor({ state: 'visible' });
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe(null);
      // The service has ended that session too.
      const ended = await fetch(`${service.url}/vorl/gettinglocation.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email }),
      });
      expect(ended.status).toBe(401);

      // Logging in again loads the login details with the new token: the Me tab shows the name they hold.
      await loginOnScreens(page, email, PASSWORD);
      await expectTabs(page);
      // The log-out cleared the phone's store, so the venue question comes again.
      await answerVenueQuestion(page);
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).not.toBe(token);
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}savedfirstname`)).toBe('Síle');
      await openTab(page, 'Me');
      await expect.poll(() => page.locator('#namehere').innerText()).toBe('Síle Nic');
    } finally {
      await context.close();
    }
  });
});

describe('the app served by the service', () => {
  it('has no inline script in its build, and under the strict policy only an injected inline script is refused', async () => {
    const built = readFileSync(join(DIST, 'index.html'), 'utf8');
    const scripts = [...built.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="/);
      expect(body!.trim()).toBe('');
    }

    const { context, page } = await signedInPhone(browser, service, { city: 'Galway' });
    try {
      const header = (await page.request.get(service.url)).headers()['content-security-policy'];
      expect(header).toContain("script-src 'self';");
      await onlyInjectedScriptsRefused(page, service.url);
    } finally {
      await context.close();
    }
  });
});
