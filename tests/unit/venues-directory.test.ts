// The venue directories: visible sets by city, section and switches, the first display, the segment, taps.
import { describe, expect, it } from 'vitest';
import { visibleSet, type Section } from '../../src/venues/directory-tiles';
import { setSwitches, type SwitchName } from '../../src/state/switches';
import { DirectoryState } from '../../src/venues/directory';
import { CurrentVenue } from '../../src/venues/selection';
import { resetVenueLoader } from '../../src/venues/venue-loader';
import { bootToTabs, el, hidden, signedInStore, tap } from './helpers';

/**
 * Waterford tiles that Nightlife shows only while factoryin is on. The Food rows below expect the
 * same tiles with that switch on or off, so it gates this section alone.
 */
const FACTORY_GATED = ['factory', 'lounge', 'shush', 'masons', 'sinnotts', 'shanty'];
/**
 * Shown under Nightlife with no switch on. Five of these ids (revolution, thereg, heerys,
 * gradysyard, oskars) are in FOOD too, because one tile can belong to two sections.
 */
const NIGHTLIFE = ['revolution', 'thereg', 'project', 'heerys', 'jarzz', 'marketbar', 'electric', 'gradysyard', 'thehub', 'woodman', 'oskars'];
const FOOD = ['bagel', 'burzza2', 'vault', 'laboheme2', 'sands', 'revolution', 'thereg', 'heerys', 'gradysyard', 'oskars'];
const LEISURE = ['escape3', 'axejunkies3'];

const none = () => false;
const all = () => true;
/**
 * Builds a switch reader that answers true for the names given and false for the rest:
 * only('factoryin') is true for factoryin and false for lokoin.
 */
const only =
  (...names: SwitchName[]) =>
  (n: SwitchName) =>
    names.includes(n);
/**
 * Sorts a copy, so the shared lists above keep their order. Comparing sorted lists checks which
 * tiles are in a set, not the order they come in.
 */
const sorted = (ids: string[]) => [...ids].sort();

describe('visible sets', () => {
  // Each row gives the page, city, section and switches, then the tiles and heading expected. With
  // factoryin on, Waterford Nightlife grows from 11 tiles to 17. A page and city that don't belong
  // together, or an unknown city, give no tiles and no heading, even with all switches on.
  it.each<[string, string, string | undefined, Section, (n: SwitchName) => boolean, string[], string | undefined]>([
    ['Waterford nightlife, switches off', 'venueplaces', 'Waterford', 'Nightlife', none, NIGHTLIFE, 'waterfordvenues'],
    ['Waterford nightlife, factoryin on', 'venueplaces', 'Waterford', 'Nightlife', only('factoryin'), [...FACTORY_GATED, ...NIGHTLIFE], 'waterfordvenues'],
    ['Waterford nightlife, uluruin on', 'venueplaces', 'Waterford', 'Nightlife', only('uluruin'), [...NIGHTLIFE, 'uluru'], 'waterfordvenues'],
    ['Waterford food, switches off', 'venueplaces', 'Waterford', 'Food', none, FOOD, 'waterfordfood'],
    ['Waterford food, lokoin and uluruin on', 'venueplaces', 'Waterford', 'Food', only('lokoin', 'uluruin'), [...FOOD, 'loko2', 'uluru'], 'waterfordfood'],
    ['Waterford food, factoryin on', 'venueplaces', 'Waterford', 'Food', only('factoryin'), FOOD, 'waterfordfood'],
    ['Waterford leisure, switches off', 'venueplaces', 'Waterford', 'More', none, LEISURE, 'waterfordmore'],
    ['Waterford leisure, all on', 'venueplaces', 'Waterford', 'More', all, [...LEISURE, 'theatre3', 'central3'], 'waterfordmore'],
    ['Waterford leisure, uluruin and lokoin on', 'venueplaces', 'Waterford', 'More', only('uluruin', 'lokoin'), LEISURE, 'waterfordmore'],
    ['Galway on the Waterford page, nightlife', 'venueplaces', 'Galway', 'Nightlife', all, ['dna'], undefined],
    ['Galway on the Waterford page, food', 'venueplaces', 'Galway', 'Food', all, [], undefined],
    ['Galway on the Waterford page, leisure', 'venueplaces', 'Galway', 'More', all, ['eyecinema'], undefined],
    ['Galway page, nightlife', 'venueplacesgalway', 'Galway', 'Nightlife', none, ['dnagalway'], undefined],
    ['Galway page, food', 'venueplacesgalway', 'Galway', 'Food', all, [], undefined],
    ['Galway page, leisure', 'venueplacesgalway', 'Galway', 'More', none, ['eyecinemagalway'], undefined],
    ['Galway page under Waterford', 'venueplacesgalway', 'Waterford', 'Nightlife', all, [], undefined],
    ['another city', 'venueplaces', 'Cork', 'Nightlife', all, [], undefined],
    ['no city', 'venueplaces', undefined, 'Food', all, [], undefined],
  ])('%s', (_name, page, city, section, switches, tiles, heading) => {
    // The cast only satisfies the parameter's type; rows with 'venueplacesgalway' pass that value
    // through unchanged.
    const set = visibleSet(page as 'venueplaces', city, section, switches);
    expect(sorted(set.tiles)).toEqual(sorted(tiles));
    expect(set.heading).toBe(heading);
  });
});

const waterfordDirectory = () => bootToTabs({ store: signedInStore('Waterford') });

/**
 * Keeps the order of the ids passed in, so two calls with the same list can be compared without
 * sorting.
 */
const shown = (fake: Awaited<ReturnType<typeof bootToTabs>>, page: string, ids: string[]) => ids.filter((id) => !hidden(el(fake, page, id)));

