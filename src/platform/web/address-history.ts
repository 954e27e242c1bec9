// The browser's history of this tab, over the History API: the app adds an entry per page it pushes, and
// hears of the browser's Back and Forward through popstate.
import type { AddressHistory } from '../definitions';

export function createWebAddressHistory(win: Window = window): AddressHistory {
  const here = () => win.location.pathname + win.location.search;
  return {
    current: () => ({ path: here(), state: win.history.state as unknown }),
    push(state, path) {
      win.history.pushState(state, '', path);
    },
    replace(state, path) {
      win.history.replaceState(state, '', path);
    },
    go(delta) {
      if (delta !== 0) win.history.go(delta);
    },
    onMove(handler) {
      win.addEventListener('popstate', (event) => handler({ path: here(), state: event.state as unknown }));
    },
  };
}
