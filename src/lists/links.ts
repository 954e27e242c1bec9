// The service's own addresses of events and venues (/e/<event name>, /v/<venue key>): read when the app is
// opened from one, written when one is shared.

import type { Platform } from '../platform/definitions';
import { SHARE_FAILED_MESSAGE } from './share-texts';
import { addressOfPage, pageAtAddress } from '../../common/page-addresses';

/** What a link of the service opens: /e/<event name> or /v/<venue key>; any other path opens nothing. */
export function linkTarget(path: string): { event?: string; venue?: string } | undefined {
  const named = pageAtAddress(path);
  if (named?.page === 'events' && named.key) return { event: named.key };
  if (named?.page === 'factorypage' && named.key) return { venue: named.key };
  return undefined;
}

/** The service's own address of an event or a venue, to send to someone. */
export function linkOf(origin: string, target: { event: string } | { venue: string }): string {
  return origin + ('event' in target ? addressOfPage('events', target.event) : addressOfPage('factorypage', target.venue));
}

/** The origin the service's links live at: the service's own, wherever the app itself was loaded from. */
export function linkOrigin(platform: Platform): string {
  return new URL(platform.transport.url('service', ''), location.href).origin;
}

/** Hands a link to the share sheet and tells the user how it went where that is not plain to see. */
export async function shareLink(platform: Platform, data: { title: string; text: string; url: string }): Promise<void> {
  const outcome = await platform.sharer.share(data);
  if (outcome === 'copied') await platform.alerts.alert(LINK_COPIED_MESSAGE);
  else if (outcome === 'failed') await platform.alerts.alert(SHARE_FAILED_MESSAGE);
}

export const LINK_COPIED_MESSAGE = 'The link is copied: paste it into a message.';
