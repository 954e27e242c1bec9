// The information pages: what each shows and what each of its buttons and cards does, the radio's player, the
// static maps, and the festival cards of the home screen with their seasons in Dublin time.

import { ENDPOINTS } from '../../common/endpoints';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type OutsideLinks, type OutsidePictures, type Settings } from '../../common/settings';
import { settle, type FakePlatform } from '../../src/platform/fakes';
import { GUIDE_PAGES } from '../../src/guides/pages';
import { inSeason, thanksgivingDay } from '../../src/ui/season';
import { SEASONAL_COUNT_PATH } from '../../src/lists/categories';
import { el, fresh, hidden, tap } from './helpers';

/** Every link and picture its own address, so a button that opens the wrong setting shows. */
const LINKS = Object.fromEntries(Object.keys(DEFAULT_SETTINGS.outsideLinks).map((k) => [k, `https://out.example/${k}`])) as unknown as OutsideLinks;
LINKS.wintervalSite = 'https://winterval.example/';
const PICTURES = Object.fromEntries(
  Object.keys(DEFAULT_SETTINGS.outsidePictures).map((k) => [k, `https://pic.example/${k}.jpg`]),
) as unknown as OutsidePictures;
/**
 * Values chosen to need handling: numbers with spaces, brackets and a dash that must be gone when
 * dialled, and a map base ending in a slash that must not appear twice in the picture's address.
 */
const SETTINGS: Partial<Settings> = {
  outsideLinks: LINKS,
  outsidePictures: PICTURES,
  phoneNumbers: { rapidCabs: '051 111 222', galwayTaxis: '+353 (91) 333-444' },
  radioStream: 'https://radio.example/live',
  staticMapBase: 'https://maps.example/',
  staticMapKey: 'K3y',
};

/**
 * What one tap should lead to: an address in the browser, a number dialled, a page pushed (`after`
 * is the wait in milliseconds) or a request to the service. Each form has its own key, and the tap
 * test picks its checks by looking for that key.
 */
type Tap = { open: string } | { dial: string } | { push: string; after?: number } | { post: string };

/**
 * `headings` holds the texts in page order. `taps` is keyed by element id and must name every
 * button and tappable card except Back, because its size is compared with the number found on the
 * page.
 */
interface PageRow {
  id: string;
  title?: string;
  headings: string[];
  taps: Record<string, Tap>;
}

/**
 * An empty path expects the site's address without its closing slash, as the official guide card
 * does.
 */
const festival = (path: string): Tap => ({ open: `https://winterval.example${path}` });
const link = (key: keyof OutsideLinks): Tap => ({ open: `https://out.example/${key}` });

/**
 * One row for each page in `GUIDE_PAGES`. A page added there needs a row here, and a new control
 * needs an entry in its page's `taps`, or the tests below fail.
 */
