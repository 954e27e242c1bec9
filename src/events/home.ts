// The Home tab `page2`: the greeting, today's date, the first three of today's events and the city's tiles.

import type { Platform, Screen } from '../platform/definitions';
import type { OutsideLinks } from '../../common/settings';
import { byId, hide, onTap, setText, show } from '../ui/dom';
import { DateValues } from '../ui/dates';
import { Profile } from '../state/profile';
import { isRequestFailure, readCount } from '../service/requests';
import { clearLayout, eventCardMarkup, fillEventCard, layOutCards, refillOnEntry } from '../lists/cards';
import { venueDisplayName } from '../lists/venue-table';
import { GETTING_HOME_MARKUP, attachGettingHome } from './getting-home';
import { openSearch, searchEntry } from '../lists/search-entry';
import { NEXT_PAGE_DELAY_MS } from '../lists/loader';
import { openEvent } from '../lists/opener';
import { HOME_CARDS, TodayList, TodayOrigin, onTodayEntry, onTodayReplaced, refreshToday } from '../lists/today';
import { pullToRefresh } from '../ui/refresh';
import { loadAgainWhenBack } from '../ui/connection';
import { FESTIVAL_CARDS, FESTIVALS_SECTION, showFestivalCards } from '../ui/festival-cards';

export { HOME_CARDS } from '../lists/today';

/** Home with no signal and none of today's list kept on the phone: what it says instead of "No Events Today". */
export const TODAY_NEEDS_CONNECTION = "Today's events need a connection, and this phone has none of today's kept yet.";

export const FEATURED_FRAGMENT = 'featuredsection.html';

/**
 * The dialog's answer comes back as a button's text, and hidingalert compares it with "Choose
 * Venues" letter for letter, so rewording that button means changing the comparison too.
 */
export const NOT_SUBBED_DIALOG = {
  id: 'my-alert-dialog2',
  title: 'VORL',
  text: 'Choose the venues you want to hear from, and get their news and offers first.',
  buttons: ['Not Now', 'Choose Venues'],
} as const;

/**
 * The id becomes the card's element id in the markup, and the set-up code finds the card by it to
 * bind its tap or hide it.
 */
interface Tile {
  id: string;
  title: string;
  picture: string;
}

/**
 * Holds a key of the outside links in the settings, not an address, so a key the settings type
 * lacks is a compile error.
 */
interface LinkTile extends Tile {
  link: keyof OutsideLinks;
}

/**
 * Both the markup and the tap handlers are built from this table, so one entry here is enough for
 * a card that opens its link.
 */
export const HOTELS: readonly LinkTile[] = [
  { id: 'dooleys', title: 'Dooleys', picture: 'images2/dooleys.jpg', link: 'dooleys' },
  { id: 'treacys', title: 'Treacys', picture: 'images2/treacys.jpg', link: 'treacys' },
  { id: 'greenwaymanor', title: 'Greenway Manor', picture: 'images2/greenwaymanor.jpg', link: 'greenwayManor' },
  { id: 'fitzwilton', title: 'Fitzwilton', picture: 'images2/fitzwilton.jpg', link: 'fitzwilton' },
  { id: 'faithlegg', title: 'Faithlegg', picture: 'images2/faithlegg.jpg', link: 'faithlegg' },
  { id: 'arlington', title: 'Arlington', picture: 'images2/arlington.jpg', link: 'arlington' },
  { id: 'sandshotel', title: 'Sands', picture: 'images2/sands.jpg', link: 'sands' },
];

/**
 * The title and picture go into the HTML text as they are, so a character such as "&" or "<" in
 * them has to be written as HTML.
 */
const tile = (t: Tile) => `<ion-card id="${t.id}" class="vorl-tile" button>
      <img class="vorl-tile-pic" src="${t.picture}" alt="" loading="lazy" decoding="async" width="400" height="260">
      <h3 class="vorl-tile-title">${t.title}</h3>
    </ion-card>`;

/**
 * An id is written only when given. It lets the whole row, heading included, be found and hidden,
 * as init does with "accoma".
 */
const section = (heading: string, body: string, id?: string) => `<section${id ? ` id="${id}"` : ''} class="vorl-home-section">
    <h2 class="vorl-home-label">${heading}</h2>
    <div class="vorl-home-row">
    ${body}
    </div>
  </section>`;

