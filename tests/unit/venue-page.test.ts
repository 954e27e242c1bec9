// The venue loader and the venue page: the order of requests, replies in any order, the strip, the venue
// table's rows, failures that end the load, and descriptions made harmless.
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/platform/fakes';
import { CurrentVenue, VenueEvents } from '../../src/venues/selection';
import { venuepusher } from '../../src/venues/venue-loader';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { bootToTabs, el, eventRecord, hidden, signedInStore, tap } from './helpers';

const RECORD = 'grabbingvenue.php';
const COUNT = 'gettingnumberofvenueevents.php';
const NAMES = 'grabbingvenuenames.php';
const DETAIL = 'gettingvenueeventdata.php';
const STATUS = 'gettingvenuestatus.php';

/**
 * Builds the record reply as a list read by position: index 1 is the name the page can show and
 * index 3 the cover picture. Overrides are keyed by index, so { 1: 'X' } replaces just the name.
 */
const venueRecord = (key: string, overrides: Partial<Record<number, string>> = {}) => {
  const r = [
    `id-${key}`,
    `${key} from the service`,
    `https://content.test/${key}-profile.png`,
    `https://content.test/${key}-cover.jpg`,
    `<p>About <strong>${key}</strong></p>`,
    '1',
    '2',
    '3',
  ];
  for (const [i, v] of Object.entries(overrides)) r[Number(i)] = v!;
  return r;
};

/**
 * Boots to the tabs as a signed-in user and starts one load, leaving its requests unanswered for
 * the test to release. The key must be set before venuepusher runs, because the loader takes the
 * venue from CurrentVenue and not from an argument.
 */
async function open(key: string): Promise<FakePlatform> {
  const fake = await bootToTabs({ store: signedInStore('Waterford') });
  // What the start-up asked for is not this load's.
  fake.transport.requests.length = 0;
  fake.transport.fragments.length = 0;
  CurrentVenue.currentvenuename = key;
  // The overlay goes up here by hand, so a later check that it is down shows that the load really
  // took it down.
  fake.overlays.show('loadingmodal');
  venuepusher(fake.platform);
  return fake;
}

/** Answers the record and the count; names and details are the caller's to release. */
async function answerHead(fake: FakePlatform, key: string, count: string, record = venueRecord(key)) {
  await fake.transport.pending(RECORD).reply(JSON.stringify(record));
  await fake.transport.pending(COUNT).reply(count);
}

/**
 * Plays the event replies in two rounds, names first, because a detail request exists only once
 * its name has come back. Index i gets the name E0, E1 and so on, which then picks out its detail
 * request. Passing order [2] answers the third event alone, while records stays whole so that the
 * index still finds the right entry.
 */
async function answerEvents(fake: FakePlatform, records: string[][], order = records.map((_, i) => i)) {
  for (const i of order) await fake.transport.pending(NAMES, (f) => f.venuenum === String(i)).reply(JSON.stringify([`E${i}`]));
  for (const i of order) await fake.transport.pending(DETAIL, (f) => f.eventnamevenue === `E${i}`).reply(JSON.stringify(records[i]));
}

/**
 * Counts over the whole navigation history, so a page pushed twice shows up as 2 even if it was
 * popped in between.
 */
const pushes = (fake: FakePlatform) => fake.nav.ops.filter((o) => o.op === 'push' && o.id === 'factorypage').length;
const cards = (fake: FakePlatform) => [...fake.nav.top()!.querySelectorAll('#residentupcomingevents ion-card')] as HTMLElement[];

