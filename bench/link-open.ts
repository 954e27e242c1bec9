// A link to an event opened cold on the harder phone (bench/hard-phone.ts: 150 ms, 1.6 Mbit/s through a TCP
// relay, TLS, CPU x4; signed in, nothing cached), from the address opened to the event's page shown, beside
// the cold signed-in start to the tab screen measured in the same run, one after the other, as a ratio.
// Prints figures only; nothing here fails on a timing.

import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, HARD_LINK, RUNS, load, median, newPhoneContext, noteTabsUp, slowCpu, startPhone, type Phone } from './hard-phone';

/** The app's fixed pause between the reply that decides a page and its push. */
const OPENER_WAIT_MS = 1000;

/** Put into the page ahead of its own code: notes when the event's page is in view, filled, with no overlay over it. */
function noteEventUp(): void {
  const seen = window as unknown as { vorlBenchEventUp?: number };
  new MutationObserver(() => {
    if (seen.vorlBenchEventUp !== undefined) return;
    const pages = document.querySelectorAll('#myNavigator > .ion-page');
    const top = pages[pages.length - 1];
    const covered = Array.from(document.querySelectorAll<HTMLElement>('.vorl-overlay')).some((o) => !o.hidden);
    if (top?.id === 'events' && top.querySelector('.vorl-event-headline')?.textContent && !covered) seen.vorlBenchEventUp = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Opens `path` on a new signed-in phone and reads when `marker` was set, from the moment the address was opened. */
async function openCold(phone: Phone, path: string, marker: 'vorlBenchTabsUp' | 'vorlBenchEventUp'): Promise<number> {
  const context = await newPhoneContext(phone, true);
  try {
    await context.addInitScript(marker === 'vorlBenchTabsUp' ? noteTabsUp : noteEventUp);
    const page: Page = await context.newPage();
    await slowCpu(context, page);
    const opened = Date.now();
    await page.goto(`${phone.url}${path}`, { waitUntil: 'commit' });
    await page.waitForFunction((name) => (window as unknown as Record<string, number | undefined>)[name] !== undefined, marker, { timeout: 120_000 });
    // The wall clock, as the start's figure reads it: the page's own clock may start a round trip late.
    const at = await page.evaluate((name) => Date.now() - performance.now() + (window as unknown as Record<string, number>)[name]!, marker);
    return Math.round(at - opened);
  } finally {
    await context.close();
  }
}

export async function printLinkOpen(): Promise<void> {
  const phone = await startPhone();
  try {
    // A plain event of the day (a ticketed one would ask for its tiers too): what a friend sends most.
    const event = await phone.service.fastify.db
      .selectFrom('events')
      .select(['name', 'ticketed', 'guestlisted'])
      .where('city', '=', 'Waterford')
      .where('date', '=', phone.service.today)
      .orderBy('ticketed')
      .orderBy('guestlisted')
      .orderBy('start_time')
      .executeTakeFirstOrThrow();
    const link = `/e/${encodeURIComponent(event.name)}`;
    console.log(
      `A link to an event opened cold on the harder phone (${HARD_LINK.rttMs} ms, ${HARD_LINK.downBitsPerSecond / 1e6} Mbit/s, TLS, CPU x${CPU_SLOWDOWN}; ` +
        `signed in, nothing cached), beside the cold start in the same run; median of ${RUNS}; load average ${load()}`,
    );
    const starts: number[] = [];
    const links: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      starts.push(await openCold(phone, '/', 'vorlBenchTabsUp'));
      links.push(await openCold(phone, link, 'vorlBenchEventUp'));
    }
    const start = median(starts);
    const opened = median(links);
    console.log(`  cold signed-in start, tabs up:      ${String(start).padStart(5)} ms  (runs ${starts.join(', ')})`);
    console.log(
      `  link opened cold, the event shown:  ${String(opened).padStart(5)} ms  ratio to the cold start ${(opened / start).toFixed(2)}  (runs ${links.join(', ')})`,
    );
    // What a link adds to a start can be no less than the event's record (one round trip) and the opener's wait.
    const floor = start + HARD_LINK.rttMs + OPENER_WAIT_MS;
    console.log(
      `  (the event comes ${opened - start} ms after the tabs would; floor = the start + one round trip for its record + the opener's ${OPENER_WAIT_MS} ms wait ` +
        `= ${floor} ms, ratio ${(opened / floor).toFixed(2)}; load average ${load()})`,
    );
  } finally {
    await phone.browser.close();
    await phone.relay.close();
    await phone.service.close();
  }
}
