// The DJ page `dj`, opened by loaded content: the DJ's picture and name, a fixed description, the venue
// picture and a strip of the DJ's upcoming events, which open the event page without any request.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, setText, show } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { layOutCards } from '../lists/cards';
import { CurrentEvent } from '../state/current';
import { NEXT_PAGE_DELAY_MS } from '../lists/loader';
import { CurrentDj, DJ_EVENT_FIELDS, DjEvents } from './selection';
import { coverMarkup, setStripCard, stripCardMarkup, stripCount } from './venue-page';

export const DJ_COVER = 'images/optimalcoversize.png';
/** Shown when the DJ's content gives no words of the DJ's own. */
export const DJ_DESCRIPTION =
  'Iconic Venue in Waterford offering two floors of great music, an electric atmosphere and the best deals on the best drinks. The best place to start your night.';

const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-dj">
  ${coverMarkup({ src: DJ_COVER }, 'djprofileimg')}
  <h1 id="djnameh1" class="vorl-venue-title"></h1>
  <h2 class="vorl-venue-section">Description</h2>
  <p id="djdescriptionp" class="vorl-venue-section">${DJ_DESCRIPTION}</p>
  <h2 class="vorl-venue-section">Venues</h2>
  <div class="vorl-strip"><img id="venuepic" class="vorl-round-pic" alt=""></div>
  <h2 class="vorl-venue-section">Upcoming Events</h2>
  <div class="vorl-strip">
    ${stripCardMarkup('djevents')}
    <h4 id="djnoevents" class="vorl-strip-none">No Events</h4>
  </div>
</ion-content>`;

/**
 * Opens event k of the DJ's list: the eight fields the list holds, and the rest cleared so the page shows
 * a plain event rather than what the event opened before it carried (its tickets or guest list).
 */
function openDjEvent(platform: Platform, k: number, n: number): void {
  if (n > 1) platform.overlays.show('loadingmodal');
  for (const f of DJ_EVENT_FIELDS) CurrentEvent[`current${f}`] = DjEvents[`djevent${f}`][k] ?? '';
  CurrentEvent.currentprices = '';
  CurrentEvent.currentcategories = '';
  CurrentEvent.currenttimes = '';
  CurrentEvent.currentticketed = '';
  CurrentEvent.currentguestlisted = '';
  CurrentEvent.currentguestid = '';
  platform.clock.setTimeout(() => void platform.nav.push('events'), NEXT_PAGE_DELAY_MS);
}

function init(page: HTMLElement, platform: Platform): void {
  attachBack(page, platform);
  // The page's own controls, found before the DJ's name (markup from outside) goes in.
  const [name, profile, cover, first, none] = ['djnameh1', 'djprofileimg', 'venuepic', 'djevents', 'djnoevents'].map((id) => byId(page, id)) as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  setFormatted(name, CurrentDj.currentdjname ?? '');
  setText(byId(page, 'djdescriptionp'), CurrentDj.currentdjdescription?.trim() || DJ_DESCRIPTION);
  const picture = CurrentDj.currentdjprofilepicture;
  if (picture) profile.setAttribute('src', picture);
  cover.setAttribute('src', CurrentDj.currentdjvenue === 'Factory' ? platform.settings.outsidePictures.djFactory : DJ_COVER);

  const n = CurrentDj.currentdjeventnumber === undefined ? undefined : stripCount(CurrentDj.currentdjeventnumber);
  if (n === 0) {
    hide(first);
    show(none);
  } else if (n !== undefined) {
    hide(none);
    let opening = false;
    layOutCards(
      first,
      n,
      (card, k) => setStripCard(card, DjEvents.djeventphotos[k], DjEvents.djeventartist1s[k], DjEvents.djeventdates[k]),
      (k) => {
        // One tap opens one event page.
        if (opening) return;
        opening = true;
        openDjEvent(platform, k, n);
      },
    );
  }
  platform.overlays.hide('loadingmodal');
}

export const djScreen: Screen = { id: 'dj', template, init };