const PAGES: PageRow[] = [
  {
    id: 'taxi',
    title: 'Rapid Cabs',
    headings: ["Waterford's Taxi Company", 'Book Now!', 'Location'],
    taps: { callusbutton: { dial: '051111222' }, onlinebutton: link('rapidCabsBooking'), messengerbutton: link('rapidCabsMessenger') },
  },
  {
    id: 'taxigalway',
    title: 'Galway Taxis',
    headings: ["Galway's Number 1 Taxi App", 'Book Now!', 'Location'],
    taps: { callusbutton: { dial: '+35391333444' }, onlinebutton: link('galwayTaxisSite'), messengerbutton: link('galwayTaxisApp') },
  },
  {
    id: 'purpleflag',
    title: 'Purple Flag',
    headings: ['What is Purple Flag?', 'Ask For Angela', 'Emergency Contacts', 'The Premise:', 'Purple Flag Zone:', 'Safe Home Scheme'],
    taps: { call999: { dial: '999' }, call112: { dial: '112' } },
  },
  {
    id: 'applemarket',
    title: 'Apple Market',
    headings: ['The Apple Market'],
    taps: { websitebutton: link('appleMarketWebsite'), facebookbutton: link('appleMarketFacebook'), instagrambutton: link('appleMarketInstagram') },
  },
  { id: 'radio', title: 'WLR', headings: ["Waterford's Radio Station"], taps: {} },
  {
    id: 'bigtoplivepage',
    title: 'Big Top Live',
    headings: ['This is Big Top Live', 'Follow Big Top', 'Location'],
    taps: { facebookbutton: link('bigTopFacebook'), websitebutton: link('bigTopWebsite') },
  },
  {
    id: 'spraoicategories',
    headings: [
      'Welcome',
      'Winterval Highlights (Ticketed)',
      'Winterval Highlights (Free)',
      'Finding Your Feet',
      'Event Highlights',
      'Festive Food',
      'Accommodation',
    ],
    taps: {
      welcometowinterval: { push: 'otherpage', after: 1000 },
      waterfordeye: festival('/event/the-waterford-eye'),
      wintervalonice: festival('/event/winterval-on-ice'),
      expresstrain: festival('/event/express-train'),
      santasgrotto: festival('/event/Santas-Grotto'),
      wizardsanddragons: festival('/event/wizards-and-dragons'),
      illuminates: festival('/event/winterval-illuminates'),
      spraoinanollag: festival('/event/spraoi-na-Nollag'),
      outdoorcinema: festival('/event/applemarket-outdoor-cinema'),
      santaspostbox: festival('/event/santas-giant-postbox-with-wama'),
      officialguide: festival(''),
      wintervalmap: { push: 'themap' },
      wintervalevents: { post: SEASONAL_COUNT_PATH },
      heerysxmas: { open: 'https://content.test/vorl/heerysxmas.jpg' },
      labohemethanksgiving: link('labohemeThanksgiving'),
      labohemexmas: link('labohemeXmas'),
      regchristmas: link('regChristmas'),
      staydooleys: link('dooleys'),
      staytreacys: link('treacys'),
      staygreenwaymanor: link('greenwayManor'),
      stayfitzwilton: link('fitzwiltonOffers'),
      stayfaithlegg: link('faithlegg'),
      stayarlington: link('arlington'),
      staysands: link('sands'),
    },
  },
  { id: 'otherpage', headings: ['About Winterval'], taps: {} },
];

/**
 * Puts a page underneath and shows the loading overlay before the push, as a tap on the way to a
 * guide page would, so a test can see whether the page takes the overlay down. The clock stands at
 * the default `NOW`.
 */
async function open(id: string): Promise<FakePlatform> {
  const fake = fresh({ settings: SETTINGS });
  await fake.nav.resetTo('page4');
  fake.overlays.show('loadingmodal');
  await fake.nav.push(id);
  return fake;
}

/**
 * Gives the texts in document order, and an empty list when nothing matches, which is how a page
 * without a title is checked.
 */
const texts = (page: HTMLElement, selector: string) => [...page.querySelectorAll(selector)].map((e) => e.textContent);

