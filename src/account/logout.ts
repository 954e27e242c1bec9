// Logging out: confirm, empty the store, and a second later start again from a fresh main menu.

import type { Platform } from '../platform/definitions';
import { clearStoreKeepingPurchases } from '../events/purchases';

export const LOGOUT_DIALOG = {
  id: 'my-alert-dialog',
  title: 'Logout',
  text: 'Are you sure you want to log out?',
  buttons: ['Yes', 'No'],
};

export const LOGOUT_DELAY_MS = 1000;
export const LOGOUT_PATH = 'vorllogout.php';

/** Opens the log-out dialog; "No" leaves everything as it was. */
export function confirmLogout(platform: Platform): void {
  void platform.alerts.confirm({ ...LOGOUT_DIALOG, buttons: [...LOGOUT_DIALOG.buttons] }).then((answer) => {
    if (answer !== 'Yes') return;
    // Everything goes, subscriptions and identity included; the profile in memory waits for the next sign-in.
    // Only records of payments already taken stay, to be delivered still.
    clearStoreKeepingPurchases(platform.store);
    // The service ends the session too, so the cookie left behind opens nobody's data. Logging out on the
    // phone never waits for it or fails with it: an unreachable service only keeps the session until it expires.
    platform.transport.post('service', LOGOUT_PATH, {}).catch(() => undefined);
    platform.clock.setTimeout(() => void platform.nav.resetTo('mainmenu'), LOGOUT_DELAY_MS);
  });
}
