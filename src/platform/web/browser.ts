// The in-app browser over @capacitor/browser: a tab on the web, the system's in-app browser on a phone.

import { Browser as CapacitorBrowser } from '@capacitor/browser';
import type { Browser, DiagnosticLog } from '../definitions';
import { webAddress } from '../web-address';

export function createWebBrowser(log: DiagnosticLog): Browser {
  return {
    open(address) {
      const url = webAddress(address);
      if (!url) {
        log.debug('not opened: not an http(s) address');
        return;
      }
      // Fullscreen keeps the address bar and the close button of the platform's browser in view.
      CapacitorBrowser.open({ url, presentationStyle: 'fullscreen' }).catch((error: unknown) => {
        log.debug(`could not open ${url}: ${String(error)}`);
      });
    },
  };
}
