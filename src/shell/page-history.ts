// Keeps the browser's history in step with the page stack: one history entry per page pushed above the tab
// screen (or above the main menu, before sign-in), each at the page's own address. The browser's Back (and
// the iOS edge swipe in a browser) then leaves the page on top, never the app; the app's own Back, the
// navigator's swipe and Android's button go back one entry as they leave a page. A page opened at its
// address (a reload, or a link from outside) opens over the tab it belongs to, after sign-in if need be.

import type { AddressHistory, HistoryEntry, Platform } from '../platform/definitions';
import { isSignedIn } from '../state/profile';
import { pageAtAddress } from '../../common/page-addresses';
import { addressOf, routeOf, takeUpWallet } from './page-routes';
import { OpeningHold } from '../ui/start-overlays';

/** What the app keeps in each of its history entries. */
export interface EntryState {
  vorl: 1;
  /** The entry's place among the app's entries: 0 for the tab screen (or the main menu). */
  index: number;
  page: string;
  /** The tab in view when the page was opened. */
  tab?: string;
  /** What the page needs beyond its address to be shown again. */
  kept?: unknown;
}

export const isEntryState = (state: unknown): state is EntryState => {
  const s = state as Partial<EntryState> | null;
  return typeof s === 'object' && s !== null && s.vorl === 1 && Number.isInteger(s.index) && (s.index ?? -1) >= 0 && typeof s.page === 'string';
};

/** The app's own address, where the tab screen and the main menu live. */
export const HOME_ADDRESS = '/';

/** How long a page opened at its address waits for the user to sign in (or sign up) first. */
export const OPEN_WAIT_MAX_MS = 30 * 60_000;

interface Entry {
  /** The page the entry stands for; none for the entry the app was loaded at, until the first page is up. */
  page: HTMLElement | null;
  path: string;
  state: EntryState;
}

interface Target {
  page: string;
  key?: string;
  path: string;
  tab?: string;
  kept?: unknown;
}

/** The page an entry of the history names: from its address, with what its state kept, if it is the app's. */
function targetOf(entry: HistoryEntry): Target | undefined {
  const named = pageAtAddress(entry.path);
  if (!named || !routeOf(named.page)) return undefined;
  const state = isEntryState(entry.state) && entry.state.page === named.page ? entry.state : undefined;
  return { ...named, path: entry.path, tab: state?.tab, kept: state?.kept };
}

/** The first page of the history's span: the tab screen once it is up, else the bottom page. */
const baseOf = (pages: readonly HTMLElement[]): number => Math.max(0, pages.map((p) => p.id).lastIndexOf('tabbar'));

const isBusy = (platform: Platform) => platform.overlays.isShown('loadingmodal') || platform.overlays.isShown('loadingmodalentry');

/**
 * Starts keeping `history` in step with the navigator, and opens the page the app was loaded at, if its
 * address names one. Call before the first page is shown.
 */
