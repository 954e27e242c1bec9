// The bridge loaded content uses, the residents' script that shows the strip and opens DJs through it,
// the DJ page with its strip and simpler opener, and the featured page.
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/platform/fakes';
import { createWebBridge } from '../../src/platform/web/bridge';
import { createVenueBridge } from '../../src/venues/bridge';
import { CurrentDj, CurrentVenue, DjEvents, FeaturedSelection } from '../../src/venues/selection';
import { venuepusher } from '../../src/venues/venue-loader';
import { DJ_COVER, DJ_DESCRIPTION } from '../../src/venues/dj-page';
import { CurrentEvent } from '../../src/state/current';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { renderFragment, type DjCard } from '../../server/plugins/app/venues/fragments';
import { bootToTabs, el, fresh, hidden, signedInStore, tap } from './helpers';

/**
 * The glob is resolved at build time and gives the script's source as a string, not a module. The
 * path names one file, so the first value is that file. The `!` matters: with no match SCRIPT
 * would be undefined, and `new Function(undefined)` runs without complaint and does nothing, so
 * the failures would show up far from here.
 */
const SCRIPT = Object.values(import.meta.glob<string>('/server/content/fragments/residents.js', { query: '?raw', import: 'default', eager: true }))[0]!;

/**
 * The index runs through the fields these tests check, so a mixed-up event shows at once:
 * `event(2)` is `dj-night-2`, `Artist 2`, `02/03/2026`. Index 0 gives `00/03/2026`, a day that
 * does not exist, which the caption test relies on. Keep `i` to one digit, or the date gets a
 * three-digit day.
 */
const event = (i: number) => ({
  name: `dj-night-${i}`,
  photo: `https://content.test/p${i}.svg`,
  date: `0${i}/03/2026`,
  description: `Night ${i}`,
  artist1: `Artist ${i}`,
  artist2: '',
  link: `https://example.org/${i}`,
  venue: 'Factory',
});
/**
 * `n` sets both the picture's file name and the number of events, which are numbered from 0:
 * `dj('DJ Three', 3)` has the picture `3.png` and the events `dj-night-0` to `dj-night-2`.
 */
const dj = (name: string, n: number, venue = 'Factory', description = `${name} plays all night.`): DjCard => ({
  name,
  picture: `https://content.test/${n}.png`,
  venue,
  description,
  events: Array.from({ length: n }, (_, i) => event(i)),
});

describe('bridge', () => {
  it('reads and sets the shared selections and nothing else', () => {
    const fake = fresh();
    const bridge = createVenueBridge(fake.platform);
    expect(bridge.set('currentdjname', 'DJ A')).toBe(true);
    expect(CurrentDj.currentdjname).toBe('DJ A');
    expect(bridge.set('featuredclickedis', 'Venue')).toBe(true);
    expect(FeaturedSelection.featuredclickedis).toBe('Venue');
    CurrentVenue.currentvenuename = 'Reg';
    expect(bridge.get('currentvenuename')).toBe('Reg');
    expect(bridge.set('djeventnames', ['a', 'b'])).toBe(true);
    expect(DjEvents.djeventnames).toEqual(['a', 'b']);
    // A copy: content that keeps the list cannot change it behind the app's back.
    (bridge.get('djeventnames') as string[]).push('c');
    expect(DjEvents.djeventnames).toEqual(['a', 'b']);
    // Three ways to be refused by type (a number for a string, a string for a list, a list holding
    // a number) and three by name. `currentnames` is a field of CurrentEvent, which content may
    // not set; `constructor` and `__proto__` exist on every ordinary object, so a lookup that
    // followed the prototype chain would accept them.
    for (const [name, value] of [
      ['currentdjname', 7],
      ['djeventnames', 'a'],
      ['djeventnames', [1]],
      ['currentnames', 'x'],
      ['constructor', 'x'],
      ['__proto__', 'x'],
    ] as const) {
      expect(bridge.set(name, value), name).toBe(false);
    }
    // Still the value set at the top of the test: the refused write of 7 has neither replaced nor
    // cleared it.
    expect(CurrentDj.currentdjname).toBe('DJ A');
    expect(bridge.get('constructor')).toBeUndefined();
    expect(bridge.get('profileemail')).toBeUndefined();
  });

  it('opens only the pages content may open, once per tap', async () => {
    const fake = fresh();
    await fake.nav.resetTo('page2');
    const bridge = createVenueBridge(fake.platform);
    // A refused page gives false and leaves the stack alone, which the stack check at the end
    // confirms: neither `tabbar` nor `events` is in it.
    expect(bridge.push('tabbar')).toBe(false);
    expect(bridge.push('events')).toBe(false);
    expect(bridge.push('featured')).toBe(true);
    // The second push comes before the first has had a chance to finish, as a double tap would,
    // and is turned down although the page is one content may open.
    expect(bridge.push('featured')).toBe(false);
    // A push ends in promise callbacks, so the stack is read after two microtask turns; read at
    // once, it might not hold the new page yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.nav.stack()).toEqual(['page2', 'featured']);
  });

  it('is window.vorl on the web, frozen', () => {
    const fake = fresh();
    // Offering the bridge is what puts `vorl` on the window. The test then goes through the window
    // object, as loaded content would, instead of the bridge it has just made.
    createWebBridge(window).offer(createVenueBridge(fake.platform));
    const vorl = (window as unknown as { vorl: { version: number; set(n: string, v: unknown): boolean } }).vorl;
    expect(vorl.version).toBe(1);
    expect(Object.isFrozen(vorl)).toBe(true);
    expect(vorl.set('currentdjvenue', 'dna')).toBe(true);
    expect(CurrentDj.currentdjvenue).toBe('dna');
  });
});

