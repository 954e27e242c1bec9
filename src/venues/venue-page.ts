// The venue page `factorypage`: cover and profile pictures, name, description, residents, the upcoming
// events strip (hidden unless the residents' content shows it), and the location as a static map.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, setText, show } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { cardDate } from '../ui/dates';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { isRequestFailure } from '../service/requests';
import { cardPicture, layOutCards } from '../lists/cards';
import { openEvent } from '../lists/opener';
import { CurrentVenue, VenueEvents } from './selection';
import { VENUE_TABLE, attachDirections, staticMapUrl } from '../lists/venue-table';
import { linkOf, linkOrigin, shareLink } from '../lists/links';
import { liveStatusMarkup, showLiveStatus } from './live-status';

/** A strip's first card: the event's photo, 192 by 108, with its name and date under it. */
export function stripCardMarkup(id: string): string {
  return `<ion-card id="${id}" class="vorl-strip-card" button><img alt="" width="192" height="108"><p class="vorl-strip-name"></p><p class="vorl-strip-date"></p></ion-card>`;
}

/** Fills a strip card: its photo (none while there is none yet), the event's headline (its first artist, as the event page heads it) and its date. */
export function setStripCard(card: HTMLElement, photo: string | undefined, name = '', date = ''): void {
  const img = card.querySelector('img')!;
  if (photo) img.setAttribute('src', cardPicture(photo));
  else img.removeAttribute('src');
  img.setAttribute('alt', name);
  card.querySelector('.vorl-strip-name')!.textContent = name;
  const shownDate = cardDate(date);
  card.querySelector('.vorl-strip-date')!.textContent = shownDate;
  // The card is one button: it is named by what it shows, which the button inside it does not read out.
  card.setAttribute('aria-label', [name, shownDate].filter(Boolean).join(', ') || 'Event');
}

/** A cover across the page, 30% of its height, with a circular picture of 150 by 150 over its lower half. */
export function coverMarkup(cover: { id?: string; src?: string }, profileId: string): string {
  return `<div class="vorl-cover">
    <img${cover.id ? ` id="${cover.id}"` : ''} class="vorl-cover-pic"${cover.src ? ` src="${cover.src}"` : ''} alt="">
    <img id="${profileId}" class="vorl-profile-pic" alt="">
  </div>`;
}

const modal = (id: string, title: string, closeId: string) => `<div id="${id}" class="vorl-modal" style="display:none">
  <h2>${title}</h2>
  <img class="vorl-fragment-pic" alt="">
  <p>Details of this part of the venue will appear here.</p>
  <ion-button id="${closeId}" expand="block">Close</ion-button>
</div>`;

const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-venue">
  ${coverMarkup({ id: 'venuecover' }, 'venueprofiler')}
  <h1 id="venuenam" class="vorl-venue-title"></h1>
  ${liveStatusMarkup('venuelive')}
  <ion-button id="venueshare" class="vorl-share" fill="outline" size="small">Share</ion-button>
  <h2 class="vorl-venue-section">Description</h2>
  <div id="venuedescript" class="vorl-venue-section"></div>
  <div id="residentbody"></div>
  <h2 id="upcomingtext" class="vorl-venue-section">Upcoming Events</h2>
  <div id="residentupcomingevents" class="vorl-strip">
    ${stripCardMarkup('venueevents')}
    <h4 id="venueeventsno" class="vorl-strip-none">No Events</h4>
  </div>
  <h2 class="vorl-venue-section">Location</h2>
  <div id="map_canvas" class="vorl-map-box"></div>
  <p id="addresstext" class="vorl-address"></p>
  <ion-button id="venuedirections" class="vorl-cta vorl-directions" expand="block">Directions</ion-button>
  ${modal('floormodal', 'Floor', 'closebuttonfloor')}
  ${modal('workshopmodal', 'Workshop', 'closebuttonfloor2')}
</ion-content>`;

/** How the strip reads the count: empty is none; a text that is no number leaves the strip as built. */
export function stripCount(text: string): number | undefined {
  if (text.trim() === '') return 0;
  const n = Number(text);
  if (!Number.isFinite(n)) return undefined;
  return n > 0 ? n : 0;
}

/** Loads a fragment; one that cannot be fetched leaves its container empty, as a missing line-up should. */
export function loadContent(platform: Platform, path: string, container: HTMLElement): void {
  platform.transport.loadFragment(path, container).catch((error: unknown) => {
    if (!isRequestFailure(error)) throw error;
  });
}

/** The page's own controls, found before any outside markup (description, name, fragment) is put in. */
function controlsOf(page: HTMLElement) {
  const ids = [
    'venuecover',
    'venueprofiler',
    'venuedescript',
    'venuenam',
    'map_canvas',
    'addresstext',
    'residentbody',
    'upcomingtext',
    'residentupcomingevents',
    'venueevents',
    'venueeventsno',
    'venuedirections',
    'venueshare',
    'venuelive',
  ] as const;
  return Object.fromEntries(ids.map((id) => [id, byId(page, id)])) as Record<(typeof ids)[number], HTMLElement>;
}

function init(page: HTMLElement, platform: Platform): void {
  try {
    fill(page, platform);
  } finally {
    platform.overlays.hide('loadingmodal');
  }
}

function fill(page: HTMLElement, platform: Platform): void {
  attachBack(page, platform);
  const c = controlsOf(page);
  // The strip stays hidden unless the residents' content asks for it.
  hide(c.upcomingtext);
  hide(c.residentupcomingevents);
  for (const [id, picture, close] of [
    ['floormodal', 'floor', 'closebuttonfloor'],
    ['workshopmodal', 'workshop', 'closebuttonfloor2'],
  ] as const) {
    const box = byId(page, id);
    box.querySelector('img')!.setAttribute('src', platform.settings.outsidePictures[picture]);
    onTap(byId(page, close), () => hide(box));
  }

  c.venuecover.setAttribute('src', CurrentVenue.venuecoverphoto);
  c.venueprofiler.setAttribute('src', CurrentVenue.venueprofilepicture);
  setFormatted(c.venuedescript, CurrentVenue.venuedescription);
  setFormatted(c.venuenam, CurrentVenue.venuename);

  const row = VENUE_TABLE.get(CurrentVenue.currentvenuename);
  attachDirections(c.venuedirections, platform, row);
  const key = CurrentVenue.currentvenuename;
  void showLiveStatus(platform, key, c.venuelive);
  onTap(c.venueshare, () => {
    const name = c.venuenam.textContent || key;
    void shareLink(platform, { title: name, text: `${name} on VORL`, url: linkOf(linkOrigin(platform), { venue: key }) });
  });
  if (row) {
    if (row.displayName) setText(c.venuenam, row.displayName);
    c.map_canvas.style.backgroundImage = `url("${staticMapUrl(platform.settings, row)}")`;
    setText(c.addresstext, row.address);
    if (row.fragment) loadContent(platform, row.fragment, c.residentbody);
  }

  const count = stripCount(CurrentVenue.currentvenuenumberofevents);
  if (count === 0) {
    show(c.venueeventsno);
    hide(c.venueevents);
  } else if (count !== undefined) {
    hide(c.venueeventsno);
    layOutCards(
      c.venueevents,
      count,
      (card, k) => setStripCard(card, VenueEvents.venueeventphotos[k], VenueEvents.venueeventartist1s[k], VenueEvents.venueeventdates[k]),
      (k) => openEvent(platform, VenueEvents, 'venueevent', k),
    );
  }
}

export const venueScreen: Screen = { id: 'factorypage', template, init };