export function keepPagesInHistory(platform: Platform, history: AddressHistory, waitMaxMs = OPEN_WAIT_MAX_MS): void {
  const nav = platform.nav;
  const first = history.current();
  let target = targetOf(first);
  const firstState = isEntryState(first.state) ? first.state : undefined;

  let entries: Entry[] = [{ page: null, path: first.path, state: firstState ?? { vorl: 1, index: 0, page: '' } }];
  let index = 0;
  /** Moves of the app's own not yet reported; the reports of these are not the user's. */
  let moving = 0;
  let pages: readonly HTMLElement[] = [];
  /** True while the pages the user went back past are being left: the history is there already. */
  let leaving = false;
  const addresses = new WeakMap<HTMLElement, { path: string; tab?: string; kept?: unknown }>();

  const ownMove = (delta: number) => {
    if (delta === 0) return;
    moving++;
    history.go(delta);
  };

  // Loaded at a later entry of the app's (a reload of a pushed page): back to the first one, which becomes
  // the page's tab; the page then opens above it, so that Back from it stays in the app.
  if (firstState && firstState.index > 0) {
    index = firstState.index;
    entries = Array.from({ length: index + 1 }, (_, i) => ({ page: null, path: first.path, state: { vorl: 1, index: i, page: '' } }));
    ownMove(-index);
  }

  /** The address a page keeps while it is on the stack: the one it showed when it was pushed. */
  const addressFor = (page: HTMLElement) => {
    let found = addresses.get(page);
    if (!found) {
      const route = routeOf(page.id);
      found = { path: addressOf(page.id) ?? HOME_ADDRESS, tab: platform.tabs.current(), kept: route?.keep?.() };
      addresses.set(page, found);
    }
    return found;
  };

  /** While a page waits to be opened (for the sign-in), the first entry keeps its address for a reload. */
  const basePath = () => (target ? target.path : HOME_ADDRESS);

  const entryOf = (page: HTMLElement, i: number): Entry => {
    if (i === 0) return { page, path: basePath(), state: { vorl: 1, index: 0, page: page.id } };
    const { path, tab, kept } = addressFor(page);
    return { page, path, state: { vorl: 1, index: i, page: page.id, ...(tab ? { tab } : {}), ...(kept === undefined ? {} : { kept }) } };
  };

  /** Makes the history's entries, up to the current one, the stack's pages from its base up. */
  const reconcile = () => {
    if (moving > 0) return;
    const desired = pages.slice(baseOf(pages));
    if (desired.length === 0) return;
    let same = 0;
    while (same < desired.length && same <= index && entries[same]?.page === desired[same]) same++;
    // Entries of pages that have gone are left by going back to the last one that stays (or the first).
    const standOn = Math.max(same - 1, 0);
    if (index > standOn) return ownMove(standOn - index);
    if (same === 0) {
      entries[0] = entryOf(desired[0]!, 0);
      history.replace(entries[0].state, entries[0].path);
      same = 1;
    } else if (desired.length > 1 && entries[0]!.path !== basePath()) {
      entries[0] = { ...entries[0]!, path: basePath() };
      history.replace(entries[0].state, entries[0].path);
    }
    for (let i = same; i < desired.length; i++) {
      const entry = entryOf(desired[i]!, i);
      entries = [...entries.slice(0, index + 1), entry];
      index = i;
      history.push(entry.state, entry.path);
    }
  };

  /** The first entry goes back to the app's own address, once nothing waits to be opened any more. */
  const dropTarget = () => {
    target = undefined;
    if (moving === 0 && index === 0 && entries[0]?.page && entries[0].path !== HOME_ADDRESS) {
      entries[0] = { ...entries[0], path: HOME_ADDRESS };
      history.replace(entries[0].state, entries[0].path);
    }
  };

  /** Opens the page the app was loaded at, once the screens it needs are up; gives up after `waitMaxMs`. */
  const openTarget = () => {
    const wanted = target;
    if (!wanted) return;
    const route = routeOf(wanted.page)!;
    const signedIn = isSignedIn(platform.store);
    const ids = pages.map((p) => p.id);
    if (route.signedOut) {
      // A signed-out page over the main menu; a signed-in user goes to the tabs as always.
      if (signedIn) return dropTarget();
      if (ids.length === 1 && ids[0] === 'mainmenu') {
        dropTarget();
        route.open(platform, wanted.key, wanted.kept);
      }
      return;
    }
    if (!ids.includes('tabbar')) return;
    dropTarget();
    const tab = wanted.tab ?? route.tab;
    platform.tabs.select(tab);
    // The page's code comes while what it shows is asked for and the opener waits, not after.
    nav.prefetch(wanted.page);
    route.open(platform, wanted.key, wanted.kept);
    // Its busy overlay stays, should the tab screen's first page come only now and take the start's down.
    OpeningHold.held = platform.overlays.isShown('loadingmodal');
  };
  // Signed out, the page waits for the sign-in, but not for ever: the app's own address comes back then.
  if (target) platform.clock.setTimeout(() => target && dropTarget(), waitMaxMs);

  nav.onStackChange((now) => {
    pages = now;
    OpeningHold.held = false;
    if (leaving) return;
    if (now.some((p) => p.id === 'tabbar')) takeUpWallet();
    reconcile();
    // After the page's own show, which for the tab screen takes the start's overlays down: the page opened
    // here puts its own up in the same turn, so that no bare tab is seen before it.
    if (target) queueMicrotask(openTarget);
  });

  history.onMove((entry) => {
    const state = isEntryState(entry.state) ? entry.state : undefined;
    const to = state?.index ?? 0;
    if (moving > 0) {
      moving--;
      index = to;
      reconcile();
      return;
    }
    const from = index;
    index = to;
    if (to > from) {
      // Forward to a page that has been left: pages are opened by the app's own taps, so back again.
      return ownMove(from - to);
    }
    if (to === from) return;
    // Back while a request decides what comes next (a payment, say) is held, as Android's button is; Back
    // with a dialog up is the dialog's.
    if (isBusy(platform) || platform.alerts.takeBack()) return ownMove(from - to);
    const above = pages.length - 1 - baseOf(pages);
    leaving = true;
    try {
      for (let i = 0; i < Math.min(from - to, above); i++) void nav.pop();
    } finally {
      leaving = false;
    }
    reconcile();
  });
}
