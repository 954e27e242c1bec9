// What tapping a notice does: the app opens at the event or venue it names, once the tab screen is up (a
// notice tapped while the app was closed starts it first).

import type { Platform } from '../platform/definitions';
import { postArray } from '../service/requests';
import { emptyEventList, fullFill, sequence } from '../lists/event-list';
import { EVENT_DETAIL_PATH } from '../lists/loader';
import { openEvent } from '../lists/opener';
import { CurrentVenue } from '../venues/selection';
import { venueLoadRunning, venuepusher } from '../venues/venue-loader';
import { ENDPOINTS } from '../../common/endpoints';

export { linkTarget } from '../lists/links';

/** What a notice opens, as the service sends it in the push message. */
export interface OpenedNotice {
  id?: number;
  open?: { event?: string; venue?: string };
}

const WAIT_STEP_MS = 500;
const WAIT_MAX_MS = 30_000;
/** A link opened signed out waits for the user to sign in (or sign up) first. */
export const LINK_WAIT_MAX_MS = 30 * 60_000;

export const EVENT_GONE_MESSAGE = "This event isn't on VORL any more.";

/** The notice's target out of whatever the platform handed over (a push message's data, native or web). */
export function noticeTarget(notice: unknown): OpenedNotice['open'] | undefined {
  if (!notice || typeof notice !== 'object') return undefined;
  const n = notice as Record<string, unknown>;
  const from = (n.open ?? n.data ?? n) as Record<string, unknown>;
  const event = typeof from.event === 'string' && from.event !== '' ? from.event : undefined;
  const venue = typeof from.venue === 'string' && from.venue !== '' ? from.venue : undefined;
  return event || venue ? { ...(event ? { event } : {}), ...(venue ? { venue } : {}) } : undefined;
}

/** Opens the page of venue `key` as the directory's tiles do; nothing while a venue is still loading. */
export function openVenuePage(platform: Platform, key: string): void {
  if (venueLoadRunning()) return;
  CurrentVenue.currentvenuename = key;
  platform.overlays.show('loadingmodal');
  venuepusher(platform);
}

/** Opens the event (or else the venue) a tapped notice names; a notice that names neither opens the app only. */
export function openNotice(platform: Platform, notice: unknown): void {
  platform.log.debug(JSON.stringify(notice));
  const target = noticeTarget(notice);
  if (target) openTarget(platform, target, WAIT_MAX_MS);
}

/**
 * Opens `target` once the tab screen is up: at once when it is, else when the user reaches it (signed in),
 * waiting at most `waitMaxMs`.
 */
export function openTarget(platform: Platform, target: NonNullable<OpenedNotice['open']>, waitMaxMs: number): void {
  let waited = 0;
  const whenReady = () => {
    if (platform.nav.stack().includes('tabbar')) return go();
    waited += WAIT_STEP_MS;
    if (waited <= waitMaxMs) platform.clock.setTimeout(whenReady, WAIT_STEP_MS);
  };
  const go = () => {
    if (target.event) openEventNamed(platform, target.event);
    else if (target.venue) openVenuePage(platform, target.venue);
  };
  whenReady();
}

/** Opens the event of that name as a tap on its card would, from the service's record of it. */
export function openEventNamed(platform: Platform, name: string): void {
  platform.overlays.show('loadingmodal');
  void postArray(platform, EVENT_DETAIL_PATH, { eventname: name }, ENDPOINTS.eventDetail.base).then(
    (record) => {
      // An event the service no longer has answers an empty record: the app stays where it is.
      if (record.length === 0) {
        platform.overlays.hide('loadingmodal');
        void platform.alerts.alert(EVENT_GONE_MESSAGE);
        return;
      }
      const list = emptyEventList('notice');
      // The record holds everything but the name, which is what was asked for: the page's tickets, guest
      // list, link and calendar entry all go by it.
      sequence(list, 'notice', 'names')[0] = name;
      fullFill(list, 'notice', 0, record);
      openEvent(platform, list, 'notice', 0);
    },
    () => platform.overlays.hide('loadingmodal'),
  );
}