const template = `<ion-content class="vorl-home">
  ${GETTING_HOME_MARKUP}
  <h1 id="hellowaterford" class="vorl-home-hello"></h1>
  <ion-card id="homedate" class="vorl-home-date"></ion-card>
  ${searchEntry('homesearch')}
  <h2 class="vorl-home-label">Today's Events:</h2>
  ${eventCardMarkup('eventcard', true)}
  <ion-card id="dnalistings" class="vorl-tile vorl-cinema" button>
    <img class="vorl-tile-pic" src="images/cinemalistings.jpg" alt="" loading="lazy" decoding="async" width="400" height="260">
    <h3 class="vorl-tile-title">Today's Cinema Listings</h3>
  </ion-card>
  <h2 id="noeventstoday" class="vorl-home-none">No Events Today</h2>
  <p id="todayneedsconnection" class="vorl-home-none vorl-home-needs" style="display:none">${TODAY_NEEDS_CONNECTION}</p>
  <ion-button id="viewmore" class="vorl-cta" expand="block">More Events</ion-button>
  ${section('The Map', tile({ id: 'vorlmapcard', title: 'VORL Map', picture: 'images/vorlmap.jpg' }))}
  ${section("What's On", FESTIVAL_CARDS.map(tile).join('\n    '), FESTIVALS_SECTION)}
  <section class="vorl-home-section">
    <h2 class="vorl-home-label">Featured</h2>
    <div id="featuredsection" class="vorl-home-row"></div>
  </section>
  ${section(
    'Transport',
    [
      tile({ id: 'rapidcabs', title: 'Rapid Cabs', picture: 'images2/rapidcabs.png' }),
      tile({ id: 'galwaytaxis', title: 'Galway Taxis', picture: 'images2/galwaytaxis.png' }),
    ].join('\n    '),
  )}
  ${section('Accomodation', HOTELS.map(tile).join('\n    '), 'accoma')}
  ${section(
    'Other',
    [
      tile({ id: 'nuigsu', title: 'NUIG SU', picture: 'images2/nuigsu.png' }),
      tile({ id: 'purpleflag', title: 'Purple Flag', picture: 'images2/purpleflag.png' }),
      tile({ id: 'citysafe', title: 'City Safe', picture: 'images2/citysafe.png' }),
      tile({ id: 'wlrfm', title: 'WLR', picture: 'images2/wlr.png' }),
    ].join('\n    '),
  )}
</ion-content>`;

/** Fills a card with entry `k` of today's list; an entry not loaded yet gives no picture and " - ". */
export function fillTodayCard(card: HTMLElement, k: number): void {
  fillEventCard(card, TodayList.eventphotos[k] ?? '', `${TodayList.eventartist1s[k] ?? ''} - ${venueDisplayName(TodayList.eventvenues[k] ?? '')}`);
}

/** The not-subscribed dialog has closed: it is not asked again, and "Choose Venues" opens the subscriptions. */
export function hidingalert(platform: Platform, answer: string): void {
  // Stored whichever button was chosen, because init asks only while this key is undefined.
  platform.store.set('notsubbed', 'yes');
  if (answer === 'Choose Venues') void platform.nav.push('subscriptionspage');
}

/** Loads the Featured section, again once the signal is back if it could not; returns its load, for a pull. */
function loadFeatured(page: HTMLElement, platform: Platform): () => Promise<boolean> {
  const container = byId(page, 'featuredsection');
  // The fragment's own script binds its tiles, through the bridge (see content/fragments/featured.js).
  const load = () =>
    platform.transport.loadFragment(FEATURED_FRAGMENT, container).then(
      () => true,
      // The section is a bonus on the page: one that fails to load stays empty rather than interrupting.
      (error: unknown) => {
        if (!isRequestFailure(error)) throw error;
        return false;
      },
    );
  // A start with no signal (or a load that failed) has it again once the signal is back.
  void load().then((loaded) => {
    if (!loaded) loadAgainWhenBack(page, platform, load);
  });
  return load;
}

/**
 * The busy overlay goes up before the push and is not taken down here; that is left to the page
 * being opened, as homeshow does for this one.
 */
function busyThenPush(page: HTMLElement, platform: Platform, id: string, target: string): void {
  onTap(byId(page, id), () => {
    platform.overlays.show('loadingmodal');
    void platform.nav.push(target);
  });
}

/**
 * The address is looked up in the settings at the tap, not when the handler is bound.
 */
function opensLink(el: HTMLElement, platform: Platform, link: keyof OutsideLinks): void {
  onTap(el, () => platform.browser.open(platform.settings.outsideLinks[link]));
}

const stopRefill = new WeakMap<HTMLElement, () => void>();

/**
 * Today's part of Home: its cards, "No Events Today" or the line that the list needs a connection, and
 * "More Events". Laid out afresh each time today's list is replaced by a newer load.
 */
