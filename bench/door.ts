// The door's scan, online and offline: from a pass's QR code in front of the camera to its verdict on the
// screen, in Chromium whose camera plays a video of the code, beside one decode of the same frame by the same
// QR reader measured in the same run (the page's own performance measures). Each run scans a ticket of its
// own: online on loopback and with a delay held inside the service before every request, as for a phone far
// away; offline with the phone's network cut once it holds tonight's preload, the verdict from the phone alone.
// Prints figures only; nothing here fails on a timing.

import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../tests/e2e/harness';
import { fakeCameraArgs, writeQrVideo } from '../tests/e2e/qr-video';
import { buyTicket, doorsNight, dublinToday, eventNamed, registerAccount, staffSignIn, todayList } from '../tests/e2e/service-data';
import { startBenchService, type BenchService } from './service';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);
const STAFF = 'door.waterford@vorl.example';
const STAFF_PASSWORD = process.env.DEMO_STAFF_PASSWORD ?? 'doorstaff';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The page's measures once its verdict is up and a few more frames with the code have been read. */
async function measuresOf(page: Page): Promise<{ verdict: number; decodes: number[] }> {
  await page.locator('#doorverdict').waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('vorl-door-decode').length >= 6, undefined, { timeout: 30_000 });
  return page.evaluate(() => ({
    verdict: performance.getEntriesByName('vorl-door-verdict')[0]!.duration,
    decodes: performance.getEntriesByName('vorl-door-decode').map((e) => e.duration),
  }));
}

/**
 * Opens the door page with the camera refused, waits for tonight's preload, cuts the network and then lets
 * the camera in: the scan that follows is judged on the phone.
 */
async function scanOffline(page: Page, origin: string): Promise<void> {
  await page.waitForFunction(() => document.getElementById('doorpreload')?.textContent?.startsWith('Offline checks ready') === true, undefined, {
    timeout: 60_000,
  });
  // Granted only once refused: a grant while the browser still weighs the request would let it through.
  await page.locator('#doorcamerabutton').waitFor({ state: 'visible', timeout: 60_000 });
  await page.context().setOffline(true);
  await page.context().grantPermissions(['camera'], { origin });
  await page.locator('#doorcamerabutton').click();
}

async function dateEvent(service: BenchService, name: string, date: string): Promise<void> {
  await service.fastify.db.updateTable('events').set({ date }).where('name', '=', name).execute();
}

async function runs(delayMs: number, offline = false): Promise<{ verdicts: number[]; decodes: number[] }> {
  const service = await startBenchService({ delayMs });
  const verdicts: number[] = [];
  const decodes: number[] = [];
  try {
    const email = `door.bench.${Date.now()}@example.com`;
    const buyer = await registerAccount(service.url, { first: 'Emer', second: 'Doyle', email, password: 'a long night out', city: 'Waterford' });
    const event = eventNamed(await todayList(service.url, 'Waterford'), 'factory-saturdays');
    const staff = await staffSignIn(service.url, STAFF, STAFF_PASSWORD);
    for (let run = 0; run < RUNS; run++) {
      await dateEvent(service, event.name, dublinToday());
      const number = await buyTicket(service.url, buyer, event, { first: 'Emer', second: 'Doyle', email });
      // Before 06:00 the door's night is yesterday's: the ticket must be on its preload.
      await dateEvent(service, event.name, doorsNight());
      // A second of white page, then the code: the reader is warm when the code comes into view.
      const video = writeQrVideo(number, { blankBefore: 15, frames: 45 });
      const browser = await launchChromium(fakeCameraArgs(video, !offline));
      try {
        const { hostname } = new URL(service.url);
        const context = await phoneContext(browser, {
          // A phone whose door was named at its first sign-in.
          storageState: {
            cookies: [{ ...staff, domain: hostname, path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' }],
            origins: [{ origin: service.url, localStorage: [{ name: 'CapacitorStorage.doorid', value: '1' }] }],
          },
        });
        const page = await context.newPage();
        await page.goto(`${service.url}/door/`);
        if (offline) await scanOffline(page, service.url);
        const m = await measuresOf(page);
        verdicts.push(m.verdict);
        // The first read of the code may still be warming the decoder's caches; the later ones are steady.
        decodes.push(median(m.decodes.slice(1)));
      } finally {
        await browser.close();
        rmSync(dirname(video), { recursive: true, force: true });
      }
    }
  } finally {
    await service.close();
  }
  return { verdicts, decodes };
}

export async function printDoorScan(): Promise<void> {
  console.log('Door scan: QR code in view to its verdict shown, beside one decode of the same frame');
  console.log(
    `(from the start of the read that finds the code; ratio = verdict time / median decode of the frame in the same run; median of ${RUNS} runs, a new ticket each)`,
  );
  const ways: [where: string, delay: number, offline: boolean][] = [
    ['online, loopback', 0, false],
    [`online, ${DELAY_MS} ms added to every service request`, DELAY_MS, false],
    ['offline, judged on the phone from its preload', 0, true],
  ];
  for (const [where, delay, offline] of ways) {
    const { verdicts, decodes } = await runs(delay, offline);
    const v = median(verdicts);
    const d = median(decodes);
    const fmt = (n: number) => n.toFixed(1).padStart(6);
    console.log(
      `  ${where.padEnd(50)} verdict ${fmt(v)} ms  decode ${fmt(d)} ms  ratio ${(v / d).toFixed(1)}  (verdicts ${verdicts.map((x) => x.toFixed(0)).join(', ')} ms)`,
    );
  }
}