/** Runs the residents' script as the browser runs the fragment's copy of it: as the document's current script. */
function runResidentsScript(script: HTMLScriptElement | null, src = 'https://content.test/vorl/fragments/residents.js'): void {
  // The property is defined on the element itself and hides the DOM's own `src` accessor, so
  // nothing is fetched. It has to be configurable because one test runs the same script element
  // twice, and a second definition with another value would otherwise throw.
  if (script) Object.defineProperty(script, 'src', { value: src, configurable: true });
  // `document.currentScript` is a read-only getter, so plain assignment would not work; an own
  // property on the document hides it. The script finds its fragment through this value, which is
  // how a test can run it for a stray element instead.
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  try {
    // The fragment's own inline script, run as the page would run it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function(SCRIPT)();
  } finally {
    // Back to null even when the script throws, as it is outside a script run in the browser. A
    // value left behind would make later code believe that it is still running inside this
    // fragment.
    Object.defineProperty(document, 'currentScript', { value: null, configurable: true });
  }
}

/** A venue page with the given residents' fragment in place and its script run, as the web transport does. */
async function venueWithResidents(djs: DjCard[], showUpcoming = true, description = 'd', base = 'https://content.test/vorl/'): Promise<FakePlatform> {
  // The order counts: the bridge is on the window before the script that uses it runs, the
  // fragment's reply and the venue's name are set before the page is opened, and the two requests
  // are answered in the order named here. The script comes last, when its markup is in the page.
  const fake = await bootToTabs({ store: signedInStore('Waterford') });
  createWebBridge(window).offer(createVenueBridge(fake.platform));
  const markup = renderFragment({ venue: 'Factory', title: 'Residents', text: 'Tap a DJ', showUpcoming }, djs, base);
  fake.transport.fragmentReplies.set('factorydjs.html', markup);
  CurrentVenue.currentvenuename = 'Factory';
  venuepusher(fake.platform);
  await fake.transport.pending('grabbingvenue.php').reply(JSON.stringify(['1', 'Factory', 'p', 'c', description, '1', '3', '0']));
  // The venue has no events of its own in every test that uses this helper, so whether Upcoming
  // Events shows depends on the fragment's `showUpcoming`, not on this count.
  await fake.transport.pending('gettingnumberofvenueevents.php').reply('0');
  // Scripts in markup that is put in as HTML do not run by themselves, so the test finds the
  // element and runs the source for it.
  runResidentsScript(el(fake, 'factorypage', 'residentbody').querySelector('script'));
  return fake;
}

