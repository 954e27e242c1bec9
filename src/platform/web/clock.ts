// The device clock: the local date and the window's timers.

import type { Clock } from '../definitions';

export function createWebClock(win: Window = window): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}
