// The busy overlays of a start or a sign-in stay up until the tab screen can be seen: on the stack, with its
// first tab's page built, whichever of the two comes last.

import type { Platform } from '../platform/definitions';

/** The tab screen's page. */
export const TAB_SCREEN = 'tabbar';

export function overlaysDown(platform: Platform): void {
  platform.overlays.hide('loadingmodal');
  platform.overlays.hide('loadingmodalentry');
}

/**
 * The first tab's page is built: the overlays come down if the tab screen is on the stack by now (its code
 * came after the tab screen was pushed). One built ahead of the push, out of sight, leaves them to the push.
 */
export function firstTabBuilt(platform: Platform): void {
  if (platform.nav.stack().includes(TAB_SCREEN)) overlaysDown(platform);
}
