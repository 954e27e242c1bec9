// The offline mark and the page of passes the phone has kept: what the tab screen offers when there is no
// signal, so that a ticket or a guest-list pass still opens at the door.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, show } from '../ui/dom';
import { keptPasses, passCard } from '../ui/passes';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';

export const OFFLINE_TEXT = 'Offline: showing what this phone has kept';
export const NO_PASSES_TEXT = 'No passes kept on this phone yet. Tickets and guest-list passes you have opened appear here.';

/** The offline mark of a page: the id of its own mark differs per page, its look does not. */
export function offlineMark(id: string, withPassesButton: boolean): string {
  const button = withPassesButton
    ? `<ion-button id="keptpassesbutton" class="vorl-offline-button" size="small" fill="outline">My Passes</ion-button>`
    : '';
  return `<div id="${id}" class="vorl-offline" role="status" style="display:none">
  <span class="vorl-offline-text">${OFFLINE_TEXT}</span>${button}
</div>`;
}

/**
 * Shows `mark` while the device has no connection and hides it when the connection is back. The watch ends
 * by itself once the page has left the document (a log-out rebuilds the tab screen).
 */
export function watchConnection(page: HTMLElement, platform: Platform, mark: HTMLElement): void {
  const reflect = (online: boolean) => (online ? hide(mark) : show(mark));
  reflect(platform.connectivity.online());
  let seen = page.isConnected;
  const stop = platform.connectivity.onChange((online) => {
    if (page.isConnected) seen = true;
    else if (seen) {
      stop();
      return;
    }
    reflect(online);
  });
}

/** Fills the list with every kept pass, newest first, or says that none is kept. */
function fillPasses(page: HTMLElement, platform: Platform): void {
  const list = byId(page, 'keptpasseslist');
  const passes = keptPasses(platform.store);
  const doc = page.ownerDocument;
  list.replaceChildren(...passes.map((pass, k) => passCard(doc, platform.settings.qrBase, pass, k === 0 ? 'keptpass' : `keptpass${k}`)));
  const none = byId(page, 'keptpassesnone');
  if (passes.length === 0) show(none);
  else hide(none);
}

/** `keptpasses`: the passes kept on this phone, each with its QR code, readable with no signal. */
export const keptPassesScreen: Screen = {
  id: 'keptpasses',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-kept-passes">
  <main>
    ${offlineMark('keptpassesoffline', false)}
    <h1 class="vorl-heading">My Passes</h1>
    <p id="keptpassesnone" class="vorl-kept-passes-none" style="display:none">${NO_PASSES_TEXT}</p>
    <div id="keptpasseslist"></div>
  </main>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    watchConnection(page, platform, byId(page, 'keptpassesoffline'));
  },
  show: fillPasses,
};

/** The tab screen's mark, with the way to the kept passes. */
export function attachOfflineMark(page: HTMLElement, platform: Platform): void {
  watchConnection(page, platform, byId(page, 'offlinemark'));
  onTap(byId(page, 'keptpassesbutton'), () => void platform.nav.push('keptpasses'));
}
