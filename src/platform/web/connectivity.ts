// Whether the phone has a connection: the browser's own flag and its "online" and "offline" events.

import type { Connectivity } from '../definitions';

export function createWebConnectivity(win: Window = window): Connectivity {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      const up = () => handler(true);
      const down = () => handler(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return () => {
        win.removeEventListener('online', up);
        win.removeEventListener('offline', down);
      };
    },
  };
}
