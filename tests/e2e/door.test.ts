// The door page in Chromium with a camera that plays a video of a pass: a ticket bought in the app is
// admitted, then refused as already admitted; a guest-list pass is admitted; a ticket admitted with no
// signal at one door and online at another is one admission and one duplicate once the first door's queue
// is sent; a scan whose request stalls is judged on the phone without waiting for it, and admitted once when
// the queue goes; a club card gets its stamp, which the member's wallet shows. Each video is made for a payload learnt during the test, and each door
// browser plays one video.

import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { Tonight } from '../../common/pass-payloads';
import { launchChromium, phoneContext } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { fakeCameraArgs, writeQrVideo } from './qr-video';
import {
  buyTicket,
  claimGuestlist,
  dateEvent,
  doorsNight,
  dublinToday,
  eventNamed,
  guestlistStanding,
  joinScheme,
  memberRecord,
  registerAccount,
  staffSignIn,
  type Session,
  type TodayEvent,
} from './service-data';
import { expectAccessible } from './accessible';
import { TICKET_OFFLINE_MESSAGE } from '../../src/door/offline/judge';
import { openTab, tapCard } from './ui';

const run = promisify(execFile);
const e2e = useServiceAndBrowser();

const DOOR_STAFF = 'door.waterford@vorl.example';
const STAFF_PASSWORD = 'doorstaff';
const ADMIN = 'admin.door@vorl.example';
const ADMIN_PASSWORD = 'every-door-tonight';

const videos: string[] = [];
afterAll(() => {
  for (const video of videos) rmSync(dirname(video), { recursive: true, force: true });
});

function videoOf(payload: string): string {
  const video = writeQrVideo(payload);
  videos.push(video);
  return video;
}

interface DoorPhone {
  browser: Browser;
  page: Page;
  /** Every address the page asked for, and what its console said of the content policy. */
  requested: string[];
  refusals: string[];
}

interface DoorPhoneOptions {
  /** False: the camera is refused until the test grants it. */
  camera?: boolean;
  /** The door this phone is, kept on it before the page opens (a signed-in phone's; "1" by default). */
  door?: string;
  /** 'block': no service worker, so that the page's own requests can be held (a worker's pass by any route). */
  serviceWorkers?: 'block';
}

