// The Events tab's search field and its Today / Tomorrow / This weekend switch. Today is the category cards;
// tomorrow and the weekend are event cards from one read each; a search shows the events and venues found,
// in place of the three. Every card opens through the usual openers.

import type { Platform } from '../platform/definitions';
import { byId, hide, onTap, show } from '../ui/dom';
import { cardDate } from '../ui/dates';
import { nightOf } from '../../common/pass-payloads';
import { eventCardMarkup, fillEventCard, layOutCards } from '../lists/cards';
import { sequence } from '../lists/event-list';
import { eventsAhead, MAX_SEARCH, MIN_SEARCH, searchFor, type Ahead, type FoundEvents, type FoundVenue } from '../lists/found';
import { openEvent } from '../lists/opener';
import { venueDisplayName } from '../lists/venue-table';
import { failureMessage, isOffline, isRequestFailure } from '../service/requests';
import { openVenue } from '../lists/venue-opening';

/** How long typing pauses before the search goes out; Enter sends it at once. */
export const SEARCH_PAUSE_MS = 350;

export type Day = 'today' | Ahead;

export const DAY_BUTTONS: ReadonlyArray<readonly [id: string, label: string, day: Day]> = [
  ['daytoday', 'Today', 'today'],
  ['daytomorrow', 'Tomorrow', 'tomorrow'],
  ['dayweekend', 'This weekend', 'weekend'],
];

export const NO_SIGNAL_SEARCH = 'No signal. Search needs a connection: try again when you are back online.';
export const NO_SIGNAL_AHEAD = "No signal. Tomorrow's and the weekend's events need a connection: try again when you are back online.";
export const SEARCHING = 'Searching…';
export const LOADING = 'Loading…';

export function nothingFound(text: string): string {
  return `Nothing found for “${text}”. Try an artist, a venue or a kind of night, such as “DJ” or “comedy”.`;
}

export function noEventsAhead(when: Ahead): string {
  return when === 'tomorrow' ? 'No events tomorrow yet. Check again later or look at this weekend.' : 'No events this weekend yet. Check again later.';
}

/** The header's part: the search field and the day switch. */
export const FINDER_BAR = `<div class="vorl-segment-bar vorl-finder-bar" role="search">
  <input id="eventsearch" class="vorl-search-field" type="search" inputmode="search" enterkeyhint="search" autocomplete="off"
    maxlength="${MAX_SEARCH}" placeholder="Search events, artists, venues" aria-label="Search events, artists and venues">
  <ion-segment id="daysegment" value="today">
    ${DAY_BUTTONS.map(([id, label, day]) => `<ion-segment-button id="${id}" value="${day}"><ion-label>${label}</ion-label></ion-segment-button>`).join('\n    ')}
  </ion-segment>
</div>`;

/** The content's parts beside today's cards: the list ahead and the search's results. */
export const FINDER_PANELS = `<div id="aheadpanel" class="vorl-found" style="display:none">
  <p id="aheadstatus" class="vorl-found-status" role="status"></p>
  <ion-button id="aheadretry" class="vorl-found-retry" fill="outline" style="display:none">Try Again</ion-button>
  <div id="aheadcards"></div>
</div>
<div id="searchpanel" class="vorl-found" style="display:none">
  <p id="searchstatus" class="vorl-found-status" role="status"></p>
  <ion-button id="searchretry" class="vorl-found-retry" fill="outline" style="display:none">Try Again</ion-button>
  <h3 id="foundvenuesheading" class="vorl-found-heading" style="display:none">Venues</h3>
  <ion-list id="foundvenues" class="vorl-found-venues" style="display:none"></ion-list>
  <h3 id="foundeventsheading" class="vorl-found-heading" style="display:none">Events</h3>
  <div id="foundcards"></div>
</div>`;

/** yyyy-mm-dd as the lists hold dates, dd/mm/yyyy. */
const listDate = (isoDate: string) => isoDate.split('-').reverse().join('/');

