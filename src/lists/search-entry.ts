// The ways into the Events tab's search from other tabs (Home's entry, the Venues tab's), kept apart from the
// search itself so the pages that show an entry do not carry the search's code.

import type { Platform } from '../platform/definitions';
import { byId } from '../ui/dom';

/** Set by a search entry elsewhere (Home's): the Events tab puts the cursor in its field when it shows. */
export const FinderState = { focusWanted: false };

/** What a search entry on another page does: the Events tab, its field ready for typing. */
export function openSearch(platform: Platform): void {
  FinderState.focusWanted = true;
  platform.tabs.select('events');
}

/** An entry (Home's is `homesearch`): looks like the field it leads to. */
export const searchEntry = (id: string) =>
  `<button id="${id}" type="button" class="vorl-search-field vorl-search-entry">Search events, artists, venues</button>`;

/**
 * On each showing of the Events tab: the field takes the cursor when an entry asked for it. The show can come
 * while the tab change is still under way, when nothing on the tab can take the cursor yet: it is taken once
 * the field is in view.
 */
export function focusIfWanted(page: HTMLElement): void {
  if (!FinderState.focusWanted) return;
  FinderState.focusWanted = false;
  const field = byId<HTMLInputElement>(page, 'eventsearch');
  field.focus();
  if (page.ownerDocument.activeElement === field) return;
  // Frame by frame until the tab is in view (a tab's slide takes a few hundred ms), then no longer.
  const win = page.ownerDocument.defaultView;
  let frames = 120;
  const tryAgain = () => {
    if (field.getClientRects().length > 0 && field.offsetParent !== null) field.focus();
    else if (--frames > 0) win?.requestAnimationFrame(tryAgain);
  };
  win?.requestAnimationFrame(tryAgain);
}