/** A phone at /door/ whose camera sees `video`; signed in already with `staff`, or at the sign-in form. */
async function doorPhone(video: string, staff?: Session, options: DoorPhoneOptions = {}): Promise<DoorPhone> {
  const browser = await launchChromium(fakeCameraArgs(video, options.camera ?? true));
  try {
    const { hostname } = new URL(e2e.service.url);
    // A phone already signed in was named at its first sign-in ("1" unless the test says).
    const door = options.door ?? '1';
    const origins = [{ origin: e2e.service.url, localStorage: [{ name: 'CapacitorStorage.doorid', value: door }] }];
    const context = await phoneContext(browser, {
      ...(staff
        ? { storageState: { cookies: [{ ...staff, domain: hostname, path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' }], origins } }
        : {}),
      ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    });
    const page = await context.newPage();
    const requested: string[] = [];
    const refusals: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto(`${e2e.service.url}/door/`);
    return { browser, page, requested, refusals };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The verdict once it fills the screen: its colour, word, message and detail lines. */
async function verdictOn(page: Page) {
  const box = page.locator('#doorverdict');
  await box.waitFor({ state: 'visible' });
  const details = await box.locator('dl').evaluate((dl) => {
    const out: Record<string, string> = {};
    for (const dt of Array.from(dl.querySelectorAll('dt'))) out[dt.textContent ?? ''] = dt.nextElementSibling?.textContent ?? '';
    return out;
  });
  return {
    colour: await box.getAttribute('data-colour'),
    word: await page.locator('#doorverdictword').innerText(),
    message: await page.locator('#doorverdictmessage').innerText(),
    details,
  };
}

/** Tonight's figures as the service gives them to `staff`, asked from outside any browser. */
async function tonightFor(staff: Session): Promise<Tonight> {
  const reply = await fetch(`${e2e.service.url}/vorl/door/tonight`, { headers: { cookie: `${staff.name}=${staff.value}` } });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Tonight;
}

async function newCustomer(first: string, second: string): Promise<{ email: string; password: string; session: Session }> {
  const email = `${first}.${second}.${Date.now()}@example.com`.toLowerCase();
  const password = 'a long night out';
  const session = await registerAccount(e2e.service.url, { first, second, email, password, city: 'Waterford' });
  return { email, password, session };
}

/**
 * A ticket to the Factory's club night bought in the app by a new customer, the event then dated for the
 * door's night (bought while it is today's, as its sale runs by the date).
 */
async function ticketForTonight(first: string, second: string): Promise<string> {
  const buyer = await newCustomer(first, second);
  const event = eventNamed(await e2e.today('Waterford'), 'factory-saturdays');
  dateEvent(e2e.service.dataDir, event.name, dublinToday());
  const number = await buyTicket(e2e.service.url, buyer.session, event, { first, second, email: buyer.email });
  dateEvent(e2e.service.dataDir, event.name, doorsNight());
  return number;
}

/**
 * Places on an event's guest list claimed by new customers, the event then dated for the door's night. The
 * claims are made while it is dated today, as a list closes with its day: from midnight to 06:00 the door's
 * night is yesterday, and another test may have dated the same event for it already.
 */
async function guestsForTonight(event: TodayEvent, ...guests: [first: string, second: string][]): Promise<void> {
  dateEvent(e2e.service.dataDir, event.name, dublinToday());
  for (const [first, second] of guests) {
    const guest = await newCustomer(first, second);
    await claimGuestlist(e2e.service.url, guest.session, guest.email, event, first, second);
  }
  dateEvent(e2e.service.dataDir, event.name, doorsNight());
}

describe('the door page', () => {
  it('admits a ticket bought in the app once, then refuses it as already admitted at this door', async () => {
    const number = await ticketForTonight('Emer', 'Doyle');
    const event = eventNamed(await e2e.today('Waterford'), 'factory-saturdays');
    const video = videoOf(number);

    const door = await doorPhone(video);
    try {
      const { page } = door;
      await page.locator('#doorsignin').waitFor({ state: 'visible' });
      await expectAccessible(page);
      // A wrong password is told plainly, and the form keeps the address typed.
      await page.locator('#dooremail').fill(DOOR_STAFF);
      await page.locator('#doorpassword').fill('not the password');
      await page.locator('#doorsigninbutton').click();
      await expect.poll(() => page.locator('#doorsigninerror').innerText()).toBe('Failed: wrong email or password.');
      await expect(page.locator('#dooremail').inputValue()).resolves.toBe(DOOR_STAFF);
      await page.locator('#doorpassword').fill(STAFF_PASSWORD);
      await page.locator('#doorsigninbutton').click();
      // The first sign-in on this phone asks which door it is before the camera opens.
      await page.locator('#doorfirstdoor').waitFor({ state: 'visible' });
      await expect(page.locator('#doorscanner').isVisible()).resolves.toBe(false);
      await expectAccessible(page);
      await page.locator('#doorfirstdoorid').fill('2');
      await page.locator('#doorfirstdoorbutton').click();

      // The verdict names the event, not its key.
      const green = await verdictOn(page);
      expect(green).toEqual({
        colour: 'green',
        word: 'ADMIT',
        message: 'Admit',
        details: { Name: 'Emer Doyle', Ticket: 'General Admission, Factory Saturdays', Venue: 'Factory' },
      });
      expect(event.name).not.toBe('Factory Saturdays');
      await expectAccessible(page);
      await page.locator('#doorverdictnext').click();
      await page.locator('#doorverdict').waitFor({ state: 'hidden' });
      await expect(page.locator('#doorname').innerText()).resolves.toBe('2');
      await expect(page.locator('#doorvenues').innerText()).resolves.toBe('Venues: Factory');
      await expect.poll(() => page.locator('#doortonightlist').innerText()).toMatch(/^\d\d:\d\d Emer Doyle, Ticket, door 2, Factory/);
      const counts = await page.locator('#doortonightcounts').innerText();
      expect(counts).toMatch(/Ticket admissions\s+1/);
      await expectAccessible(page);
      // This Chromium has no QR detector of its own: the decoder's .wasm came from the build, and nothing
      // from anywhere else; the policy refused nothing.
      expect(door.requested.filter((url) => url.endsWith('.wasm'))).toEqual([
        expect.stringMatching(new RegExp(`^${e2e.service.url}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
      ]);
      expect(door.requested.filter((url) => !url.startsWith(`${e2e.service.url}/`))).toEqual([]);
      expect(door.refusals).toEqual([]);
    } finally {
      await door.browser.close();
    }

    // Shown again at another phone of the same door: the first admission stands.
    const again = await doorPhone(video, await staffSignIn(e2e.service.url, DOOR_STAFF, STAFF_PASSWORD));
    try {
      const red = await verdictOn(again.page);
      expect(red.colour).toBe('red');
      expect(red.word).toBe('REFUSE');
      expect(red.message).toMatch(/^Already admitted at \d\d:\d\d at door 2$/);
      expect(red.details['First in']).toMatch(/^\d\d:\d\d at door 2, Factory$/);
      await expectAccessible(again.page);
    } finally {
      await again.browser.close();
    }
  });

  it('admits a guest-list pass, and opens with no signal once it has been opened', async () => {
    // An administrator made with the staff command works every venue's door.
    await run(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'add', ADMIN, '--role', 'admin'], {
      env: { ...process.env, DATA_DIR: e2e.service.dataDir, DATABASE_URL: '', STAFF_PASSWORD: ADMIN_PASSWORD },
    });
    const probe = await newCustomer('Sile', 'Probe');
    const today = await e2e.today('Waterford');
    const listed = today.filter((e) => e.record[11] === 'yes');
    const standings = await Promise.all(listed.map((e) => guestlistStanding(e2e.service.url, probe.session, probe.email, e)));
    const open = listed.find((_, k) => standings[k] === 'available');
    expect(open?.name).toEqual(expect.any(String));
    await guestsForTonight(open!, ['Sile', 'Walsh']);

    const door = await doorPhone(videoOf(`${open!.record[12]}-Sile Walsh`), await staffSignIn(e2e.service.url, ADMIN, ADMIN_PASSWORD));
    try {
      const { page } = door;
      const green = await verdictOn(page);
      expect(green).toMatchObject({
        colour: 'green',
        word: 'ADMIT',
        message: 'Admit: guest list',
        details: { Name: 'Sile Walsh', 'Guest list': expect.stringMatching(/^Guest list, [A-Z][A-Za-z]*( [A-Z][A-Za-z]*)+$/) },
      });

      // The page's shell is kept: with no signal it opens again, at the scanner, saying it is offline.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.context().setOffline(true);
      await page.reload();
      await page.locator('#doorscanner').waitFor({ state: 'visible' });
      await page.locator('#dooroffline').waitFor({ state: 'visible' });
      await expect(page.locator('#doorwho').innerText()).resolves.toBe(`Signed in as ${ADMIN}`);
    } finally {
      await door.browser.close();
    }
  });

  it("admits with no signal, keeps the queue over a reload, and once sent reports the other door's admission as the duplicate", async () => {
    const number = await ticketForTonight('Orla', 'Hayes');
    const video = videoOf(number);
    const staff = await staffSignIn(e2e.service.url, DOOR_STAFF, STAFF_PASSWORD);

    // Door A loads tonight's preload with the camera still refused, so that its first scan is made offline.
    const a = await doorPhone(video, staff, { camera: false });
    try {
      const { page } = a;
      // Door A's scans and queue sends, from its page's first request on: none may leave while it has no signal.
      const sent = () => a.requested.filter((url) => /\/vorl\/door\/(scan|sync)$/.test(new URL(url).pathname));
      await expect
        .poll(() => page.locator('#doorpreload').innerText(), { timeout: 15_000 })
        .toMatch(/^Offline checks ready: [1-9][\d,]* tickets? · \d[\d,]* guest-list places? · \d[\d,]* members?, as of \d\d:\d\d$/);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.context().setOffline(true);
      await page.locator('#dooroffline').waitFor({ state: 'visible' });
      // Granted only once refused: a grant while the browser still weighs the request would let it through.
      await page.locator('#doorcamerabutton').waitFor({ state: 'visible' });
      await page.context().grantPermissions(['camera'], { origin: e2e.service.url });
      await page.locator('#doorcamerabutton').click();

      const offline = await verdictOn(page);
      // A ticket carries no name: the phone shows its tier to compare.
      expect(offline).toMatchObject({
        colour: 'green',
        word: 'ADMIT',
        message: TICKET_OFFLINE_MESSAGE,
        details: { Venue: 'Factory', Ticket: 'General Admission, Factory Saturdays' },
      });
      await expect(page.locator('#doorverdictoffline').isVisible()).resolves.toBe(true);
      await expectAccessible(page);
      await page.locator('#doorverdictnext').click();
      await expect(page.locator('#doorqueue').innerText()).resolves.toBe('1 scan waiting to be sent');
      await expectAccessible(page);

      // Opened again with no signal: the queue is still there, and the same pass is caught on this phone.
      await page.reload();
      await page.locator('#doorscanner').waitFor({ state: 'visible' });
      const again = await verdictOn(page);
      expect(again).toMatchObject({ colour: 'red', message: expect.stringMatching(/^Already admitted at \d\d:\d\d at door 1 \(offline check\)$/) });
      await page.locator('#doorverdictnext').click();
      await expect(page.locator('#doorqueue').innerText()).resolves.toBe('2 scans waiting to be sent');
      await expect(page.locator('#doorpreload').innerText()).resolves.toMatch(/^Offline checks ready: /);

      // Meanwhile door B, online, admits the same ticket: the service knows nothing of A's admission yet, as
      // A sent nothing (the earlier tests admitted no ticket at door 1).
      expect(sent()).toEqual([]);
      expect((await tonightFor(staff)).admissions.filter((x) => x.kind === 'ticket' && x.door === '1')).toEqual([]);
      const b = await doorPhone(video, staff, { door: '2' });
      try {
        expect(await verdictOn(b.page)).toMatchObject({ colour: 'green', message: 'Admit' });
      } finally {
        await b.browser.close();
      }

      // The signal back, A's queue goes: its scan came first and is the admission, B's the duplicate.
      expect(sent()).toEqual([]);
      await page.context().setOffline(false);
      const duplicate = page.locator('#doorsynceddups li');
      await duplicate.waitFor({ state: 'visible', timeout: 30_000 });
      await expect(duplicate.innerText()).resolves.toMatch(
        /^Duplicate: also admitted at door 2 at \d\d:\d\d \(Ticket, Factory\)\. This door's scan at \d\d:\d\d came first and is the admission\.$/,
      );
      await expect(page.locator('#doorsyncedsummary').innerText()).resolves.toBe('Sent: 2 scans made with no signal. The service: 1 admit, 0 check, 1 refuse.');
      await expect(page.locator('#doorqueue').isVisible()).resolves.toBe(false);
      await expect
        .poll(() => page.locator('#doortonightdups').innerText())
        .toMatch(/^Duplicate: Ticket, Factory, admitted at door 1 at \d\d:\d\d \(the admission\) and again at door 2 at \d\d:\d\d$/);
      await expectAccessible(page);
    } finally {
      await a.browser.close();
    }

    const { duplicates } = await tonightFor(staff);
    expect(duplicates).toEqual([
      expect.objectContaining({
        kind: 'ticket',
        venue: 'Factory',
        kept: expect.objectContaining({ door: '1' }),
        duplicate: expect.objectContaining({ door: '2' }),
      }),
    ]);
    expect(duplicates[0]!.kept.at < duplicates[0]!.duplicate.at).toBe(true);
  });

  it("gives the offline verdict while a scan's request stalls, and once it moves again the queue makes it one admission", async () => {
    const number = await ticketForTonight('Cian', 'Doyle');
    const staff = await staffSignIn(e2e.service.url, DOOR_STAFF, STAFF_PASSWORD);
    const a = await doorPhone(videoOf(number), staff, { camera: false, door: 'stall', serviceWorkers: 'block' });
    try {
      const { page } = a;
      await expect.poll(() => page.locator('#doorpreload').innerText(), { timeout: 15_000 }).toMatch(/^Offline checks ready: /);
      // The connection stalls: the scan's request is held, neither answered nor failed.
      const held: Route[] = [];
      await page.route('**/vorl/door/scan', (route) => void held.push(route));
      await page.locator('#doorcamerabutton').waitFor({ state: 'visible' });
      await page.context().grantPermissions(['camera'], { origin: e2e.service.url });
      await page.locator('#doorcamerabutton').click();

      expect(await verdictOn(page)).toMatchObject({ colour: 'green', message: TICKET_OFFLINE_MESSAGE });
      // Given while its request is still held: the verdict did not wait for it.
      expect(held).toHaveLength(1);
      await expect(page.locator('#dooroffline').innerText()).resolves.toMatch(/^No answer from the service: checking offline/);
      await expect(page.locator('#doorqueue').innerText()).resolves.toBe('1 scan waiting to be sent');

      await held[0]!.continue();
      await page.unroute('**/vorl/door/scan');
      await expect
        .poll(() => page.locator('#doorsyncedsummary').innerText(), { timeout: 30_000 })
        .toBe('Sent: 1 scan made with no signal. The service: 1 admit, 0 check, 0 refuse.');
      await expect(page.locator('#doorqueue').isVisible()).resolves.toBe(false);
      await expect.poll(() => page.locator('#dooroffline').isVisible()).toBe(false);
    } finally {
      await a.browser.close();
    }

    const { admissions, duplicates } = await tonightFor(staff);
    expect(admissions.filter((x) => x.door === 'stall')).toHaveLength(1);
    expect(duplicates.filter((d) => d.kept.door === 'stall' || d.duplicate.door === 'stall')).toEqual([]);
  });

  it('lets a guest whose name matches the list only in part in only after "Let in", and shows a guest\'s name offline', async () => {
    // The Factory takes a guest list tonight: its demo door account admits the passes.
    const today = await e2e.today('Waterford');
    const early = today.find((e) => e.name.startsWith('factory-early-doors-'));
    expect(early?.record[11]).toBe('yes');
    await guestsForTonight(early!, ['Gavin', 'Ryan'], ['Nuala', 'Brennan']);
    const staff = await staffSignIn(e2e.service.url, DOOR_STAFF, STAFF_PASSWORD);
    const placesOf = async () => (await tonightFor(staff)).counts.admitted.guestlist;
    const before = await placesOf();

    const door = await doorPhone(videoOf(`${early!.record[12]}-G Ryan`), staff, { door: 'front' });
    try {
      const { page } = door;
      const orange = await verdictOn(page);
      expect(orange).toMatchObject({ colour: 'orange', word: 'CHECK', message: 'Check ID: the list has Gavin Ryan, not G Ryan' });
      await page.locator('#doorverdictletin').waitFor({ state: 'visible' });
      await expectAccessible(page);
      // Nobody is in until staff have looked and tapped.
      expect(await placesOf()).toBe(before);
      await page.locator('#doorverdictletin').click();
      await expect.poll(() => page.locator('#doorverdictmessage').innerText()).toBe('Let in: guest list, ID checked');
      await expect(page.locator('#doorverdict').getAttribute('data-colour')).resolves.toBe('green');
      expect(await placesOf()).toBe(before + 1);
    } finally {
      await door.browser.close();
    }

    // With no signal a guest-list pass shows the name on it, to compare with the guest's ID.
    const offline = await doorPhone(videoOf(`${early!.record[12]}-Nuala Brennan`), staff, { camera: false, door: 'front' });
    try {
      const { page } = offline;
      await expect.poll(() => page.locator('#doorpreload').innerText(), { timeout: 15_000 }).toMatch(/^Offline checks ready: /);
      // The QR decoder comes with the signal on a phone's first visit: the network goes only once it is in.
      await expect.poll(() => offline.requested.some((url) => url.endsWith('.wasm'))).toBe(true);
      await page.waitForLoadState('networkidle');
      await page.context().setOffline(true);
      await page.locator('#dooroffline').waitFor({ state: 'visible' });
      await page.locator('#doorcamerabutton').waitFor({ state: 'visible' });
      await page.context().grantPermissions(['camera'], { origin: e2e.service.url });
      await page.locator('#doorcamerabutton').click();
      expect(await verdictOn(page)).toMatchObject({
        colour: 'green',
        message: 'Admit: guest list (offline)',
        details: { Name: 'Nuala Brennan', 'Guest list': 'Guest list, Factory Early Doors', Venue: 'Factory' },
      });
      await expectAccessible(page);
      await page.locator('#doorverdictnext').click();
      await expect(page.locator('#doortonightcounts').innerText()).resolves.toMatch(/Guest list admissions\s+1/);
    } finally {
      await offline.browser.close();
    }
  });

  it('stamps a club card, and the member sees the new count in the wallet', async () => {
    const member = await newCustomer('Aisling', 'Ryan');
    expect(await joinScheme(e2e.service.url, member.session, 'signupfactory.php')).toBe('Joined');
    const record = await memberRecord(e2e.service.url, member.session, member.email, 'gettingfactoryloyalty.php');
    expect(record[6]).toBe('0');

    const door = await doorPhone(videoOf(`factoryclub-${record[5]}`), await staffSignIn(e2e.service.url, DOOR_STAFF, STAFF_PASSWORD));
    try {
      const green = await verdictOn(door.page);
      expect(green).toMatchObject({ colour: 'green', word: 'ADMIT', message: 'Stamped: 1', details: { Name: 'Aisling Ryan', Stamps: '1' } });
    } finally {
      await door.browser.close();
    }

    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { email: member.email, password: member.password });
    try {
      await openTab(page, 'Wallet');
      await tapCard(page, 'loyaltypage', 'Factory Membership');
      await page.locator('#factoryclubpage').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#numberdivfactory2').innerText()).toBe('1');
    } finally {
      await context.close();
    }
  });
});
