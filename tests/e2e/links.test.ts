// A link to an event opened in Chromium on a signed-out phone: the preview tags in the page, sign-in, then
// straight to the event; its "Share" hands the link to the share sheet (a stand-in that records it).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openPhone } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { registerAccount } from './service-data';
import { dublinInstant } from '../../server/time/dublin';
import { expectTabs, loginOnScreens, openTodayEvent } from './ui';

const e2e = useServiceAndBrowser();

describe('a link to an event', () => {
  it('opened signed out, shows its preview tags, then the event right after sign-in', async () => {
    const today = await e2e.today('Waterford');
    const event = today.find((e) => e.record[10] === 'no' && e.record[11] === 'no') ?? today[0]!;
    const email = `link${Date.now()}@example.com`;
    await registerAccount(e2e.service.url, { first: 'Orla', second: 'Walsh', email, password: 'a long night out', city: 'Waterford' });
    const link = `${e2e.service.url}/e/${encodeURIComponent(event.name)}`;
    const { context, page } = await openPhone(e2e.browser, link);
    try {
      const og = await page.locator('meta[property="og:title"]').getAttribute('content');
      expect(og).toBe(`${event.record[3]}${event.record[4] ? ` · ${event.record[4]}` : ''} · VORL`);
      // The app took its own address back, so a reload starts it rather than the link again.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await loginOnScreens(page, email, 'a long night out');
      await expectTabs(page);
      await page.locator('#events.ion-page').waitFor({ state: 'visible' });
      await expect(page.locator('#events .vorl-event-headline').textContent()).resolves.toBe(event.record[3]);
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
      const body = readFileSync((await download.path())!, 'utf8').replace(/\r\n[ \t]/g, '');
      expect(body).toMatch(/^BEGIN:VCALENDAR\r\n/);
      expect(body).toContain(`\r\nURL:${e2e.service.url}/e/${encodeURIComponent(event.name)}\r\n`);
      // Its start is the instant Dublin's clock reads the event's date and time, as the service reckons it.
      const start = dublinInstant(`${event.record[1]} ${event.record[9]!.slice(0, 5)}:00`)
        .toISOString()
        .replace(/[-:]|\.\d{3}/g, '');
      expect(body).toContain(`\r\nDTSTART:${start}\r\n`);
    } finally {
      await context.close();
    }
  });
});
