/*
 * Checks the page that lists all of today's events: it builds cards from the entries of TodayList
 * in list order, and tapping a card opens the entry at that card's index. Most tests go through
 * moreEvents, which starts the app signed in, answers the list requests and taps through to the
 * page; others drive the start or fill TodayList by hand. The app writes replies into the shared
 * TodayList, the home screen and this page draw their cards from it, and a tap copies one entry
 * into CurrentEvent. Pages open after a pause on the fake clock, so time has to be advanced before
 * the page stack is read.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/platform/fakes';
import { CurrentEvent } from '../../src/state/current';
import { TodayList } from '../../src/lists/today';
import { COUNT, DETAIL, NAME, boot, el, eventRecord, fresh, signedInStore, tap, replyTodayWith } from './helpers';

/**
 * With 'no' in both elements an entry opens without asking the service anything first. A test that
 * needs the guest-list question sets element 11 to 'yes' instead.
 */
const PLAIN = { 10: 'no', 11: 'no' };

/** A signed-in start with these detail records today, then "More Events". */
async function moreEvents(records: unknown[][]): Promise<FakePlatform> {
  const fake = await boot({ store: signedInStore('Waterford', { notsubbed: 'yes' }) });
  await replyTodayWith(fake, records);
  // The tabs open 1000 ms after the last detail is answered, so the "More Events" button cannot be
  // tapped before this advance. The second advance covers the same pause between the tap and the
  // new page.
  await fake.clock.advance(1000);
  await tap(el(fake, 'page2', 'viewmore'));
  await fake.clock.advance(1000);
  expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'eventsmore']);
  return fake;
}

/**
 * Records are numbered from 1 but list indexes and event names from 0: index 3 is "Event 3" and
 * carries Artist 4, Venue 4 and photo4.jpg.
 */
const seven = () => Array.from({ length: 7 }, (_, i) => eventRecord(i + 1, PLAIN));
/**
 * The page id in the selector matters because the home screen stays in the host beneath the page
 * on top, and both use the same card class.
 */
const cardsOf = (fake: FakePlatform, page: string) => [...fake.host.querySelectorAll<HTMLElement>(`#${page} .vorl-event-card`)];
const face = (card: HTMLElement) => ({
  id: card.id,
  picture: card.querySelector('img')!.getAttribute('src'),
  caption: card.querySelector('.vorl-event-card-caption')!.textContent,
});

