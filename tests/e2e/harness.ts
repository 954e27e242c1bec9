// Starts the real service as `npm start` would (own port, own data folder) and drives Chromium as a phone.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs';

export const DEMO_PASSWORD = 'e2e-demo-password';

export interface Service {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** How long a start may take: past the service's own bound on its plugins' start (pluginTimeout, 120 s). */
export const START_WAIT_MS = 150_000;

/** The line the service prints once it listens; it names the port it was given. */
const LISTENING = /VORL is running at https?:\/\/[^:/\s]+:(\d+)\//;

/** Runs server/server.ts in a child process on a port of its own choosing with a fresh data folder. */
export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'vorl-e2e-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      // Port 0: the system hands out a free port at listen time, so files started side by side never race
      // for one that a probe found free a moment earlier.
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO_PASSWORD,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  // Ready once it says where it listens; an early exit or a long silence ends the wait with its output. The
  // service bounds its own start (its plugins get 120 s on a busy machine, then it exits saying which one
  // hung), so this waits past that bound and the test reports the service's own word rather than cutting a
  // slow but sound start short.
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start within ${START_WAIT_MS / 1000} s:\n${output}`)), START_WAIT_MS);
    const settle = (done: () => void) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      done();
    };
    const onExit = () => settle(() => reject(new Error(`service exited early:\n${output}`)));
    child.once('exit', onExit);
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const listening = LISTENING.exec(output);
      if (listening) settle(() => resolve(listening[1]!));
    });
    child.stderr?.on('data', (chunk) => (output += String(chunk)));
  }).catch(async (error: unknown) => {
    await stop();
    if (!dataDir) rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: dir,
    output: () => output,
    stop: async () => {
      await stop();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium, headless; `extraArgs` add flags of a test's own (a camera that plays a file). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), ...extraArgs] });
}

export type PhoneOptions = Pick<BrowserContextOptions, 'ignoreHTTPSErrors' | 'storageState' | 'serviceWorkers'>;

/** A phone-sized browser context, as a user's phone would open the app. */
export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The service dates its events and sale windows in Irish time, as a phone on a night out here would.
    timezoneId: 'Europe/Dublin',
  });
}

/** A phone with the app opened at `url`. */
export async function openPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
