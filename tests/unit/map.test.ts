// The map: position refused or too slow, the view's settings, markers by switches, popup lines and taps.
import { describe, expect, it } from 'vitest';
import { PositionError } from '../../src/platform/definitions';
import { settle, type FakePlatform } from '../../src/platform/fakes';
import { setSwitches } from '../../src/state/switches';
import { CITY_CENTRES, MapPosition, NO_LOCATION_ALERT, POSITION_OFF_NOTE, TRY_AGAIN } from '../../src/venues/map';
import { VENUE_TABLE } from '../../src/lists/venue-table';
import { CurrentVenue } from '../../src/venues/selection';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { bootToTabs, el, signedInStore, tap } from './helpers';

/**
 * The position that granted runs answer with; the view's centre, the first marker and MapPosition
 * are later compared with these same two numbers.
 */
const HERE = { lat: 52.2593, lng: -7.1101 };

/**
 * Leaves the position request unanswered, so the caller decides the outcome by resolving or
 * rejecting requests[0]. The same value goes into all ten switches; a test that needs the venues
 * behind them, such as Factory, has to pass 'yes'.
 */
async function openMap(switches: string, city = 'Waterford', settings = {}): Promise<FakePlatform> {
  const fake = await bootToTabs({ store: signedInStore(city), settings });
  setSwitches(Array(10).fill(switches));
  // Put up by hand before the push, so that a later check that the overlay is down proves the map
  // took it down.
  fake.overlays.show('loadingmodal');
  await fake.nav.push('themap');
  return fake;
}

/**
 * For the tests that start from a known position. The view is read only after settle, because the
 * map is built in reaction to the answer; read earlier, views[0] could still be undefined.
 */
async function granted(switches: string, city = 'Waterford') {
  const fake = await openMap(switches, city);
  fake.geolocation.requests[0]!.resolve(HERE);
  await settle();
  return { fake, view: fake.maps.views[0]! };
}

