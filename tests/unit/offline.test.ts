// The phone with no signal: the tab screen opens from what the phone has kept under the offline mark, the
// passes shown before open with their QR codes, requests fail at once with the usual words, and purchase
// records waiting to be sent go out as soon as the connection is back.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { readQr } from './qr-reader';
import { TicketInfo } from '../../src/state/current';
import { GUESTLIST_INFO_PATH, TICKET_INFO_PATH, openEvent } from '../../src/lists/opener';
import {
  PENDING_PURCHASES_KEY,
  PURCHASE_PATH,
  RECORDED_REPLY,
  clearStoreKeepingPurchases,
  reportPurchase,
  waitingPurchases,
  type PurchaseRecord,
} from '../../src/state/purchases';
import { TICKET_COUNT_PATH, TICKET_NUMBER_PATH } from '../../src/events/tickets/my-tickets';
import { TodayList } from '../../src/lists/today';
import type { FakePlatform, FakePlatformOptions } from '../../src/platform/fakes';
import { TransportError } from '../../src/platform/definitions';
import { createWebConnectivity } from '../../src/platform/web/connectivity';
import { createWebTransport } from '../../src/platform/web/transport';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { NO_PASSES_TEXT } from '../../src/shell/kept-passes';
import { OFFLINE_TEXT } from '../../src/shell/offline';
import { KEPT_PASSES_KEY, MAX_KEPT_PASSES, keepGroup, keepPass, keptPasses, type KeptPass } from '../../src/ui/passes';
import { COUNT, boot, el, eventRecord, hidden, replyTodayWith, signedInStore, tap } from './helpers';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A signed-in start (Ann Byrne, Waterford) that reaches the tabs online with `records` as today's list. */
async function onlineStart(records: string[][], options: FakePlatformOptions = {}): Promise<FakePlatform> {
  // The store is merged on its own because spreading options alone would replace the signed-in
  // entries. Entries given by the test come last and win over them.
  const fake = await boot({ ...options, store: { ...signedInStore('Waterford'), ...options.store } });
  await replyTodayWith(fake, records);
  await fake.clock.advance(1000);
  return fake;
}

/** A signed-in start with no connection, up to the tab screen, with the phone's store `extra` as kept before. */
async function offlineStart(extra: Record<string, string> = {}): Promise<FakePlatform> {
  // Nothing has to be answered here, unlike in the online start: with no connection the list is
  // not requested, so letting the pause run out is enough to reach the tabs.
  const fake = await boot({ online: false, store: signedInStore('Waterford', extra) });
  await fake.clock.advance(1000);
  return fake;
}

/** The kept-passes page's cards: title, detail, the payload its QR code reads back to, and the caption. */
function passCards(page: HTMLElement) {
  // The code is read back from the image itself, so the tests check what a scanner would see and
  // not what the page meant to draw. Guest-list passes have no caption element, hence undefined
  // for them.
  return [...page.querySelectorAll<HTMLElement>('#keptpasseslist ion-card')].map((card) => ({
    title: card.querySelector('.vorl-pass-title')!.textContent,
    detail: card.querySelector('.vorl-pass-detail')!.textContent,
    qr: readQr(card.querySelector('img')!.getAttribute('src')!).payload,
    caption: card.querySelector('.vorl-pass-caption')?.textContent,
  }));
}

async function openKeptPasses(fake: FakePlatform): Promise<HTMLElement> {
  await tap(el(fake, 'tabbar', 'mypassesbutton'));
  const page = fake.nav.top()!;
  expect(page.id).toBe('keptpasses');
  return page;
}

/**
 * Each record switches off one of two flags. With 'no' at element 10 the opener asks for the
 * guest-list standing; with 'no' at element 11 it asks for the ticket details.
 */
const GUESTLISTED = eventRecord(1, { 10: 'no' });
const TICKETED = eventRecord(1, { 11: 'no' });
/**
 * Reply to the ticket look-up, read by position. Its last element, 'T1', matches the ticket event
 * id and the pass group 'tickets:T1' that the tests below expect.
 */