describe('resident fragments', () => {
  it("show the venue page's Upcoming Events when they ask for it", async () => {
    const fake = await venueWithResidents([dj('DJ A', 1)]);
    expect(hidden(el(fake, 'factorypage', 'upcomingtext'))).toBe(false);
    expect(hidden(el(fake, 'factorypage', 'residentupcomingevents'))).toBe(false);
    expect(hidden(el(fake, 'factorypage', 'venueeventsno'))).toBe(false);
    // A second boot with the same DJ and only the flag turned off. It shows that the visible
    // heading above came from the flag and not from the page's default.
    const quiet = await venueWithResidents([dj('DJ A', 1)], false);
    expect(hidden(el(quiet, 'factorypage', 'upcomingtext'))).toBe(true);
  });

  it("set the DJ and the DJ's events through the bridge and open the DJ page with three cards in order", async () => {
    const fake = await venueWithResidents([dj('DJ None', 0), dj('DJ Three', 3)]);
    // The DJ without events comes first, so a script that opened the first card whatever was
    // tapped would fail the name check below.
    const cards = fake.nav.top()!.querySelectorAll<HTMLElement>('[data-vorl-dj]');
    // Two quick taps (the second before the page has slid in) open it once.
    cards[1]!.querySelector('img')!.click();
    await tap(cards[1]!);
    expect(fake.nav.stack().filter((p) => p === 'dj')).toHaveLength(1);
    // The number of events travels as the string '3', not as a number, because the bridge takes
    // strings and lists of strings; the page reads the number back from it.
    expect(CurrentDj).toMatchObject({ currentdjname: 'DJ Three', currentdjvenue: 'Factory', currentdjeventnumber: '3' });
    expect(DjEvents.djeventnames).toEqual(['dj-night-0', 'dj-night-1', 'dj-night-2']);
    // The strip's cards are part of the page's markup and are shown or hidden, so the hidden ones
    // are filtered out before ids and pictures are compared. The pairs check the order as well:
    // event 0 belongs in `djevents`, event 1 in `djevents1`.
    const strip = [...fake.nav.top()!.querySelectorAll<HTMLElement>('ion-card')].filter((c) => !hidden(c));
    expect(strip.map((c) => [c.id, c.querySelector('img')!.getAttribute('src')])).toEqual([
      ['djevents', 'https://content.test/p0.svg'],
      ['djevents1', 'https://content.test/p1.svg'],
      ['djevents2', 'https://content.test/p2.svg'],
    ]);
    expect(hidden(el(fake, 'dj', 'djnoevents'))).toBe(true);
    // The third card opens event 2 behind the overlay, 1000 ms later, with no request.
    const before = fake.transport.requests.length;
    await tap(strip[2]!);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.clock.advance(1000);
    expect(fake.nav.stack().at(-1)).toBe('events');
    expect(CurrentEvent).toMatchObject({
      currentnames: 'dj-night-2',
      currentartist1s: 'Artist 2',
      currentdates: '02/03/2026',
      currentticketed: '',
      currentguestlisted: '',
    });
    // All the event page was given came from the lists the script had set through the bridge. The
    // ticket and guest list fields are blank for the same reason: a DJ's card carries neither.
    expect(fake.transport.requests.length).toBe(before);
  });
});