/**
 * The Set drops ids that sit in more than one list, leaving 30. A repeated id would be reported
 * twice by shown and break the comparisons. The Galway ids dna and eyecinema are included so that
 * the tests also prove they stay hidden here.
 */
const ALL_WATERFORD = [...new Set([...FACTORY_GATED, ...NIGHTLIFE, ...FOOD, ...LEISURE, 'uluru', 'loko2', 'theatre3', 'central3', 'dna', 'eyecinema'])];

describe('directory page', () => {
  it('first shows every Nightlife tile whatever the switches, and the switches once Nightlife is picked again', async () => {
    resetVenueLoader();
    const fake = await waterfordDirectory();
    // Set after the page is built. The first answer is the 'no' that takes the gated tiles away,
    // yet the first display still has them: 6 gated, 11 Nightlife and uluru, 18 in all.
    setSwitches(['no', 'yes', 'yes', 'yes', 'yes', 'yes', 'yes', 'yes', 'yes', 'yes']);
    expect(DirectoryState.whatsexplore).toBe('Nightlife');
    expect(sorted(shown(fake, 'venueplaces', ALL_WATERFORD))).toEqual(sorted([...FACTORY_GATED, ...NIGHTLIFE, 'uluru']));
    expect(hidden(el(fake, 'venueplaces', 'waterfordvenues'))).toBe(false);
    await tap(el(fake, 'venueplaces', 'foodbutton'));
    expect(sorted(shown(fake, 'venueplaces', ALL_WATERFORD))).toEqual(sorted([...FOOD, 'loko2', 'uluru']));
    expect(shown(fake, 'venueplaces', ['waterfordvenues', 'waterfordfood', 'waterfordmore'])).toEqual(['waterfordfood']);
    // Nightlife has to be left and picked again, since a tap on the current section applies no
    // switches. Now the gated six are gone and 12 tiles remain.
    await tap(el(fake, 'venueplaces', 'nightlifebutton'));
    expect(sorted(shown(fake, 'venueplaces', ALL_WATERFORD))).toEqual(sorted([...NIGHTLIFE, 'uluru']));
    expect(hidden(el(fake, 'venueplaces', 'morecomingsoon'))).toBe(false);
  });

  it('only scrolls when the section shown is tapped again', async () => {
    const fake = await waterfordDirectory();
    const content = el(fake, 'venueplaces', 'segment').closest('.ion-page')!.querySelector('ion-content') as HTMLElement & {
      scrollToTop?: () => Promise<void>;
    };
    let scrolls = 0;
    // Replaces the scroll method on this page's own content element, so each request to scroll is
    // counted.
    content.scrollToTop = async () => {
      scrolls++;
    };
    const before = shown(fake, 'venueplaces', ALL_WATERFORD);
    await tap(el(fake, 'venueplaces', 'nightlifebutton'));
    // Tapping the current section applies nothing, so the first display (switches off, gated tiles shown) stays.
    expect(shown(fake, 'venueplaces', ALL_WATERFORD)).toEqual(before);
    expect(scrolls).toBe(1);
    await tap(el(fake, 'venueplaces', 'leisurebutton'));
    await tap(el(fake, 'venueplaces', 'leisurebutton'));
    // Both leisure taps scroll, the first while changing section and the second without a change:
    // 1 + 2 = 3.
    expect(scrolls).toBe(3);
    expect(DirectoryState.whatsexplore).toBe('More');
    expect(sorted(shown(fake, 'venueplaces', ALL_WATERFORD))).toEqual(sorted(LEISURE));
  });

  it('builds the Galway page for a Galway user with no tiles under Food', async () => {
    const fake = await bootToTabs({ store: signedInStore('Galway') });
    expect(shown(fake, 'venueplacesgalway', ['dnagalway', 'eyecinemagalway'])).toEqual(['dnagalway']);
    await tap(el(fake, 'venueplacesgalway', 'foodbutton'));
    expect(shown(fake, 'venueplacesgalway', ['dnagalway', 'eyecinemagalway'])).toEqual([]);
    expect(hidden(el(fake, 'venueplacesgalway', 'morecomingsoon'))).toBe(false);
  });

  it('one tap on a tile starts one venue load; a second tap meanwhile starts nothing', async () => {
    resetVenueLoader();
    const fake = await waterfordDirectory();
    await tap(el(fake, 'venueplaces', 'electric'));
    await tap(el(fake, 'venueplaces', 'electric'));
    // A different tile is refused too while the first load is unanswered, so the current venue
    // stays Electric.
    await tap(el(fake, 'venueplaces', 'thehub'));
    expect(CurrentVenue.currentvenuename).toBe('Electric');
    // Comparing the whole list pins the number of requests as well as their content. The venue's
    // name travels in the field called email.
    expect(fake.transport.to('grabbingvenue.php').map((r) => [r.base, r.fields])).toEqual([['content', { email: 'Electric' }]]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    resetVenueLoader();
  });

  it('gives every control of the five tabs an id of its own', async () => {
    for (const city of ['Waterford', 'Galway']) {
      const fake = await bootToTabs({ store: signedInStore(city) });
      const ids = [...fake.host.querySelectorAll('[id]')].map((e) => e.id);
      // Keeps each occurrence after the first: a, b, a gives a. The ids come from the whole host,
      // so a clash between two different tabs is caught as well.
      const twice = ids.filter((id, i) => ids.indexOf(id) !== i);
      expect(twice, city).toEqual([]);
      // The Waterford directory's tile has the id; the home screen's hotel card has one of its own.
      if (city === 'Waterford') expect(ids).toEqual(expect.arrayContaining(['sands', 'sandshotel']));
    }
  });
});
