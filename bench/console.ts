// The console on a phone's link (150 ms away at 1.6 Mbit/s, Chromium's own emulation, nothing cached):
// its first load to the sign-in form beside the app's own first screen in the same run; a list of 1,000
// events of one venue to its table shown; and an event's save to the app's next read of it. Each figure is
// printed beside one round trip and the app's own start, as ratios. Prints figures only.
//   npx tsx bench/console.ts   (after npx vite build)

import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/harness';
import { PHONE_DOWN_BITS, PHONE_LATENCY_MS } from './phone-start';
import { startBenchService } from './service';
import { nightOf } from '../common/pass-payloads';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MANAGER = 'manager.waterford@vorl.example';
const ADMIN = 'admin@vorl.example';
const STAFF_PASSWORD = 'doorstaff';
const EVENTS = 1000;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function slowLink(page: Page): Promise<{ cdp: CDPSession; bytes: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_LATENCY_MS,
    downloadThroughput: PHONE_DOWN_BITS / 8,
    uploadThroughput: 750_000 / 8,
  });
  let total = 0;
  cdp.on('Network.loadingFinished', (e) => {
    total += e.encodedDataLength;
  });
  return { cdp, bytes: () => total };
}

/** Opens `path` cold on the phone's link and waits for `ready`; the time and the bytes on the wire. */
async function coldOpen(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, ready: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const link = await slowLink(page);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = Date.now() - started;
  const bytes = link.bytes();
  await context.close();
  return { ms, bytes };
}

