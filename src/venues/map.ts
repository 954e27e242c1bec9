// The map `themap`: the user's position and the partner venues of both cities, a market and a taxi firm;
// a popup's tap opens the venue (through the venue loader) or the information page.

import type { Platform, Screen } from '../platform/definitions';
import { byId } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { CurrentVenue } from './selection';
import { switchOn } from '../state/switches';
import { venueLoadRunning, venuepusher } from './venue-loader';
import { ICON_ANCHOR, ICON_SIZE, POPUP_ANCHOR, USER_MARKER, markersShown, type PopupTap } from './map-markers';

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

function refused(area: HTMLElement, platform: Platform): void {
  void platform.alerts.alert(NO_LOCATION_ALERT);
  platform.overlays.hide('loadingmodal');
  area.innerHTML = '<h1 class="ion-text-center">Please Enable Location</h1>';
}

async function build(area: HTMLElement, platform: Platform): Promise<void> {
  const { settings } = platform;
  let position;
  try {
    position = await platform.geolocation.current({ timeoutMs: settings.positionTimeoutMs });
  } catch {
    refused(area, platform);
    return;
  }
  MapPosition.latitude = position.lat;
  MapPosition.longitude = position.lng;
  const view = await platform.maps.create(area, {
    center: position,
    zoom: MAP_ZOOM,
    maxZoom: MAP_MAX_ZOOM,
    tileUrl: tileUrl(settings.tileBase),
    tileSetId: settings.tileSetId,
    accessToken: settings.tileToken,
    iconSize: ICON_SIZE,
    iconAnchor: ICON_ANCHOR,
    popupAnchor: POPUP_ANCHOR,
  });
  view.addMarker({ at: position, icon: USER_MARKER });
  for (const place of markersShown(switchOn)) {
    view.addMarker({
      at: { lat: place.lat, lng: place.lng },
      icon: place.icon,
      popup: { lines: [place.name, place.street], onTap: () => popupTap(platform, place.opens) },
    });
  }
  platform.overlays.hide('loadingmodal');
}

export const mapScreen: Screen = {
  id: 'themap',
  template: `${STANDARD_TOOLBAR}
<ion-content scroll-y="false"><div id="mapid" class="vorl-map-area"></div></ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    const area = byId(page, 'mapid');
    build(area, platform).catch((error: unknown) => {
      // The map library could not be fetched (no signal): say so rather than leave the spinner up.
      platform.overlays.hide('loadingmodal');
      area.innerHTML = '<h1 class="ion-text-center">The map could not be loaded</h1>';
      void platform.alerts.alert("We couldn't load the map. Check your connection and try again.");
      platform.log.debug(`map: ${String(error)}`);
    });
  },
};

/** Back to no page opening (a fresh run in tests). */
export function resetMap(): void {
  opening = false;
  MapPosition.latitude = undefined;
  MapPosition.longitude = undefined;
}
