// How a list outside the venues area opens a venue's page: the venue loader is the venues area's own, so the
// start-up code hands it over here, and the lists that show venues (search) call it through this.

import type { Platform } from '../platform/definitions';

export const VenueOpening: { open: ((platform: Platform, key: string) => void) | undefined } = { open: undefined };

/** Opens the page of venue `key` the way the venue directory does; nothing before the start-up code has set it. */
export function openVenue(platform: Platform, key: string): void {
  VenueOpening.open?.(platform, key);
}