export async function printConsole(): Promise<void> {
  const service = await startBenchService();
  const browser = await launchChromium();
  const rtt = PHONE_LATENCY_MS;
  try {
    const appStarts: number[] = [];
    const appBytes: number[] = [];
    const consoleStarts: number[] = [];
    const consoleBytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const app = await coldOpen(browser, `${service.url}/`, (p) => p.locator('#mainmenu').waitFor({ state: 'visible', timeout: 60_000 }));
      appStarts.push(app.ms);
      appBytes.push(app.bytes);
      const shell = await coldOpen(browser, `${service.url}/console/`, (p) => p.getByLabel('E-mail address').waitFor({ timeout: 60_000 }));
      consoleStarts.push(shell.ms);
      consoleBytes.push(shell.bytes);
    }
    const appStart = median(appStarts);
    console.log(`Console on a phone's link (${rtt} ms, ${PHONE_DOWN_BITS / 1e6} Mbit/s, nothing cached), median of ${RUNS}`);
    console.log(`  the app's own first screen: ${appStart} ms, ${kib(median(appBytes))} on the wire (${(appStart / rtt).toFixed(1)} round trips)`);
    const first = median(consoleStarts);
    console.log(
      `  console first load to its sign-in form: ${first} ms, ${kib(median(consoleBytes))} on the wire; ${(first / appStart).toFixed(2)} x the app's first screen, ${(first / rtt).toFixed(1)} round trips`,
    );

    // A year's worth for one venue: 1,000 events of the Factory, listed a page at a time.
    const { db } = service.fastify;
    const rows = Array.from({ length: EVENTS }, (_, i) => ({
      name: `Bench Night ${String(i).padStart(4, '0')}`,
      city: 'Waterford' as const,
      venue_key: 'Factory',
      date: service.today,
      start_time: '22:00',
      time_text: '22:00',
      description: '',
      artist1: '',
      artist2: '',
      link: '',
      price: 'Free',
      category: 'livedj' as const,
      photo: 'eventpics/livedj.svg',
      seasonal: 0 as const,
      ticketed: 0 as const,
      guestlisted: 0 as const,
      guestlist_id: null,
      guestlist_capacity: null,
      sale_start: null,
      sale_end: null,
      event_runner: null,
      payment_ref: null,
      ticket_event_id: null,
      published: 0 as const,
    }));
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('events')
        .values(rows.slice(i, i + 200))
        .execute();
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${service.url}/console/`);
    await page.getByLabel('E-mail address').fill(MANAGER);
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    await slowLink(page);
    const lists: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pageNo = 1 + run;
      const started = Date.now();
      await page.goto(`${service.url}/console/#/events?q=bench&page=${pageNo}`);
      await page.getByRole('link', { name: `Bench Night ${String(pageNo * 50).padStart(4, '0')}` }).waitFor({ timeout: 60_000 });
      lists.push(Date.now() - started);
    }
    const list = median(lists);
    console.log(
      `  a page of a list of ${EVENTS} events (searched, pages 2 to ${1 + RUNS}, each opened by its address): ${list} ms; ${(list / appStart).toFixed(2)} x the app's first screen, ${(list / rtt).toFixed(1)} round trips`,
    );
    await context.close();

    // An event saved in the console to the app's next read showing it, on the service itself (no link): what the
    // service adds to the two round trips a phone pays (the save, then the app's read).
    const signIn = async (email: string) => {
      const res = await service.fastify.inject({
        method: 'POST',
        url: '/vorl/console/login',
        payload: new URLSearchParams({ email, password: STAFF_PASSWORD }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const c = res.cookies.find((x) => x.name === 'vorl_staff_session')!;
      return `vorl_staff_session=${c.value}`;
    };
    const cookie = await signIn(MANAGER);
    const { id } = await db.selectFrom('events').select('id').where('name', '=', 'Bench Night 0000').executeTakeFirstOrThrow();
    const saves: number[] = [];
    for (let run = 0; run < 20; run++) {
      const view = JSON.parse((await service.fastify.inject({ url: `/vorl/console/events/${id}`, headers: { cookie } })).body) as Record<string, unknown>;
      const price = `€${run + 10}`;
      // The app's read kept before the save, as a crowd's would be.
      await service.fastify.inject({
        method: 'POST',
        url: '/vorl/neweventcontent/gettingeventdata.php',
        payload: 'eventname=Bench+Night+0000',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const started = process.hrtime.bigint();
      await service.fastify.inject({
        method: 'PUT',
        url: `/vorl/console/events/${id}`,
        headers: { cookie, 'content-type': 'application/json' },
        payload: JSON.stringify({ ...view, price, published: true }),
      });
      const record = JSON.parse(
        (
          await service.fastify.inject({
            method: 'POST',
            url: '/vorl/neweventcontent/gettingeventdata.php',
            payload: 'eventname=Bench+Night+0000',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
      ) as string[];
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (record[7] !== price) throw new Error(`the app read ${record[7]} after saving ${price}`);
      saves.push(ms);
    }
    const save = median(saves);
    console.log(
      `  an event's save to the app's next read showing it (service time, median of 20): ${save.toFixed(1)} ms; on the phone's link add 2 round trips: ${(2 * rtt + save).toFixed(0)} ms, ${((2 * rtt + save) / rtt).toFixed(2)} round trips, ${((2 * rtt + save) / appStart).toFixed(2)} x the app's first screen`,
    );

    // A featured card an administrator saved to the home screen's next read of its row, the same way.
    const admin = await signIn(ADMIN);
    const cards: number[] = [];
    for (let run = 0; run < 20; run++) {
      const { sections } = JSON.parse((await service.fastify.inject({ url: '/vorl/console/featured', headers: { cookie: admin } })).body) as {
        sections: Record<string, unknown>[];
      };
      const event = sections.find((x) => x.key === 'Event')!;
      const title = `Tonight ${run}`;
      await service.fastify.inject('/vorl/featuredsection.html');
      const started = process.hrtime.bigint();
      await service.fastify.inject({
        method: 'PUT',
        url: '/vorl/console/featured/Event',
        headers: { cookie: admin, 'content-type': 'application/json' },
        payload: JSON.stringify({ ...event, cardTitle: title }),
      });
      const row = (await service.fastify.inject('/vorl/featuredsection.html')).body;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (!row.includes(`<span>${title}</span>`)) throw new Error(`the home row did not show ${title}`);
      cards.push(ms);
    }
    const card = median(cards);
    console.log(
      `  a featured card's save to the home screen's next read showing it (service time, median of 20): ${card.toFixed(1)} ms; on the phone's link ${(2 * rtt + card).toFixed(0)} ms, ${((2 * rtt + card) / rtt).toFixed(2)} round trips, ${((2 * rtt + card) / appStart).toFixed(2)} x the app's first screen`,
    );

    // The venue page's live status read beside its record read, each asked 200 times on the service: the Factory
    // shows its status, and its door has scanned tonight and admitted 120 in the last hour.
    await db.updateTable('venues').set({ capacity: 400, live_status: 1 }).where('key', '=', 'Factory').execute();
    const door = await db.selectFrom('staff').select('id').where('email', '=', 'door.waterford@vorl.example').executeTakeFirstOrThrow();
    const now = Date.now();
    const night = nightOf(new Date(now));
    await db
      .insertInto('door_scans')
      .values({
        staff_id: door.id,
        door: 'main',
        venue_key: 'Factory',
        scanned_at: new Date(now).toISOString(),
        night,
        payload_digest: '0'.repeat(64),
        kind: 'ticket',
        colour: 'green',
        reason: 'bench',
        scan_id: null,
        result: null,
      })
      .execute();
    await db
      .insertInto('door_admissions')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          admission_key: `ticket:BENCH${i}`,
          kind: 'ticket' as const,
          staff_id: door.id,
          venue_key: 'Factory',
          night,
          door: 'main',
          admitted_at: new Date(now - i * 25_000).toISOString(),
        })),
      )
      .execute();
    // The venue page's live status read beside its record read, each asked 200 times on the service.
    const timed = async (url: string, payload: string) => {
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        const started = process.hrtime.bigint();
        await service.fastify.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      return median(times);
    };
    const status = await timed('/vorl/gettingvenuestatus.php', 'thecurrentvenue=Factory');
    const record = await timed('/vorl/grabbingvenue.php', 'email=Factory');
    console.log(
      `  a venue's live status read (service time, median of 200): ${status.toFixed(2)} ms; ${(status / record).toFixed(2)} x its record's read (${record.toFixed(2)} ms)`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printConsole().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
