// The door page's logic with a fake camera and a fake service: sign-in and its failures, one verdict per
// scan in each colour, a pass in view sent once, typed ticket numbers, the camera refused or missing, and a
// session the service has ended.

import { describe, expect, it, vi } from 'vitest';
import { createFakeDoorPlatform, fakeKeyedDigest, settle, type FakeDoorPlatform } from '../../src/platform/fakes';
import {
  DOOR_KEY,
  DoorPage,
  STAFF_KEY,
  VERDICT_MS,
  AIM_MESSAGE,
  CAMERA_MESSAGES,
  CHECKING_MESSAGE,
  READER_FAILED_MESSAGE,
  keptQueueLine,
  NO_ANSWER_BANNER,
  OFFLINE_BANNER,
  OWN_COUNTS_NOTE,
  PRELOAD_REFRESH_MS,
  PROBE_MS,
  signOutWarning,
} from '../../src/door/page';
import { ADMITTED_KEY, QUEUE_KEY, UNSENT_KEY } from '../../src/door/offline';
import { PRELOAD_KEY } from '../../src/door/offline/preload';
import { TICKET_OFFLINE_MESSAGE } from '../../src/door/offline/judge';
import { duplicateLine, NO_PRELOAD_MESSAGE, OFFLINE_NOTE, preloadLine } from '../../src/door/offline-view';
import { lookupText, parsePayload, type SyncResult } from '../../common/pass-payloads';
import { FRAME_MS, REPEAT_MS, ScanFlow } from '../../src/door/scan-flow';
import { pwaOptions } from '../../pwa.config';
import { OFFLINE_MESSAGE, SIGN_IN_FAILED_MESSAGE, SIGNED_OUT_MESSAGE, readSyncReply, readTonight, readVerdict, tooManyMessage } from '../../src/door/api';
import { BadReplyError, UNREACHABLE_MESSAGE } from '../../src/service/requests';
import type { TransportFailure } from '../../src/platform/definitions';
import type { Settings } from '../../common/settings';

/**
 * Serves as the service's door/me reply and also as the value expected under STAFF_KEY, compared
 * with toEqual. A field added here therefore has to survive the page's own parsing and storing, or
 * the sign-in test fails.
 */
const STAFF = { email: 'door@factory.test', role: 'door', venues: ['Factory'] };
const TICKET = 'VT-ABCDEFGHJK';
/**
 * Differs from TICKET so that the repeat check cannot take one for the other. It is also left out
 * of the preload used further down, where TICKET and THIRD are listed.
 */
const OTHER = 'VT-KJHGFEDCBA';
/** The id a scan goes out under: a random version 4 UUID of the phone's. */
const SCAN_ID = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

/**
 * The venue's key and name differ on purpose: the line under the heading reads "Venues: Factory"
 * until this reply arrives and "Venues: The Factory" after it. There is no duplicates field here;
 * the tests that need one spread this object and add it.
 */
const TONIGHT = {
  night: '2026-03-07',
  venues: [{ key: 'Factory', name: 'The Factory' }],
  counts: { admitted: { ticket: 3, guestlist: 1, clubcard: 2, promotion: 0 }, scans: { green: 6, orange: 1, red: 2 } },
  admissions: [
    { kind: 'ticket', venue: 'The Factory', door: '2', at: '2026-03-07T22:14:00.000Z', time: '22:14' },
    { kind: 'clubcard', venue: 'The Factory', door: '1', at: '2026-03-07T22:01:00.000Z', time: '22:01' },
  ],
};

/**
 * One opened page with the fakes behind it. The helpers below take it as their first argument, so
 * a test can hold two doors at once, as the one that reopens the page does.
 */
interface Door {
  fake: FakeDoorPlatform;
  root: HTMLElement;
  page: DoorPage;
}

/**
 * Searches inside this door's own root, not the document, so a page already removed from the body
 * can still be queried. The trailing exclamation mark is a compile-time promise only: a wrong id
 * gives null, and the read that follows throws.
 */
const $ = (d: Door, id: string) => d.root.querySelector<HTMLElement>(`#${id}`)!;
/**
 * Looks only at the element's own inline display. An element inside a hidden parent still counts
 * as visible, which is why tests check the scanner, the sign-in form and the verdict separately.
 */
const visible = (d: Door, id: string) => $(d, id).style.display !== 'none';
const text = (d: Door, id: string) => $(d, id).textContent ?? '';

/** The door page opened on a fresh fake platform; `me` answers its first question (or leaves it open). */
async function open(options: { store?: Record<string, string>; online?: boolean; settings?: Partial<Settings> } = {}): Promise<Door> {
  // Removes the page of the test before, whose elements carry the same ids. Below, the store is
  // merged after options is spread, and the test's own entries come after the default door, so a
  // test passing DOOR_KEY "main" gets "main" and not "1". Months count from 0 in Date, so 2 is
  // March.
  document.body.innerHTML = '';
  // A phone whose door was named at its first sign-in, unless the test says otherwise.
  const fake = createFakeDoorPlatform({ now: new Date(2026, 2, 7, 22, 0, 0), ...options, store: { [DOOR_KEY]: '1', ...options.store } });
  const root = document.createElement('div');
  document.body.append(root);
  const page = new DoorPage(fake.platform, root);
  // Not awaited, because the door/me question it asks is answered by the test after this function
  // has returned. The settle that follows lets the page run as far as it can without that answer.
  void page.begin();
  await settle();
  return { fake, root, page };
}

/** A door already signed in, camera open, tonight's figures answered. */
async function signedIn(store: Record<string, string> = {}, settings: Partial<Settings> = {}): Promise<Door> {
  // The order matters: tonight's figures are asked for once door/me has named the staff member, so
  // there is nothing to answer before that. The preload request is left open on purpose; ready()
  // further down answers it, and tests that use this helper alone run without offline checks.
  const d = await open({ store, settings });
  await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
  await d.fake.transport.pending('door/tonight').reply(JSON.stringify(TONIGHT));
  return d;
}

/**
 * Moves the fake clock by n frame intervals, so the camera loop runs without real waiting.
 * Anything else on that clock, such as the verdict's timer or the repeat window, moves on by the
 * same amount.
 */
async function frames(d: Door, n = 1): Promise<void> {
  await d.fake.clock.advance(FRAME_MS * n);
}

const scans = (d: Door) => d.fake.transport.to('door/scan');

/**
 * The given fields are spread last, so they replace the default kind and reason. Colour and
 * message have no default: a caller that leaves one out gets a reply that readVerdict rejects.
 */
const verdict = (fields: Record<string, unknown>) => JSON.stringify({ kind: 'ticket', reason: 'admitted', ...fields });

/**
 * Answers the scan in flight and then the request for tonight's figures that the page makes after
 * a verdict. Filtering on settled matters, since the list also holds requests from earlier in the
 * test that already have their answer.
 */
async function answerScan(d: Door, fields: Record<string, unknown>): Promise<void> {
  await d.fake.transport.pending('door/scan').reply(verdict(fields));
  for (const r of d.fake.transport.to('door/tonight').filter((x) => !x.settled)) await r.reply(JSON.stringify(TONIGHT));
}

/**
 * Gathers all that the verdict screen shows into one object, pairing each dt with the element
 * after it. Compared with toEqual, an extra or missing detail line fails the test, not just a
 * wrong one; toMatchObject is used where only some parts matter.
 */
function shownVerdict(d: Door) {
  const details: Record<string, string> = {};
  for (const dt of Array.from($(d, 'doorverdictdetails').querySelectorAll('dt'))) details[dt.textContent!] = dt.nextElementSibling!.textContent!;
  return {
    shown: visible(d, 'doorverdict'),
    colour: $(d, 'doorverdict').dataset.colour,
    sign: text(d, 'doorverdictsign'),
    word: text(d, 'doorverdictword'),
    message: text(d, 'doorverdictmessage'),
    details,
  };
}

/**
 * Fills the form and submits it as a browser would. The event is cancelable so that a
 * preventDefault in the page's handler takes effect. It returns before the handler's asynchronous
 * work is done, so callers await settle() before looking for the door/login request.
 */
