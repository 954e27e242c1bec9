// What the native shell's Back button and opening links do: Back leaves the page on top, and on the first
// page puts the app behind the home screen; a busy overlay holds Back until its request is answered. A link
// that opens the app closes the in-app browser that sent it there (an outside page done with, such as a card
// check), leaving the user where they were.
import type { NativeShell, Platform } from '../platform/definitions';

export type BackAction = 'wait' | 'pop' | 'minimize';

/**
 * What Back does now: busy overlays hold it, a page above the first is left, and the first page (the tab
 * screen, or the main menu before sign-in) puts the app away: the forms under the tab screen are done with.
 */
export function backAction(platform: Pick<Platform, 'nav' | 'overlays' | 'alerts'>): BackAction {
  if (platform.overlays.isShown('loadingmodal') || platform.overlays.isShown('loadingmodalentry')) return 'wait';
  // The UI kit closes an alert on Back by itself; a dialog that only its buttons answer keeps the page under it.
  if (platform.alerts.takeBack()) return 'wait';
  const stack = platform.nav.stack();
  return stack.length - 1 > Math.max(stack.lastIndexOf('tabbar'), 0) ? 'pop' : 'minimize';
}

export function startNativeShell(platform: Pick<Platform, 'nav' | 'overlays' | 'alerts' | 'log'>, shell: NativeShell): void {
  if (!shell.isNative()) return;
  shell.onBack(() => {
    const action = backAction(platform);
    if (action === 'pop') void platform.nav.pop();
    else if (action === 'minimize') shell.minimize();
  });
  shell.onLinkOpened((url) => {
    platform.log.debug(`opened with ${url}`);
    shell.closeBrowser();
  });
}
