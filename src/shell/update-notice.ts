// The notice that a new build of the app is ready: small and out of the way, never over what the user is
// doing. "Reload" takes it up now; "Later" leaves it for the next time the app starts from cold.

import type { Platform } from '../platform/definitions';
import { byId, onTap } from '../ui/dom';

export const UPDATE_TEXT = 'A new version is ready';

const NOTICE = `<span class="vorl-update-text" role="status">${UPDATE_TEXT}</span>
<ion-button id="updatereload" class="vorl-update-button vorl-update-reload" size="small">Reload</ion-button>
<ion-button id="updatelater" class="vorl-update-button" size="small" fill="clear">Later</ion-button>`;

/** Puts the notice into `host` (once) when a new build waits. */
export function offerUpdates(host: HTMLElement, platform: Platform): void {
  let offered = false;
  platform.updates.onReady(() => {
    if (offered) return;
    offered = true;
    const notice = host.ownerDocument.createElement('aside');
    notice.id = 'updatenotice';
    notice.className = 'vorl-update';
    notice.setAttribute('aria-label', 'App update');
    notice.innerHTML = NOTICE;
    onTap(byId(notice, 'updatereload'), () => platform.updates.apply());
    onTap(byId(notice, 'updatelater'), () => notice.remove());
    host.append(notice);
  });
}