/** The day after a yyyy-mm-dd date. */
function nextDay(isoDate: string): string {
  const [y = NaN, m = NaN, d = NaN] = isoDate.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * A card's caption: the headline, the venue's name, and the night: "Tonight" and "Tomorrow" by the night
 * (06:00 to 06:00 in Dublin) as the service dates these lists, else its day ("Sat 9 January"). At 01:00 the
 * night out that began last evening is still tonight.
 */
export function foundCaption(found: FoundEvents, k: number, now: Date): string {
  const artist = sequence(found.list, 'found', 'artist1s')[k] ?? '';
  const venue = venueDisplayName(sequence(found.list, 'found', 'venues')[k] ?? '');
  const date = sequence(found.list, 'found', 'dates')[k] ?? '';
  const tonight = nightOf(now);
  const when = date === listDate(tonight) ? 'Tonight' : date === listDate(nextDay(tonight)) ? 'Tomorrow' : cardDate(date);
  return [artist, venue, when].filter(Boolean).join(' - ');
}

/** Lays out one card per event into `host`, each opening its event. */
function showCards(platform: Platform, host: HTMLElement, found: FoundEvents, cardId: string): void {
  host.innerHTML = '';
  if (found.count === 0) return;
  host.innerHTML = eventCardMarkup(cardId);
  layOutCards(
    host.firstElementChild as HTMLElement,
    found.count,
    (card, k) => fillEventCard(card, sequence(found.list, 'found', 'photos')[k] ?? '', foundCaption(found, k, platform.clock.now())),
    (k) => openEvent(platform, found.list, 'found', k),
  );
}

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A night's heading over its cards: "Friday 8 January" (from the list's dd/mm/yyyy). */
export function nightHeading(date: string): string {
  const short = cardDate(date);
  const day = WEEKDAY_NAMES.find((name) => name.startsWith(short.slice(0, 3)));
  return day && short !== date ? `${day}${short.slice(3)}` : date;
}

/** Puts each night's heading before its first card. */
function headNights(host: HTMLElement, found: FoundEvents): void {
  const cards = Array.from(host.querySelectorAll<HTMLElement>('ion-card'));
  let last: string | undefined;
  cards.forEach((card, k) => {
    const date = sequence(found.list, 'found', 'dates')[k] ?? '';
    if (date === last) return;
    last = date;
    const heading = host.ownerDocument.createElement('h3');
    heading.className = 'vorl-found-heading';
    heading.textContent = nightHeading(date);
    card.before(heading);
  });
}

function showVenues(platform: Platform, list: HTMLElement, venues: readonly FoundVenue[]): void {
  list.replaceChildren(
    ...venues.map((v, k) => {
      const item = document.createElement('ion-item');
      item.id = `foundvenue${k}`;
      item.setAttribute('button', '');
      item.setAttribute('detail', 'true');
      const label = document.createElement('ion-label');
      const name = document.createElement('h2');
      name.textContent = venueDisplayName(v.key) === v.key ? v.name : venueDisplayName(v.key);
      const city = document.createElement('p');
      city.textContent = v.city;
      label.append(name, city);
      item.append(label);
      onTap(item, () => openVenue(platform, v.key));
      return item;
    }),
  );
}

function failureText(error: unknown, offline: string): string {
  if (isOffline(error)) return offline;
  return isRequestFailure(error) ? failureMessage(error) : offline;
}

