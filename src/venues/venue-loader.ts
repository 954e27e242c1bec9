// The venue loader `venuepusher`: the venue's record, then its events by the three-stage list loader, then
// the venue page. Directory tiles and map popups start it after setting the current venue.

import type { Platform } from '../platform/definitions';
import { postArray, reportFailure, textOf } from '../service/requests';
import { fullFill, sequence } from '../lists/event-list';
import { loadEventList } from '../lists/loader';
import { CurrentVenue, VENUE_RECORD_FIELDS, VenueEvents } from './selection';
import { ENDPOINTS } from '../../common/endpoints';

export const VENUE_RECORD_PATH = ENDPOINTS.venueRecord.path;
export const VENUE_COUNT_PATH = ENDPOINTS.venueEventCount.path;
export const VENUE_NAME_PATH = ENDPOINTS.venueEventName.path;
export const VENUE_DETAIL_PATH = ENDPOINTS.venueEventDetail.path;

let running = false;

/** True while a venue load is under way; a second tap meanwhile starts nothing. */
export function venueLoadRunning(): boolean {
  return running;
}

/** Back to no load under way (a fresh run in tests). */
export function resetVenueLoader(): void {
  running = false;
}

export function storeVenueRecord(record: readonly unknown[]): void {
  VENUE_RECORD_FIELDS.forEach((f, i) => {
    CurrentVenue[f] = textOf(record[i]);
  });
}

/**
 * Loads the current venue and opens `factorypage`: 1000 ms after the last event's detail, or at once when
 * the venue has no events, and never before the venue's record is in. The record and the count go out
 * together: neither needs the other, and a round trip saved is a quarter of the wait on a slow night.
 * A failure at any stage that decides the page ends the load: the overlay comes down and one alert says
 * why. The caller has shown the overlay.
 */
export function venuepusher(platform: Platform): void {
  if (running) return;
  running = true;
  const key = CurrentVenue.currentvenuename;
  let ended = false;
  const end = () => {
    ended = true;
    running = false;
  };
  const record = postArray(platform, VENUE_RECORD_PATH, { email: key }, ENDPOINTS.venueRecord.base).then(storeVenueRecord);
  record.catch((error: unknown) => {
    if (ended) return;
    end();
    reportFailure(platform, error);
  });
  loadEventList(platform, {
    count: { path: VENUE_COUNT_PATH, fields: { thecurrentvenue: key } },
    name: (i) => ({ path: VENUE_NAME_PATH, fields: { venuenum: String(i), thecurrentvenue: key } }),
    detail: (eventnamevenue) => ({ path: VENUE_DETAIL_PATH, fields: { eventnamevenue } }),
    onCount: (text) => {
      CurrentVenue.currentvenuenumberofevents = text;
    },
    onName: (i, name) => {
      sequence(VenueEvents, 'venueevent', 'names')[i] = name;
    },
    // The guest-list flag and id are kept too, so a guest-listed event of the strip opens with its guest list.
    fill: (i, r) => fullFill(VenueEvents, 'venueevent', i, r),
    next: () => {
      record.then(
        () => {
          if (ended) return;
          end();
          void platform.nav.push('factorypage');
        },
        () => undefined,
      );
    },
    whenEmpty: (open) => open(),
    onFailure: end,
  });
}