describe('all events today', () => {
  it("seven events give seven cards in list order; the first three are the home screen's", async () => {
    const fake = await moreEvents(seven());
    const page = fake.nav.top()!;
    expect(page.querySelector('h2')!.textContent).toBe('All Events Today');
    const cards = cardsOf(fake, 'eventsmore').map(face);
    // The first card's id has no number and the rest carry their index, so seven cards run from
    // eventcardmore, eventcardmore1 up to eventcardmore6.
    expect(cards).toEqual(
      Array.from({ length: 7 }, (_, k) => ({
        id: k === 0 ? 'eventcardmore' : `eventcardmore${k}`,
        picture: `photo${k + 1}.jpg`,
        caption: `Artist ${k + 1} - Venue ${k + 1}`,
      })),
    );
    const home = cardsOf(fake, 'page2').map(face);
    // Ids are left out, so only what the user sees is compared. Matching a slice of three also
    // fixes the number of home cards at three.
    expect(home.map(({ picture, caption }) => ({ picture, caption }))).toEqual(cards.slice(0, 3).map(({ picture, caption }) => ({ picture, caption })));
  });

  it('takes down the overlay "More Events" put up, and "Back" returns to the tabs', async () => {
    const fake = await moreEvents(seven());
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-action="back"]')!);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  it("a caption shows the venue's display name where the app knows one, else the key as the list holds it", async () => {
    // The look-up of a display name is exact, case included: 'dna' has one and 'DNA' does not.
    // 'constructor' is a name that plain objects inherit, so a bare property read on a table would
    // find a function there instead of nothing.
    const shown: [string, string][] = [
      ['Factory', 'Factory'],
      ['dna', 'DNA Nightclub'],
      ['DNA', 'DNA'],
      ['lounge', 'The Lounge'],
      ['Theatre', 'Theatre Royal'],
      ['constructor', 'constructor'],
    ];
    // Element 6 holds the venue key; it is spread after PLAIN, so each record differs from a plain
    // one only there.
    const fake = await moreEvents(shown.map(([key], i) => eventRecord(i + 1, { ...PLAIN, 6: key })));
    expect(cardsOf(fake, 'eventsmore').map((c) => face(c).caption)).toEqual(shown.map(([, name], i) => `Artist ${i + 1} - ${name}`));
  });

  it.each([0, 4, 6])("card %i opens entry %i of today's list", async (k) => {
    const fake = await moreEvents(seven());
    await tap(el(fake, 'eventsmore', k === 0 ? 'eventcardmore' : `eventcardmore${k}`));
    // CurrentEvent is filled by the tap itself, while the overlay is still up; the page follows
    // 1000 ms later. Card 4 gives "Event 4" and "Venue 5", as names count from 0 and venues from
    // 1.
    expect(CurrentEvent.currentnames).toBe(`Event ${k}`);
    expect(CurrentEvent.currentvenues).toBe(`Venue ${k + 1}`);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar', 'eventsmore', 'events']);
  });

  it('an entry filled without elements 10 to 12 opens as a plain event', async () => {
    const records = seven();
    // Cutting at 10 keeps elements 0 to 9, so the ticket, guest-list and guest id elements are
    // absent. They must reach CurrentEvent as empty strings, not as undefined.
    records[5] = eventRecord(6).slice(0, 10);
    const fake = await moreEvents(records);
    // Requests made during the start are counted first, so that only those caused by the tap are
    // looked at below.
    const before = fake.transport.requests.length;
    await tap(el(fake, 'eventsmore', 'eventcardmore5'));
    expect(CurrentEvent).toMatchObject({ currentnames: 'Event 5', currentticketed: '', currentguestlisted: '', currentguestid: '' });
    expect(fake.transport.requests.slice(before)).toEqual([]);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar', 'eventsmore', 'events']);
  });

  it('a guest-listed entry asks for the standing before the event page opens', async () => {
    const records = seven();
    records[3] = eventRecord(4, { 10: 'no', 11: 'yes' });
    const fake = await moreEvents(records);
    await tap(el(fake, 'eventsmore', 'eventcardmore3'));
    expect(fake.transport.pending('grabbingguestlistinfo.php').fields.id).toBe('Event 3');
    // The question is left unanswered on purpose. A plain event opens after 1000 ms, so 5000 ms
    // without a new page shows that the page waits for the reply and not for the clock.
    await fake.clock.advance(5000);
    expect(fake.nav.pushed()).toEqual(['tabbar', 'eventsmore']);
  });

  it.each([
    ['0', 1],
    ['', 1],
    ['2', 2],
  ])('with a count of %j the page holds %i card(s), the first always from index 0', async (count, cards) => {
    const fake = fresh();
    // The arrays hold three entries in every case, so the count alone decides how many cards are
    // built. '0' and '' still give one card, filled from index 0.
    TodayList.numberofevents = count;
    TodayList.eventartist1s.splice(0, Infinity, 'First', 'Second', 'Third');
    TodayList.eventvenues.splice(0, Infinity, 'Factory', 'dna', 'lounge');
    await fake.nav.resetTo('eventsmore');
    expect(cardsOf(fake, 'eventsmore').map((c) => face(c).caption)).toEqual(
      ['First - Factory', 'Second - DNA Nightclub', 'Third - The Lounge'].slice(0, cards),
    );
  });

  it('on a slow link, cards whose entries come in after the page opened fill in with them, on Home and here', async () => {
    const fake = await boot({ store: signedInStore('Waterford', { notsubbed: 'yes' }) });
    const count = 30;
    // Index 1 is also one of the three home cards, while 4, 17 and 28 appear only on the full
    // page. Index 29 must not be late, since its reply is what opens the tabs.
    const late = new Set([1, 4, 17, 28]);
    await fake.transport.pending(COUNT).reply(String(count));
    for (let i = 0; i < count; i++) await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(JSON.stringify([`Event ${i}`]));
    // Every detail but the late ones; the last one's opens the tabs 1000 ms later.
    for (let i = 0; i < count; i++) {
      if (!late.has(i)) await fake.transport.pending(DETAIL, (f) => f.eventname === `Event ${i}`).reply(JSON.stringify(eventRecord(i + 1, PLAIN)));
    }
    await fake.clock.advance(1000);
    await tap(el(fake, 'page2', 'viewmore'));
    await fake.clock.advance(1000);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'eventsmore']);
    const filled = (k: number) => ({ picture: `photo${k + 1}.jpg`, caption: `Artist ${k + 1} - Venue ${k + 1}` });
    // A card whose entry has not arrived has no src on its image, and its caption is the bare
    // separator between two empty strings.
    const empty = { picture: null, caption: ' - ' };
    const faces = (page: string) => cardsOf(fake, page).map((card) => ({ picture: face(card).picture, caption: face(card).caption }));
    expect(faces('eventsmore')).toEqual(Array.from({ length: count }, (_, k) => (late.has(k) ? empty : filled(k))));
    expect(faces('page2')).toEqual([filled(0), empty, filled(2)]);

    // The late details, in no particular order: each card fills in as its entry arrives.
    for (const i of [17, 1]) await fake.transport.pending(DETAIL, (f) => f.eventname === `Event ${i}`).reply(JSON.stringify(eventRecord(i + 1, PLAIN)));
    // Cards 17 and 1 have filled in without the page being reopened; 4 and 28 are still blank.
    expect(faces('eventsmore')).toEqual(Array.from({ length: count }, (_, k) => (late.has(k) && k !== 17 && k !== 1 ? empty : filled(k))));
    expect(faces('page2')).toEqual([filled(0), filled(1), filled(2)]);

    // A card of a page that has left no longer changes; the one still built does.
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-action="back"]')!);
    for (const i of [4, 28]) await fake.transport.pending(DETAIL, (f) => f.eventname === `Event ${i}`).reply(JSON.stringify(eventRecord(i + 1, PLAIN)));
    // The reply is stored in the list although the page that asked to show it is gone, which is
    // why reopening the page below finds all 30 entries filled.
    expect(TodayList.eventphotos[28]).toBe('photo29.jpg');
    await tap(el(fake, 'page2', 'viewmore'));
    await fake.clock.advance(1000);
    expect(faces('eventsmore')).toEqual(Array.from({ length: count }, (_, k) => filled(k)));
  });
});