const TICKET_INFO = [
  '1',
  'Early Bird',
  '100',
  '5',
  '0.5',
  '0',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '2026-03-01 10:00:00',
  '2026-03-08 20:00:00',
  'Runner',
  'evt_1',
  'T1',
];

describe('an offline start', () => {
  it('opens the tab screen after the usual pause, with no list request, under the offline mark and with no alert', async () => {
    const fake = await boot({ online: false, store: signedInStore('Waterford') });
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    expect(fake.transport.to(COUNT)).toEqual([]);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    // Stopping at 999 ms and then adding one pins the pause to exactly 1000 ms, the same as after
    // an online list.
    await fake.clock.advance(999);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    await fake.clock.advance(1);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    const mark = el(fake, 'tabbar', 'offlinemark');
    expect(hidden(mark)).toBe(false);
    expect(mark.textContent).toContain(OFFLINE_TEXT);
    // The tabs filled themselves and failed, unsent: the mark says why, an alert would only be in the way.
    expect(fake.transport.unsent.length).toBeGreaterThan(0);
    // The fake transport keeps two lists: unsent holds what was refused for lack of a connection,
    // requests what really went out. Only the first may have entries here.
    expect(fake.transport.requests).toEqual([]);
    expect(fake.alerts.alerts).toEqual([]);

    // The mark follows the connection while the screen is open, in both directions, with no need
    // to reopen the tabs.
    await fake.connectivity.set(true);
    expect(hidden(mark)).toBe(true);
    await fake.connectivity.set(false);
    expect(hidden(mark)).toBe(false);
  });

  it('shows no mark online', async () => {
    const fake = await onlineStart([]);
    expect(hidden(el(fake, 'tabbar', 'offlinemark'))).toBe(true);
  });

  it('online, the toolbar\'s "My Passes" opens the kept passes, with no offline mark there either', async () => {
    const fake = await onlineStart([]);
    // The pass is kept after the tabs have opened, so the page has to read the store when it is
    // opened and not rely on what was there at the start.
    keepPass(fake.store, guestPass('G7'));
    const button = el(fake, 'tabbar', 'mypassesbutton');
    expect(button.textContent).toBe('My Passes');
    await tap(button);
    const page = fake.nav.top()!;
    expect(page.id).toBe('keptpasses');
    expect(passCards(page).map((c) => c.qr)).toEqual(['G7-Ann Byrne']);
    expect(hidden(el(fake, 'keptpasses', 'keptpassesoffline'))).toBe(true);
  });

  it('a start that loses the connection during the list opens the tabs offline instead of offering "Try Again"', async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    // The order matters: the connection is already known to be gone when the count request fails.
    // That is what leads to the offline tabs; the same failure with a signal still showing leads
    // to "Try Again", as the next test has it.
    await fake.connectivity.set(false);
    await fake.transport.pending(COUNT).fail('network');
    await fake.clock.advance(1000);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(true);
  });

  it.each([
    ['times out', 'timeout'],
    ['cannot be reached', 'network'],
  ] as const)('a start whose list %s while the phone still shows a signal offers "My Passes" beside "Try Again"', async (_, how) => {
    const fake = await boot({ store: signedInStore('Waterford') });
    keepPass(fake.store, guestPass('G9'));
    const passes = el(fake, 'mainmenu', 'menupassesbutton');
    // Though a pass is already kept, the button stays hidden until the list has failed; a start
    // that goes well never needs it.
    expect(hidden(passes)).toBe(true);
    await fake.transport.pending(COUNT).fail(how);
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(false);
    expect(hidden(passes)).toBe(false);
    await tap(passes);
    const page = fake.nav.top()!;
    expect(page.id).toBe('keptpasses');
    expect(passCards(page).map((c) => c.qr)).toEqual(['G9-Ann Byrne']);
    // Back on the menu, "Try Again" takes both away while the list loads again.
    await fake.nav.pop();
    await tap(el(fake, 'mainmenu', 'retrybutton'));
    expect(hidden(passes)).toBe(true);
  });

  it('says when no pass is kept yet', async () => {
    const fake = await offlineStart();
    const page = await openKeptPasses(fake);
    expect(passCards(page)).toEqual([]);
    expect(hidden(el(fake, 'keptpasses', 'keptpassesnone'))).toBe(false);
    expect(el(fake, 'keptpasses', 'keptpassesnone').textContent).toBe(NO_PASSES_TEXT);
    // The two notes are independent: one says that no pass is kept, the other that the phone is
    // offline, and here both apply.
    expect(hidden(el(fake, 'keptpasses', 'keptpassesoffline'))).toBe(false);
  });
});

