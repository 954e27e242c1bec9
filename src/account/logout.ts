// Logging out: confirm, empty the store, and a second later start again from a fresh main menu.

import type { Platform } from '../platform/definitions';

export const LOGOUT_DIALOG = {
  id: 'my-alert-dialog',
  title: 'Logout',
  text: 'Are you sure you want to log out?',
  buttons: ['Yes', 'No'],
};

export const LOGOUT_DELAY_MS = 1000;

/** Opens the log-out dialog; "No" leaves everything as it was. */
export function confirmLogout(platform: Platform): void {
  void platform.alerts.confirm({ ...LOGOUT_DIALOG, buttons: [...LOGOUT_DIALOG.buttons] }).then((answer) => {
    if (answer !== 'Yes') return;
    // Everything goes, subscriptions and identity included; the profile in memory waits for the next sign-in.
    platform.store.clear();
    platform.clock.setTimeout(() => void platform.nav.resetTo('mainmenu'), LOGOUT_DELAY_MS);
  });
}
