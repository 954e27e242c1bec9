// Age ID from end to end (a user submits, an administrator approves in the console, the user sees
// "Accepted" and their ID), and a notice delivered to the app's service worker, shown, and opening its event.
// With ID_SHOTS=<folder> every screen is also saved there at phone size.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { signedInPhone, underServiceWorker, useServiceAndBrowser } from './phone';
import { closeAlert, openTab } from './ui';
import { todayList } from './service-data';
import { ADMIN, MANAGER, consolePage, consoleSignIn } from './console-support';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

/**
 * Does nothing unless ID_SHOTS is set, so the tests must not rely on the animation wait in here;
 * where a settled page matters, they wait for it themselves.
 */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.ID_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Once the page's slide has finished.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** A photo as a phone takes one: a JPEG of some size with something on it. */
const photo = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([
      { input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 4}" fill="#fff"/></svg>`) },
    ])
    .jpeg()
    .toBuffer();

/**
 * The chooser is awaited in two steps: listening starts before the click, so the event cannot be
 * missed, and the promise is awaited only afterwards, since no chooser opens until the button is
 * clicked. The picture is handed over from memory, with no file on disk.
 */
async function choosePicture(page: Page, button: string, name: string, picture: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#${button}`).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}

describe('age ID and notices', () => {
  it('a user submits their ID, an administrator approves it in the console, and the user sees it', async () => {
    const phone = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Saoirse', second: 'Kelly' });
    const { page } = phone;
    try {
      await openTab(page, 'Me');
      await page.locator('#mykelvane').click();
      await expect.poll(() => page.locator('#currentagestatus').innerText()).toBe('No Submission');
      await page.locator('#newsubmissionbutton').click();
      await page.locator('#newsubmission').waitFor({ state: 'visible' });
      // The two pictures have different widths, 1200 for the selfie and 1600 for the card, which
      // lets the approved picture be told apart later by its width alone.
      await choosePicture(page, 'uploadselfie', 'selfie.jpg', await photo(1200, 1600, '#7a4b3a'));
      await choosePicture(page, 'uploadagecard', 'agecard.jpg', await photo(1600, 1000, '#1f5c3a'));
      // The file name on the page is the sign that the second picture has been taken up;
      // submitting before that could send the form without it.
      await expect.poll(() => page.locator('#agecardid').innerText()).toBe('agecard.jpg');
      await shot(page, 'newsubmission');
      await expectAccessible(page);
      await page.locator('#submitkelvane').click();
      expect(await closeAlert(page)).toBe('Thank you! Your ID has been submitted. Check back in 1-2 days!');
      await expect.poll(() => page.locator('#currentagestatus').innerText()).toBe('Processing. Check back in 1-2 days!');
      await expectAccessible(page);
      await shot(page, 'kelvane-processing');

      // The administrator reviews it in the console, the two pictures side by side, and approves it.
      const admin = await consolePage(e2e.browser, e2e.service.url, 'phone');
      // The console runs in a browser context of its own, so the administrator's sign-in does not
      // touch the user's. The inner `finally` closes it while the phone stays open on its status
      // page for the steps after the approval.
      try {
        await consoleSignIn(admin, ADMIN);
        await admin.getByRole('link', { name: 'Age IDs' }).click();
        await admin.getByRole('link', { name: 'Saoirse Kelly' }).click();
        for (const alt of ['Selfie of Saoirse Kelly', 'ID of Saoirse Kelly']) {
          // A width above 0 means the picture was delivered and decoded; an image element with a
          // broken address would still be found by its alt text.
          await expect.poll(() => admin.getByAltText(alt).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        }
        await shot(admin, 'console-review');
        await expectAccessible(admin);
        await admin.getByRole('button', { name: 'Approve' }).click();
        // This message has to appear before the phone looks again, otherwise the status could be
        // read before the approval is stored.
        await expect.poll(() => admin.getByRole('status').textContent()).toBe('Approved Saoirse Kelly');
      } finally {
        await admin.context().close();
      }

      // The status follows when the page is next shown; "View ID" shows the picture.
      await page.locator('#kelvane [data-action="back"]').click();
      // The old page must be gone before the button is clicked again. Otherwise the status could
      // be read from the copy opened before the approval.
      await page.locator('#kelvane').waitFor({ state: 'detached' });
      await page.locator('#mykelvane').click();
      await expect.poll(() => page.locator('#currentagestatus').innerText()).toBe('Accepted. Your ID is ready to view.');
      await page.locator('#viewminebutton').click();
      await page.locator('#viewminepage').waitFor({ state: 'visible' });
      // 1600 is the width of the card picture chosen above, so this shows both that the ID and not
      // the 1200-wide selfie is displayed, and that its width was not reduced on the way.
      await expect.poll(() => page.locator('#approvedid').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1600);
      // The page underneath gets this class once the new one has taken its place. The wait is for
      // "attached" because a hidden element would never count as visible, which is the default
      // state waited for.
      await page.locator('#kelvane.ion-page-hidden').waitFor({ state: 'attached' });
      await shot(page, 'viewminepage');

      // The decision reached the user's inbox too.
      await page.locator('#viewminepage [data-action="back"]').click();
      // Two pages lie over the tab by now, so the upper one is left first and this one second; the
      // inbox button is on the tab beneath.
      await page.locator('#kelvane [data-action="back"]').click();
      await page.locator('#kelvane').waitFor({ state: 'detached' });
      await page.locator('#mynotices').click();
      await expect.poll(() => page.locator('#noticelist h3').first().innerText()).toBe('Your ID is approved');
      await page.locator('#tabbar.ion-page-hidden').waitFor({ state: 'attached' });
      await shot(page, 'noticespage');
      await expectAccessible(page);
    } finally {
      await phone.context.close();
    }
  });

  it("shows a notice pushed to the app's service worker, and opens its event", async () => {
    const [event] = await todayList(e2e.service.url, 'Waterford');
    // The push goes to the app's service worker, so this phone must allow one to be registered.
    const phone = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' }, { serviceWorkers: 'allow' });
    const { page, context } = phone;
    try {
      // Permission comes before the push: without it the browser refuses to let a worker show a
      // notification, and the list read below would stay empty.
      await context.grantPermissions(['notifications'], { origin: e2e.service.url });
      await underServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      // The listener is attached before ServiceWorker.enable is sent, because enabling is what
      // makes Chromium report its registrations; a report that came earlier would be lost. The id
      // it yields is needed to address the push.
      const registration = new Promise<string>((resolve) => {
        cdp.on(
          'ServiceWorker.workerRegistrationUpdated',
          ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
            // Deleted registrations are passed over and the scope must be the service's root, so
            // the push cannot go to another worker. Later reports change nothing, as a promise
            // resolves only once.
            const mine = registrations.find((r) => !r.isDeleted && r.scopeURL === `${e2e.service.url}/`);
            if (mine) resolve(mine.registrationId);
          },
        );
      });
      await cdp.send('ServiceWorker.enable');
      const notice = { id: 41, title: 'Doors at 10 tonight', body: 'Free entry before 11', open: { event: event!.name } };
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: e2e.service.url, registrationId: await registration, data: JSON.stringify(notice) });
      // Polled because the worker shows the notification some time after the push is delivered.
      // The data is compared as JSON text, so key order counts: `id` first, then `open`, with
      // title and body not repeated in it.
      await expect
        .poll(() =>
          page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, JSON.stringify(n.data)])),
        )
        .toEqual([['Doors at 10 tonight', 'Free entry before 11', JSON.stringify({ id: 41, open: notice.open })]]);

      // Tapped with no window of the app open, the worker starts the app at the notice's address.
      const opened = await context.newPage();
      // The tap itself is not performed; a new page is opened at the address instead, with the
      // notice's id and target as encoded JSON in the `vorlnotice` parameter. It shares the
      // phone's context and therefore its sign-in.
      await opened.goto(`${e2e.service.url}/?vorlnotice=${encodeURIComponent(JSON.stringify({ id: 41, open: notice.open }))}`);
      await opened.locator('#events').waitFor({ state: 'visible', timeout: 30_000 });
      await expect.poll(() => opened.locator('#events .vorl-event-headline').innerText()).toBe(event!.record[3]);
      // The parameter has been removed from the address by the time the event shows, so a reload
      // would not carry the notice again.
      expect(new URL(opened.url()).search).toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('the notice composer', () => {
  it("counts a manager's audience before sending, sends, and lists what was sent with its reach", async () => {
    // A phone subscribed to Factory's notices, signed in: its device carries the tags and its user the inbox.
    const phone = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Orla', second: 'Nolan' });
    // Manager and subscriber use separate contexts, so both stay signed in side by side and the
    // phone can be checked after the console has sent.
    const page = await consolePage(e2e.browser, e2e.service.url, 'phone');
    try {
      await openTab(phone.page, 'Me');
      await phone.page.locator('#mysubs').click();
      // The subscriptions are saved before the manager counts, since the count below must be at
      // least one.
      await phone.page.locator('#savesubs').click();
      expect(await closeAlert(phone.page)).toBe('Changes Saved');
      await consoleSignIn(page, MANAGER);
      await page.getByRole('link', { name: 'Notices' }).click();
      await page.getByLabel('Title').fill('Doors at 10');
      await page.getByLabel('Text').fill('Free entry before 11 tonight');
      await page.getByLabel('Factory').check();
      // The pattern refuses zero but leaves the number open, because the tests in this file share
      // one service and may add phones to it. "reaches 1 phone." and "reaches 12 phones." both
      // match; "reaches 0 phones." does not.
      await expect.poll(() => page.locator('.console-count').textContent()).toMatch(/^This notice reaches [1-9]\d* phones?\.$/);
      await shot(page, 'console-composer');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Sending to [1-9]\d* phones$/);
      // Only the first row is read, so the notice just sent must head the list.
      await expect.poll(() => page.locator('.console-table tbody tr').first().textContent()).toContain('Doors at 10');
      await shot(page, 'console-notices-sent');

      // The phone's user finds it in their inbox.
      await phone.page.locator('#subscriptionspage').waitFor({ state: 'detached' });
      // The inbox button lies on the tab under the subscriptions page, which has to be gone before
      // this click.
      await phone.page.locator('#mynotices').click();
      await expect.poll(() => phone.page.locator('#noticelist h3').first().innerText()).toBe('Doors at 10');
    } finally {
      await page.context().close();
      await phone.context.close();
    }
  });
});