describe('map', () => {
  it('asks once for the position with the time limit of the settings', async () => {
    const fake = await openMap('yes', 'Waterford', { positionTimeoutMs: 4000 });
    // One entry in the list proves both things at once: a single request, and the 4000 of the
    // overridden setting instead of the default 10 000.
    expect(fake.geolocation.requests.map((r) => r.timeoutMs)).toEqual([4000]);
    expect(DEFAULT_SETTINGS.positionTimeoutMs).toBe(10_000);
    // Nobody has answered the request yet, so the overlay must still cover the page.
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
  });

  // The three kinds of failure must end the same way. Galway is among the rows to show that the
  // fallback centre follows the user's city and is not fixed to Waterford.
  it.each([
    ['refused', 'Waterford', CITY_CENTRES.Waterford],
    ['unavailable', 'Galway', CITY_CENTRES.Galway],
    ['timeout', 'Waterford', CITY_CENTRES.Waterford],
  ] as const)('when the position is %s: one alert, overlay down, "Please Enable Location" with a note, and the map of %s', async (kind, city, centre) => {
    const fake = await openMap('yes', city);
    fake.geolocation.requests[0]!.reject(new PositionError(kind, kind));
    await settle();
    expect(fake.alerts.alerts).toEqual([NO_LOCATION_ALERT]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    const area = el(fake, 'themap', 'mapid');
    const heading = area.querySelector('h1')!;
    expect(heading.textContent).toBe('Please Enable Location');
    expect(heading.className).toContain('ion-text-center');
    expect(area.querySelector('.vorl-map-off p')!.textContent).toBe(POSITION_OFF_NOTE);
    expect(area.querySelector('#mapretry')!.textContent).toBe(TRY_AGAIN);
    // The city's places around its centre, and no marker for a user whose position is unknown.
    const [view] = fake.maps.views;
    expect(fake.maps.views).toHaveLength(1);
    // Without a position the map is drawn in an element of its own, so heading, note and button
    // keep their place; with one, the view takes the mapid area itself.
    expect(view!.container.className).toBe('vorl-map-canvas');
    expect(view!.options.center).toEqual(centre);
    // The same 25 places that switches "yes" give with a known position, where the user's own
    // marker makes the count 26.
    expect(view!.markers).toHaveLength(25);
    expect(view!.markers.map((m) => m.icon)).not.toContain('Markers/markerme.png');
    // MapPosition is shared module state, so after a failure it must hold no coordinates at all,
    // not a leftover or the city centre.
    expect(MapPosition).toEqual({ latitude: undefined, longitude: undefined });
  });

  it('tries the position again on "Try Again": granted, the map is built on it without the note', async () => {
    const fake = await openMap('yes');
    fake.geolocation.requests[0]!.reject(new PositionError('refused', 'refused'));
    await settle();
    // The retry goes through the whole cycle again: overlay up, a second request at index 1, and
    // its own answer. The first request is spent and cannot be resolved any more.
    await tap(el(fake, 'themap', 'mapretry'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    expect(fake.geolocation.requests).toHaveLength(2);
    fake.geolocation.requests[1]!.resolve(HERE);
    await settle();
    const area = el(fake, 'themap', 'mapid');
    expect(area.querySelector('.vorl-map-off')).toBeNull();
    // The last view is taken because the fallback map of the first attempt was recorded before it.
    expect(fake.maps.views.at(-1)!.container).toBe(area);
    expect(fake.maps.views.at(-1)!.markers[0]).toEqual({ at: HERE, icon: 'Markers/markerme.png' });
    // Still the one alert of the first refusal; a granted retry adds none.
    expect(fake.alerts.alerts).toEqual([NO_LOCATION_ALERT]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it.each([
    // A venue of the app's table: the coordinates of its page's static map, not the marker's.
    ['Factory', VENUE_TABLE.get('Factory')!],
    ['Oskars', VENUE_TABLE.get('Oskars')!],
    // An information page's place: the marker's own.
    ['The Apple Market', { lat: 52.258292, lng: -7.111679 }],
  ])('"Directions" in the popup of %s walks there in the maps app and opens nothing else', async (name, to) => {
    const { fake, view } = await granted('yes');
    const marker = view.markers.find((m) => m.popup?.lines[0] === name)!;
    marker.popup!.directions!();
    // Only lat and lng are picked from the expected place, since toEqual would fail if a table
    // entry carried further fields that the walk does not have.
    expect(fake.directions.walks).toEqual([{ lat: to.lat, lng: to.lng }]);
    expect(fake.nav.stack().at(-1)).toBe('themap');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it("says in a venue's popup how busy it is, asked each time it opens; an information place asks nothing", async () => {
    const { fake, view } = await granted('yes');
    const popup = view.markers.find((m) => m.popup?.lines[0] === 'Factory')!.popup!;
    // Plays the popup's element with its lines and button, because opened writes into the box it
    // is given.
    const box = document.createElement('div');
    box.innerHTML = '<p class="vorl-map-popup">Factory</p><button>Directions</button>';
    // Not awaited: the reply it waits for is given only a few lines further down, so awaiting here
    // would hang the test.
    void popup.opened!(box);
    const ask = () => fake.transport.to('gettingvenuestatus.php');
    expect(ask().map((r) => r.fields)).toEqual([{ thecurrentvenue: 'Factory' }]);
    await fake.transport.pending('gettingvenuestatus.php').reply('Very busy');
    const line = box.querySelector<HTMLElement>('.vorl-live')!;
    expect([line.hidden, line.querySelector('.vorl-live-word')!.textContent]).toEqual([false, 'Very busy']);
    // Under the lines, above the button.
    expect(box.children[1]).toBe(line);
    // Opening the same box again must ask anew, giving two requests in total, but reuse the line
    // already there. The empty answer then hides that line instead of leaving the old "Very busy"
    // standing.
    void popup.opened!(box);
    expect(ask()).toHaveLength(2);
    await fake.transport.pending('gettingvenuestatus.php').reply('');
    expect(line.hidden).toBe(true);
    expect(box.querySelectorAll('.vorl-live')).toHaveLength(1);
    expect(view.markers.find((m) => m.popup?.lines[0] === 'The Apple Market')!.popup!.opened).toBeUndefined();
  });

  it("builds the view on the position at zoom 16, tiles from the settings' template", async () => {
    const { fake, view } = await granted('yes');
    expect(view.container.id).toBe('mapid');
    // toMatchObject checks just the options named here; the view may carry others without failing.
    expect(view.options).toMatchObject({
      center: HERE,
      zoom: 16,
      maxZoom: 25,
      tileUrl: '/vorl/tiles/v4/{id}/{z}/{x}/{y}.png?access_token={accessToken}',
      tileSetId: 'streets',
      accessToken: 'sandbox',
      iconSize: [40, 50],
      iconAnchor: [25, 50],
      popupAnchor: [-3, -37],
    });
    expect(MapPosition).toEqual({ latitude: HERE.lat, longitude: HERE.lng });
    expect(view.markers[0]).toEqual({ at: HERE, icon: 'Markers/markerme.png' });
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  // The comparison is exact: "YES" counts as off and gives the same 17 places as "no". Only "yes"
  // adds the 8 switched venues, 17 + 8 = 25, and the user's marker makes 26.
  it.each([
    ['no', 17],
    ['yes', 25],
    ['YES', 17],
  ])('adds the user and the place markers in table order: switches "%s" give %i places', async (switches, places) => {
    const { view } = await granted(switches);
    expect(view.markers).toHaveLength(places + 1);
    // The first marker is the user's and has no popup, so it is skipped before the names are read.
    const names = view.markers.slice(1).map((m) => m.popup!.lines[0]);
    expect(names).toContain('The Apple Market');
    expect(names).toContain('Rapid Cabs');
    expect(names.at(-1)).toBe('Rapid Cabs');
    expect(names.includes('Factory')).toBe(places === 25);
  });

  // The switches are "no" here, so these four belong to the places shown regardless of them.
  // arrayContaining ignores order and the other names in the list.
  it("shows both cities' places to a Galway user", async () => {
    const { view } = await granted('no', 'Galway');
    const names = view.markers.slice(1).map((m) => m.popup!.lines[0]);
    expect(names).toEqual(expect.arrayContaining(['DNA', 'Eye Cinema', 'Kazbar', 'The Reg']));
  });

  it('writes each popup as its two lines, exactly', async () => {
    const { view } = await granted('yes');
    const lines = (name: string) => view.markers.find((m) => m.popup?.lines[0] === name)!.popup!.lines;
    // The text is compared to the letter, including the comma that ends the Central Arts address.
    expect(lines('The Apple Market')).toEqual(['The Apple Market', "John's Street"]);
    expect(lines('Central Arts')).toEqual(['Central Arts', '123A Parade Quay,']);
  });

  // The name on the popup and the key of the venue differ in case and apostrophes; the key is what
  // CurrentVenue holds and what the request carries in its email field.
  it.each([
    ["Heery's", 'Heerys'],
    ["Davy Mac's", 'davymacs'],
    ['DNA', 'dna'],
  ])('opens the venue of %s (%s), once for two taps', async (name, key) => {
    const { fake, view } = await granted('yes');
    const popup = view.markers.find((m) => m.popup?.lines[0] === name)!.popup!;
    // The second tap comes before the first has settled, which is when a double tap could send two
    // requests. Exactly one may go out.
    popup.onTap();
    popup.onTap();
    await settle();
    expect(CurrentVenue.currentvenuename).toBe(key);
    expect(fake.transport.to('grabbingvenue.php').map((r) => r.fields.email)).toEqual([key]);
    // The venue request is still unanswered, so the overlay stays up.
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
  });

  // Both places are among the 17 that need no switch, hence "no". The tap must push a page
  // directly, without a request for a venue.
  it.each([
    ['The Apple Market', 'applemarket'],
    ['Rapid Cabs', 'taxi'],
  ])('opens the information page of %s, not a venue', async (name, page) => {
    const { fake, view } = await granted('no');
    view.markers.find((m) => m.popup?.lines[0] === name)!.popup!.onTap();
    await settle();
    expect(fake.nav.stack().at(-1)).toBe(page);
    expect(fake.transport.to('grabbingvenue.php')).toEqual([]);
  });
});
