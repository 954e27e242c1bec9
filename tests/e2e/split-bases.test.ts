// The content base on another host than the page: a phone signed in on the page's own origin reaches the
// guest-list standing, the ticket preparation and every other per-user request of the content base with its
// session, and is never signed out by them. The page is at 127.0.0.1, the content base at localhost (two
// sites: no cookie of one reaches the other), each a plain forwarder in front of the one service.

import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhone, startService, type Service } from './harness';
import { todayList, eventNamed } from './service-data';
import { answerVenueQuestion, choose, expectTabs, registerOnScreens, tapTodayEvent, openAllEventsToday, back } from './ui';

/** Forwards every request as it came (Host included) to the service once it is up. */
async function forwarder(host: string): Promise<{ server: Server; url: string; to(target: string): void }> {
  let target: URL | undefined;
  const server = createServer((req, res) => {
    if (!target) {
      res.writeHead(503).end();
      return;
    }
    const out = forward({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://${host}:${(server.address() as AddressInfo).port}`, to: (t) => (target = new URL(t)) };
}

let service: Service;
let browser: Browser;
let page: Awaited<ReturnType<typeof forwarder>>;
let content: Awaited<ReturnType<typeof forwarder>>;

beforeAll(async () => {
  [page, content] = await Promise.all([forwarder('127.0.0.1'), forwarder('localhost')]);
  [service, browser] = await Promise.all([startService({ ALLOWED_ORIGINS: page.url, VORL_CONTENT_BASE: `${content.url}/vorl/` }), launchChromium()]);
  page.to(service.url);
  content.to(service.url);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  for (const f of [page, content]) await new Promise((resolve) => (f ? f.server.close(resolve) : resolve(undefined)));
});

describe('a content base on another host', () => {
  it('carries the session to it: a guest-listed event opens and is claimed, and "Buy" prepares the payment', async () => {
    const { context, page: phone } = await openPhone(browser, page.url);
    const asked: string[] = [];
    phone.on('response', (r) => {
      if (new URL(r.url()).host === new URL(content.url).host && r.request().method() === 'POST') asked.push(`${new URL(r.url()).pathname} ${r.status()}`);
    });
    try {
      await phone.locator('#mainmenu').waitFor({ state: 'visible' });
      await registerOnScreens(phone, { first: 'Ciara', second: 'Nolan', email: `split.${Date.now()}@example.com`, city: 'Waterford' });
      await expectTabs(phone);
      await answerVenueQuestion(phone);

      const today = await todayList(service.url, 'Waterford');
      const listed = today.find((e) => e.record[11] === 'yes' && e.record[10] !== 'yes')!;
      await openAllEventsToday(phone);
      await tapTodayEvent(phone, listed.index);
      await phone.locator('#claimguestlist').click();
      await phone.locator('#guestlistgot').waitFor({ state: 'visible' });
      await back(phone, 'events');

      const ticketed = eventNamed(today, 'factory-saturdays');
      await tapTodayEvent(phone, ticketed.index);
      await choose(phone, 'tier2amounter', '2');
      await phone.locator('#tier2buy').click();
      await phone.locator('#ticketpaymentplace').waitFor({ state: 'visible' });

      // Still signed in: no alert said the session ended, and the phone kept who it is.
      await expect(phone.locator('ion-alert').count()).resolves.toBe(0);
      await expect(phone.evaluate(() => localStorage.getItem('CapacitorStorage.isuserlogged'))).resolves.toBe('yes');
      // Every request above went to the content base's own host, and none was refused.
      expect(asked.some((a) => a.startsWith('/vorl/grabbingguestlistinfo.php '))).toBe(true);
      expect(asked.some((a) => a.startsWith('/vorl/buyingaticketprep.php '))).toBe(true);
      expect(asked.filter((a) => !a.endsWith(' 200'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
