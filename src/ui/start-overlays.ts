// The busy overlays of a start or a sign-in stay up until the tab screen can be seen: on the stack, with its
// first tab's page built, whichever of the two comes last.

import type { Platform } from '../platform/definitions';

/** The tab screen's page. */
export const TAB_SCREEN = 'tabbar';

/**
 * A page the app was opened at (a link, a reload) is on its way over the tab screen: its busy overlay stays
 * up when the start's come down, until it is pushed. Held at most until the next change of the page stack, and
 * given up by the first start that it kept the overlay for.
 */
export const OpeningHold: { held: boolean } = { held: false };

export function overlaysDown(platform: Platform): void {
  if (OpeningHold.held) OpeningHold.held = false;
  else platform.overlays.hide('loadingmodal');
  platform.overlays.hide('loadingmodalentry');
}

/**
 * The first tab's page is built: the overlays come down if the tab screen is on the stack by now (its code
 * came after the tab screen was pushed). One built ahead of the push, out of sight, leaves them to the push.
 */
export function firstTabBuilt(platform: Platform): void {
  if (platform.nav.stack().includes(TAB_SCREEN)) overlaysDown(platform);
}
