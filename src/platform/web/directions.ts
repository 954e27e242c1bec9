// Walking directions in the phone's own maps app. Both addresses below are links the maps apps claim: on a
// phone with the app they open it, elsewhere they open the maps site in a tab.

import type { Directions, LatLng } from '../definitions';

/** Whether the browser runs on iOS or iPadOS (which reports itself as a Mac with a touch screen). */
export function onApplePhone(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

/** The maps app's address for walking to `to`, at the coordinates as the app holds them. */
export function walkingAddress(to: LatLng, apple: boolean): string {
  const at = `${to.lat},${to.lng}`;
  return apple ? `https://maps.apple.com/?daddr=${at}&dirflg=w` : `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=walking`;
}

export function createWebDirections(win: Window): Directions {
  return {
    walkTo(to) {
      // A new window: the app stays where it was, and in a phone shell the system hands the link on.
      win.open(walkingAddress(to, onApplePhone(win.navigator)), '_blank', 'noopener');
    },
  };
}