describe("the DJ page's description", () => {
  it.each([
    ['its own words', 'Techno from the back room.', 'Techno from the back room.'],
    ['no words of its own', '', DJ_DESCRIPTION],
    ['only spaces', '   ', DJ_DESCRIPTION],
  ])("shows the DJ's content with %s", async (_, description, shown) => {
    const fake = await venueWithResidents([dj('DJ A', 1, 'Factory', description)]);
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-vorl-dj]')!);
    // The description is kept just as the content gave it, three spaces included. The fallback
    // text is chosen when the page shows it, so the shared field never holds DJ_DESCRIPTION in
    // these cases.
    expect(CurrentDj.currentdjdescription).toBe(description);
    expect(el(fake, 'dj', 'djdescriptionp').textContent).toBe(shown);
  });

  it('shows a description as text, never as markup', async () => {
    // Read as markup, this text would make an `img` element and leave only `Bass` as text. The two
    // checks below tell the cases apart: no element, and the tags still there as characters.
    const fake = await venueWithResidents([dj('DJ A', 1, 'Factory', '<img src=x onerror="alert(1)">Bass')]);
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-vorl-dj]')!);
    expect(el(fake, 'dj', 'djdescriptionp').querySelector('img')).toBeNull();
    expect(el(fake, 'dj', 'djdescriptionp').textContent).toBe('<img src=x onerror="alert(1)">Bass');
  });

  it("puts each of the DJ's events' headline and date on the strip", async () => {
    const fake = await venueWithResidents([dj('DJ Three', 2)]);
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-vorl-dj]')!);
    // Hidden cards are left out here too: with two events the strip's third card stays hidden, and
    // whatever captions it holds are not compared.
    const captions = [...fake.nav.top()!.querySelectorAll<HTMLElement>('ion-card')]
      .filter((c) => !hidden(c))
      .map((c) => [c.querySelector('.vorl-strip-name')!.textContent, c.querySelector('.vorl-strip-date')!.textContent]);
    expect(captions).toEqual([
      // A date that is no calendar date shows as it came.
      ['Artist 0', '00/03/2026'],
      ['Artist 1', 'Sun 1 March'],
    ]);
  });
});

describe("the residents' script", () => {
  it('acts on its own fragment only: cards and markers elsewhere on the page are left alone', async () => {
    // Upcoming Events is off in the real fragment, so the planted marker is the one thing that
    // could reveal the heading, and the check that it stays hidden means something.
    const fake = await venueWithResidents([dj('DJ A', 1)], false);
    const page = fake.nav.top()!;
    // Markup that got into the page some other way than the fragment (the sanitiser would have taken it out).
    const elsewhere = page.ownerDocument.createElement('div');
    // The JSON sits in an attribute in single quotes, so the planted DJ's texts must hold no
    // apostrophe, or the attribute would end early and the card would fail for the wrong reason.
    elsewhere.innerHTML = `<div class="vorl-resident" data-vorl-dj='${JSON.stringify(dj('Planted', 1))}'>Planted</div><span data-vorl-show-upcoming></span>`;
    el(fake, 'factorypage', 'venuedescript').append(elsewhere);
    // A second copy of the script, run for a fragment it is not the script of, binds nothing either.
    const stray = page.ownerDocument.createElement('script');
    elsewhere.append(stray);
    runResidentsScript(stray);
    await tap(elsewhere.querySelector<HTMLElement>('[data-vorl-dj]')!);
    expect(fake.nav.stack()).not.toContain('dj');
    expect(hidden(el(fake, 'factorypage', 'upcomingtext'))).toBe(true);
    // The fragment's own card opens its DJ, once, however often its script runs.
    runResidentsScript(el(fake, 'factorypage', 'residentbody').querySelector('script'));
    await tap(el(fake, 'factorypage', 'residentbody').querySelector<HTMLElement>('[data-vorl-dj]')!);
    expect(fake.nav.stack().filter((p) => p === 'dj')).toHaveLength(1);
    expect(CurrentDj.currentdjname).toBe('DJ A');
  });

  it("reads the fragment's pictures against its own address, wherever the page is", async () => {
    const fake = await venueWithResidents(
      [{ ...dj('DJ A', 1), picture: '/vorl/djs/a.png', events: [{ ...event(0), photo: '/vorl/eventpics/0.png' }] }],
      false,
      'd',
      '/vorl/',
    );
    await tap(el(fake, 'factorypage', 'residentbody').querySelector<HTMLElement>('[data-vorl-dj]')!);
    expect(CurrentDj.currentdjprofilepicture).toBe('https://content.test/vorl/djs/a.png');
    expect(DjEvents.djeventphotos).toEqual(['https://content.test/vorl/eventpics/0.png']);
  });
});

