// The native shell's own events over @capacitor/app: the hardware Back button, links that open the app and its
// return to the foreground. In a browser none of them comes (the browser has its own Back), so the app's
// wiring does nothing there.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { NativeShell } from '../definitions';

export interface NativeShellPlugins {
  app: Pick<typeof App, 'addListener' | 'minimizeApp'>;
  browser: Pick<typeof Browser, 'close'>;
  runtime: { isNativePlatform(): boolean };
}

/**
 * The UI kit hands Back to the handler of highest priority: its open alerts and dialogs (100) close first;
 * only with none open does the app's own handler run.
 */
export const BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

export function createNativeShell(plugins: NativeShellPlugins = { app: App, browser: Browser, runtime: Capacitor }, doc: Document = document): NativeShell {
  const { app, browser, runtime } = plugins;
  const native = runtime.isNativePlatform();
  return {
    isNative: () => native,
    onBack(handler) {
      if (!native) return;
      // A listener of the plugin's own takes Back from the system (which would otherwise close the app);
      // the shell then fires the document's backbutton, which the UI kit turns into ionBackButton.
      void app.addListener('backButton', () => undefined);
      doc.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(BACK_PRIORITY, handler));
    },
    onLinkOpened(handler) {
      if (native) void app.addListener('appUrlOpen', (event) => handler(event.url));
    },
    onResume(handler) {
      if (native) void app.addListener('resume', () => handler());
    },
    minimize() {
      if (native) void app.minimizeApp().catch(() => undefined);
    },
    closeBrowser() {
      // Closing a browser that is not open is refused on some platforms: nothing to do then.
      if (native) void browser.close().catch(() => undefined);
    },
  };
}
