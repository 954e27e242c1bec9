// The one operation behind every event card: copy the entry into the current event, fetch what the
// page needs beyond the list, then open the event page.

import type { Platform } from '../platform/definitions';
import { Profile } from '../state/profile';
import { postArray, postText, reportFailure } from '../service/requests';
import { CurrentEvent, GuestlistState, setSaleWindow, storeTicketInfo, type CurrentEventFields } from '../state/current';
import { EVENT_FIELDS, sequence, type EventField, type EventList } from './event-list';
import { NEXT_PAGE_DELAY_MS } from './loader';
import { ENDPOINTS } from '../../common/endpoints';

export const TICKET_INFO_PATH = ENDPOINTS.ticketInfo.path;
export const GUESTLIST_INFO_PATH = ENDPOINTS.guestlistInfo.path;

/** The current-event field each sequence goes to: its own name after "current", but the ticketed flag is singular. */
export function currentFieldOf(field: EventField): keyof CurrentEventFields {
  return field === 'ticketeds' ? 'currentticketed' : `current${field}`;
}

/** Copies entry `index` of every sequence of `list` into the current event; unwritten entries are empty. */
export function copyToCurrent<P extends string>(list: EventList<P>, prefix: P, index: number): void {
  for (const field of EVENT_FIELDS) {
    CurrentEvent[currentFieldOf(field)] = sequence(list, prefix, field)[index] ?? '';
  }
}

/**
 * Opens entry `index` of `list` on the event page. A ticketed event first fetches its ticket information,
 * a guest-listed one the user's standing; both go out together and the page opens once, 1000 ms after
 * the later reply (or after the tap when there is nothing to fetch). A failed request opens nothing:
 * the overlay comes down and the user is told.
 */
export function openEvent<P extends string>(platform: Platform, list: EventList<P>, prefix: P, index: number): void {
  platform.overlays.show('loadingmodal');
  copyToCurrent(list, prefix, index);
  const { currentnames, currentdescriptions, currentvenues } = CurrentEvent;
  const requests: Array<Promise<void>> = [];
  if (CurrentEvent.currentticketed === 'yes') {
    requests.push(
      postArray(
        platform,
        TICKET_INFO_PATH,
        {
          eventname: currentnames,
          eventdescription: currentdescriptions,
          eventvenue: currentvenues,
        },
        ENDPOINTS.ticketInfo.base,
      ).then((record) => {
        storeTicketInfo(record);
        setSaleWindow(platform.clock.now());
      }),
    );
  }
  if (CurrentEvent.currentguestlisted === 'yes') {
    requests.push(
      postText(platform, GUESTLIST_INFO_PATH, { id: currentnames, email: Profile.profileemail }, ENDPOINTS.guestlistInfo.base).then((text) => {
        GuestlistState.doihaveguestlist = text;
      }),
    );
  }
  const open = () => void platform.clock.setTimeout(() => void platform.nav.push('events'), NEXT_PAGE_DELAY_MS);
  if (requests.length === 0) {
    open();
    return;
  }
  Promise.all(requests).then(open, (error: unknown) => reportFailure(platform, error));
}