/** Wires the bar and the panels of `page`; `today` is the element holding today's category cards. */
export function attachFinder(page: HTMLElement, platform: Platform, today: HTMLElement): void {
  const field = byId<HTMLInputElement>(page, 'eventsearch');
  const aheadPanel = byId(page, 'aheadpanel');
  const aheadStatus = byId(page, 'aheadstatus');
  const aheadRetry = byId(page, 'aheadretry');
  const searchPanel = byId(page, 'searchpanel');
  const searchStatus = byId(page, 'searchstatus');
  const searchRetry = byId(page, 'searchretry');
  const venuesHeading = byId(page, 'foundvenuesheading');
  const venuesList = byId(page, 'foundvenues');
  const eventsHeading = byId(page, 'foundeventsheading');
  const segment = byId(page, 'daysegment');

  let day: Day = 'today';
  // Each load is numbered; a reply that is not of the latest load is dropped, whatever order replies come in.
  let latest = 0;
  let pause: ReturnType<Platform['clock']['setTimeout']> | undefined;

  const status = (el: HTMLElement, text: string) => {
    el.textContent = text;
    (text ? show : hide)(el);
  };

  function showDay(): void {
    const searching = field.value.trim().length >= MIN_SEARCH;
    (searching ? show : hide)(searchPanel);
    (!searching && day === 'today' ? show : hide)(today);
    (!searching && day !== 'today' ? show : hide)(aheadPanel);
    (searching ? hide : show)(segment);
  }

  function loadAhead(when: Ahead): void {
    const mine = ++latest;
    status(aheadStatus, LOADING);
    hide(aheadRetry);
    byId(page, 'aheadcards').innerHTML = '';
    eventsAhead(platform, when).then(
      (found) => {
        if (mine !== latest) return;
        status(aheadStatus, found.count === 0 ? noEventsAhead(when) : '');
        showCards(platform, byId(page, 'aheadcards'), found, 'eventcardahead');
        headNights(byId(page, 'aheadcards'), found);
      },
      (error: unknown) => {
        if (mine !== latest) return;
        status(aheadStatus, failureText(error, NO_SIGNAL_AHEAD));
        show(aheadRetry);
      },
    );
  }

  function runSearch(): void {
    if (pause !== undefined) platform.clock.clearTimeout(pause);
    pause = undefined;
    const text = field.value.trim();
    if (text.length < MIN_SEARCH) return;
    const mine = ++latest;
    status(searchStatus, SEARCHING);
    hide(searchRetry);
    for (const el of [venuesHeading, venuesList, eventsHeading]) hide(el);
    byId(page, 'foundcards').innerHTML = '';
    searchFor(platform, text).then(
      (found) => {
        if (mine !== latest) return;
        status(searchStatus, found.count === 0 && found.venues.length === 0 ? nothingFound(text) : '');
        (found.venues.length > 0 ? show : hide)(venuesHeading);
        (found.venues.length > 0 ? show : hide)(venuesList);
        showVenues(platform, venuesList, found.venues);
        (found.count > 0 ? show : hide)(eventsHeading);
        showCards(platform, byId(page, 'foundcards'), found, 'eventcardfound');
      },
      (error: unknown) => {
        if (mine !== latest) return;
        status(searchStatus, failureText(error, NO_SIGNAL_SEARCH));
        show(searchRetry);
      },
    );
  }

  field.addEventListener('input', () => {
    if (pause !== undefined) platform.clock.clearTimeout(pause);
    pause = undefined;
    const wasShowing = searchPanel.style.display !== 'none';
    showDay();
    if (field.value.trim().length >= MIN_SEARCH) pause = platform.clock.setTimeout(runSearch, SEARCH_PAUSE_MS);
    else if (wasShowing) {
      // Back to the day's list: a search still on its way is no longer wanted.
      latest++;
      if (day !== 'today') loadAhead(day);
    }
  });
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    field.blur();
    runSearch();
  });
  onTap(searchRetry, runSearch);
  onTap(aheadRetry, () => {
    if (day !== 'today') loadAhead(day);
  });
  for (const [id, , which] of DAY_BUTTONS) {
    onTap(byId(page, id), () => {
      if (day === which) return;
      day = which;
      segment.setAttribute('value', which);
      (segment as HTMLElement & { value?: string }).value = which;
      showDay();
      if (which !== 'today') loadAhead(which);
      else latest++;
    });
  }
  showDay();
}