describe('the information pages', () => {
  it('the table covers every page', () => {
    // Sorted on both sides, so the order of the table is free but a missing, extra or doubled id
    // fails.
    expect(PAGES.map((p) => p.id).sort()).toEqual(GUIDE_PAGES.map((p) => p.id).sort());
  });

  it.each(PAGES)('$id shows its title and headings and takes the overlay down', async (row) => {
    const fake = await open(row.id);
    const page = fake.nav.top()!;
    // A row without `title` demands that the page has no title element at all, not just an empty
    // one.
    expect(texts(page, '.vorl-guide-title')).toEqual(row.title ? [row.title] : []);
    expect(texts(page, '.vorl-guide-heading, .vorl-guide-small')).toEqual(row.headings);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // Only the controls of the table do anything: no button or card of the page is left out of it.
    expect(texts(page, 'ion-button:not([data-action="back"]), ion-card[button]').length).toBe(Object.keys(row.taps).length);
    // The Me tab asks for its unread count as the tabs are built; the page itself asks for nothing.
    expect(fake.transport.requests.filter((r) => r.path !== ENDPOINTS.notices.path)).toEqual([]);
  });

  // Flattens the table to one case per control, so each tap runs on a fresh platform and a failure
  // names its page and control.
  const taps = PAGES.flatMap((row) => Object.entries(row.taps).map(([control, expected]) => ({ page: row.id, control, expected })));
  it.each(taps)('$page: $control', async ({ page, control, expected }) => {
    const fake = await open(page);
    // `open` has already shown and hidden the overlay once. Remembering the length here lets the
    // later check look only at what the tap added.
    const overlays = fake.overlays.history.length;
    // `click()` also reaches an element that is not displayed, so cards out of season at the
    // default time are tested like the others.
    await tap(el(fake, page, control));
    if ('open' in expected) {
      expect(fake.browser.opened).toEqual([expected.open]);
      // The reset to page4 is not counted as a push, so the list holds the guide page alone when
      // the tap goes nowhere inside the app.
      expect(fake.nav.pushed()).toEqual([page]);
    } else if ('dial' in expected) {
      expect(fake.dialler.dialled).toEqual([expected.dial]);
      expect(fake.browser.opened).toEqual([]);
    } else if ('push' in expected) {
      if (expected.after) {
        // Stops one millisecond short of the delay: with `after` at 1000, nothing is pushed at 999
        // and the overlay is up; the next millisecond brings the page.
        await fake.clock.advance(expected.after - 1);
        expect(fake.nav.pushed()).toEqual([page]);
        expect(fake.overlays.isShown('loadingmodal')).toBe(true);
        await fake.clock.advance(1);
      }
      expect(fake.nav.pushed()).toEqual([page, expected.push]);
      // The map takes the overlay down once the phone's position has answered.
      if (expected.push === 'themap') {
        fake.geolocation.requests[0]!.resolve({ lat: 52.2593, lng: -7.1101 });
        await settle();
      }
      // The overlay covers the way to the next page, which takes it down.
      expect(fake.overlays.history.slice(overlays)).toEqual([
        { op: 'show', id: 'loadingmodal' },
        { op: 'hide', id: 'loadingmodal' },
      ]);
      expect(fake.browser.opened).toEqual([]);
    } else {
      // The unread-count request is left out because it comes from the tabs and not from the tap.
      expect(fake.transport.requests.map((r) => r.path).filter((p) => p !== ENDPOINTS.notices.path)).toEqual([expected.post]);
      // The request is still unanswered here, so the overlay has to stay up.
      expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    }
    // Controls that open, dial or push must not send anything to the service on the way.
    if (!('post' in expected)) expect(fake.transport.requests.filter((r) => r.path !== ENDPOINTS.notices.path)).toEqual([]);
  });

  it('the taxi pages name their own number, taken from the settings', async () => {
    for (const [id, number] of [
      ['taxi', '051 111 222'],
      ['taxigalway', '+353 (91) 333-444'],
    ]) {
      const fake = await open(id!);
      // The text shows the number exactly as the setting has it, spaces and brackets included,
      // unlike the stripped form that is dialled.
      expect(fake.nav.top()!.querySelector('.vorl-guide-text')!.textContent).toContain(number);
    }
  });

  it.each([
    ['taxi', '52.258047,+-7.109968', 'Rapid Cabs, Olympia Court, Parnell street'],
    ['taxigalway', '53.286687,+-9.039475', 'Galway Taxis, Liosban Industrial Estate, Galway'],
    ['bigtoplivepage', '52.257096,+-7.108719', 'Big Top Live: Waterside Car Park'],
  ])('%s shows its place on a static map over its address', async (id, location, address) => {
    const fake = await open(id);
    const page = fake.nav.top()!;
    // Compared as one whole string, so the order of the parameters counts too. The base and the
    // key come from `SETTINGS`, and only the location differs between the pages.
    expect(page.querySelector('.vorl-guide-map-pic')!.getAttribute('src')).toBe(
      `https://maps.example/staticmap/v4/getplacemap?key=K3y&location=${location}&size=400,300&type=map&zoom=17&imagetype=png&scalebar=false&showicon=red_1-1`,
    );
    expect(texts(page, '.vorl-guide-address')).toEqual([address]);
  });

  it("outside pictures come from the settings, the app's own from its paths", async () => {
    const fake = await open('taxigalway');
    // The setting's key differs from the element's id, so the expected address shows which picture
    // belongs to the page.
    expect(el(fake, 'taxigalway', 'rapidpic').getAttribute('src')).toBe('https://pic.example/galwayTaxisCover.jpg');
    const taxi = await open('taxi');
    expect(el(taxi, 'taxi', 'taxiprofiler').getAttribute('src')).toBe('images2/rapidprofilenew.png');
  });

  it('a setting with markup in it stays text', async () => {
    // Replaces both phone numbers, because the spread copies `phoneNumbers` as one value and does
    // not merge what is inside it.
    const fake = fresh({ settings: { ...SETTINGS, phoneNumbers: { rapidCabs: '<img src=x onerror=alert(1)>', galwayTaxis: '' } } });
    await fake.nav.resetTo('taxi');
    const page = fake.nav.top()!;
    // No element may have been built from the setting; the next check finds the same characters as
    // plain text.
    expect(page.querySelector('.vorl-guide-text img')).toBeNull();
    expect(page.querySelector('.vorl-guide-text')!.textContent).toContain('<img src=x onerror=alert(1)>');
    await tap(el(fake, 'taxi', 'callusbutton'));
    expect(fake.dialler.dialled).toEqual([]);
    // The setting reaches the dialler unchanged and is turned down there, so it shows up among the
    // refused numbers and not among the dialled ones.
    expect(fake.dialler.refused).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it.each([
    ['early November', '2026-11-05T20:00:00Z', ['heerysxmas', 'labohemethanksgiving', 'labohemexmas', 'regchristmas']],
    ['Thanksgiving Day', '2026-11-26T20:00:00Z', ['heerysxmas', 'labohemethanksgiving', 'labohemexmas', 'regchristmas']],
    ['the day after Thanksgiving', '2026-11-27T20:00:00Z', ['heerysxmas', 'labohemexmas', 'regchristmas']],
    ["St Stephen's Day", '2026-12-26T20:00:00Z', ['heerysxmas', 'labohemexmas', 'regchristmas']],
    ['the new year', '2027-01-02T20:00:00Z', []],
  ])('the festive food row on %s shows %j', async (_, now, shown) => {
    // Builds its own platform because `open` has no way to set the time.
    const fake = fresh({ now: new Date(now), settings: SETTINGS });
    await fake.nav.resetTo('page4');
    await fake.nav.push('spraoicategories');
    const ids = ['heerysxmas', 'labohemethanksgiving', 'labohemexmas', 'regchristmas'];
    // Filtering keeps the order of `ids`, so `shown` must list its ids in that order. The
    // Thanksgiving card still shows on the 26th and is gone on the 27th, while the other three
    // last beyond St Stephen's Day.
    expect(ids.filter((id) => !hidden(el(fake, 'spraoicategories', id)))).toEqual(shown);
    // A row with nothing in season goes, heading and all.
    expect(hidden(el(fake, 'spraoicategories', 'heerysxmas').closest<HTMLElement>('section')!)).toBe(shown.length === 0);
  });

  // Thanksgiving is the fourth Thursday of November. In 2026 the first Thursday is the 5th, which
  // gives the 26th. 2029 and 2030 are the two extremes: a month starting on a Thursday gives the
  // 22nd, one starting on a Friday gives the 28th.
  it.each([
    [2026, '11-26'],
    [2027, '11-25'],
    [2028, '11-23'],
    [2029, '11-22'],
    [2030, '11-28'],
  ])('Thanksgiving %i falls on %s', (year, day) => {
    expect(thanksgivingDay(year)).toBe(day);
  });

  it('the festival guide ends with the elf turned upside down', async () => {
    const fake = await open('spraoicategories');
    // The last child of the content is taken, so anything added below the elf breaks this test.
    const last = fake.nav.top()!.querySelector('ion-content')!.lastElementChild!;
    expect(last.getAttribute('src')).toBe('images/elf.png');
    expect(last.classList.contains('vorl-guide-flipped')).toBe(true);
  });
});

describe('the radio', () => {
  // Tells which of the two buttons is displayed; exactly one should be at any moment.
  const images = (fake: FakePlatform) => ({
    play: !hidden(el(fake, 'radio', 'playbutton')),
    pause: !hidden(el(fake, 'radio', 'pausebutton')),
  });

  it('shows play alone, plays nothing until tapped, then play and pause take turns', async () => {
    const fake = await open('radio');
    const player = fake.audio.last()!;
    // The page must hold the player's own element, not a second one that the player does not
    // control.
    expect(el(fake, 'radio', 'audio')).toBe(player.element);
    expect(images(fake)).toEqual({ play: true, pause: false });
    // The whole record of the player so far: the source is set once and no play has been asked
    // for.
    expect(player.ops).toEqual([{ op: 'source', url: 'https://radio.example/live' }]);
    expect(player.playing()).toBe(false);

    await tap(el(fake, 'radio', 'playbutton'));
    expect(player.playing()).toBe(true);
    expect(images(fake)).toEqual({ play: false, pause: true });

    await tap(el(fake, 'radio', 'pausebutton'));
    expect(player.playing()).toBe(false);
    expect(images(fake)).toEqual({ play: true, pause: false });
    // The pause sets the same stream again, so the next play starts live.
    expect(player.ops.slice(-2)).toEqual([{ op: 'pause' }, { op: 'source', url: 'https://radio.example/live' }]);

    await tap(el(fake, 'radio', 'playbutton'));
    expect(player.playing()).toBe(true);
    expect(images(fake)).toEqual({ play: false, pause: true });
    expect(fake.transport.requests.filter((r) => r.path !== ENDPOINTS.notices.path)).toEqual([]);
  });

  // The two ways out differ: Back pops this one page, while the reset replaces the whole stack.
  // Both have to release the player.
  it.each([
    ['Back', (fake: FakePlatform) => tap(fake.nav.top()!.querySelector<HTMLElement>('[data-action="back"]')!)],
    ['a log-out reset', (fake: FakePlatform) => fake.nav.resetTo('mainmenu')],
  ])('stops the stream when the page is left by %s', async (_how, leave) => {
    const fake = await open('radio');
    const player = fake.audio.last()!;
    await tap(el(fake, 'radio', 'playbutton'));
    await leave(fake);
    // Checked apart from playing, since a stream that is merely paused would still hold on to its
    // player.
    expect(player.released()).toBe(true);
    expect(player.playing()).toBe(false);
  });

  it('starts paused at each push', async () => {
    const fake = await open('radio');
    await tap(el(fake, 'radio', 'playbutton'));
    await fake.nav.pop();
    await fake.nav.push('radio');
    // Each push makes its own player, so the one left playing before Back cannot carry over to the
    // new page.
    expect(fake.audio.players.length).toBe(2);
    expect(fake.audio.last()!.playing()).toBe(false);
    expect(images(fake)).toEqual({ play: true, pause: false });
  });
});

// Both ends count as whole days. A season whose start is later than its end, such as 11-21 to
// 01-04, runs over the new year: 25 December and 4 January are inside, 1 July is not.
describe('festival seasons', () => {
  // Winter: Dublin keeps UTC; summer: Dublin is an hour ahead, so late evening UTC is already the next day.
  it.each([
    ['2026-11-20T23:59:59Z', '11-21', '01-04', false],
    ['2026-11-21T00:00:00Z', '11-21', '01-04', true],
    ['2026-12-25T12:00:00Z', '11-21', '01-04', true],
    ['2027-01-04T23:59:59Z', '11-21', '01-04', true],
    ['2027-01-05T00:00:00Z', '11-21', '01-04', false],
    ['2026-07-01T12:00:00Z', '11-21', '01-04', false],
    ['2026-08-07T22:59:59Z', '08-08', '08-14', false],
    ['2026-08-07T23:00:00Z', '08-08', '08-14', true],
    ['2026-08-14T22:59:59Z', '08-08', '08-14', true],
    ['2026-08-14T23:00:00Z', '08-08', '08-14', false],
    ['2026-08-10T12:00:00Z', '08-08', '8-14', false],
    ['2026-08-10T12:00:00Z', '', '08-14', false],
    ['2026-08-10T12:00:00Z', '08-10', '08-10', true],
  ])('%s in %s to %s: %s', (at, from, to, inside) => {
    // A bound that is empty or not in two-digit form, like '8-14', puts every date outside instead
    // of throwing. Equal bounds make a season of one day.
    expect(inSeason(new Date(at), from, to)).toBe(inside);
  });
});

describe('the festival cards on the home screen', () => {
  // `SETTINGS` has no festival dates, so the defaults apply: the first date falls in the Winterval
  // season, the second in Big Top's and the third in neither.
  const WINTER = new Date('2026-12-01T20:00:00Z');
  const SUMMER = new Date('2026-08-10T20:00:00Z');
  const SPRING = new Date('2026-03-07T20:00:00Z');

  // Goes straight to the home page with only a city and `notsubbed` in the store, without the menu
  // and sign-in that `boot` tests go through.
  async function home(city: string, now: Date): Promise<FakePlatform> {
    const fake = fresh({ now, store: { savedlocation: city, notsubbed: 'yes' }, settings: SETTINGS });
    await fake.nav.resetTo('page2');
    return fake;
  }
  // Includes the section around the cards, so an empty result also proves that its heading is
  // hidden.
  const shown = (fake: FakePlatform) => ['festivals', 'wintervalcard', 'bigtopcard'].filter((id) => !hidden(el(fake, 'page2', id)));

  it.each([
    ['Waterford', WINTER, ['festivals', 'wintervalcard']],
    ['Waterford', SUMMER, ['festivals', 'bigtopcard']],
    ['Waterford', SPRING, []],
    ['Galway', WINTER, []],
    ['Galway', SUMMER, []],
  ])('%s on %s shows %j', async (city, now, ids) => {
    // The Galway rows use the same dates that bring a card in Waterford, so the city alone must
    // keep them away.
    expect(shown(await home(city, now))).toEqual(ids);
  });

  it.each([
    ['wintervalcard', WINTER, 'spraoicategories'],
    ['bigtopcard', SUMMER, 'bigtoplivepage'],
  ])('%s shows the overlay and pushes %s, which takes it down', async (card, now, target) => {
    const fake = await home('Waterford', now);
    // Taken after the home page is built, so overlay steps from its start are not mixed with those
    // of the tap.
    const before = fake.overlays.history.length;
    await tap(el(fake, 'page2', card));
    expect(fake.nav.pushed()).toEqual([target]);
    expect(fake.overlays.history.slice(before)).toEqual([
      { op: 'show', id: 'loadingmodal' },
      { op: 'hide', id: 'loadingmodal' },
    ]);
  });

  it('the season follows the settings', async () => {
    // Moves Big Top to 1-7 March, which makes `SPRING` its last day and so still inside. The
    // default dates are spread in first because `festivalDates` is replaced as a whole.
    const fake = fresh({
      now: SPRING,
      store: { savedlocation: 'Waterford', notsubbed: 'yes' },
      settings: { ...SETTINGS, festivalDates: { ...DEFAULT_SETTINGS.festivalDates, bigTopFrom: '03-01', bigTopTo: '03-07' } },
    });
    await fake.nav.resetTo('page2');
    expect(shown(fake)).toEqual(['festivals', 'bigtopcard']);
  });
});
