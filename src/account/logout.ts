// Logging out: confirm, empty the store, and a second later start again from a fresh main menu.

import type { Platform } from '../platform/definitions';
import { clearStoreKeepingPurchases } from '../state/purchases';
import { closeSessionRequests, SESSION_ENDED_MESSAGE } from '../service/requests';
import { isSignedIn } from '../state/profile';
import { forgetIdPicture } from './id-approval';
import { ENDPOINTS } from '../../common/endpoints';

export const LOGOUT_DIALOG = {
  id: 'my-alert-dialog',
  title: 'Logout',
  text: 'Are you sure you want to log out?',
  buttons: ['Yes', 'No'],
};

export const LOGOUT_DELAY_MS = 1000;
export const LOGOUT_PATH = ENDPOINTS.logout.path;

/** Opens the log-out dialog; "No" leaves everything as it was. */
export function confirmLogout(platform: Platform): void {
  void platform.alerts.confirm({ ...LOGOUT_DIALOG, buttons: [...LOGOUT_DIALOG.buttons] }).then((answer) => {
    if (answer !== 'Yes') return;
    signOutLocally(platform);
    // The service ends the session too, so the cookie left behind opens nobody's data. Logging out on the
    // phone never waits for it or fails with it: an unreachable service only keeps the session until it expires.
    platform.transport.post('service', LOGOUT_PATH, {}).catch(() => undefined);
    // The post above has taken the token along; from here on the device carries none.
    platform.transport.forgetSession();
    closeSessionRequests(platform);
    platform.clock.setTimeout(() => void platform.nav.resetTo('mainmenu'), LOGOUT_DELAY_MS);
  });
}

/**
 * Everything goes, subscriptions and identity included; the profile in memory waits for the next sign-in.
 * Only records of payments already taken stay, to be delivered after the next sign-in.
 */
function signOutLocally(platform: Platform): void {
  clearStoreKeepingPurchases(platform.store);
  forgetIdPicture(platform);
}

/**
 * The service answered 401: the session has expired or was ended elsewhere, and nothing signed in would
 * work any more. Signs the phone out as log-out does, says so once and starts again from the main menu.
 * The other requests of the same moment that meet the 401 find the phone signed out already: nothing more
 * happens for them (false).
 */
export function endedSessionSignOut(platform: Platform): boolean {
  if (!isSignedIn(platform.store)) return false;
  signOutLocally(platform);
  platform.transport.forgetSession();
  platform.overlays.hide('loadingmodal');
  platform.overlays.hide('loadingmodalentry');
  void platform.nav.resetTo('mainmenu');
  void platform.alerts.alert(SESSION_ENDED_MESSAGE);
  return true;
}