describe('DJ page', () => {
  // Opens the page from shared state filled in by hand, without a fragment or script, so counts
  // can be tried that do not fit the lists. The state has to be set before the push, since the
  // page builds its strip as it opens.
  async function djPage(count: string | undefined, venue = 'Factory', events = 0) {
    const fake = fresh();
    await fake.nav.resetTo('page2');
    Object.assign(CurrentDj, { currentdjname: '<em>DJ</em> X', currentdjprofilepicture: 'https://content.test/x.png', currentdjvenue: venue });
    // With undefined the field stays as `fresh()` left it, which stands for a page opened before
    // anything set a number.
    if (count !== undefined) CurrentDj.currentdjeventnumber = count;
    DjEvents.djeventphotos = Array.from({ length: events }, (_, i) => `p${i}`);
    DjEvents.djeventnames = Array.from({ length: events }, (_, i) => `n${i}`);
    // Shown first, as whoever opens the page would have left it, so that the strip tests can see
    // the page take it down.
    fake.overlays.show('loadingmodal');
    await fake.nav.push('dj');
    return fake;
  }
  const visibleCards = (fake: FakePlatform) => [...fake.nav.top()!.querySelectorAll<HTMLElement>('ion-card')].filter((c) => !hidden(c)).map((c) => c.id);

  // A count that cannot be read (`lots`, or none at all) is not the same as 0: the first card
  // stays visible beside the notice, while '0' hides every card.
  it.each([
    ['0', 0, [], true],
    ['1', 1, ['djevents'], false],
    ['3', 3, ['djevents', 'djevents1', 'djevents2'], false],
    ['lots', 0, ['djevents'], true],
    [undefined, 0, ['djevents'], true],
  ])('builds the strip for an event number of %s', async (count, events, cards, noEvents) => {
    const fake = await djPage(count, 'Factory', events);
    expect(visibleCards(fake)).toEqual(cards);
    expect(hidden(el(fake, 'dj', 'djnoevents'))).toBe(!noEvents);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(el(fake, 'dj', 'djdescriptionp').textContent).toBe(DJ_DESCRIPTION);
  });

  it('opens its single event after 1000 ms without the overlay, once for two taps', async () => {
    const fake = await djPage('1', 'Factory', 1);
    await tap(el(fake, 'dj', 'djevents'));
    await tap(el(fake, 'dj', 'djevents'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // One millisecond short of the delay nothing may have opened, and the next millisecond opens
    // it. Two taps have been made by then, so two waiting timers would show as two `events`
    // entries in the stack.
    await fake.clock.advance(999);
    expect(fake.nav.stack().at(-1)).toBe('dj');
    await fake.clock.advance(1);
    expect(fake.nav.stack().filter((p) => p === 'events')).toHaveLength(1);
    expect(CurrentEvent.currentnames).toBe('n0');
  });

  // The venue's name is matched with its exact capitals: `Factory` gets the picture from the
  // settings, while `factory` falls back to the general cover just as `dna` does.
  it.each([
    ['Factory', DEFAULT_SETTINGS.outsidePictures.djFactory],
    ['factory', DJ_COVER],
    ['dna', DJ_COVER],
  ])('pictures the venue %s', async (venue, picture) => {
    const fake = await djPage('0', venue);
    expect(el(fake, 'dj', 'venuepic').getAttribute('src')).toBe(picture);
    expect(el(fake, 'dj', 'djprofileimg').getAttribute('src')).toBe('https://content.test/x.png');
  });
});

describe('featured page', () => {
  // The choice has to match exactly, so `venue` in lower case loads nothing. `constructor` is
  // there because a plain object used as the lookup table would find an inherited value under that
  // name.
  it.each([
    ['Venue', ['featureds/featuredvenue.html']],
    ['Across the Week', ['featureds/acrosstheweek.html']],
    ['venue', []],
    ['constructor', []],
  ])('for "%s" loads %j and takes the overlay down', async (chosen, paths) => {
    const fake = fresh();
    await fake.nav.resetTo('page2');
    // Emptied after the start page is up, so that the comparison below counts what the featured
    // page asks for and nothing from before it.
    fake.transport.fragments.length = 0;
    FeaturedSelection.featuredclickedis = chosen;
    fake.overlays.show('loadingmodal');
    await fake.nav.push('featured');
    expect(fake.transport.fragments.map((f) => f.path)).toEqual(paths);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });
});
