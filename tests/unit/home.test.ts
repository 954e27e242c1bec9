/*
 * Starts the app on a fake platform as a signed-in user, answers the requests for today's events
 * by hand, and checks what page2 then shows and where its taps lead. Most tests go through `home`,
 * which boots, replies and moves the fake clock until the tabs are open; tests that need missing
 * or odd replies boot for themselves. Time passes only through `fake.clock`, so delays can be
 * pinned to the millisecond. The expected visibility per city and per number of events sits in two
 * tables that are multiplied into one run of cases. The later groups cover event cards, tiles, the
 * featured fragment and the dialog that depends on the stored `notsubbed`.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../src/platform/definitions';
import type { FakePlatform } from '../../src/platform/fakes';
import { DEFAULT_SETTINGS, type OutsideLinks } from '../../common/settings';
import { CurrentEvent } from '../../src/state/current';
import { FEATURED_FRAGMENT, HOTELS, NOT_SUBBED_DIALOG } from '../../src/events/home';
import { boot, el, eventRecord, fresh, hidden, signedInStore, tap, COUNT, DETAIL, NAME, refusePosition, replyTodayWith } from './helpers';

/**
 * Gives every outside link an address that ends in its own key, so a tile wired to the wrong key
 * opens a different address and fails. The keys come from the default settings, so a link added
 * there is covered here too. The cast goes through `unknown` because `Object.fromEntries` loses
 * the names of the keys.
 */
const LINKS: OutsideLinks = Object.fromEntries(
  Object.keys(DEFAULT_SETTINGS.outsideLinks).map((key) => [key, `https://outside.test/${key}`]),
) as unknown as OutsideLinks;

/**
 * Overrides for positions 10 and 11 of an event record. With 'no' in both, a tap on a card goes
 * straight on to the event; the guest list test puts 'yes' in 11 to get a request first.
 */
const PLAIN = { 10: 'no', 11: 'no' };

interface HomeOptions {
  /**
   * Extra entries for the phone's store. Tests that expect no dialogs at all pass `notsubbed:
   * 'yes'`, since a Waterford user without it is asked about venues.
   */
  store?: Record<string, string>;
  /** Detail records of today's events, in index order (default: `count` plain records). */
  records?: string[][];
  /**
   * A text is what the featured section loads; a `TransportError` makes that load fail.
   */
  fragment?: string | TransportError;
}

/** Answers today's list with `records`: the count, every name, then every detail, each in index order. */
async function replyRecords(fake: FakePlatform, records: string[][]): Promise<void> {
  await replyTodayWith(fake, records);
}

/**
 * Records are numbered from 1 while indexes and event names count from 0: the entry at index 0 is
 * "Event 0" by "Artist 1".
 */
const plainRecords = (count: number) => Array.from({ length: count }, (_, i) => eventRecord(i + 1, PLAIN));

/** A signed-in start of a user of `city` with `count` events today, up to the Home tab. */
async function home(city: string | undefined, count: number, options: HomeOptions = {}): Promise<FakePlatform> {
  const fake = await boot({ store: signedInStore(city, options.store), settings: { outsideLinks: LINKS } });
  // Has to be set before the clock moves on, because page2 asks for the fragment while it is being
  // built.
  if (options.fragment !== undefined) fake.transport.fragmentReplies.set(FEATURED_FRAGMENT, options.fragment);
  // Given `records` win over `count`, which then has no effect.
  await replyRecords(fake, options.records ?? plainRecords(count));
  await fake.clock.advance(1000);
  // Stops a test here if the start did not reach the tabs, rather than letting it fail later on a
  // missing element.
  expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  return fake;
}

const shown = (fake: FakePlatform, id: string) => !hidden(el(fake, 'page2', id));
/**
 * Lists the cards in page order, hidden ones included, so a day without events still gives one id.
 */
const cardIds = (fake: FakePlatform) => [...fake.host.querySelectorAll<HTMLElement>('#page2 .vorl-event-card')].map((c) => c.id);
const caption = (card: HTMLElement) => card.querySelector('.vorl-event-card-caption')!.textContent;
/**
 * Reads the attribute as written: the `src` property would be resolved against the page's address,
 * and could not tell a missing picture from an empty one by null.
 */
const picture = (card: HTMLElement) => card.querySelector('img')!.getAttribute('src');