describe('passes kept on the phone', () => {
  it('a guest-list pass shown online opens offline with the same QR payload', async () => {
    const online = await onlineStart([GUESTLISTED]);
    openEvent(online.platform, TodayList, 'event', 0);
    // 'yes' stands for a user already on the guest list, so the event page shows the pass at once.
    // Showing it is also what keeps it: the test never calls keepPass.
    await online.transport.pending(GUESTLIST_INFO_PATH).reply('yes');
    await online.clock.advance(1000);
    expect(readQr(el(online, 'events', 'guestlistcodehere').querySelector('img')!.getAttribute('src')!).payload).toBe('G1-Ann Byrne');

    // Next start: no signal, the same phone's store.
    const fake = await offlineStart({ [KEPT_PASSES_KEY]: online.store.get(KEPT_PASSES_KEY)! });
    const page = await openKeptPasses(fake);
    expect(passCards(page)).toEqual([{ title: 'Artist 1', detail: '01/03/2026 - 21:00', qr: 'G1-Ann Byrne', caption: undefined }]);
    expect(hidden(el(fake, 'keptpasses', 'keptpassesnone'))).toBe(true);
  });

  it('a claimed place is kept at once; a refused claim keeps nothing', async () => {
    const fake = await onlineStart([GUESTLISTED]);
    openEvent(fake.platform, TodayList, 'event', 0);
    // 'available' offers a place without giving one, so there is no pass yet and the claim button
    // has to be tapped.
    await fake.transport.pending(GUESTLIST_INFO_PATH).reply('available');
    await fake.clock.advance(1000);
    await tap(el(fake, 'events', 'claimguestlist'));
    await fake.transport.pending('claimguestlist.php').reply('Sorry, this guest list is full.');
    expect(keptPasses(fake.store)).toEqual([]);
    // The same button is tapped again after the refusal, so a refused claim must leave it working.
    // Only the 'claimed' reply puts a pass in the store.
    await tap(el(fake, 'events', 'claimguestlist'));
    await fake.transport.pending('claimguestlist.php').reply('claimed');
    expect(keptPasses(fake.store).map((p) => [p.kind, p.payload])).toEqual([['guestlist', 'G1-Ann Byrne']]);
  });

  it('"My Tickets" keeps the tickets it showed, and a later look-up replaces them', async () => {
    const fake = await onlineStart([TICKETED]);
    // One full round: open the event, answer the ticket details, wait for the page, tap "My
    // Tickets", then answer the count and one request per ticket. It ends by leaving the event
    // page, so the next round starts from the tabs again.
    const lookUp = async (numbers: string[]) => {
      openEvent(fake.platform, TodayList, 'event', 0);
      await fake.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(TICKET_INFO));
      await fake.clock.advance(1000);
      await tap(el(fake, 'events', 'havetickets'));
      await fake.transport.pending(TICKET_COUNT_PATH).reply(String(numbers.length));
      for (const [k, number] of numbers.entries()) {
        // Each ticket is asked for by its index in ticketsnum, and the reply is a JSON string,
        // quotes included.
        await fake.transport.pending(TICKET_NUMBER_PATH, (f) => f.ticketsnum === String(k)).reply(JSON.stringify(number));
      }
      await fake.nav.pop();
    };
    await lookUp(['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB']);
    // Kept in the order of the tickets' indexes, as the look-up numbered them.
    expect(keptPasses(fake.store).map((p) => [p.kind, p.group, p.payload, p.caption])).toEqual([
      ['ticket', 'tickets:T1', 'VT-AAAAAAAAAA', 'VT-AAAAAAAAAA'],
      ['ticket', 'tickets:T1', 'VT-BBBBBBBBBB', 'VT-BBBBBBBBBB'],
    ]);
    // One was cancelled since: the next look-up shows one, and the phone keeps only that one.
    await lookUp(['VT-BBBBBBBBBB']);
    expect(keptPasses(fake.store).map((p) => p.payload)).toEqual(['VT-BBBBBBBBBB']);
    // None left: none is kept.
    await lookUp([]);
    expect(keptPasses(fake.store)).toEqual([]);
  });

  it('a look-up that is only partly answered keeps what it showed and drops nothing', async () => {
    const fake = await onlineStart([TICKETED]);
    // An older ticket of the same group is already on the phone, so a careless replacement of the
    // group would lose it.
    keepGroup(fake.store, 'tickets:T1', [ticket('VT-OLDOLDOLD1')]);
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(TICKET_INFO));
    await fake.clock.advance(1000);
    await tap(el(fake, 'events', 'havetickets'));
    await fake.transport.pending(TICKET_COUNT_PATH).reply('2');
    await fake.transport.pending(TICKET_NUMBER_PATH, (f) => f.ticketsnum === '0').reply('"VT-NEWNEWNEW1"');
    // Only one of the two tickets was answered. The one that failed might be the older one still
    // on the phone, so the group is added to, with the new ticket in front, and not replaced.
    await fake.transport.pending(TICKET_NUMBER_PATH, (f) => f.ticketsnum === '1').fail('network');
    expect(keptPasses(fake.store).map((p) => p.payload)).toEqual(['VT-NEWNEWNEW1', 'VT-OLDOLDOLD1']);
    expect(TicketInfo.ticketeventid).toBe('T1');
  });

  it('tickets and a pass kept online all open offline, newest first', async () => {
    const store = signedInStore('Waterford');
    const online = await onlineStart([TICKETED], { store });
    // A group goes in as a block and keeps its own order, A before B. The guest pass is kept
    // afterwards and so lands in front of both, which gives G7, A, B.
    keepGroup(online.store, 'tickets:T1', [ticket('VT-AAAAAAAAAA'), ticket('VT-BBBBBBBBBB')]);
    keepPass(online.store, guestPass('G7'));
    const fake = await offlineStart({ [KEPT_PASSES_KEY]: online.store.get(KEPT_PASSES_KEY)! });
    const page = await openKeptPasses(fake);
    expect(passCards(page).map((c) => [c.title, c.qr, c.caption])).toEqual([
      ['Night G7', 'G7-Ann Byrne', undefined],
      ['Gig', 'VT-AAAAAAAAAA', 'VT-AAAAAAAAAA'],
      ['Gig', 'VT-BBBBBBBBBB', 'VT-BBBBBBBBBB'],
    ]);
  });
});

