// The card step on a phone far from the service: from the tap on "Pay Now" to the tickets shown ("View tickets"
// after the confirmation), with a card that pays at once and with one whose bank must confirm it first (the
// bank page's "Complete" tapped as soon as it shows). Printed as the ratio of the two, measured in turn.

import type { Page } from 'playwright-core';
import { launchChromium, openPhone } from '../tests/e2e/harness';
import { answerTicketsReady, answerVenueQuestion, back, closeAlert, enterCard, openTodayEvent } from '../tests/e2e/ui';
import { todayList, eventNamed } from '../tests/e2e/service-data';
import { BENCH_PASSWORD, startBenchService } from './service';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One purchase of one ticket with `card`; milliseconds from "Pay Now" to the tickets on screen. */
async function payToTickets(page: Page, index: number, card: string, bank: boolean): Promise<number> {
  await openTodayEvent(page, index);
  await page.locator('#tier2buy').click();
  await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
  await enterCard(page, card);
  const started = Date.now();
  await page.locator('#submit').click();
  if (bank) await page.locator('.vorl-bank-complete').click();
  await closeAlert(page);
  await answerTicketsReady(page, 'View tickets');
  await page.locator('#ticketshere').waitFor({ state: 'visible', timeout: 60_000 });
  const elapsed = Date.now() - started;
  // Back to the tabs, for the next run: from the event, then from the list it was opened from.
  await back(page, 'events');
  await back(page, 'eventsmore');
  return elapsed;
}

export async function printCheckout(): Promise<void> {
  const service = await startBenchService({ delayMs: DELAY_MS });
  const browser = await launchChromium();
  try {
    const { page } = await openPhone(browser, service.url);
    await page.locator('#registerbutton').click();
    await page.getByText('Already Registered? Login Here').click();
    await page.locator('#username2 input').fill('waterford@vorl.example');
    await page.locator('#password2 input').fill(BENCH_PASSWORD);
    await page.locator('#continuebutton2').click();
    await page.locator('#tabbar').waitFor({ state: 'visible', timeout: 60_000 });
    // The first home asks once about venue notices.
    const asked = await page
      .locator('#my-alert-dialog2')
      .waitFor({ state: 'visible', timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    if (asked) await answerVenueQuestion(page);
    const index = eventNamed(await todayList(service.url, 'Waterford'), 'factory-saturdays').index;
    const plain: number[] = [];
    const checked: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await payToTickets(page, index, '4242 4242 4242 4242', false));
      checked.push(await payToTickets(page, index, '4000 0025 0000 3155', true));
    }
    const [a, b] = [median(checked), median(plain)];
    console.log(`"Pay Now" to the tickets shown, ${DELAY_MS} ms added to every service request (median of ${RUNS}, taken in turn)`);
    console.log(`  with the bank's check: ${a} ms   without: ${b} ms   ratio ${(a / b).toFixed(2)}`);
  } finally {
    await browser.close();
    await service.close();
  }
}
