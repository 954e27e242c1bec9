// The map `themap`: the user's position and the partner venues of both cities, a market and a taxi firm;
// a popup's tap opens the venue (through the venue loader) or the information page.

import type { LatLng, Platform, Screen } from '../platform/definitions';
import { byId, onTap } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { CurrentVenue } from './selection';
import { switchOn } from '../state/switches';
import { venueLoadRunning, venuepusher } from './venue-loader';
import { ICON_ANCHOR, ICON_SIZE, POPUP_ANCHOR, USER_MARKER, markersShown, type PlaceMarker, type PopupTap } from './map-markers';
import { VENUE_TABLE } from '../lists/venue-table';
import { liveStatusMarkup, showLiveStatus } from './live-status';

export const MAP_ZOOM = 16;
export const MAP_MAX_ZOOM = 25;
export const TILE_PATH = 'v4/{id}/{z}/{x}/{y}.png?access_token={accessToken}';
export const NO_LOCATION_ALERT = 'In order to use maps, please enable your location.';

/** The position the map was last built around. */
export const MapPosition: { latitude: number | undefined; longitude: number | undefined } = { latitude: undefined, longitude: undefined };

export function tileUrl(tileBase: string): string {
  return (tileBase.endsWith('/') ? tileBase : `${tileBase}/`) + TILE_PATH;
}

let opening = false;

/** What a popup's tap does; a second tap while a venue or page is opening starts nothing. */
export function popupTap(platform: Platform, tap: PopupTap): void {
  if ('venue' in tap) {
    if (venueLoadRunning()) return;
    CurrentVenue.currentvenuename = tap.venue;
    platform.overlays.show('loadingmodal');
    venuepusher(platform);
    return;
  }
  if (opening) return;
  opening = true;
  platform.overlays.show('loadingmodal');
  void platform.nav.push(tap.page).finally(() => {
    opening = false;
  });
}

/** A venue's popup says how busy it is, asked again each time it opens. */
function liveStatusOpener(platform: Platform, venue: string): (box: HTMLElement) => Promise<void> {
  return (box) => {
    let line = box.querySelector<HTMLElement>('.vorl-live');
    if (!line) {
      // Under the name and street, above the Directions button.
      (box.firstElementChild ?? box).insertAdjacentHTML('afterend', liveStatusMarkup());
      line = box.querySelector<HTMLElement>('.vorl-live')!;
    }
    return showLiveStatus(platform, venue, line);
  };
}

/** The city centres a map without the user's position is built around. */
export const CITY_CENTRES: Readonly<Record<'Waterford' | 'Galway', LatLng>> = {
  Waterford: { lat: 52.2593, lng: -7.1101 },
  Galway: { lat: 53.2743, lng: -9.049 },
};

export const POSITION_OFF_NOTE = 'Your position is off, so the map shows the city centre.';
export const TRY_AGAIN = 'Try Again';

/** Where a place's directions lead: its venue page's coordinates (as its static map has them), else its marker's. */
export function placeCoordinates(place: PlaceMarker): LatLng {
  const row = 'venue' in place.opens ? VENUE_TABLE.get(place.opens.venue) : undefined;
  return row ? { lat: row.lat, lng: row.lng } : { lat: place.lat, lng: place.lng };
}

/** The position was refused or did not come: the alert, then the note with its retry over the city's map. */
function refused(area: HTMLElement, platform: Platform): HTMLElement {
  void platform.alerts.alert(NO_LOCATION_ALERT);
  area.innerHTML = `<div class="vorl-map-off">
    <h1 class="ion-text-center">Please Enable Location</h1>
    <p>${POSITION_OFF_NOTE}</p>
    <ion-button id="mapretry" size="small">${TRY_AGAIN}</ion-button>
  </div>
  <div class="vorl-map-canvas"></div>`;
  onTap(byId(area, 'mapretry'), () => {
    platform.overlays.show('loadingmodal');
    start(area, platform);
  });
  return area.querySelector<HTMLElement>('.vorl-map-canvas')!;
}

async function build(area: HTMLElement, platform: Platform): Promise<void> {
  const { settings } = platform;
  let position: LatLng | undefined;
  let canvas = area;
  try {
    position = await platform.geolocation.current({ timeoutMs: settings.positionTimeoutMs });
    MapPosition.latitude = position.lat;
    MapPosition.longitude = position.lng;
    area.replaceChildren();
  } catch {
    canvas = refused(area, platform);
  }
  const city = platform.store.get('savedlocation') === 'Galway' ? 'Galway' : 'Waterford';
  const view = await platform.maps.create(canvas, {
    center: position ?? CITY_CENTRES[city],
    zoom: MAP_ZOOM,
    maxZoom: MAP_MAX_ZOOM,
    tileUrl: tileUrl(settings.tileBase),
    tileSetId: settings.tileSetId,
    accessToken: settings.tileToken,
    iconSize: ICON_SIZE,
    iconAnchor: ICON_ANCHOR,
    popupAnchor: POPUP_ANCHOR,
  });
  if (position) view.addMarker({ at: position, icon: USER_MARKER });
  for (const place of markersShown(switchOn)) {
    view.addMarker({
      at: { lat: place.lat, lng: place.lng },
      icon: place.icon,
      popup: {
        lines: [place.name, place.street],
        onTap: () => popupTap(platform, place.opens),
        directions: () => platform.directions.walkTo(placeCoordinates(place)),
        ...('venue' in place.opens ? { opened: liveStatusOpener(platform, place.opens.venue) } : {}),
      },
    });
  }
  platform.overlays.hide('loadingmodal');
}

function start(area: HTMLElement, platform: Platform): void {
  build(area, platform).catch((error: unknown) => {
    // The map library could not be fetched (no signal): say so rather than leave the spinner up.
    platform.overlays.hide('loadingmodal');
    area.innerHTML = '<h1 class="ion-text-center">The map could not be loaded</h1>';
    void platform.alerts.alert("We couldn't load the map. Check your connection and try again.");
    platform.log.debug(`map: ${String(error)}`);
  });
}

export const mapScreen: Screen = {
  id: 'themap',
  template: `${STANDARD_TOOLBAR}
<ion-content scroll-y="false"><div id="mapid" class="vorl-map-area"></div></ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    start(byId(page, 'mapid'), platform);
  },
};

/** Back to no page opening (a fresh run in tests). */
export function resetMap(): void {
  opening = false;
  MapPosition.latitude = undefined;
  MapPosition.longitude = undefined;
}