/**
 * Every ticket has its own key, from its number, while all of them share one group. The key tells
 * whether a pass is already kept; the group is what a complete look-up replaces as a whole.
 */
function ticket(number: string): KeptPass {
  return { kind: 'ticket', key: `ticket:${number}`, group: 'tickets:T1', title: 'Gig', detail: '07/03/2026 - 21:00', payload: number, caption: number };
}

/**
 * Key and group are equal, so a guest-list pass forms a group of its own and keeping one event's
 * pass does not push out another's.
 */
function guestPass(id: string): KeptPass {
  return { kind: 'guestlist', key: `guestlist:${id}`, group: `guestlist:${id}`, title: `Night ${id}`, detail: '', payload: `${id}-Ann Byrne` };
}

describe('the kept passes list', () => {
  it.each([
    ['not JSON', '[{"kind":'],
    ['not a list', '{"kind":"ticket"}'],
    ['entries of the wrong shape', JSON.stringify([{ kind: 'boarding', key: 'k', group: 'g', title: 't', detail: '', payload: 'p' }, { kind: 'ticket' }])],
    ['an entry with no payload', JSON.stringify([{ ...ticket('x'), payload: '' }])],
  ])('reads %s as no passes, and the next pass kept replaces it', async (_, text) => {
    // The damaged text is in the store before the app starts, so the start itself must get through
    // it as well as the later reads.
    const fake = await onlineStart([], { store: { [KEPT_PASSES_KEY]: text } });
    expect(keptPasses(fake.store)).toEqual([]);
    keepPass(fake.store, ticket('VT-1'));
    expect(keptPasses(fake.store)).toEqual([ticket('VT-1')]);
  });

  it(`keeps at most ${MAX_KEPT_PASSES}, dropping the oldest; the same pass again moves to the front, once`, async () => {
    const fake = await onlineStart([]);
    // Three more than fit: tickets 0 to MAX_KEPT_PASSES + 2 are kept in turn, so 0, 1 and 2 drop
    // out. VT-2 is the last one dropped, and the highest number is at the front.
    for (let k = 0; k < MAX_KEPT_PASSES + 3; k++) keepPass(fake.store, ticket(`VT-${k}`));
    const kept = keptPasses(fake.store).map((p) => p.payload);
    expect(kept).toHaveLength(MAX_KEPT_PASSES);
    expect(kept[0]).toBe(`VT-${MAX_KEPT_PASSES + 2}`);
    expect(kept).not.toContain('VT-2');
    // VT-10 is still in the list at this point, so keeping it again must move the existing entry
    // to the front and not add a second one.
    keepPass(fake.store, ticket('VT-10'));
    expect(
      keptPasses(fake.store)
        .map((p) => p.payload)
        .filter((p) => p === 'VT-10'),
    ).toHaveLength(1);
    expect(keptPasses(fake.store)[0]!.payload).toBe('VT-10');
  });

  it('goes with log-out: the next user of the phone never sees them', async () => {
    const fake = await onlineStart([]);
    keepPass(fake.store, ticket('VT-1'));
    // Calls the clearing directly, without going through the log-out button, so the test covers
    // what happens to the store and nothing of the page.
    clearStoreKeepingPurchases(fake.store);
    expect(fake.store.get(KEPT_PASSES_KEY)).toBeUndefined();
  });
});

