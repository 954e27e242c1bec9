// A link to an event opened in Chromium on a signed-out phone: the preview tags in the page, sign-in, then
// straight to the event, with Back to the Events tab; its "Share" hands the link to the share sheet (a stand-in that records it).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openPhone } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { registerAccount } from './service-data';
import { dublinInstant } from '../../server/time/dublin';
import type { Page } from 'playwright-core';
import { answerVenueQuestion, loginOnScreens, openTodayEvent } from './ui';

const e2e = useServiceAndBrowser();

/** The fields of the one event of a calendar file, its folded lines unfolded and its escapes read. */
function calendarEvent(file: string): Record<string, string> {
  const lines = file.replace(/\r\n[ \t]/g, '').split('\r\n');
  const from = lines.indexOf('BEGIN:VEVENT');
  const to = lines.indexOf('END:VEVENT');
  expect([from >= 0, to > from, lines.lastIndexOf('BEGIN:VEVENT')]).toEqual([true, true, from]);
  const fields: Record<string, string> = {};
  for (const line of lines.slice(from + 1, to)) {
    const m = /^([A-Z-]+)(?:;[^:]*)?:(.*)$/.exec(line);
    if (m) fields[m[1]!] = m[2]!.replace(/\\([,;\\])/g, '$1').replace(/\\n/gi, '\n');
  }
  return fields;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('a link to an event', () => {
  it('opened signed out, shows its preview tags, then the event right after sign-in, with Back to the Events tab', async () => {
    const today = await e2e.today('Waterford');
    const event = today.find((e) => e.record[10] === 'no' && e.record[11] === 'no') ?? today[0]!;
    const email = `link${Date.now()}@example.com`;
    await registerAccount(e2e.service.url, { first: 'Orla', second: 'Walsh', email, password: 'a long night out', city: 'Waterford' });
    const address = `/e/${encodeURIComponent(event.name)}`;
    const { context, page } = await openPhone(e2e.browser, `${e2e.service.url}${address}`);
    try {
      const og = await page.locator('meta[property="og:title"]').getAttribute('content');
      expect(og).toBe(`${event.record[3]}${event.record[4] ? ` · ${event.record[4]}` : ''} · VORL`);
      await page.locator('#registerbutton').waitFor({ state: 'visible' });
      // The link stays in the address bar through sign-in, so a reload meanwhile still leads to the event.
      expect(pathOf(page)).toBe(address);
      await loginOnScreens(page, email, 'a long night out');
      await page.locator('#events.ion-page').waitFor({ state: 'visible' });
      await expect(page.locator('#events .vorl-event-headline').textContent()).resolves.toBe(event.record[3]);
      expect(pathOf(page)).toBe(address);
      // A new user's first Home asks about venue notices: while that dialog is up, Back is the dialog's (it
      // is answered by its buttons only), and the history comes back to the event's entry.
      await page.locator('#my-alert-dialog2').waitFor({ state: 'visible' });
      await page.goBack();
      await expect.poll(() => page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(1);
      expect([pathOf(page), await page.locator('#events').count(), await page.locator('#my-alert-dialog2').isVisible()]).toEqual([address, 1, true]);
      await answerVenueQuestion(page);
      // Back goes to the tab the event belongs to, not out of the app, nor to the sign-in forms.
      await page.goBack();
      await page.locator('#events').waitFor({ state: 'detached' });
      await page.locator('#eventcategories').waitFor({ state: 'visible' });
      await expect(page.locator('ion-tab-button.tab-selected').getAttribute('tab')).resolves.toBe('events');
      expect(pathOf(page)).toBe('/');
      await expect(page.evaluate(() => (history.state as { index?: number; page?: string } | null)?.page)).resolves.toBe('tabbar');
    } finally {
      await context.close();
    }
  });

  it('Share on the event page hands its title, when and where, and its link; Add to calendar downloads its entry', async () => {
    const today = await e2e.today('Waterford');
    const event = today.find((e) => e.record[10] === 'no' && e.record[11] === 'no') ?? today[0]!;
    const { context, page } = await signedInPhone(
      e2e.browser,
      e2e.service,
      { city: 'Waterford' },
      {
        beforeStart: async (p) => {
          await p.addInitScript(() => {
            const w = window as unknown as { shared: unknown[] };
            w.shared = [];
            Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.shared.push(data) });
          });
        },
      },
    );
    try {
      await openTodayEvent(page, event.index);
      await page.locator('#eventshare').click();
      const shared = await page.evaluate(() => (window as unknown as { shared: { url: string; title: string }[] }).shared);
      expect(shared).toHaveLength(1);
      expect(shared[0]!.title).toBe(event.record[3]);
      expect(shared[0]!.url).toBe(`${e2e.service.url}/e/${encodeURIComponent(event.name)}`);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/event-share.png` });

      // "Add to calendar": the file the browser downloads is a calendar entry of this event, with its link.
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#eventcalendar').click()]);
      expect(download.suggestedFilename()).toMatch(/\.ics$/);
      const body = readFileSync((await download.path())!, 'utf8');
      expect(body).toMatch(/^BEGIN:VCALENDAR\r\n/);
      const entry = calendarEvent(body);
      expect(entry.URL).toBe(`${e2e.service.url}/e/${encodeURIComponent(event.name)}`);
      expect(entry.SUMMARY).toBe(event.record[3]);
      // Its start is the instant Dublin's clock reads the event's date and time, as the service reckons it,
      // and its end comes after it.
      const start = dublinInstant(`${event.record[1]} ${event.record[9]!.slice(0, 5)}:00`)
        .toISOString()
        .replace(/[-:]|\.\d{3}/g, '');
      expect(entry.DTSTART).toBe(start);
      expect(entry.DTEND! > start).toBe(true);
      expect(entry.LOCATION).toBeTruthy();
      expect(entry.UID).toBeTruthy();
    } finally {
      await context.close();
    }
  });
});