describe('venue loader', () => {
  it('asks for the record and the count together, then every name at once and a detail per name', async () => {
    const fake = await open('Factory');
    // The comparison is exact, so a name request sent before the count is known would fail here.
    // The record travels with the venue key in the field called email, the count with it in
    // thecurrentvenue.
    expect(fake.transport.requests.map((r) => [r.base, r.path, r.fields])).toEqual([
      ['content', RECORD, { email: 'Factory' }],
      ['service', COUNT, { thecurrentvenue: 'Factory' }],
    ]);
    await fake.transport.pending(COUNT).reply('3');
    await fake.transport.pending(RECORD).reply(JSON.stringify(venueRecord('Factory')));
    expect(fake.transport.to(NAMES).map((r) => r.fields)).toEqual([0, 1, 2].map((i) => ({ venuenum: String(i), thecurrentvenue: 'Factory' })));
    expect(fake.transport.to(DETAIL)).toEqual([]);
    // The middle name is answered first while 0 and 2 are still open. The single detail request
    // for E1 proves that a detail waits for its own name and not for the others.
    await fake.transport.pending(NAMES, (f) => f.venuenum === '1').reply('["E1"]');
    expect(fake.transport.to(DETAIL).map((r) => r.fields)).toEqual([{ eventnamevenue: 'E1' }]);
    expect(CurrentVenue.venuename).toBe('Factory from the service');
    // The count is kept as the string the service sent, not turned into a number.
    expect(CurrentVenue.currentvenuenumberofevents).toBe('3');
  });

  it.each([
    ['"0"', '0'],
    ['an empty count', ''],
    ['a count that is no number', 'many'],
  ])('opens the page at once for %s, without a name request', async (_what, count) => {
    const fake = await open('Factory');
    await answerHead(fake, 'Factory', count);
    // The clock has not been moved, so with no events the page opens without the 1000 ms wait that
    // follows a last detail.
    expect(pushes(fake)).toBe(1);
    expect(fake.transport.to(NAMES)).toEqual([]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('waits for the record however early the events are in', async () => {
    const fake = await open('Factory');
    // A count of 0 finishes the event side at once, which leaves the record as the one thing
    // missing. Even 5000 ms later nothing may open, and then the record's arrival opens the page
    // with no further delay.
    await fake.transport.pending(COUNT).reply('0');
    await fake.clock.advance(5000);
    expect(pushes(fake)).toBe(0);
    await fake.transport.pending(RECORD).reply(JSON.stringify(venueRecord('Factory')));
    expect(pushes(fake)).toBe(1);
  });

  it("opens 1000 ms after the last index's detail, whatever order the replies come in", async () => {
    const fake = await open('Factory');
    await answerHead(fake, 'Factory', '3');
    const records = [1, 2, 3].map((n) => eventRecord(n));
    // Only index 2, the last of three, is answered. Its detail starts the delay although names 0
    // and 1 are still open: nothing at 999 ms, the page at 1000 ms.
    await answerEvents(fake, records, [2]);
    await fake.clock.advance(999);
    expect(pushes(fake)).toBe(0);
    await fake.clock.advance(1);
    expect(pushes(fake)).toBe(1);
    // The earlier entries fill in when they arrive; the cards were laid out already.
    await answerEvents(fake, records, [0, 1]);
    // Entries are stored by index and not by arrival: event 3 came first, yet its photo stands
    // third.
    expect(VenueEvents.venueeventphotos.slice(0, 3)).toEqual(['photo1.jpg', 'photo2.jpg', 'photo3.jpg']);
    expect(pushes(fake)).toBe(1);
  });

  it.each([
    ['the record does not parse', async (f: FakePlatform) => f.transport.pending(RECORD).reply('<html>')],
    ['the record never comes', async (f: FakePlatform) => f.transport.pending(RECORD).fail('timeout')],
    [
      'the count fails',
      async (f: FakePlatform) => {
        await f.transport.pending(RECORD).reply(JSON.stringify(venueRecord('Factory')));
        await f.transport.pending(COUNT).fail('network');
      },
    ],
    [
      'the record fails after the events are in',
      async (f: FakePlatform) => {
        // Here the events are in and their 1000 ms have run out before the record fails, so the
        // failure must still end a load that was waiting for nothing else.
        await f.transport.pending(COUNT).reply('1');
        await answerEvents(f, [eventRecord(1)]);
        await f.clock.advance(1000);
        await f.transport.pending(RECORD).fail('status', 500);
      },
    ],
    [
      'the last detail does not parse',
      async (f: FakePlatform) => {
        // With a count of 2 the last index is 1. Its detail is the one that starts the delay, so
        // if an unreadable reply did not end the load, the page would never open and the overlay
        // would stay up.
        await answerHead(f, 'Factory', '2');
        await answerEvents(f, [eventRecord(1), eventRecord(2)], [0]);
        await f.transport.pending(NAMES, (x) => x.venuenum === '1').reply('["E1"]');
        await f.transport.pending(DETAIL, (x) => x.eventnamevenue === 'E1').reply('oops');
      },
    ],
  ])('ends the load with one alert and the overlay down when %s; the next tap loads again', async (_what, fail) => {
    const fake = await open('Factory');
    await fail(fake);
    // Twice the 1000 ms delay, so a push still waiting on the clock would have happened by now and
    // be counted.
    await fake.clock.advance(2000);
    expect(pushes(fake)).toBe(0);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    // A tap on another venue must send a fresh record request, which shows that the failed load
    // does not block the next. The last request is read because the first one belongs to Factory.
    await tap(el(fake, 'venueplaces', 'electric'));
    expect(fake.transport.to(RECORD).at(-1)!.fields).toEqual({ email: 'Electric' });
  });
});

describe('venue page', () => {
  // Takes a load all the way to the open page. The records must be as many as the count says: for
  // '3' the page waits for the detail of index 2, so two records would never open it. With a count
  // of '0' the page is already there and the 1000 ms change nothing.
  async function shown(key: string, count: string, records: string[][] = [], record = venueRecord(key)) {
    const fake = await open(key);
    await answerHead(fake, key, count, record);
    await answerEvents(fake, records);
    await fake.clock.advance(1000);
    expect(fake.nav.stack().at(-1)).toBe('factorypage');
    return fake;
  }
  const text = (fake: FakePlatform, id: string) => el(fake, 'factorypage', id).textContent;

  it.each([
    ['Electric', 'Electric Avenue', "Heerys: 10 John's Street, Waterford", 'electricexternal.html', '52.260685,+-7.110973'],
    ['Factory', 'Factory from the service', "Factory: 30 John's Street, Waterford", 'factorydjs.html', '52.257357,+-7.111369'],
    ['gradysyard', "Grady's Yard", "Grady's Yard: 34-36 John's Street, Waterford", 'gradysexternal.html', '52.256655,+-7.111150'],
    ['bagel', 'Bagel Factory', 'Bagel Factory: 22 Broad St, Waterford', undefined, '52.260696,+-7.111589'],
    ['jarrz', 'Jarrz', 'Jarrz: John Street, Waterford', undefined, '52.257049,+-7.111079'],
    ['Reg', 'The Reg', 'The Reg: 2 The Mall, Waterford', 'thereg/regexternal.html', '52.260515,+-7.105540'],
  ])('shows %s by its row: title, address, static map and residents', async (key, title, address, fragment, location) => {
    const fake = await shown(key, '0');
    // The record names every venue "<key> from the service", so a title such as Electric Avenue
    // shows that the row's own title wins. For Factory the record's name is what appears.
    expect(text(fake, 'venuenam')).toBe(title);
    expect(text(fake, 'addresstext')).toBe(address);
    const map = el(fake, 'factorypage', 'map_canvas').style.backgroundImage;
    expect(map).toContain(
      `/vorl/staticmap/staticmap/v4/getplacemap?key=sandbox&location=${location}&size=400,300&type=map&zoom=17&imagetype=png&scalebar=false&showicon=red_1-1`,
    );
    // A venue without a residents fragment must send no fragment request at all, and the others
    // exactly one.
    expect(fake.transport.fragments.map((f) => f.path)).toEqual(fragment ? [fragment] : []);
    expect(el(fake, 'factorypage', 'venuecover').getAttribute('src')).toBe(`https://content.test/${key}-cover.jpg`);
    // "Directions" walks to the very place the static map shows.
    await tap(el(fake, 'factorypage', 'venuedirections'));
    // The map address joins the two numbers with ",+", so '52.260685,+-7.110973' splits into
    // 52.260685 and -7.110973, the plain numbers that the directions call receives.
    const [lat, lng] = location.split(',+').map(Number);
    expect(fake.directions.walks).toEqual([{ lat, lng }]);
  });

  // What the service answers, and what the page shows under the venue's name.
  it.each([
    ['Quiet', 'Quiet', 'quiet'],
    ['Busy', 'Busy', 'busy'],
    ['Very busy', 'Very busy', 'very-busy'],
    ['', undefined, ''],
    ['Rammed', undefined, ''],
  ])('asks how busy it is right now: "%s" shows %s', async (reply, word, level) => {
    const fake = await shown('Factory', '0');
    const line = el(fake, 'factorypage', 'venuelive');
    // The status is asked for when the page opens, and the line stays hidden until an answer
    // arrives, so the page never waits for it.
    expect(line.hidden).toBe(true);
    expect(fake.transport.to(STATUS).map((r) => [r.base, r.fields])).toEqual([['service', { thecurrentvenue: 'Factory' }]]);
    await fake.transport.pending(STATUS).reply(reply);
    // Only a known word brings the line up, and its level is a lower-case form with a hyphen:
    // 'Very busy' gives 'very-busy'. An unknown word such as 'Rammed' is treated like an empty
    // reply, with the line hidden and both word and level empty.
    expect(line.hidden).toBe(word === undefined);
    expect(line.querySelector('.vorl-live-word')!.textContent).toBe(word ?? '');
    expect(line.dataset.level).toBe(level);
  });

  it('shows no status when the service cannot be asked, and the page stays as it is', async () => {
    const fake = await shown('Factory', '0');
    await fake.transport.pending(STATUS).fail('network');
    expect(el(fake, 'factorypage', 'venuelive').hidden).toBe(true);
    // Unlike a failed record or count, a failed status raises no alert, since the page is complete
    // without it.
    expect(fake.alerts.alerts).toEqual([]);
    expect(text(fake, 'venuenam')).toBe('Factory from the service');
  });

  it("leaves location and residents empty for a key without a row, and keeps the record's name", async () => {
    // Rows are matched by exact case: 'Factory' has one and 'factory' does not, so this key stands
    // for a venue the table lacks.
    const fake = await shown('factory', '0');
    expect(text(fake, 'venuenam')).toBe('factory from the service');
    expect(text(fake, 'addresstext')).toBe('');
    expect(el(fake, 'factorypage', 'map_canvas').style.backgroundImage).toBe('');
    expect(fake.transport.fragments).toEqual([]);
    expect(hidden(el(fake, 'factorypage', 'venuedirections'))).toBe(true);
  });

  it.each([
    ['0', [], 0, true],
    ['', [], 0, true],
    ['1', [eventRecord(1)], 1, false],
    ['3', [eventRecord(1), eventRecord(2), eventRecord(3)], 3, false],
  ])('lays out the strip for a count of "%s"', async (count, records, n, noEvents) => {
    const fake = await shown('Factory', count, records);
    const visible = cards(fake).filter((c) => !hidden(c));
    // The first card's id carries no number and the next ones count from 1, so a count of 3 gives
    // venueevents, venueevents1 and venueevents2. Hidden cards are left out before comparing.
    expect(visible.map((c) => c.id)).toEqual(['venueevents', 'venueevents1', 'venueevents2'].slice(0, n));
    expect(visible.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(records.map((_, i) => `photo${i + 1}.jpg`));
    expect(hidden(el(fake, 'factorypage', 'venueeventsno'))).toBe(!noEvents);
    // The strip and its heading stay hidden until content shows them.
    expect(hidden(el(fake, 'factorypage', 'upcomingtext'))).toBe(true);
    expect(hidden(el(fake, 'factorypage', 'residentupcomingevents'))).toBe(true);
  });

  it("puts each event's headline and date under its picture, never its key", async () => {
    const fake = await shown('Factory', '2', [eventRecord(1), eventRecord(2)]);
    // The name replies were E0 and E1, so a caption built from the key would differ from the
    // headline and date expected here.
    const captions = cards(fake).map((c) => [c.querySelector('.vorl-strip-name')!.textContent, c.querySelector('.vorl-strip-date')!.textContent]);
    expect(captions).toEqual([
      ['Artist 1', 'Sun 1 March'],
      ['Artist 2', 'Mon 2 March'],
    ]);
    expect(cards(fake)[0]!.querySelector('img')!.getAttribute('alt')).toBe('Artist 1');
  });

  it('shows exactly two cards for a venue of two events after one of five', async () => {
    const five = await shown(
      'Factory',
      '5',
      [1, 2, 3, 4, 5].map((n) => eventRecord(n)),
    );
    expect(cards(five)).toHaveLength(5);
    await five.nav.pop();
    // The second load runs on the same platform, so whatever the first left in the shared venue
    // state is still around. Photos 3 to 5 of the earlier venue must not turn up behind the two
    // new ones.
    CurrentVenue.currentvenuename = 'Reg';
    venuepusher(five.platform);
    await answerHead(five, 'Reg', '2');
    await answerEvents(five, [eventRecord(6), eventRecord(7)]);
    await five.clock.advance(1000);
    // The cards are not filtered by visibility here: exactly two may exist, so hiding leftovers
    // would not be enough.
    expect(cards(five).map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(['photo6.jpg', 'photo7.jpg']);
  });

  it.each([
    ['ticketed', { 10: 'yes', 11: 'no' }, 'grabbingticketedinfo.php'],
    ['guest-listed', { 10: 'no', 11: 'yes', 12: 'GL9' }, 'grabbingguestlistinfo.php'],
  ])('opens a %s event of the strip as such', async (_what, overrides, path) => {
    // The overrides replace fields of the event record by position. A 'yes' at index 10 makes the
    // tap ask for ticket details, a 'yes' at index 11 for the guest list, and one tap must send
    // one such request.
    const fake = await shown('Factory', '1', [eventRecord(1, overrides)]);
    await tap(el(fake, 'factorypage', 'venueevents'));
    expect(fake.transport.to(path)).toHaveLength(1);
  });
});
