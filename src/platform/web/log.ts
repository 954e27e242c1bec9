// The diagnostic log: debug lines on the console, marked so they can be told from the UI kit's own.

import type { DiagnosticLog } from '../definitions';

export const LOG_PREFIX = '[VORL]';

export function createConsoleLog(target: Pick<Console, 'debug'> = console): DiagnosticLog {
  return {
    debug(text) {
      target.debug(LOG_PREFIX, text);
    },
  };
}