describe('requests with no connection', () => {
  const settings = { ...DEFAULT_SETTINGS, serviceBase: 'https://api.test/vorl/', requestTimeoutMs: 5000 };

  it.each([
    ['a post', (t: ReturnType<typeof createWebTransport>) => t.post('service', 'keepingtabs.php', { email: '1' })],
    ['a fragment', (t: ReturnType<typeof createWebTransport>) => t.loadFragment('djs/dj1.html', document.createElement('div'))],
  ])('%s fails at once as "offline", unsent and with no time-out set', async (_, send) => {
    const fetchFn = vi.fn();
    // These timers never fire, so a request cannot time out during the test. They only record
    // whether a time-out was set.
    const timers = { setTimeout: vi.fn(() => 1), clearTimeout: vi.fn() };
    let online = false;
    // The connection is asked through a function that reads the variable anew, so changing it
    // later in the test affects the transport already built.
    const transport = createWebTransport(settings, { clock: timers, fetchFn, connectivity: { online: () => online } });
    // Turns a rejection into a value that can be inspected. A request that wrongly succeeded would
    // give undefined and fail the check on the error's class.
    const failure = await send(transport).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe('offline');
    expect(fetchFn).not.toHaveBeenCalled();
    // The connection has to be checked before the time-out is set; otherwise every refused request
    // would leave a 5000 ms timer behind.
    expect(timers.setTimeout).not.toHaveBeenCalled();
    // With the connection back the same transport sends again.
    online = true;
    fetchFn.mockResolvedValue(new Response('ok'));
    await send(transport);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('a tap that loads (opening an event) hears the usual message at once, and the overlay comes down', async () => {
    const fake = await onlineStart([TICKETED]);
    await fake.connectivity.set(false);
    openEvent(fake.platform, TodayList, 'event', 0);
    // Advancing by nothing lets work that is already due finish without any time passing, so the
    // message below came at once and not after a time-out.
    await fake.clock.advance(0);
    expect(fake.transport.unsent.map((r) => r.path)).toEqual([TICKET_INFO_PATH]);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  it("the web adapter follows the browser's online and offline events until stopped", () => {
    const connectivity = createWebConnectivity(window);
    const seen: boolean[] = [];
    const stop = connectivity.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // After this the third event must not be seen, which shows that the listeners were really
    // removed.
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    expect(createWebConnectivity({ navigator: { onLine: false }, addEventListener() {}, removeEventListener() {} } as unknown as Window).online()).toBe(false);
    expect(createWebConnectivity({ navigator: { onLine: true }, addEventListener() {}, removeEventListener() {} } as unknown as Window).online()).toBe(true);
  });
});

describe('purchase records waiting with no connection', () => {
  const RECORD: PurchaseRecord = {
    quantityselected: '1',
    tierselected: '2',
    emailgiven: 'ann@example.com',
    firstnamegiven: 'Ann',
    secondnamegiven: 'Byrne',
    ticketeventid: 'T1',
    paymentintentid: 'pi_1',
    totaltopay: '13',
    currentvenuename: 'Factory',
    currentdates: '07/03/2026',
    currenttimes: '21:00',
    currentnames: 'Artist 1',
  };

  it('one left by an earlier run goes out the moment the connection is back, and is settled by the answer', async () => {
    // Waiting records are stored as a JSON list under one key, so a record written by an earlier
    // run is picked up from the store alone.
    const fake = await offlineStart({ [PENDING_PURCHASES_KEY]: JSON.stringify([RECORD]) });
    // Tried at start, unsent; still waiting.
    expect(fake.transport.unsent.filter((r) => r.path === PURCHASE_PATH)).toHaveLength(1);
    // An attempt that never left the phone must not remove the record, or a purchase already paid
    // for would go unreported.
    expect(waitingPurchases(fake.platform)).toEqual([RECORD]);
    await fake.connectivity.set(true);
    // No clock advance comes before this: the change of connection itself sends the record, with
    // the fields exactly as they were stored.
    const request = fake.transport.pending(PURCHASE_PATH);
    expect(request.fields).toEqual(RECORD);
    await request.reply(RECORDED_REPLY);
    expect(waitingPurchases(fake.platform)).toEqual([]);
    // When the last record is settled the key is removed altogether, not left holding an empty
    // list.
    expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
  });

  it('one whose sending met no connection is kept and goes out when it returns, once however often it flickers', async () => {
    const fake = await onlineStart([]);
    await fake.connectivity.set(false);
    // The failure comes back as an ordinary result, 'unanswered', and not as a rejection. By then
    // the record is already in the waiting list.
    await expect(reportPurchase(fake.platform, RECORD)).resolves.toBe('unanswered');
    expect(waitingPurchases(fake.platform)).toEqual([RECORD]);
    // The first return of the connection sends the record and the request stays open. The second
    // finds it still unanswered and must not send it again, so only one request is counted.
    await fake.connectivity.set(true);
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    // The first copy is still on its way: a second would only race it.
    expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(1);
    await fake.transport.pending(PURCHASE_PATH).reply(RECORDED_REPLY);
    expect(waitingPurchases(fake.platform)).toEqual([]);
  });

  it('nothing waiting: the connection coming back sends nothing', async () => {
    const fake = await offlineStart();
    await fake.connectivity.set(true);
    // The offline start has no stored record, so the return of the connection must not produce an
    // empty purchase request.
    expect(fake.transport.to(PURCHASE_PATH)).toEqual([]);
  });
});