/**
 * What a user of one city should see. Apart from `noEvents` and `others`, the flags carry the id
 * of the element they speak of.
 */
interface CityRow {
  city: string | undefined;
  dnalistings: boolean;
  /** "No Events Today" on a day without events. */
  noEvents: boolean;
  rapidcabs: boolean;
  galwaytaxis: boolean;
  accoma: boolean;
  nuigsu: boolean;
  /** "WLR", "Purple Flag" and "City Safe". */
  others: boolean;
}

/**
 * Shared by every row that is neither exactly 'Waterford' nor exactly 'Galway'. The lower-case
 * 'waterford' row holds the match to its exact case, and the row without a city gets the same
 * page.
 */
const ELSEWHERE = { dnalistings: false, noEvents: false, rapidcabs: true, galwaytaxis: true, accoma: false, nuigsu: true, others: false };
const CITIES: CityRow[] = [
  { city: 'Waterford', dnalistings: false, noEvents: true, rapidcabs: true, galwaytaxis: false, accoma: true, nuigsu: false, others: true },
  { city: 'Galway', dnalistings: true, noEvents: false, rapidcabs: false, galwaytaxis: true, accoma: false, nuigsu: true, others: false },
  { city: 'Cork', ...ELSEWHERE },
  { city: 'waterford', ...ELSEWHERE },
  { city: undefined, ...ELSEWHERE },
];

/**
 * Home shows three cards at most. Three events still fit, so "More Events" first appears at four,
 * and seven events show no more cards than four do.
 */
const COUNTS = [
  { count: 0, cards: 0, more: false },
  { count: 1, cards: 1, more: false },
  { count: 2, cards: 2, more: false },
  { count: 3, cards: 3, more: false },
  { count: 4, cards: 3, more: true },
  { count: 7, cards: 3, more: true },
];

/**
 * Five cities times six counts makes 30 cases. The spread puts both rows' fields side by side, and
 * `name` becomes the test's title.
 */
const CASES = CITIES.flatMap((row) => COUNTS.map((c) => ({ ...row, ...c, name: `${row.city ?? '(none)'}, ${c.count} events` })));