function showToday(page: HTMLElement, platform: Platform): void {
  const city = platform.store.get('savedlocation');
  const count = readCount(TodayList.numberofevents);
  const card = clearLayout(byId(page, 'eventcard'));
  const none = byId(page, 'noeventstoday');
  stopRefill.get(page)?.();
  stopRefill.delete(page);

  // No list could be had (no signal, none kept): not the same as a day with no events.
  (TodayOrigin.missing ? show : hide)(byId(page, 'todayneedsconnection'));
  if (count === 0) {
    hide(card);
    (city === 'Waterford' && !TodayOrigin.missing ? show : hide)(none);
  } else {
    show(card);
    hide(none);
    const cards = layOutCards(card, Math.min(count, HOME_CARDS), fillTodayCard, (k) => openEvent(platform, TodayList, 'event', k));
    stopRefill.set(page, refillOnEntry(cards, fillTodayCard, onTodayEntry));
  }
  (count > HOME_CARDS ? show : hide)(byId(page, 'viewmore'));
}

/** The part of the set-up that depends on today's list and the city, computed once at build. */
export function homeshow(page: HTMLElement, platform: Platform): void {
  const city = platform.store.get('savedlocation');
  (city === 'Galway' ? show : hide)(byId(page, 'dnalistings'));
  setText(byId(page, 'homedate'), `${DateValues.dd} ${DateValues.month} ${DateValues.yyyy}`);
  showToday(page, platform);
  onTap(byId(page, 'viewmore'), () => {
    // Offered only while today's list has more than Home shows.
    if (readCount(TodayList.numberofevents) <= HOME_CARDS) return;
    platform.overlays.show('loadingmodal');
    platform.clock.setTimeout(() => void platform.nav.push('eventsmore'), NEXT_PAGE_DELAY_MS);
  });
  platform.overlays.hide('loadingmodal');

  if (city === 'Waterford') {
    hide(byId(page, 'nuigsu'));
  } else {
    show(byId(page, 'nuigsu'));
    for (const id of ['wlrfm', 'purpleflag', 'citysafe']) hide(byId(page, id));
  }
  busyThenPush(page, platform, 'rapidcabs', 'taxi');
  busyThenPush(page, platform, 'galwaytaxis', 'taxigalway');
  busyThenPush(page, platform, 'purpleflag', 'purpleflag');
}

function init(page: HTMLElement, platform: Platform): void {
  const { store } = platform;
  const city = store.get('savedlocation');
  // Venue subscriptions are Waterford venues; other cities' Me page offers none, so neither does this.
  if (store.get('notsubbed') === undefined && city === 'Waterford') {
    void platform.alerts.confirm({ ...NOT_SUBBED_DIALOG, buttons: [...NOT_SUBBED_DIALOG.buttons] }).then((answer) => hidingalert(platform, answer));
  }
  setText(byId(page, 'hellowaterford'), `Hello, ${Profile.profilefirstname}`);
  onTap(byId(page, 'homesearch'), () => openSearch(platform));
  const featured = loadFeatured(page, platform);
  attachGettingHome(page, platform);
  onTodayReplaced(() => showToday(page, platform));
  // A start with no signal showed the list the phone kept (or none): the service's comes once the signal is back.
  if (TodayOrigin.kept || TodayOrigin.missing) loadAgainWhenBack(page, platform, () => refreshToday(platform));
  pullToRefresh(page, platform, () => Promise.all([refreshToday(platform), featured()]));

  const rapid = byId(page, 'rapidcabs');
  const galway = byId(page, 'galwaytaxis');
  if (city === 'Waterford') {
    show(rapid);
    hide(galway);
  } else if (city === 'Galway') {
    hide(rapid);
    show(galway);
  }
  (city === 'Waterford' ? show : hide)(byId(page, 'accoma'));

  homeshow(page, platform);
  showFestivalCards(page, platform);

  onTap(byId(page, 'dnalistings'), () => platform.browser.open(platform.settings.outsideLinks.cinemaListings));
  busyThenPush(page, platform, 'vorlmapcard', 'themap');
  for (const hotel of HOTELS) opensLink(byId(page, hotel.id), platform, hotel.link);
  opensLink(byId(page, 'nuigsu').querySelector<HTMLElement>('.vorl-tile-pic')!, platform, 'nuigsu');
  opensLink(byId(page, 'citysafe'), platform, 'citySafe');
  onTap(byId(page, 'wlrfm'), () => void platform.nav.push('radio'));
}

function leave(page: HTMLElement): void {
  stopRefill.get(page)?.();
  stopRefill.delete(page);
}

export const homeScreen: Screen = { id: 'page2', template, init, leave };
