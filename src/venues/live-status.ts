// How busy a venue is right now ("Quiet", "Busy", "Very busy"), on its page and its map popup: asked of the
// service each time the venue is shown, for a venue that chose to say it. An empty answer (the venue shows
// none, or its door has not scanned tonight) or no answer at all shows nothing.

import type { Platform } from '../platform/definitions';
import { ENDPOINTS } from '../../common/endpoints';
import { isLiveStatus, type LiveStatus } from '../../common/live-status';
import { isRequestFailure, postText } from '../service/requests';

/** The word's look: a calm, a warm and a hot dot beside it. */
const LEVELS: Record<LiveStatus, string> = { Quiet: 'quiet', Busy: 'busy', 'Very busy': 'very-busy' };

/** The venue's status now, or undefined when it shows none or the service could not be asked. */
export async function readLiveStatus(platform: Platform, venue: string): Promise<LiveStatus | undefined> {
  try {
    const word = (await postText(platform, ENDPOINTS.venueStatus.path, { thecurrentvenue: venue }, ENDPOINTS.venueStatus.base)).trim();
    return isLiveStatus(word) ? word : undefined;
  } catch (error) {
    if (isRequestFailure(error)) return undefined;
    throw error;
  }
}

/** The status line, hidden until there is a word to show. */
export function liveStatusMarkup(id?: string): string {
  return `<p${id ? ` id="${id}"` : ''} class="vorl-live" hidden><span class="vorl-live-dot" aria-hidden="true"></span><span class="vorl-live-word"></span><span class="vorl-live-now">right now</span></p>`;
}

export function setLiveStatus(line: HTMLElement, status: LiveStatus | undefined): void {
  line.hidden = status === undefined;
  line.dataset.level = status === undefined ? '' : LEVELS[status];
  line.querySelector('.vorl-live-word')!.textContent = status ?? '';
}

/** Asks for the venue's status and shows it in `line` when it comes. */
export async function showLiveStatus(platform: Platform, venue: string, line: HTMLElement): Promise<void> {
  setLiveStatus(line, await readLiveStatus(platform, venue));
}
