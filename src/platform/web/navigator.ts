// The page stack `myNavigator` over Ionic's ion-nav: slide transitions, swipe-back, and each page's show once per showing.

import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { Navigator } from '../definitions';
import { loadToPush, type Pages } from '../pages';

export const NAVIGATOR_ID = 'myNavigator';

export interface WebNavigatorOptions {
  /** Pages from which the swipe-back gesture is off: they have no Back button to match it. */
  noSwipeBack?: readonly string[];
}

type NavElement = HTMLIonNavElement;

/** The page the user sees: after a transition ion-nav keeps exactly the stack as its page children, top last. */
function visiblePage(nav: NavElement): HTMLElement | undefined {
  const children = Array.from(nav.children).filter((c): c is HTMLElement => c.classList.contains('ion-page'));
  return children[children.length - 1];
}

export function createWebNavigator(pages: Pages, root: HTMLElement, options: WebNavigatorOptions = {}): Navigator {
  defineNav();
  const doc = root.ownerDocument;
  const noSwipe = new Set(options.noSwipeBack ?? []);
  const nav = doc.createElement('ion-nav');
  nav.id = NAVIGATOR_ID;
  nav.animated = true;
  nav.swipeGesture = true;
  root.append(nav);

  // The stack as the app asked for it, kept in step at once; re-read from ion-nav once it is at rest,
  // which is how a swipe-back (done by ion-nav alone) reaches it.
  let stack: HTMLElement[] = [];
  let inFlight = 0;
  // A page built ahead of its push, held out of sight (and out of the accessibility tree) until then.
  const preparedHolder = doc.createElement('div');
  preparedHolder.hidden = true;
  root.append(preparedHolder);
  let prepared: HTMLElement | undefined;
  const takePrepared = (id: string) => {
    const page = prepared?.id === id ? prepared : undefined;
    if (page) prepared = undefined;
    return page;
  };
  const discardPrepared = () => {
    if (!prepared) return;
    prepared.remove();
    pages.left(prepared);
    prepared = undefined;
  };
  let lastShown: HTMLElement | undefined;
  const changeHandlers: Array<(pages: readonly HTMLElement[]) => void> = [];
  let told: readonly HTMLElement[] = [];
  /** Tells every change handler of the stack as it is now, once per change. */
  const changed = () => {
    if (told.length === stack.length && told.every((page, i) => page === stack[i])) return;
    told = [...stack];
    for (const handler of changeHandlers) handler(told);
  };

  const updateSwipe = () => {
    const top = stack[stack.length - 1];
    nav.swipeGesture = !!top && !noSwipe.has(top.id);
  };

  // A page that was on the stack and is no longer there has left it for good, however it went.
  const leftBehind = (before: readonly HTMLElement[]) => {
    for (const page of before) if (!stack.includes(page)) pages.left(page);
  };

  const resync = () => {
    if (inFlight > 0) return;
    const before = stack;
    stack = Array.from(nav.children).filter((c): c is HTMLElement => c.classList.contains('ion-page'));
    leftBehind(before);
    // The pages under the top one stay in place for the swipe back, but out of reach of screen readers and
    // the keyboard until they are on top again.
    stack.forEach((page, i) => (page.inert = i < stack.length - 1));
    updateSwipe();
    changed();
  };

  // ion-nav reports every finished change here, pop by gesture included, and also a swipe that was let go
  // half-way; the comparison with the page shown last keeps a page's show to one per showing.
  // Pages pushed or set as root have had their show already, as they started to slide in.
  const shownBeforeEntering = new WeakSet<HTMLElement>();
  nav.addEventListener('ionNavDidChange', () => {
    resync();
    const page = visiblePage(nav);
    if (!page) return;
    if (shownBeforeEntering.delete(page)) {
      lastShown = page;
      return;
    }
    if (page === lastShown) return;
    lastShown = page;
    pages.shown(page);
  });

  /** A new page's show runs before it slides in, so it never slides in empty and fills a moment later. */
  const showEntering = (page: HTMLElement) => {
    shownBeforeEntering.add(page);
    lastShown = page;
    pages.shown(page);
  };

  async function run(change: () => Promise<unknown>): Promise<void> {
    inFlight++;
    updateSwipe();
    try {
      await change();
    } finally {
      inFlight--;
      resync();
    }
  }

  const stackNav: Navigator = {
    async push(id) {
      // The page is built (its init runs) as soon as its code is in, as on every navigator, before it slides in.
      if (!(await loadToPush(pages, id, () => void stackNav.push(id)))) return;
      const page = takePrepared(id) ?? pages.build(id, doc);
      stack.push(page);
      changed();
      showEntering(page);
      await run(() => nav.push(page, undefined, { animated: true, direction: 'forward' }));
    },
    async pop() {
      if (stack.length < 2) return;
      const top = stack.pop()!;
      // The page stops what it runs (a stream, say) as it starts to slide away, not once it has gone.
      pages.left(top);
      changed();
      await run(() => nav.pop({ animated: true, direction: 'back' }));
    },
    async resetTo(id) {
      discardPrepared();
      await pages.load(id);
      const page = pages.build(id, doc);
      const animated = stack.length > 0;
      const before = stack;
      stack = [page];
      leftBehind(before);
      changed();
      showEntering(page);
      await run(() => nav.setRoot(page, undefined, { animated, direction: 'forward' }));
    },
    stack() {
      return stack.map((page) => page.id);
    },
    onAnyShow(handler) {
      pages.onAnyShow(handler);
    },
    prefetch(id) {
      pages.prefetch(id);
    },
    onStackChange(handler) {
      changeHandlers.push(handler);
    },
    prepare(id) {
      if (prepared?.id === id || !pages.isLoaded(id)) return;
      discardPrepared();
      prepared = pages.build(id, doc);
      preparedHolder.append(prepared);
    },
  };
  return stackNav;
}
