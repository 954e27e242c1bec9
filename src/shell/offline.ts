// The offline mark: what the tab screen shows when there is no signal, with the way to the passes the phone
// has kept (kept-passes.ts), so that a ticket or a guest-list pass still opens at the door.

import type { Platform } from '../platform/definitions';
import { byId, hide, onTap, show } from '../ui/dom';
import { whileOnPage } from '../ui/connection';

export const OFFLINE_TEXT = 'Offline: showing what this phone has kept';

/** The tab screen's toolbar button to the kept passes, there online and offline. */
export const MY_PASSES_BUTTON = `<ion-button id="mypassesbutton" class="vorl-passes-button">My Passes</ion-button>`;

/**
 * The offline mark of a page: the id of its own mark differs per page, its look does not. The way to the
 * kept passes is the toolbar's "My Passes", one entry whether or not there is a signal.
 */
export function offlineMark(id: string): string {
  return `<div id="${id}" class="vorl-offline" role="status" style="display:none">
  <span class="vorl-offline-text">${OFFLINE_TEXT}</span>
</div>`;
}

/**
 * Shows `mark` while the device has no connection and hides it when the connection is back. The watch ends
 * by itself once the page has left the document (a log-out rebuilds the tab screen).
 */
export function watchConnection(page: HTMLElement, platform: Platform, mark: HTMLElement): void {
  const reflect = (online: boolean) => (online ? hide(mark) : show(mark));
  reflect(platform.connectivity.online());
  whileOnPage(page, platform, reflect);
}

/** The tab screen's mark, and its way to the kept passes: the toolbar's "My Passes". */
export function attachOfflineMark(page: HTMLElement, platform: Platform): void {
  watchConnection(page, platform, byId(page, 'offlinemark'));
  onTap(byId(page, 'mypassesbutton'), () => void platform.nav.push('keptpasses'));
}