describe('home screen by city and count', () => {
  it.each(CASES)('$name', async (row) => {
    const fake = await home(row.city, row.count);
    const ids = cardIds(fake);
    if (row.cards === 0) {
      // The first card stays in the page without events and is only hidden, so its id is found
      // although nothing is shown.
      expect(ids).toEqual(['eventcard']);
      expect(shown(fake, 'eventcard')).toBe(false);
    } else {
      // With two events the slice leaves 'eventcard' and 'eventcard1'; the first id carries no
      // number.
      expect(ids).toEqual(['eventcard', 'eventcard1', 'eventcard2'].slice(0, row.cards));
      ids.forEach((id, k) => {
        const card = el(fake, 'page2', id);
        expect(hidden(card)).toBe(false);
        expect(caption(card)).toBe(`Artist ${k + 1} - Venue ${k + 1}`);
        expect(picture(card)).toBe(`photo${k + 1}.jpg`);
      });
    }
    // Both must hold: Galway with no events shows neither a card nor this text.
    expect(shown(fake, 'noeventstoday')).toBe(row.count === 0 && row.noEvents);
    expect(shown(fake, 'viewmore')).toBe(row.more);
    expect(shown(fake, 'dnalistings')).toBe(row.dnalistings);
    expect(shown(fake, 'rapidcabs')).toBe(row.rapidcabs);
    expect(shown(fake, 'galwaytaxis')).toBe(row.galwaytaxis);
    expect(shown(fake, 'accoma')).toBe(row.accoma);
    expect(shown(fake, 'nuigsu')).toBe(row.nuigsu);
    for (const id of ['wlrfm', 'purpleflag', 'citysafe']) expect(shown(fake, id)).toBe(row.others);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('greets the user by first name and shows the date as dd month yyyy', async () => {
    const fake = await home('Waterford', 1);
    expect(el(fake, 'page2', 'hellowaterford').textContent).toBe('Hello, Ann');
    expect(el(fake, 'page2', 'homedate').textContent).toBe('07 March 2026');
    // With one event this text and the "More Events" below are both hidden; `textContent` reads
    // them all the same.
    expect(el(fake, 'page2', 'noeventstoday').textContent).toBe('No Events Today');
    expect(el(fake, 'page2', 'viewmore').textContent).toBe('More Events');
  });

  it('takes the busy overlay down when it is built', async () => {
    const fake = fresh({ store: signedInStore('Galway') });
    fake.overlays.show('loadingmodal');
    // Goes to page2 directly, with the overlay put up by hand, so taking it down is seen as part
    // of building the page and not of the way through the main menu.
    await fake.nav.resetTo('page2');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('reads a count that is not a number as no events', async () => {
    // Waterford, because it is the city whose Home tab says "No Events Today" when the count comes
    // to nothing.
    const fake = await boot({ store: signedInStore('Waterford') });
    await fake.transport.pending(COUNT).reply('none');
    await fake.clock.advance(1000);
    expect(shown(fake, 'eventcard')).toBe(false);
    expect(shown(fake, 'noeventstoday')).toBe(true);
    expect(shown(fake, 'viewmore')).toBe(false);
  });
});

describe('event cards', () => {
  it('a tap on a plain event opens that entry and pushes events 1000 ms later', async () => {
    const fake = await home('Waterford', 3);
    await tap(el(fake, 'page2', 'eventcard2'));
    // Name and artist belong to the same entry, index 2: names count from 0 and artists from 1,
    // hence "Event 2" beside "Artist 3".
    expect(CurrentEvent.currentnames).toBe('Event 2');
    expect(CurrentEvent.currentartist1s).toBe('Artist 3');
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // 999 ms and then 1 more pin the delay at exactly 1000 ms: a push that came earlier would
    // already show in the next check.
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    await fake.clock.advance(1);
    expect(fake.nav.pushed()).toEqual(['tabbar', 'events']);
  });

  it.each([0, 1, 2])('card %i asks for the standing on the guest list of its own entry', async (k) => {
    const records = [1, 2, 3].map((n) => eventRecord(n, { 10: 'no', 11: 'yes' }));
    const fake = await home('Galway', 3, { records });
    await tap(el(fake, 'page2', k === 0 ? 'eventcard' : `eventcard${k}`));
    // The event's name travels in the field `id`, so card 1 has to ask for "Event 1"; a card that
    // used another index would be caught here.
    expect(fake.transport.pending('grabbingguestlistinfo.php').fields).toEqual({ id: `Event ${k}`, email: 'ann@example.com' });
  });

  it('cards of entries still missing when the page is built show no picture and " - ", then fill in as they arrive', async () => {
    // Boots without `home`, which answers every detail and so could not leave entries missing.
    const fake = await boot({ store: signedInStore('Waterford') });
    await fake.transport.pending(COUNT).reply('3');
    for (const i of [0, 1, 2]) await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(`["E${i}"]`);
    // Only the last of the three details is answered, so the page is built with indexes 0 and 1
    // still open and index 2 filled.
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E2').reply(JSON.stringify(eventRecord(3, PLAIN)));
    await fake.clock.advance(1000);
    expect(cardIds(fake)).toEqual(['eventcard', 'eventcard1', 'eventcard2']);
    for (const id of ['eventcard', 'eventcard1']) {
      expect(caption(el(fake, 'page2', id))).toBe(' - ');
      // Null means that the picture has no `src` at all, not an empty one.
      expect(picture(el(fake, 'page2', id))).toBeNull();
    }
    expect(caption(el(fake, 'page2', 'eventcard2'))).toBe('Artist 3 - Venue 3');
    // the card of an entry that arrives fills in with it; a tap reads the list as it stands
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E0').reply(JSON.stringify(eventRecord(1, PLAIN)));
    expect(caption(el(fake, 'page2', 'eventcard'))).toBe('Artist 1 - Venue 1');
    expect(picture(el(fake, 'page2', 'eventcard'))).toBe('photo1.jpg');
    // The detail of E1 is still unanswered: an arriving entry fills its own card and leaves its
    // neighbour alone.
    expect(caption(el(fake, 'page2', 'eventcard1'))).toBe(' - ');
    await tap(el(fake, 'page2', 'eventcard'));
    expect(CurrentEvent.currentartist1s).toBe('Artist 1');
  });

  it('"More Events" shows the overlay and pushes eventsmore 1000 ms later', async () => {
    // Four is the smallest number of events that offers the button.
    const fake = await home('Waterford', 4);
    await tap(el(fake, 'page2', 'viewmore'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    await fake.clock.advance(1);
    expect(fake.nav.pushed()).toEqual(['tabbar', 'eventsmore']);
  });

  it('"More Events" does nothing while it is not offered', async () => {
    const fake = await home('Waterford', 3);
    await tap(el(fake, 'page2', 'viewmore'));
    // Twice the delay of a real "More Events" tap, so a push that was merely late would show up.
    await fake.clock.advance(2000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });
});

describe('tiles', () => {
  it.each([
    ['vorlmapcard', 'themap', 'Waterford'],
    ['rapidcabs', 'taxi', 'Waterford'],
    ['galwaytaxis', 'taxigalway', 'Galway'],
    ['purpleflag', 'purpleflag', 'Waterford'],
  ])('%s shows the overlay and pushes %s, whose set-up takes it down', async (tile, target, city) => {
    const fake = await home(city, 0);
    // Marks where the overlay's history stands, so the comparison below sees only what the tap
    // adds and not what the start did.
    const before = fake.overlays.history.length;
    await tap(el(fake, 'page2', tile));
    // The map takes the overlay down once the position is answered.
    await refusePosition(fake);
    // Compares the whole sequence, so a second show, or a hide that comes first, fails as well.
    expect(fake.overlays.history.slice(before)).toEqual([
      { op: 'show', id: 'loadingmodal' },
      { op: 'hide', id: 'loadingmodal' },
    ]);
    expect(fake.nav.pushed()).toEqual(['tabbar', target]);
  });

  it('WLR pushes radio', async () => {
    const fake = await home('Waterford', 0);
    await tap(el(fake, 'page2', 'wlrfm'));
    // Needs no step of the clock, unlike the event cards: radio is there once the tap is done.
    expect(fake.nav.pushed()).toEqual(['tabbar', 'radio']);
  });

  // The hotel rows are taken from `HOTELS`, so a hotel added there is tested here by itself; the
  // list of names further down has to be changed by hand.
  it.each([
    ['dnalistings', 'cinemaListings', 'Galway'],
    ['citysafe', 'citySafe', 'Waterford'],
    ...HOTELS.map((h) => [h.id, h.link, 'Waterford'] as const),
  ] as Array<readonly [string, keyof OutsideLinks, string]>)('%s opens the %s link in the in-app browser', async (tile, link, city) => {
    const fake = await home(city, 0);
    await tap(el(fake, 'page2', tile));
    // Exactly one address, and the one made from this tile's key; the next check shows that no
    // page is pushed as well.
    expect(fake.browser.opened).toEqual([LINKS[link]]);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  it("the NUIG SU picture opens the students' union site", async () => {
    const fake = await home('Galway', 0);
    // Taps the image inside the tile, not the tile itself.
    await tap(el(fake, 'page2', 'nuigsu').querySelector<HTMLElement>('img')!);
    expect(fake.browser.opened).toEqual([LINKS.nuigsu]);
  });

  it('the accommodation row lists the seven hotels under "Accomodation", each with its picture', async () => {
    const fake = await home('Waterford', 0);
    const section = el(fake, 'page2', 'accoma');
    expect(section.querySelector('.vorl-home-label')!.textContent).toBe('Accomodation');
    expect([...section.querySelectorAll('.vorl-tile-title')].map((t) => t.textContent)).toEqual([
      'Dooleys',
      'Treacys',
      'Greenway Manor',
      'Fitzwilton',
      'Faithlegg',
      'Arlington',
      'Sands',
    ]);
    expect([...section.querySelectorAll('img')].every((i) => i.getAttribute('src')!.startsWith('images2/'))).toBe(true);
  });
});

describe('featured section', () => {
  it('is requested from the content base into featuredsection when the page is built', async () => {
    const fake = await home('Waterford', 0);
    const loads = fake.transport.fragments.filter((f) => f.path === FEATURED_FRAGMENT);
    expect(loads).toHaveLength(1);
    // `toBe` compares identity: the fragment must go into the very element that stands in page2.
    expect(loads[0]!.container).toBe(el(fake, 'page2', 'featuredsection'));
  });

  it.each([new TransportError('status', 'featuredsection.html answered 404', 404), new TransportError('network', 'could not reach featuredsection.html')])(
    'a load that fails ($kind) leaves the section empty and says nothing',
    async (failure) => {
      // `notsubbed` keeps the venues dialog away; it would otherwise land in `confirms` and break
      // the check that nothing is said.
      const fake = await home('Waterford', 2, { store: { notsubbed: 'yes' }, fragment: failure });
      expect(el(fake, 'page2', 'featuredsection').innerHTML).toBe('');
      expect(fake.alerts.alerts).toEqual([]);
      expect(fake.alerts.confirms).toEqual([]);
      // The failure stays within its section: both event cards are still built.
      expect(cardIds(fake)).toEqual(['eventcard', 'eventcard1']);
    },
  );

  it('one that could not load is loaded again when the signal comes back, until it has loaded', async () => {
    const fake = await home('Waterford', 0, { store: { notsubbed: 'yes' }, fragment: new TransportError('network', 'could not reach featuredsection.html') });
    const loads = () => fake.transport.fragments.filter((f) => f.path === FEATURED_FRAGMENT).length;
    const section = el(fake, 'page2', 'featuredsection');
    await fake.connectivity.set(false);
    // Still the one load from building the page: losing the signal asks for nothing.
    expect(loads()).toBe(1);
    // Back, but the content base still fails: empty again, and asked again at the next return.
    await fake.connectivity.set(true);
    expect(loads()).toBe(2);
    expect(section.innerHTML).toBe('');
    // Set while the signal still counts as present, so the next loss and return is the first
    // attempt that can succeed.
    fake.transport.fragmentReplies.set(FEATURED_FRAGMENT, '<p id="ftback">Featured tonight</p>');
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    expect(loads()).toBe(3);
    expect(section.querySelector('#ftback')!.textContent).toBe('Featured tonight');
    expect(fake.alerts.alerts).toEqual([]);
    // Loaded: a later return asks for nothing.
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    expect(loads()).toBe(3);
  });

  it('one that loaded is not asked for again when the signal comes back', async () => {
    const fake = await home('Waterford', 0, { store: { notsubbed: 'yes' }, fragment: '<p>Featured</p>' });
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    expect(fake.transport.fragments.filter((f) => f.path === FEATURED_FRAGMENT)).toHaveLength(1);
  });
});

describe('not-subscribed dialog', () => {
  const dialogs = (fake: FakePlatform) => fake.alerts.confirms.filter((c) => c.id === NOT_SUBBED_DIALOG.id);

  it('asks a Waterford user on their first home screen, once', async () => {
    const fake = await home('Waterford', 1);
    // Picks out the four plain fields, because each recorded confirm also carries the `answer`
    // function.
    expect(dialogs(fake).map(({ id, title, text, buttons }) => ({ id, title, text, buttons }))).toEqual([
      {
        id: 'my-alert-dialog2',
        title: 'VORL',
        text: 'Choose the venues you want to hear from, and get their news and offers first.',
        buttons: ['Not Now', 'Choose Venues'],
      },
    ]);
    // Answering is what stores `notsubbed`; the snapshot below takes it along into the second
    // start.
    await dialogs(fake)[0]!.answer('Not Now');
    // the next start with the same phone store does not ask again
    const again = await home('Waterford', 1, { store: fake.store.snapshot() });
    expect(dialogs(again)).toEqual([]);
  });

  it.each([
    ['Not Now', ['tabbar']],
    ['Choose Venues', ['tabbar', 'subscriptionspage']],
    ['', ['tabbar']],
  ])('answered with %j stores notsubbed = "yes" and pushes %j', async (answer, pushed) => {
    const fake = await home('Waterford', 0);
    // Showing the dialog stores nothing by itself; the entry appears only with an answer.
    expect(fake.store.get('notsubbed')).toBeUndefined();
    await dialogs(fake)[0]!.answer(answer);
    expect(fake.store.get('notsubbed')).toBe('yes');
    expect(fake.nav.pushed()).toEqual(pushed);
  });

  // A stored 'no' keeps the dialog away just as 'yes' does, so it is having an entry that counts
  // here, not what it says.
  it.each([
    ['Galway', {}],
    ['Cork', {}],
    [undefined, {}],
    ['Waterford', { notsubbed: 'yes' }],
    ['Waterford', { notsubbed: 'no' }],
  ] as Array<[string | undefined, Record<string, string>]>)('is not shown for %s with %j stored', async (city, extra) => {
    const fake = await home(city, 0, { store: extra });
    expect(dialogs(fake)).toEqual([]);
    // Undefined for the rows without an entry: users who are not asked get nothing stored either.
    expect(fake.store.get('notsubbed')).toBe(extra.notsubbed);
  });
});