function signIn(d: Door, email: string, password: string): void {
  ($(d, 'dooremail') as HTMLInputElement).value = email;
  ($(d, 'doorpassword') as HTMLInputElement).value = password;
  $(d, 'doorsigninform').dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * Puts a payload in without the camera, so no frame has to pass on the clock. Typed entries also
 * escape the camera's repeat window and its wait for the scan in flight, which several tests below
 * rely on to get two scans out quickly.
 */
function typeTicket(d: Door, value: string): void {
  ($(d, 'doortyped') as HTMLInputElement).value = value;
  $(d, 'doortypedform').dispatchEvent(new Event('submit', { cancelable: true }));
}

describe('signing in', () => {
  it('opens at the sign-in form when no staff session is known, then signs in and opens the scanner with the camera', async () => {
    const d = await open();
    // A 401 here means nobody was signed in, so the form appears with an empty error line. The
    // same status later in a session gives SIGNED_OUT_MESSAGE instead.
    await d.fake.transport.pending('door/me').fail('status', 401);
    expect([visible(d, 'doorsignin'), visible(d, 'doorscanner'), visible(d, 'doorverdict')]).toEqual([true, false, false]);
    expect(text(d, 'doorsigninerror')).toBe('');

    // The spaces around the address are there to be trimmed: the fields checked below hold it
    // without them.
    signIn(d, ' door@factory.test ', 'bouncer-of-the-year');
    await settle();
    const login = d.fake.transport.pending('door/login');
    expect([login.method, login.fields]).toEqual(['POST', { email: 'door@factory.test', password: 'bouncer-of-the-year' }]);
    // The login reply carries a status and no staff details, so the page asks door/me again and
    // opens the scanner from that answer. Both replies are needed, in this order.
    await login.reply('{"status":"Works"}');
    await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    expect([visible(d, 'doorsignin'), visible(d, 'doorscanner')]).toEqual([false, true]);
    expect(text(d, 'doorwho')).toBe('Signed in as door@factory.test');
    // The form is hidden, not removed, so a password left in it would still be there for whoever
    // next sees the form on a shared phone.
    expect(($(d, 'doorpassword') as HTMLInputElement).value).toBe('');
    expect(d.fake.camera.isOpen).toBe(true);
    expect(text(d, 'doorcamerastatus')).toBe(AIM_MESSAGE);
    // The venue's key until tonight's figures name it.
    expect(text(d, 'doorvenues')).toBe('Venues: Factory');
    await d.fake.transport.pending('door/tonight').reply(JSON.stringify(TONIGHT));
    expect(text(d, 'doorvenues')).toBe('Venues: The Factory');
    expect(JSON.parse(d.fake.store.get(STAFF_KEY)!)).toEqual(STAFF);
  });

  // The columns are the kind of failure, its HTTP status, the wait in seconds and the expected
  // text. The wait decides the wording: 40 gives "40 seconds", 300 gives "5 minutes", and no wait
  // gives "a few minutes".
  it.each<[string, TransportFailure, number | undefined, number | undefined, string]>([
    ['a wrong password', 'status', 401, undefined, SIGN_IN_FAILED_MESSAGE],
    ['too many tries, with the wait', 'status', 429, 40, 'Too many sign-in attempts: wait 40 seconds and try again.'],
    ['too many tries, a long wait', 'status', 429, 300, 'Too many sign-in attempts: wait 5 minutes and try again.'],
    ['too many tries, no wait named', 'status', 429, undefined, 'Too many sign-in attempts: wait a few minutes and try again.'],
    ['a busy service', 'status', 503, undefined, 'The service is busy: try again in a moment.'],
    ['no connection', 'offline', undefined, undefined, OFFLINE_MESSAGE],
    ['an unreachable service', 'network', undefined, undefined, UNREACHABLE_MESSAGE],
  ])('%s is told at the form, which keeps the address', async (_what, kind, status, wait, message) => {
    // Two failures are played in turn: door/me's 401 brings up the form, then door/login fails
    // with the row's case. A 401 on the second request means a wrong password and not an ended
    // session.
    const d = await open();
    await d.fake.transport.pending('door/me').fail('status', 401);
    signIn(d, 'door@factory.test', 'guess');
    await settle();
    await d.fake.transport.pending('door/login').fail(kind, status, undefined, wait);
    expect(text(d, 'doorsigninerror')).toBe(message);
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(($(d, 'dooremail') as HTMLInputElement).value).toBe('door@factory.test');
    // The button has to be usable again after a failure, or the staff member could not retry
    // without reloading the page. The camera count of 0 below shows it was never opened, not
    // merely closed again.
    expect(($(d, 'doorsigninbutton') as HTMLButtonElement).disabled).toBe(false);
    expect(d.fake.camera.opened).toBe(0);
  });

  it('sends nothing without an address and a password', async () => {
    const d = await open();
    await d.fake.transport.pending('door/me').fail('status', 401);
    signIn(d, 'door@factory.test', '');
    await settle();
    expect(text(d, 'doorsigninerror')).toBe('Enter your email and password.');
    expect(d.fake.transport.to('door/login')).toEqual([]);
  });

  it('opens at the scanner, marked offline, for the staff member signed in before when there is no signal', async () => {
    // No door/me answer is given in this test: the scanner opens from the staff record kept in the
    // store. That record is what separates this case from a first visit, which ends at the sign-in
    // form.
    const d = await open({ online: false, store: { [STAFF_KEY]: JSON.stringify(STAFF) } });
    expect(visible(d, 'doorscanner')).toBe(true);
    expect(visible(d, 'dooroffline')).toBe(true);
    expect(text(d, 'doorwho')).toBe('Signed in as door@factory.test');
    await d.fake.connectivity.set(true);
    expect(visible(d, 'dooroffline')).toBe(false);
  });

  it('signs out: the service is told, the camera closes and the form comes back', async () => {
    const d = await signedIn();
    $(d, 'doorsignout').click();
    await settle();
    await d.fake.transport.pending('door/logout').reply('{"status":"OK"}');
    expect(d.fake.camera.isOpen).toBe(false);
    // The stored record has to go at sign-out. Left behind, it would open the scanner for the old
    // staff member the next time the page starts with no signal, as in the test above that opens
    // offline.
    expect(d.fake.store.get(STAFF_KEY)).toBeUndefined();
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(text(d, 'doorsigninerror')).toBe('Signed out.');
  });

  it('stays signed in, and says so, when the sign-out cannot reach the service', async () => {
    const d = await signedIn();
    // With the connection gone the sign-out fails at once, so no door/logout reply is played.
    // Staff record, scanner and camera all have to stay as they were, because the service still
    // holds the session.
    await d.fake.connectivity.set(false);
    $(d, 'doorsignout').click();
    await settle();
    expect(text(d, 'doorscanerror')).toBe(`Not signed out: ${OFFLINE_MESSAGE}`);
    expect(visible(d, 'doorscanner')).toBe(true);
    expect(d.fake.camera.isOpen).toBe(true);
    expect(JSON.parse(d.fake.store.get(STAFF_KEY)!)).toEqual(STAFF);
    // The connection back, tonight's figures are asked for again.
    await d.fake.connectivity.set(true);
    expect(d.fake.transport.to('door/tonight').filter((r) => !r.settled)).toHaveLength(1);
  });
});

describe("a scan's verdict", () => {
  // Each row gives a name, the service's reply fields and the screen expected for them. The label
  // of a detail follows the kind, "Ticket" or "Club card", and a field missing from the reply
  // gives no line. The first admission is put together from its time, door and venue; its raw "at"
  // value of "x" must not show.
  it.each([
    [
      'green ticket',
      { colour: 'green', message: 'Admit', who: 'Aoife Kelly', what: 'General Admission, Factory Saturdays', venue: 'The Factory' },
      { sign: '✓', word: 'ADMIT', details: { Name: 'Aoife Kelly', Ticket: 'General Admission, Factory Saturdays', Venue: 'The Factory' } },
    ],
    [
      'green club card with a reward',
      {
        colour: 'green',
        kind: 'clubcard',
        reason: 'stamped',
        message: 'Stamped: 5',
        who: 'Ciarán Walsh',
        what: 'Factory member',
        count: 5,
        reward: 'Free drink',
      },
      { sign: '✓', word: 'ADMIT', details: { Name: 'Ciarán Walsh', 'Club card': 'Factory member', Stamps: '5', 'Reward due': 'Free drink' } },
    ],
    [
      'orange, not tonight',
      { colour: 'orange', reason: 'not tonight', message: 'Not tonight: for 2026-03-08', night: '2026-03-08', who: 'Aoife Kelly' },
      { sign: '!', word: 'CHECK', details: { Name: 'Aoife Kelly', Night: '2026-03-08' } },
    ],
    [
      'red, already admitted',
      {
        colour: 'red',
        reason: 'already admitted',
        message: 'Already admitted at 22:14 at door 2',
        first: { at: 'x', time: '22:14', door: '2', venue: 'The Factory' },
      },
      { sign: '✕', word: 'REFUSE', details: { 'First in': '22:14 at door 2, The Factory' } },
    ],
    ['red, unknown pass', { colour: 'red', kind: 'unknown', reason: 'unknown', message: 'Unknown pass' }, { sign: '✕', word: 'REFUSE', details: {} }],
  ])('%s fills the screen with its word, sign, message and lines', async (_what, reply, shown) => {
    const d = await signedIn();
    // One frame is enough: the pass is sent on the first frame that shows it. With the reply still
    // open, the status line has to read "Checking…" and the request has to carry payload, door and
    // a fresh id.
    d.fake.camera.show(TICKET);
    await frames(d);
    expect(scans(d).map((r) => r.fields)).toEqual([{ payload: TICKET, door: '1', id: SCAN_ID }]);
    expect(text(d, 'doorcamerastatus')).toBe('Checking…');
    await answerScan(d, reply);
    // Colour and message are expected exactly as the service sent them, while sign, word and
    // details come from the row. The spread comes last, so a row could override either of the
    // first two.
    expect(shownVerdict(d)).toEqual({ shown: true, colour: reply.colour, message: reply.message, ...shown });
    expect($(d, 'doorverdict').className).toBe(`door-verdict door-${reply.colour}`);
    expect(text(d, 'doorcamerastatus')).toBe(AIM_MESSAGE);
  });

  it('sends a pass the camera keeps seeing once, and again once it has been out of view', async () => {
    const d = await signedIn();
    d.fake.camera.show(TICKET);
    // The pass is in view for three frames while its first request is still unanswered, and still
    // only one request goes out.
    await frames(d, 3);
    expect(scans(d)).toHaveLength(1);
    await answerScan(d, { colour: 'green', message: 'Admit' });
    // Held in front of the camera for longer than the repeat window: still the same scan.
    await frames(d, (REPEAT_MS / FRAME_MS) * 2);
    expect(scans(d)).toHaveLength(1);
    // Shows that the frames were really being read all that time. Without this check, a camera
    // loop that had stopped would also leave the count of scans at one.
    expect(d.fake.qr.reads).toBeGreaterThan(REPEAT_MS / FRAME_MS);
    d.fake.camera.show(undefined);
    // Out of view for three frames less than the repeat window, then back for one frame: the gap
    // is still too short, so this counts as the same showing. Seeing it again also restarts the
    // window, so the longer absence below is measured from here.
    await d.fake.clock.advance(REPEAT_MS - 3 * FRAME_MS);
    d.fake.camera.show(TICKET);
    await frames(d);
    expect(scans(d)).toHaveLength(1);
    d.fake.camera.show(undefined);
    // One frame more than the whole window without the pass, so the next sight of it is a new scan
    // and the count rises to two.
    await d.fake.clock.advance(REPEAT_MS + FRAME_MS);
    d.fake.camera.show(TICKET);
    await frames(d);
    expect(scans(d)).toHaveLength(2);
  });

  it('reads another pass only once the scan in flight has its answer, and the new verdict replaces the old', async () => {
    const d = await signedIn();
    d.fake.camera.show(TICKET);
    await frames(d);
    d.fake.camera.show(OTHER);
    // The second pass is in view for three frames while the first request is open, and nothing is
    // sent for it. It is not remembered either: it goes out after the answer because it is still
    // in front of the camera on the next frame.
    await frames(d, 3);
    expect(scans(d).map((r) => r.fields.payload)).toEqual([TICKET]);
    await answerScan(d, { colour: 'green', message: 'Admit' });
    await frames(d);
    expect(scans(d).map((r) => r.fields.payload)).toEqual([TICKET, OTHER]);
    await answerScan(d, { colour: 'red', message: 'Refunded or never paid' });
    expect(shownVerdict(d)).toMatchObject({ shown: true, colour: 'red', message: 'Refunded or never paid' });
  });

  it('takes a typed ticket number as typed (the service reads lower case and spaces), even one just scanned', async () => {
    // The door given here replaces the default "1", so the scans below also show that the stored
    // door is the one sent.
    const d = await signedIn({ [DOOR_KEY]: 'main' });
    d.fake.camera.show(TICKET);
    await frames(d);
    await answerScan(d, { colour: 'green', message: 'Admit' });
    // Only the outer spaces are taken off: the request holds "vt-abcd efghjk" with its lower case
    // and inner space. The camera has just read the same ticket, yet the entry is sent, as typing
    // a number is a deliberate act and not a repeat.
    typeTicket(d, '  vt-abcd efghjk ');
    await settle();
    expect(scans(d).map((r) => r.fields)).toEqual([
      { payload: TICKET, door: 'main', id: SCAN_ID },
      { payload: 'vt-abcd efghjk', door: 'main', id: SCAN_ID },
    ]);
    // Two scans of one ticket need two ids. With a shared id the second could not be told from a
    // resend of the first.
    expect(new Set(scans(d).map((r) => r.fields.id)).size).toBe(2);
    expect(($(d, 'doortyped') as HTMLInputElement).value).toBe('');
    await answerScan(d, { colour: 'red', message: 'Already admitted at 22:00 at door main' });
    expect(shownVerdict(d).message).toBe('Already admitted at 22:00 at door main');
  });

  // The first entry is nothing but spaces, so it is empty once trimmed. The second is 3 characters
  // of prefix plus 400 letters, 403 in all and just over the limit of 400. Both are stopped in the
  // page, before any request.
  it.each([
    ['nothing', '   ', 'Type the ticket number printed under the code (VT- and ten letters or digits).'],
    ['more than a pass holds', `VT-${'A'.repeat(400)}`, 'That is no pass: at most 400 characters.'],
  ])('sends no typed entry of %s and says why', async (_what, typed, message) => {
    const d = await signedIn();
    typeTicket(d, typed);
    await settle();
    expect(scans(d)).toEqual([]);
    expect(text(d, 'doorscanerror')).toBe(message);
  });

  it("shows the later scan's verdict when an earlier scan's answer comes back after it", async () => {
    const d = await signedIn();
    typeTicket(d, TICKET);
    typeTicket(d, OTHER);
    await settle();
    // Typed scans do not wait for one another, so both requests are open here, in the order they
    // were sent.
    const [first, second] = scans(d);
    // The answers come back in reverse. The verdict on screen has to belong to the scan made last;
    // if the red reply replaced it, staff would turn away the guest now in front of them for
    // someone else's ticket.
    await second!.reply(verdict({ colour: 'green', message: 'Admit' }));
    await first!.reply(verdict({ colour: 'red', message: 'Unknown ticket: possibly forged' }));
    expect(shownVerdict(d)).toMatchObject({ colour: 'green', message: 'Admit' });
  });

  it('takes the verdict away after a while, or at a tap, and keeps scanning', async () => {
    const d = await signedIn();
    typeTicket(d, TICKET);
    await settle();
    await answerScan(d, { colour: 'green', message: 'Admit' });
    // Checks the edge exactly: one millisecond before VERDICT_MS the verdict is still up, and at
    // VERDICT_MS it is gone.
    await d.fake.clock.advance(VERDICT_MS - 1);
    expect(visible(d, 'doorverdict')).toBe(true);
    await d.fake.clock.advance(1);
    expect(visible(d, 'doorverdict')).toBe(false);
    typeTicket(d, OTHER);
    await settle();
    await answerScan(d, { colour: 'orange', message: 'Not tonight: for 2026-03-08' });
    // The tap takes the second verdict down with no time passing on the clock, so it cannot be the
    // timer that did it.
    $(d, 'doorverdictnext').click();
    expect(visible(d, 'doorverdict')).toBe(false);
    expect(d.fake.camera.isOpen).toBe(true);
  });

  it('says a scan was not checked when the service answers with a failure, takes the last verdict down and tries the pass again later', async () => {
    const d = await signedIn();
    // Puts a green verdict up first, so that there is one to take down. A green screen left
    // standing while the next guest's scan fails would read as an admission for that guest.
    typeTicket(d, OTHER);
    await settle();
    await answerScan(d, { colour: 'green', message: 'Admit' });
    d.fake.camera.show(TICKET);
    await frames(d);
    await d.fake.transport.pending('door/scan').fail('status', 503);
    expect(visible(d, 'doorverdict')).toBe(false);
    expect(text(d, 'doorscanerror')).toBe('Not checked: The service is busy: try again in a moment.');
    // The pass stays in view all along. Unlike a pass that got a verdict, one whose check failed
    // is sent again once the repeat window has run: two frames short of it the count is still two
    // (OTHER and TICKET), and two frames later it is three.
    await frames(d, REPEAT_MS / FRAME_MS - 2);
    expect(scans(d)).toHaveLength(2);
    await frames(d, 2);
    expect(scans(d)).toHaveLength(3);
    await answerScan(d, { colour: 'green', message: 'Admit' });
    // A scan that succeeds has to clear the earlier failure text, or the screen would show "Not
    // checked" beside a valid verdict.
    expect(text(d, 'doorscanerror')).toBe('');
  });

  it('tells a door over its scan limit how long to wait', async () => {
    const d = await signedIn();
    typeTicket(d, TICKET);
    await settle();
    await d.fake.transport.pending('door/scan').fail('status', 429, undefined, 12);
    expect(text(d, 'doorscanerror')).toBe('Not checked: Too many scans: wait 12 seconds and try again.');
  });

  it.each(['door/scan', 'door/tonight'])('goes back to the sign-in form, camera off, when %s finds the session ended', async (path) => {
    const d = await signedIn();
    typeTicket(d, TICKET);
    await settle();
    // Either request can be the first to find the session gone. The figures are asked for again
    // after a verdict, so the other branch first answers the scan and then fails that follow-up
    // request; the verdict just shown has to disappear too.
    if (path === 'door/scan') await d.fake.transport.pending('door/scan').fail('status', 401);
    else {
      await d.fake.transport.pending('door/scan').reply(verdict({ colour: 'green', message: 'Admit' }));
      await d.fake.transport.pending('door/tonight').fail('status', 401);
    }
    expect([visible(d, 'doorsignin'), visible(d, 'doorscanner'), visible(d, 'doorverdict')]).toEqual([true, false, false]);
    expect(text(d, 'doorsigninerror')).toBe(SIGNED_OUT_MESSAGE);
    expect(d.fake.camera.isOpen).toBe(false);
    expect(d.fake.store.get(STAFF_KEY)).toBeUndefined();
    // No frame is read any more.
    const reads = d.fake.qr.reads;
    d.fake.camera.show(OTHER);
    await frames(d, 5);
    expect(d.fake.qr.reads).toBe(reads);
  });
});

describe('the camera', () => {
  it.each(['denied', 'missing', 'unavailable'] as const)('%s: says so, offers typed entry, and tries again at a tap', async (kind) => {
    document.body.innerHTML = '';
    const d = await open();
    // Set before door/me is answered, because that answer is what makes the page open the camera.
    // Any later and the camera would already be open.
    d.fake.camera.failure = kind;
    await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    expect(text(d, 'doorcamerastatus')).toBe(CAMERA_MESSAGES[kind]);
    expect(visible(d, 'doorcamerabutton')).toBe(true);
    typeTicket(d, TICKET);
    await settle();
    // The status line is shared by the camera and the scan in flight. After the verdict it has to
    // return to the camera's own message and not to AIM_MESSAGE, as there is still no camera to
    // aim.
    expect(text(d, 'doorcamerastatus')).toBe('Checking…');
    await answerScan(d, { colour: 'green', message: 'Admit' });
    expect(text(d, 'doorcamerastatus')).toBe(CAMERA_MESSAGES[kind]);
    // The fake works again from here, as if permission had been given. The page does not notice by
    // itself; the tap on the button is what makes it try again.
    d.fake.camera.failure = undefined;
    $(d, 'doorcamerabutton').click();
    await settle();
    expect(d.fake.camera.isOpen).toBe(true);
    expect(visible(d, 'doorcamerabutton')).toBe(false);
    expect(text(d, 'doorcamerastatus')).toBe(AIM_MESSAGE);
  });

  it('says so when the QR reader cannot load, and lets go of the camera', async () => {
    const d = await open();
    // Replaces the reader's loading step with one that rejects. The camera itself opens without
    // trouble, so the page has to close it again; the button then offers a new start.
    d.fake.qr.prepare = () => Promise.reject(new Error('decoder not fetched'));
    await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    expect(text(d, 'doorcamerastatus')).toBe(READER_FAILED_MESSAGE);
    expect(d.fake.camera.isOpen).toBe(false);
    expect(visible(d, 'doorcamerabutton')).toBe(true);
  });
});

describe('the door and tonight', () => {
  it('keeps the door this phone is and sends it with each scan; refuses a name the service would not take', async () => {
    const d = await signedIn();
    expect(($(d, 'doorid') as HTMLInputElement).value).toBe('1');
    // Expectations follow save() with no settle in between, so the form's handler has to write the
    // store and update the name before dispatchEvent returns.
    const save = (name: string) => {
      ($(d, 'doorid') as HTMLInputElement).value = name;
      $(d, 'doordoorform').dispatchEvent(new Event('submit', { cancelable: true }));
    };
    save(' side-door ');
    expect(d.fake.store.get(DOOR_KEY)).toBe('side-door');
    expect(text(d, 'doorname')).toBe('side-door');
    // Both the space and the "#" fall outside what a door name may hold. The refusal leaves the
    // stored name alone, so scans go on under "side-door".
    save('door #3');
    expect(text(d, 'doordoorerror')).toMatch(/^A door is 1 to 64 letters/);
    expect(d.fake.store.get(DOOR_KEY)).toBe('side-door');
    typeTicket(d, TICKET);
    await settle();
    expect(scans(d)[0]!.fields.door).toBe('side-door');
  });

  it("shows tonight's admissions per kind, scans per colour and the latest admissions", async () => {
    const d = await signedIn();
    // The counts are a description list, read as "label: value" pairs in page order. A kind with
    // no admissions is still listed, as the promotion line with its 0 shows, and the three scan
    // colours share one line worded as admit, check and refuse.
    const counts = Array.from($(d, 'doortonightcounts').querySelectorAll('dt')).map((dt) => `${dt.textContent}: ${dt.nextElementSibling!.textContent}`);
    expect(counts).toEqual([
      'Ticket admissions: 3',
      'Guest list admissions: 1',
      'Club card admissions: 2',
      'Promotion admissions: 0',
      'Scans: 6 admit, 1 check, 2 refuse',
    ]);
    expect(Array.from($(d, 'doortonightlist').querySelectorAll('li')).map((li) => li.textContent)).toEqual([
      '22:14 Ticket, door 2, The Factory',
      '22:01 Club card, door 1, The Factory',
    ]);
  });
});

describe('replies and messages', () => {
  const dup = { kind: 'ticket', venue: 'Factory', kept: { door: '1', at: 'a', time: '22:10' }, duplicate: { door: '2', at: 'b', time: '22:12' } };
  const green = { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' };

  // The rows are an array, an object without results, results that are no array, and text that is
  // no JSON. All four have to end as BadReplyError, so that callers deal with one kind of error
  // and not also with a SyntaxError from parsing.
  it.each(['[]', '{"night":"2026-03-07"}', '{"results":{}}', 'Admit'])('takes %j for no sync reply', (reply) => {
    expect(() => readSyncReply(reply)).toThrow(BadReplyError);
  });

  it('reads the results of a sync, leaving out what is no result and what is no duplicate', () => {
    // Entry b has an unknown colour, the third has no id and "c" is no object, so all three are
    // dropped. Entry d stays but loses its duplicate, whose kind "drink" is unknown, and its
    // clamped value "yesterday". A bad extra thus costs only itself, while a bad id or verdict
    // costs the whole result.
    const reply = readSyncReply(
      JSON.stringify({
        night: '2026-03-07',
        results: [
          { id: 'a', verdict: green, duplicate: dup, clamped: 'now' },
          { id: 'b', verdict: { colour: 'blue', message: 'Admit' } },
          { verdict: green },
          'c',
          { id: 'd', verdict: { ...green, colour: 'red' }, refused: true, duplicate: { ...dup, kind: 'drink' }, clamped: 'yesterday' },
        ],
      }),
    );
    expect(reply).toEqual({
      night: '2026-03-07',
      results: [
        { id: 'a', verdict: expect.objectContaining(green), duplicate: dup, clamped: 'now' },
        { id: 'd', verdict: expect.objectContaining({ colour: 'red' }), refused: true },
      ],
    });
  });

  it.each([
    ['none sent', undefined, []],
    ['one', [dup], [dup]],
    ['one with no times', [{ ...dup, kept: { door: '1' } }, dup], [dup]],
  ])("reads tonight's duplicates: %s", (_what, duplicates, read) => {
    // JSON.stringify leaves out a property that is undefined, so the first row really tests a
    // reply without the field, read as an empty list. In the last row the entry whose kept side
    // has no time is dropped and the good one stays.
    expect(readTonight(JSON.stringify({ ...TONIGHT, duplicates })).duplicates).toEqual(read);
  });

  // An unknown colour or a missing message has to throw. Filling in a default would put a screen
  // in front of staff that the service never decided on.
  it.each(['[]', '{"colour":"blue","message":"Admit"}', '{"colour":"green"}', 'Admit'])('takes %j for no verdict', (reply) => {
    expect(() => readVerdict(reply)).toThrow(BadReplyError);
  });

  // The wording changes between 89 and 90 seconds: 89 stays in seconds, while 90 is a minute and a
  // half and is told as 2 minutes. The first row covers the singular, "1 second".
  it.each([
    [1, '1 second'],
    [59, '59 seconds'],
    [89, '89 seconds'],
    [90, '2 minutes'],
    [900, '15 minutes'],
  ])('names a wait of %i s as %s', (seconds, wait) => {
    expect(tooManyMessage('scans', seconds)).toBe(`Too many scans: wait ${wait} and try again.`);
  });
});

describe("the scan's figures and the offline shell", () => {
  it('measures each read of a frame with a code, and the time from the read that found a pass to its verdict', async () => {
    const fake = createFakeDoorPlatform();
    // A counter stands in for the time: each call of now adds one, so the numbers in the reports
    // tell how often and in what order the flow read its clock. An extra call anywhere in the flow
    // shifts them and fails the test.
    let tick = 0;
    const reports: string[] = [];
    // The flow is built on its own here, without the page, so the callbacks below are the whole of
    // what it can tell the outside. The verdict callback writes to the same list as the
    // measurements, which fixes its place before the verdict's own report.
    const flow = new ScanFlow(
      fake.platform,
      {
        door: () => '1',
        verdict: () => reports.push('shown'),
        failed: () => undefined,
        cameraFailed: () => undefined,
        readerFailed: () => undefined,
      },
      undefined,
      { now: () => ++tick, report: (what, start, end) => reports.push(`${what} ${start}-${end}`) },
    );
    await flow.start(document.createElement('div'));
    await fake.clock.advance(FRAME_MS);
    expect(reports).toEqual([]);
    fake.camera.show(TICKET);
    // The first of the two frames finds the pass and sends it. The second is read while that
    // request is open, and so is measured but not sent.
    await fake.clock.advance(FRAME_MS * 2);
    await fake.transport.pending('door/scan').reply(verdict({ colour: 'green', message: 'Admit' }));
    // Nothing in view is no frame to read; then reads at ticks 1-2 and 3-4, the scan sent from the first and
    // its verdict shown at tick 5.
    expect(reports).toEqual(['decode 1-2', 'decode 3-4', 'shown', 'verdict 1-5']);
    flow.stop();
  });

  it.each([
    ['/door', true],
    ['/door/', true],
    ['/door/index.html', true],
    ['/doorman', false],
    ['/', false],
  ])("the worker does not answer a navigation to %s with the app's page: %s", (path, door) => {
    // A navigation that matches one of these patterns is not answered with the app's fallback
    // page. "/doorman" has to stay unmatched, so a pattern that merely starts with "/door" would
    // be too wide. A missing list counts as empty and fails the three door rows.
    const denied = (pwaOptions.workbox!.navigateFallbackDenylist ?? []).some((pattern) => pattern.test(path));
    expect(denied).toBe(door);
  });
});

describe('with no signal', () => {
  // Listed in the preload like TICKET, so a test can have two different tickets admitted offline.
  // OTHER and VT-ZZZZZZZZZZ are not on the list, and the phone would call them unknown.
  const THIRD = 'VT-MNPQRSTUVW';
  // Used both in the preload reply and by digestOf. The phone finds a ticket by digesting its
  // payload with the key it received, so the two uses have to stay the same value.
  const NIGHT_KEY = 'bmlnaHQta2V5LW9mLXRoZS1mYWtlLXNlcnZpY2UtMzI';
  // Builds a list entry as the phone will look it up: the payload is parsed and its lookup text
  // digested, or the raw text when it cannot be parsed. The preload holds such digests in place of
  // ticket numbers, each with a label that is an index into the labels array.
  const digestOf = async (payload: string) => {
    const parsed = parsePayload(payload);
    return fakeKeyedDigest(NIGHT_KEY, parsed.kind === 'malformed' ? payload : lookupText(parsed));
  };
  /** Tonight's preload (the door's clock says 22:00 on 7 March): two of the tickets, one guest-list place, one member. */
  const preload = async (night = '2026-03-07') =>
    JSON.stringify({
      id: '11111111-2222-4333-8444-555555555555',
      night,
      generatedAt: '2026-03-07T21:00:00.000Z',
      key: NIGHT_KEY,
      venues: ['Factory'],
      labels: ['General Admission, Factory Saturdays', 'Guest list, Factory Early Doors'],
      tickets: [
        { venue: 'Factory', digest: await digestOf(TICKET), label: 0 },
        { venue: 'Factory', digest: await digestOf(THIRD), label: 0 },
      ],
      claims: [{ venue: 'Factory', digest: await digestOf('GLA1B2C3D4E5-Aoife Power'), label: 1 }],
      members: [{ scheme: 'Factory', digest: await digestOf('factoryclub-ABCD1234') }],
    });

  /** Signed in with tonight's preload loaded. */
  async function ready(store: Record<string, string> = {}, settings: Partial<Settings> = {}): Promise<Door> {
    // signedIn leaves the preload request open, and this answers it. Offline verdicts in the tests
    // below depend on that reply; a store or settings given here pass straight through.
    const d = await signedIn(store, settings);
    await d.fake.transport.pending('door/preload').reply(await preload());
    return d;
  }

  async function offlineScan(d: Door, payload: string): Promise<void> {
    typeTicket(d, payload);
    // The fake cryptography answers at once: the scan is queued once the page's handlers have run.
    await settle();
  }

  // Reads the queue from the store and not from the screen, so it sees what would survive closing
  // the page. An absent key and an empty list both come back as [].
  const queued = (d: Door) => JSON.parse(d.fake.store.get(QUEUE_KEY) ?? '[]') as Array<{ id: string; payload: string; unsure?: boolean }>;

  /** A door with tonight's preload that admitted the ticket with no signal; the signal back if `online`. */
  async function queuedOne(online: boolean): Promise<Door> {
    const d = await ready();
    // The page learns of the lost connection before the scan, so nothing goes to door/scan and the
    // scan is judged and queued on the phone. With online set, the returning signal starts a send,
    // and the door/sync request is left open for the test to answer.
    await d.fake.connectivity.set(false);
    await offlineScan(d, TICKET);
    if (online) await d.fake.connectivity.set(true);
    return d;
  }

  /** The service admits every scan of the sync in flight. */
  async function admitEvery(d: Door): Promise<void> {
    // Takes the ids from the request itself, so it fits a queue of any length and whatever random
    // ids the page gave out.
    const sync = d.fake.transport.pending('door/sync');
    const results = (sync.json as { scans: { id: string }[] }).scans.map(({ id }) => ({
      id,
      verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' },
    }));
    await sync.reply(JSON.stringify({ night: '2026-03-07', results }));
  }

  // The second row has 9 tickets but tonight set to false, and gets the same line as no preload at
  // all: an old list must not look ready. The other two rows cover singular and plural and the
  // comma in thousands.
  it.each<[string, { tickets: number; claims: number; members: number } | undefined, boolean, string]>([
    ['none kept', undefined, false, NO_PRELOAD_MESSAGE],
    ["last night's", { tickets: 9, claims: 0, members: 0 }, false, NO_PRELOAD_MESSAGE],
    ['one of each', { tickets: 1, claims: 1, members: 1 }, true, 'Offline checks ready: 1 ticket · 1 guest-list place · 1 member, as of 21:02'],
    ['many', { tickets: 1234, claims: 56, members: 789 }, true, 'Offline checks ready: 1,234 tickets · 56 guest-list places · 789 members, as of 21:02'],
  ])('says what the preload holds: %s', (_what, counts, tonight, line) => {
    // For the first row counts is undefined, so status is too, which is the page's state before
    // any fetch. The seconds of fetchedAt are cut off: 21:02:30 reads as 21:02.
    const status = counts && { night: '2026-03-07', fetchedAt: '2026-03-07T21:02:30.000Z', ageMs: 0, tonight, counts };
    expect(preloadLine(status)).toBe(line);
  });

  it('fetches the preload after sign-in, again every few minutes while online and when the signal is back', async () => {
    // No camera: minutes of frames would only slow the clock down.
    const d = await open();
    d.fake.camera.failure = 'missing';
    await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    await d.fake.transport.pending('door/tonight').reply(JSON.stringify(TONIGHT));
    expect(text(d, 'doorpreload')).toBe(NO_PRELOAD_MESSAGE);
    await d.fake.transport.pending('door/preload').reply(await preload());
    expect(text(d, 'doorpreload')).toBe('Offline checks ready: 2 tickets · 1 guest-list place · 1 member, as of 22:00');
    await d.fake.clock.advance(PRELOAD_REFRESH_MS);
    await d.fake.transport.pending('door/preload').reply(await preload());
    await d.fake.transport.pending('door/tonight').reply(JSON.stringify(TONIGHT));
    // The same span that brought a new request while online passes here with no signal, and the
    // count stays at two. When the signal returns the third request is made at once, with no wait
    // for the next interval.
    await d.fake.connectivity.set(false);
    await d.fake.clock.advance(PRELOAD_REFRESH_MS);
    expect(d.fake.transport.to('door/preload')).toHaveLength(2);
    await d.fake.connectivity.set(true);
    // A reply that is no preload keeps the one before, and the line with it.
    await d.fake.transport.pending('door/preload').reply('{"night":"2026-03-07"}');
    expect(text(d, 'doorpreload')).toMatch(/^Offline checks ready: 2 tickets/);
  });

  it('goes back to the sign-in form when the preload finds the session ended', async () => {
    const d = await signedIn();
    // Any request can be the one that finds the session ended; the preload goes out in the
    // background, yet its 401 has to sign out just as a scan's does.
    await d.fake.transport.pending('door/preload').fail('status', 401);
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(text(d, 'doorsigninerror')).toBe(SIGNED_OUT_MESSAGE);
  });

  it('judges a scan on the phone with no connection, says so on the verdict, and queues it', async () => {
    const d = await ready();
    await d.fake.connectivity.set(false);
    expect(text(d, 'dooroffline')).toBe(OFFLINE_BANNER);
    await offlineScan(d, TICKET);
    // No request may be made while the phone knows it is offline. The verdict details come from
    // the preload: the venue's key and the ticket's label, without a guest name, which the list
    // does not hold.
    expect(scans(d)).toEqual([]);
    expect(shownVerdict(d)).toMatchObject({
      shown: true,
      colour: 'green',
      word: 'ADMIT',
      message: TICKET_OFFLINE_MESSAGE,
      details: { Venue: 'Factory', Ticket: 'General Admission, Factory Saturdays' },
    });
    expect(visible(d, 'doorverdictoffline')).toBe(true);
    expect(text(d, 'doorverdictoffline')).toBe(OFFLINE_NOTE);
    expect(text(d, 'doorqueue')).toBe('1 scan waiting to be sent');
    // A scan refused on the phone is queued as well, so the service still gets to judge it. The
    // queue keeps the order of scanning.
    await offlineScan(d, 'VT-ZZZZZZZZZZ');
    expect(shownVerdict(d)).toMatchObject({ colour: 'red', message: "Unknown (offline check): not on tonight's list here" });
    expect(text(d, 'doorqueue')).toBe('2 scans waiting to be sent');
    expect(queued(d).map((q) => q.payload)).toEqual([TICKET, 'VT-ZZZZZZZZZZ']);
  });

  // A row with no message is a case where no answer came, and there the phone judges the scan
  // itself. A status of any sort is an answer: the phone then says "Not checked" and queues
  // nothing, rather than overrule a service that is there.
  it.each<[string, TransportFailure, number | undefined, string | undefined]>([
    ['a network failure', 'network', undefined, undefined],
    ['a time-out', 'timeout', undefined, undefined],
    ['a busy service', 'status', 503, 'Not checked: The service is busy: try again in a moment.'],
    ['a scan limit', 'status', 429, 'Not checked: Too many scans: wait a few minutes and try again.'],
    ['a refused request', 'status', 400, `Not checked: ${UNREACHABLE_MESSAGE}`],
  ])('after %s online, judges the scan offline only when no answer came', async (_what, kind, status, message) => {
    const d = await ready();
    typeTicket(d, TICKET);
    await settle();
    await d.fake.transport.pending('door/scan').fail(kind, status);
    if (message === undefined) {
      // Judging goes on after the request has failed, beyond what awaiting fail covers, so the
      // test polls until the scan is in the store and then lets the screen catch up.
      await vi.waitFor(() => expect(queued(d)).toHaveLength(1));
      await settle();
      expect(shownVerdict(d)).toMatchObject({ shown: true, colour: 'green', message: TICKET_OFFLINE_MESSAGE });
    } else {
      expect(text(d, 'doorscanerror')).toBe(message);
      expect(queued(d)).toEqual([]);
      expect(visible(d, 'doorverdict')).toBe(false);
    }
  });

  it('knows an admission given online once the signal is gone', async () => {
    const d = await ready();
    typeTicket(d, TICKET);
    await settle();
    await answerScan(d, { colour: 'green', message: 'Admit' });
    expect(visible(d, 'doorverdictoffline')).toBe(false);
    // The admission is noted in the store apart from showing the verdict. Cutting the connection
    // before the note is there would let the second scan come out green.
    await vi.waitFor(() => expect(d.fake.store.get(ADMITTED_KEY)).toBeDefined());
    await d.fake.connectivity.set(false);
    await offlineScan(d, TICKET);
    // The ticket is on the preload and would be admitted on that alone. The note of the earlier
    // admission outranks the list; its time is still 22:00 because the fake clock has not moved.
    expect(shownVerdict(d)).toMatchObject({ colour: 'red', message: 'Already admitted at 22:00 at door 1 (offline check)' });
  });

  it('shows an online verdict even when this phone cannot note the admission for its offline checks', async () => {
    const d = await ready();
    const set = d.fake.store.set.bind(d.fake.store);
    d.fake.store.set = (key, value) => {
      if (key === ADMITTED_KEY) throw new Error('store full');
      set(key, value);
    };
    typeTicket(d, TICKET);
    await settle();
    await d.fake.transport.pending('door/scan').reply(verdict({ colour: 'green', message: 'Admit' }));
    await vi.waitFor(() => expect(shownVerdict(d)).toMatchObject({ shown: true, colour: 'green', message: 'Admit' }));
    // The failed note goes to the log, not to the staff: the service's verdict stands, and the
    // error line has to stay empty.
    expect(d.fake.log.lines).toContainEqual(expect.stringMatching(/^door: admission not noted: .*store full/));
    expect(text(d, 'doorscanerror')).toBe('');
  });

  it('sends the queue when the signal is back and shows what the service said, duplicates first', async () => {
    const d = await ready({ [DOOR_KEY]: 'A' });
    await d.fake.connectivity.set(false);
    for (const payload of [TICKET, 'VT-ZZZZZZZZZZ', THIRD]) await offlineScan(d, payload);
    // Read before the signal returns, as the store key is gone once the service has answered for
    // all the scans. The reply below needs these ids to match its results to the scans.
    const ids = JSON.parse(d.fake.store.get(QUEUE_KEY)!).map((q: { id: string }) => q.id) as string[];
    await d.fake.connectivity.set(true);
    const sync = d.fake.transport.pending('door/sync');
    const held = '11111111-2222-4333-8444-555555555555';
    // The second scan alone carries refused, since the phone turned it away; the other two were
    // let in. Each names the preload it was judged by. The fake's time is built as local time
    // while the clock expected here ends in Z, so the two agree only where local time equals UTC
    // on that date.
    expect(sync.json).toEqual({
      door: 'A',
      clock: '2026-03-07T22:00:00.000Z',
      scans: [
        { id: ids[0], payload: TICKET, scannedAt: '2026-03-07T22:00:00.000Z', preload: held },
        { id: ids[1], payload: 'VT-ZZZZZZZZZZ', scannedAt: '2026-03-07T22:00:00.000Z', refused: true, preload: held },
        { id: ids[2], payload: THIRD, scannedAt: '2026-03-07T22:00:00.000Z', preload: held },
      ],
    });
    const duplicate = {
      kind: 'ticket',
      venue: 'The Factory',
      kept: { door: 'A', at: '2026-03-07T22:00:00.000Z', time: '22:00' },
      duplicate: { door: '2', at: '2026-03-07T22:05:00.000Z', time: '22:05' },
    };
    // The three results cover three outcomes: agreed but admitted twice, agreed as refused, and
    // admitted by the phone but refused by the service. Only the last belongs in the list of
    // changed verdicts; the refusal both sides share is counted in the summary and not listed.
    await sync.reply(
      JSON.stringify({
        night: '2026-03-07',
        results: [
          { id: ids[0], verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' }, duplicate },
          { id: ids[1], verdict: { colour: 'red', kind: 'ticket', reason: 'unknown', message: 'Unknown ticket: possibly forged' }, refused: true },
          { id: ids[2], verdict: { colour: 'red', kind: 'ticket', reason: 'refunded', message: 'Refunded or never paid' } },
        ],
      }),
    );
    expect(visible(d, 'doorsynced')).toBe(true);
    const items = (id: string) => Array.from($(d, id).querySelectorAll('li')).map((li) => li.textContent);
    expect(items('doorsynceddups')).toEqual([
      "Duplicate: also admitted at door 2 at 22:05 (Ticket, The Factory). This door's scan at 22:00 came first and is the admission.",
    ]);
    expect(text(d, 'doorsyncedsummary')).toBe('Sent: 3 scans made with no signal. The service: 1 admit, 0 check, 2 refuse.');
    expect(items('doorsyncedchanged')).toEqual(['22:00 Ticket: the service says REFUSE, Refunded or never paid (the offline check said ADMIT)']);
    expect(text(d, 'doorqueue')).toBe('');
    // An emptied queue is removed from the store, not written back as an empty list.
    expect(d.fake.store.get(QUEUE_KEY)).toBeUndefined();
    // Tonight's figures follow, with the duplicates every door of the venue sees.
    await d.fake.transport
      .to('door/tonight')
      .filter((r) => !r.settled)
      .at(-1)!
      .reply(JSON.stringify({ ...TONIGHT, duplicates: [duplicate] }));
    expect(visible(d, 'doortonightdups')).toBe(true);
    expect(items('doortonightdups')).toEqual(['Duplicate: Ticket, The Factory, admitted at door A at 22:00 (the admission) and again at door 2 at 22:05']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'kept here',
      { colour: 'green', message: 'Admit' },
      "Duplicate: also admitted at door 2 at 22:05 (Guest list, Reg). This door's scan at 21:58 came first and is the admission.",
    ],
    [
      'the later one',
      { colour: 'red', message: 'Already admitted at 21:58 at door 2', first: { at: 'x', time: '21:58', door: '2', venue: 'Reg' } },
      "Duplicate: also admitted at door 2 at 21:58 (Guest list, Reg), before this door's scan at 22:05: that one is the admission.",
    ],
  ])("says which admission stands when this door's scan was %s", (_what, verdictOf, line) => {
    // The presence of first in a row tells which side is this door's. With it, door 2 holds the
    // kept admission and door 1 the duplicate; without it, the other way round.
    const kept = verdictOf.first ? { door: '2', at: 'x', time: '21:58' } : { door: '1', at: 'x', time: '21:58' };
    const dup = verdictOf.first ? { door: '1', at: 'y', time: '22:05' } : { door: '2', at: 'y', time: '22:05' };
    const result = { id: 'a', verdict: { kind: 'guestlist', reason: '', ...verdictOf }, duplicate: { kind: 'guestlist', venue: 'Reg', kept, duplicate: dup } };
    // No door name is passed in, so the line has to work out from the result itself which
    // admission is this door's. The cast is needed because the object is put together loosely from
    // the row.
    expect(duplicateLine({ result: result as unknown as SyncResult })).toBe(line);
  });

  it('keeps the queue and gives offline verdicts after the page is opened again with no signal', async () => {
    const d = await queuedOne(false);
    // A new platform with a copy of the old store stands for the page being closed and opened
    // again. Whatever was kept only in memory is gone, so the queue, the preload and the staff
    // record must all come from the store.
    const again = await open({ online: false, store: d.fake.store.snapshot() });
    expect(visible(again, 'doorscanner')).toBe(true);
    expect(text(again, 'doorqueue')).toBe('1 scan waiting to be sent');
    expect(text(again, 'doorpreload')).toMatch(/^Offline checks ready: 2 tickets/);
    await offlineScan(again, THIRD);
    expect(shownVerdict(again)).toMatchObject({ colour: 'green', message: TICKET_OFFLINE_MESSAGE });
    // TICKET was admitted before the page was reopened, and is still refused the second time. The
    // refused scan is queued too, which makes three: one from before and two from now.
    await offlineScan(again, TICKET);
    expect(shownVerdict(again)).toMatchObject({ colour: 'red', message: 'Already admitted at 22:00 at door 1 (offline check)' });
    expect(text(again, 'doorqueue')).toBe('3 scans waiting to be sent');
  });

  it('sends the queue before signing out; what cannot go holds the sign-out back once, and is kept', async () => {
    const d = await queuedOne(true);
    // The send that began with the returning signal is turned away as busy, and the scan stays
    // queued. The tap on sign-out then starts a send of its own, which fails below.
    await d.fake.transport.pending('door/sync').fail('status', 503);
    $(d, 'doorsignout').click();
    await settle();
    await d.fake.transport.pending('door/sync').fail('network');
    expect(text(d, 'doorsignoutwarning')).toBe(signOutWarning(1));
    expect(text(d, 'doorsignoutwarning')).toMatch(/^Not signed out yet: 1 scan waiting to be sent\./);
    expect(text(d, 'doorsignout')).toBe('Sign out anyway');
    // The first tap must not reach door/logout while a scan is waiting. The button's new label
    // makes the second tap a decision to leave the scan behind, and that tap goes straight to the
    // logout without another send.
    expect(d.fake.transport.to('door/logout')).toEqual([]);
    expect(visible(d, 'doorscanner')).toBe(true);
    $(d, 'doorsignout').click();
    await settle();
    await d.fake.transport.pending('door/logout').reply('{"status":"OK"}');
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(text(d, 'doorsigninqueue')).toBe(keptQueueLine(1));
    expect(queued(d)).toHaveLength(1);
    // The next sign-in here sends it.
    signIn(d, 'door@factory.test', 'bouncer-of-the-year');
    await settle();
    await d.fake.transport.pending('door/login').reply('{"status":"Works"}');
    await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    // Signing in as the same staff member starts the send with no further action. With the queue
    // empty the button is back to its plain label.
    await admitEvery(d);
    expect(queued(d)).toEqual([]);
    expect(text(d, 'doorsignout')).toBe('Sign out');
  });

  it("keeps another staff member's scans waiting for their sign-in, saying so, without holding back a sign-out for them", async () => {
    const before = await queuedOne(false);
    const d = await open({ store: before.fake.store.snapshot() });
    // No camera: its frames would only slow the clock down.
    d.fake.camera.failure = 'missing';
    const brian = { email: 'brian@reg.test', role: 'door', venues: ['Reg'] };
    await d.fake.transport.pending('door/me').reply(JSON.stringify(brian));
    await d.fake.transport.pending('door/tonight').reply(JSON.stringify(TONIGHT));
    await d.fake.transport.pending('door/preload').reply(await preload());
    // Past the queue's first retry (5 s): nothing went, nor by the timer.
    await d.fake.clock.advance(10_000);
    expect(d.fake.transport.to('door/sync')).toEqual([]);
    // The scan is not this staff member's, so their own queue line stays empty and the separate
    // list names whose it is. Sent under the wrong session it would count as the work of someone
    // who never made it.
    expect(text(d, 'doorqueue')).toBe('');
    const items = (id: string) => Array.from($(d, id).querySelectorAll('li')).map((li) => li.textContent);
    expect(items('doorqueueothers')).toEqual(['1 scan of door@factory.test waiting: it goes when door@factory.test signs in here']);
    // Brian's preload is his, the kept one of before is not used for him; his sign-out goes at the first tap.
    expect(JSON.parse(d.fake.store.get(PRELOAD_KEY)!)).toMatchObject({ staff: 'brian@reg.test' });
    $(d, 'doorsignout').click();
    await settle();
    await d.fake.transport.pending('door/logout').reply('{"status":"OK"}');
    expect(visible(d, 'doorsignin')).toBe(true);
    // After the sign-out the form counts what is kept on the phone, whoever it belongs to.
    expect(text(d, 'doorsigninqueue')).toBe(keptQueueLine(1));
    // Its own staff member signs in: it goes.
    signIn(d, 'door@factory.test', 'bouncer-of-the-year');
    await settle();
    await d.fake.transport.pending('door/login').reply('{"status":"Works"}');
    await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    await admitEvery(d);
    expect(queued(d)).toEqual([]);
    expect(items('doorqueueothers')).toEqual([]);
  });

  it('shows a scan the service refuses as bad input on its own list, not sending it again, until staff dismiss it', async () => {
    const d = await queuedOne(true);
    // A 400 means the service will not take this scan however often it is sent, so it leaves the
    // queue for the unsent list. A 503 or a network failure keeps it queued instead.
    await d.fake.transport.pending('door/sync').fail('status', 400, 'Scan 1: scannedAt is no time');
    expect(queued(d)).toEqual([]);
    expect(visible(d, 'doorunsent')).toBe(true);
    const lines = Array.from($(d, 'doorunsentlist').querySelectorAll('li'));
    // The closing "Dismiss" is the label of the button inside the list item, which textContent
    // takes in along with the sentence.
    expect(lines.map((li) => li.textContent)).toEqual([
      '22:00 Ticket at door 1 (offline check said ADMIT): not sent, the service refused it: Scan 1: scannedAt is no time. ' +
        'The service has no record of it. Dismiss',
    ]);
    // The queue's timer (5 s first) would have sent it again by now.
    await d.fake.clock.advance(10_000);
    expect(d.fake.transport.to('door/sync')).toHaveLength(1);
    lines[0]!.querySelector('button')!.click();
    expect(visible(d, 'doorunsent')).toBe(false);
    expect(d.fake.store.get(UNSENT_KEY)).toBeUndefined();
  });

  it('signs out at the first tap once the queue has gone', async () => {
    // The queue is on its way as the signal comes back; the sign-out waits for its answer.
    const d = await queuedOne(true);
    $(d, 'doorsignout').click();
    await settle();
    await admitEvery(d);
    // This request exists only after the sync above has been answered. Nothing is left waiting by
    // then, so no warning and no second tap come in between.
    await d.fake.transport.pending('door/logout').reply('{"status":"OK"}');
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(text(d, 'doorsigninqueue')).toBe('');
  });

  it('goes back to the sign-in form when sending the queue finds the session ended, keeping the queue', async () => {
    const d = await queuedOne(true);
    // A 401 is no verdict on the scans, so they stay in the store for the next sign-in.
    await d.fake.transport.pending('door/sync').fail('status', 401);
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(text(d, 'doorsigninerror')).toBe(SIGNED_OUT_MESSAGE);
    expect(text(d, 'doorsigninqueue')).toBe(keptQueueLine(1));
    expect(queued(d)).toHaveLength(1);
  });

  /** A typed scan whose request to the service stalls: `ms` later the door has judged it on the phone. */
  async function stalled(d: Door, payload: string, ms = 3000): Promise<void> {
    typeTicket(d, payload);
    await settle();
    await d.fake.clock.advance(ms);
    // Advancing the clock only triggers the time limit; judging and queueing the scan run on after
    // it, so the store is polled for the payload. The door/scan request stays open, which lets a
    // test answer it late.
    await vi.waitFor(() => expect(d.fake.store.get(QUEUE_KEY) ?? '').toContain(payload));
    await settle();
  }

  // The last number is when the offline verdict is due. A setting of 0 is not taken as "at once"
  // but falls back to 3000; otherwise the phone would judge every scan itself without giving the
  // service a chance.
  it.each<[string, Partial<Settings>, number]>([
    ['the default short time', {}, 3000],
    ['the time the settings give', { doorScanTimeoutMs: 1200 }, 1200],
    ['the default, for a setting that is no time', { doorScanTimeoutMs: 0 }, 3000],
  ])('gives the offline verdict once a stalled scan has waited %s, queued as unsure under the id it went out with', async (_what, settings, ms) => {
    const d = await ready({}, settings);
    typeTicket(d, TICKET);
    await settle();
    const request = d.fake.transport.pending('door/scan');
    // One millisecond short of the limit the page is still waiting, with no verdict and the
    // checking message up. The next millisecond tips it over.
    await d.fake.clock.advance(ms - 1);
    expect(visible(d, 'doorverdict')).toBe(false);
    expect(text(d, 'doorcamerastatus')).toBe(CHECKING_MESSAGE);
    await d.fake.clock.advance(1);
    await vi.waitFor(() => expect(queued(d)).toHaveLength(1));
    await settle();
    expect(shownVerdict(d)).toMatchObject({ shown: true, colour: 'green', message: TICKET_OFFLINE_MESSAGE });
    expect(visible(d, 'doorverdictoffline')).toBe(true);
    // The request may have reached the service even though no answer came, so the queued scan
    // keeps its id and is marked unsure. Under a new id the same scan could look like a second
    // admission. The request itself is left open, as the check below shows.
    expect(queued(d)).toEqual([expect.objectContaining({ id: request.fields.id, payload: TICKET, unsure: true })]);
    expect(request.fields.id).toEqual(SCAN_ID);
    expect(request.settled).toBe(false);
    expect([visible(d, 'dooroffline'), text(d, 'dooroffline')]).toEqual([true, NO_ANSWER_BANNER]);
  });

  it('queues a scan the phone did not send at all (it knew it had no connection) as a plain offline scan', async () => {
    const d = await ready();
    typeTicket(d, TICKET);
    await settle();
    // This failure means the request never left the phone, so there is no doubt to record: the
    // unsure key must be absent altogether. The service is not counted as stalled either, and the
    // next scan goes to it as usual.
    await d.fake.transport.pending('door/scan').fail('offline');
    await vi.waitFor(() => expect(queued(d)).toHaveLength(1));
    await settle();
    expect(queued(d)[0]).not.toHaveProperty('unsure');
    // Nothing says the service stalled: the next scan is sent.
    expect(visible(d, 'dooroffline')).toBe(false);
    typeTicket(d, OTHER);
    await settle();
    expect(scans(d)).toHaveLength(2);
  });

  // Ways the service is heard from again after a scan got no answer, the door checking on the phone meanwhile.
  const answersAgain: [string, (d: Door) => Promise<void>][] = [
    [
      'a probe',
      async (d) => {
        await d.fake.clock.advance(PROBE_MS);
        // The queue's own try is out and stalls too; the probe gets no answer either, the first time.
        expect(d.fake.transport.to('door/sync').filter((r) => !r.settled)).toHaveLength(1);
        // A probe is a door/me request. One that times out changes nothing: the next scan is still
        // judged on the phone, the count of door/scan requests stays at one, and a second probe
        // follows after another PROBE_MS.
        await d.fake.transport.pending('door/me').fail('timeout');
        await offlineScan(d, 'VT-ZZZZZZZZZZ');
        expect([scans(d).length, text(d, 'dooroffline')]).toEqual([1, NO_ANSWER_BANNER]);
        await d.fake.clock.advance(PROBE_MS);
        await d.fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
      },
    ],
    [
      'the queue being sent',
      async (d) => {
        await d.fake.clock.advance(5000);
        await admitEvery(d);
      },
    ],
    [
      'a busy service turning the queue away',
      async (d) => {
        await d.fake.clock.advance(5000);
        // Being turned away as busy still proves that the service answers. The queue stays, but
        // scans go to the service again.
        await d.fake.transport.pending('door/sync').fail('status', 503);
      },
    ],
  ];

  it.each(answersAgain)('checks every scan on the phone at once after one got no answer, until %s gets an answer', async (_what, answer) => {
    const d = await ready();
    await stalled(d, TICKET);
    await offlineScan(d, THIRD);
    // No second request waits on the stalled connection.
    expect(scans(d)).toHaveLength(1);
    expect(shownVerdict(d)).toMatchObject({ colour: 'green', message: TICKET_OFFLINE_MESSAGE });
    // The first scan was sent and got no answer, so it is unsure. The second was never sent, so it
    // has no such mark.
    expect(queued(d).map((q) => [q.payload, q.unsure])).toEqual([
      [TICKET, true],
      [THIRD, undefined],
    ]);
    await answer(d);
    expect(visible(d, 'dooroffline')).toBe(false);
    typeTicket(d, OTHER);
    await settle();
    // THIRD is missing from the requests even after the service is back: it was judged on the
    // phone and waits in the queue for the sync.
    expect(scans(d).map((r) => r.fields.payload)).toEqual([TICKET, OTHER]);
  });

  it('goes back to the sign-in form when a probe finds the session ended', async () => {
    const d = await ready();
    await stalled(d, TICKET);
    await d.fake.clock.advance(PROBE_MS);
    // The probe runs in the background after a stall, but its 401 counts like any other: back to
    // the form, with the queued scan kept.
    await d.fake.transport.pending('door/me').fail('status', 401);
    expect(visible(d, 'doorsignin')).toBe(true);
    expect(text(d, 'doorsigninerror')).toBe(SIGNED_OUT_MESSAGE);
    expect(queued(d)).toHaveLength(1);
  });

  it.each([
    ["a newer scan's verdict", true],
    ['its own offline verdict', false],
  ])("does not put a stalled scan's late reply over %s, and leaves its queued scan to the sync", async (_what, newer) => {
    const d = await ready();
    await stalled(d, TICKET);
    // The stalled request is still open, and its reply is played below, after the phone has
    // already given a verdict for it.
    const late = scans(d)[0]!;
    if (newer) await offlineScan(d, 'VT-ZZZZZZZZZZ');
    const before = shownVerdict(d);
    // The late colour differs from both verdicts that may be on screen, so any overwriting would
    // show. The scan also stays first in the queue under its old id: the sync settles it, not this
    // reply.
    await late.reply(verdict({ colour: 'orange', reason: 'not tonight', message: 'Not tonight: for 2026-03-08', who: 'Aoife Kelly' }));
    expect(shownVerdict(d)).toEqual(before);
    expect(before).toMatchObject(
      newer ? { colour: 'red', message: "Unknown (offline check): not on tonight's list here" } : { colour: 'green', message: TICKET_OFFLINE_MESSAGE },
    );
    expect(queued(d).map((q) => q.id)[0]).toBe(late.fields.id);
    // A late answer is an answer: the door asks the service again.
    expect(visible(d, 'dooroffline')).toBe(false);
  });

  it("shows what the latest send of the queue said, an earlier send's answers gone from it", async () => {
    const d = await queuedOne(true);
    const first = d.fake.transport.pending('door/sync');
    // The cast to a one-element tuple lets the id be taken out without an undefined check. It
    // holds because queuedOne leaves exactly one scan waiting.
    const [{ id }] = (first.json as { scans: { id: string }[] }).scans as [{ id: string }];
    const duplicate = { kind: 'ticket', venue: 'The Factory', kept: { door: '1', at: 'x', time: '22:00' }, duplicate: { door: '2', at: 'y', time: '22:05' } };
    await first.reply(
      JSON.stringify({ night: '2026-03-07', results: [{ id, verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' }, duplicate }] }),
    );
    const items = (list: string) => Array.from($(d, list).querySelectorAll('li')).map((li) => li.textContent);
    expect(items('doorsynceddups')).toHaveLength(1);
    await d.fake.connectivity.set(false);
    await offlineScan(d, THIRD);
    await offlineScan(d, 'VT-ZZZZZZZZZZ');
    await d.fake.connectivity.set(true);
    // Both scans are admitted by the service. THIRD was admitted offline too and so is no change;
    // the unknown ticket had been refused and is listed as changed. The duplicate from the first
    // send must not linger beside them.
    await admitEvery(d);
    expect(items('doorsynceddups')).toEqual([]);
    expect(text(d, 'doorsyncedsummary')).toBe('Sent: 2 scans made with no signal. The service: 2 admit, 0 check, 0 refuse.');
    expect(items('doorsyncedchanged')).toEqual(['22:00 Ticket: the service says ADMIT, Admit (the offline check said REFUSE)']);
  });

  describe('after sign-out', () => {
    const KEY_A = 'a2V5LW9mLWRvb3JAZmFjdG9yeS50ZXN0LWZvci1zZWFs';
    const KEY_B = 'a2V5LW9mLW90aGVyQGZhY3RvcnkudGVzdC1mb3Itc2Vh';
    const A = { ...STAFF, vault: KEY_A };
    // Shares venue and role with the first staff member and differs in address and key, so what
    // keeps the scans apart below can only be the person and not the venue.
    const B = { email: 'other@factory.test', role: 'door', venues: ['Factory'], vault: KEY_B };

    /** Signs in at the form as `who`, answering the page's requests, the preload too. */
    async function signInAs(d: Door, who: typeof A): Promise<void> {
      signIn(d, who.email, 'a password');
      await settle();
      await d.fake.transport.pending('door/login').reply('{"status":"Works"}');
      await d.fake.transport.pending('door/me').reply(JSON.stringify(who));
      // Loops over whatever is open, as there may be none or several of each after a sign-in;
      // asking for one pending request would tie the helper to an exact number.
      for (const r of d.fake.transport.to('door/tonight').filter((x) => !x.settled)) await r.reply(JSON.stringify(TONIGHT));
      for (const r of d.fake.transport.to('door/preload').filter((x) => !x.settled)) await r.reply(await preload());
    }

    /** Signs out with the service unable to take the queue: "Sign out anyway" keeps it. */
    async function signOutKeeping(d: Door): Promise<void> {
      // Needs at least one scan of the signed-in staff member in the queue, since the first tap is
      // expected to wait on a door/sync request. The second staff member below has none, and so
      // signs out with a single tap.
      $(d, 'doorsignout').click();
      await settle();
      await d.fake.transport.pending('door/sync').fail('network');
      expect(text(d, 'doorsignout')).toBe('Sign out anyway');
      $(d, 'doorsignout').click();
      await settle();
      await d.fake.transport.pending('door/logout').reply('{"status":"OK"}');
      await settle();
    }

    it("keeps nothing readable about guests, and sends the sealed scans only under the same staff member's next sign-in", async () => {
      const d = await open();
      await d.fake.transport.pending('door/me').fail('status', 401);
      await signInAs(d, A);
      await d.fake.connectivity.set(false);
      // This payload carries the guest's name in plain text, which makes it the one to look for in
      // the store afterwards.
      await offlineScan(d, 'GLA1B2C3D4E5-Aoife Power');
      await offlineScan(d, TICKET);
      expect(shownVerdict(d)).toMatchObject({ colour: 'green' });
      await d.fake.connectivity.set(true);
      await signOutKeeping(d);
      expect(visible(d, 'doorsignin')).toBe(true);
      const kept = JSON.stringify([...d.fake.store.data]);
      // The search covers more than the scans: the staff member's key, the night's key and a
      // ticket's digest must be gone as well. If the key stayed beside the sealed scans, sealing
      // them would hide nothing.
      for (const readable of ['Aoife', 'Power', TICKET, KEY_A, NIGHT_KEY, await digestOf(TICKET)]) expect(kept).not.toContain(readable);
      expect(text(d, 'doorsigninqueue')).toBe(keptQueueLine(2));

      // Another staff member signs in: the sealed scans stay sealed and go nowhere.
      await signInAs(d, B);
      await settle();
      // The one request counted is the first staff member's own, which failed during their
      // sign-out. The second sign-in has added none.
      expect(d.fake.transport.to('door/sync')).toHaveLength(1);
      expect(JSON.stringify([...d.fake.store.data])).not.toContain('Aoife');
      $(d, 'doorsignout').click();
      await settle();
      await d.fake.transport.pending('door/logout').reply('{"status":"OK"}');
      await settle();

      // The same staff member again: their key opens the scans, which go.
      await signInAs(d, A);
      await settle();
      const sync = d.fake.transport.pending('door/sync');
      // The payloads come back whole and in the order they were scanned, so nothing was lost
      // between sealing and opening.
      expect((sync.json as { scans: { payload: string }[] }).scans.map((x) => x.payload)).toEqual(['GLA1B2C3D4E5-Aoife Power', TICKET]);
    });
  });

  it('asks which door this phone is at its first sign-in, before the scanner opens', async () => {
    document.body.innerHTML = '';
    // Built by hand because open() puts a door in the store by default, and this test needs a
    // phone that has none.
    const fake = createFakeDoorPlatform({ now: new Date(2026, 2, 7, 22, 0, 0) });
    const root = document.createElement('div');
    document.body.append(root);
    const d: Door = { fake, root, page: new DoorPage(fake.platform, root) };
    void d.page.begin();
    await settle();
    await fake.transport.pending('door/me').reply(JSON.stringify(STAFF));
    expect([visible(d, 'doorfirstdoor'), visible(d, 'doorscanner')]).toEqual([true, false]);
    expect(fake.camera.isOpen).toBe(false);
    // The slash is not allowed in a door name, so the form stays and gives its reason. The next
    // try has spaces around a good name; they are trimmed, and "side" is what gets stored.
    ($(d, 'doorfirstdoorid') as HTMLInputElement).value = 'side/door';
    $(d, 'doorfirstdoorform').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text(d, 'doorfirstdoorerror')).toMatch(/1 to 64 letters/);
    ($(d, 'doorfirstdoorid') as HTMLInputElement).value = ' side ';
    $(d, 'doorfirstdoorform').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect([visible(d, 'doorfirstdoor'), visible(d, 'doorscanner')]).toEqual([false, true]);
    expect(fake.store.get(DOOR_KEY)).toBe('side');
    expect(text(d, 'doorname')).toBe('side');
  });

  it('lets an orange guest in only at "Let in", sending the pass again confirmed', async () => {
    const d = await ready();
    typeTicket(d, TICKET);
    await settle();
    // The letIn flag in the reply is what brings up the button. Orange alone does not promise it.
    await answerScan(d, { colour: 'orange', reason: 'not tonight', message: 'Not tonight: for 2026-03-08', letIn: true });
    expect(shownVerdict(d)).toMatchObject({ colour: 'orange', word: 'CHECK' });
    expect(visible(d, 'doorverdictletin')).toBe(true);
    expect(scans(d).map((r) => r.fields.letin)).toEqual([undefined]);
    $(d, 'doorverdictletin').click();
    await settle();
    // The tap sends a second scan with the same payload and letin set to "yes", where the first
    // had no such field. The guest counts as let in only with the green answer to this one, which
    // has no letIn flag and so hides the button.
    expect(scans(d).at(-1)!.fields).toMatchObject({ payload: TICKET, letin: 'yes' });
    await answerScan(d, { colour: 'green', reason: 'let in', message: 'Let in: a ticket for 2026-03-08' });
    expect(shownVerdict(d)).toMatchObject({ colour: 'green', message: 'Let in: a ticket for 2026-03-08' });
    expect(visible(d, 'doorverdictletin')).toBe(false);
  });

  it('counts this phone\'s own admissions under "Tonight" with no signal', async () => {
    const d = await ready();
    await d.fake.connectivity.set(false);
    await offlineScan(d, TICKET);
    await offlineScan(d, THIRD);
    // The label and its number are neighbouring elements, so textContent joins them without a
    // space. The 2 is the phone's own count of the two offline admissions, not the 3 from the last
    // figures the service sent.
    expect(text(d, 'doortonightcounts')).toContain('Ticket admissions2');
    expect(text(d, 'doortonightcounts')).toContain(OWN_COUNTS_NOTE);
  });
});
