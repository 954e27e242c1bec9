// A card that needs its bank's confirmation: the bank page shows over the card step; completed, the tickets
// are paid, e-mailed and shown; failed or left, nothing is taken, the buyer is told so and the tickets held
// for the payment go back on sale.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventNamed } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { answerTicketsReady, closeAlert, enterCard, openTodayEvent } from './ui';
import { decodeQr } from './qr';
import { expectAccessible } from './accessible';

const run = promisify(execFile);
const e2e = useServiceAndBrowser();
const BANK_CARD = '4000 0025 0000 3155';

/** The buyer's orders as the service holds them: status and whether the hold is still kept. */
function ordersOf(email: string): Array<{ status: string; hold_open: number | null }> {
  const db = new Database(join(e2e.service.dataDir, 'vorl.sqlite'), { readonly: true });
  try {
    return db
      .prepare('select o.status, o.hold_open from ticket_orders o join users u on u.id = o.user_id where u.email = ? order by o.id')
      .all(email) as Array<{ status: string; hold_open: number | null }>;
  } finally {
    db.close();
  }
}

async function outbox(to: string): Promise<Array<{ subject: string }>> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/outbox.ts', '--json', '--to', to], {
    env: { ...process.env, DATA_DIR: e2e.service.dataDir, DATABASE_URL: '' },
  });
  return JSON.parse(stdout) as Array<{ subject: string }>;
}

/** At the bank page of a payment for one General Admission ticket of tonight's Factory night. */
async function atBankPage(page: Page): Promise<void> {
  await openTodayEvent(page, eventNamed(await e2e.today('Waterford'), 'factory-saturdays').index);
  await page.locator('#tier2buy').click();
  await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
  await enterCard(page, BANK_CARD);
  await page.locator('#submit').click();
  await page.locator('.vorl-bank').waitFor({ state: 'visible' });
  await expect(page.locator('.vorl-bank').innerText()).resolves.toContain('this payment of €13.00 to VORL');
}

describe("the bank's check", () => {
  it('completed: paid, e-mailed, and the tickets shown', async () => {
    const { context, page, email } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Ciara', second: 'Nolan' });
    try {
      await atBankPage(page);
      await expectAccessible(page);
      await page.locator('.vorl-bank-complete').click();
      expect(await closeAlert(page)).toBe('Successful Ticket Purchase. Email Confirmation Sent');
      await answerTicketsReady(page, 'View tickets');
      await page.locator('#ticketshere').waitFor({ state: 'visible' });
      expect(await decodeQr(page.locator('#ticketsherecard img'))).toMatch(/^VT-[A-Z2-9]{10}$/);
      expect(ordersOf(email)).toEqual([{ status: 'paid', hold_open: null }]);
      expect(await outbox(email)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['failed', '.vorl-bank-fail', 'Your bank could not confirm this payment. Nothing was taken.'],
    ['left', '.vorl-bank-left', "You left your bank's check, so nothing was taken."],
  ])('%s: nothing taken, the buyer told so, the hold released', async (_, button, said) => {
    const { context, page, email } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Dara', second: 'Quinn' });
    try {
      await atBankPage(page);
      await page.locator(button).click();
      expect(await closeAlert(page)).toBe(`Payment Failed. Please Try Again\n${said}`);
      await expect(page.locator('#ticketpaymentplace').isVisible()).resolves.toBe(true);
      await expect.poll(() => ordersOf(email)).toEqual([{ status: 'released', hold_open: null }]);
      expect(await outbox(email)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
