// The phone's dialler through a tel: address, which a phone hands to its dialler and a desktop to its handler.

import { diallableNumber, type DiagnosticLog, type Dialler } from '../definitions';

export function createWebDialler(win: Window, log: DiagnosticLog): Dialler {
  return {
    dial(number) {
      const bare = diallableNumber(number);
      if (!bare) {
        log.debug(`dialler: "${number}" is not a phone number`);
        return;
      }
      // Navigating the page itself to tel: leaves it in place: the address is handed on, not loaded.
      win.location.href = `tel:${bare}`;
    },
  };
}
