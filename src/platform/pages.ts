// Builds pages from the registered screens and runs their init and show handlers; shared by every navigator.
// A screen may be listed by where its code is (`load`): it is fetched the first time the page is wanted.

import type { LazyScreen, Platform, Screen, ScreenEntry } from './definitions';

export interface Pages {
  /**
   * Creates page `id` in `doc` (not yet attached) and runs its init. Unknown ids throw, and so does a page
   * whose code has not been loaded yet (see `load`).
   */
  build(id: string, doc: Document): HTMLElement;
  /**
   * Resolves once page `id` can be built: its code is in and what it needs is ready. Unknown ids reject.
   * With `again` (a push), a failed fetch also ends the tap that wanted the page: the busy overlays come
   * down and a dialog says why, with "Try again" running `again`; once per fetch, however many waited.
   */
  load(id: string, again?: () => void): Promise<void>;
  /**
   * Builds page `id` into `holder` (a tab) at once or when its code arrives, then runs `placed`; not once
   * `wanted` says the holder is gone. While the code cannot be fetched the holder shows why, with a
   * "Try again" that fetches it again. Returns that retry, for a tab that comes into view again.
   */
  fillLater(holder: HTMLElement, id: string, hooks: FillHooks): () => void;
  /**
   * Starts fetching page `id`'s code ahead of its first build, so that it is in by the time it is wanted.
   * A failure is left for `load` to meet and report (it fetches again); nothing is told of it here.
   */
  prefetch(id: string): void;
  /** Whether page `id` can be built now, without waiting. */
  isLoaded(id: string): boolean;
  /** Runs the page's show handler, then every any-show handler. */
  shown(page: HTMLElement): void;
  onAnyShow(handler: (pageId: string, page: HTMLElement) => void): void;
  /** Runs the page's leave handler: the page has left the stack for good. Runs at most once per page. */
  left(page: HTMLElement): void;
  /** Binds the platform handed to the handlers; done once, when the platform is assembled. */
  bind(platform: Platform): void;
  has(id: string): boolean;
}

export interface PagesOptions {
  /** Runs once for each screen whose code arrives late, before its first build (e.g. defining the UI elements it uses). */
  prepare?(screen: Screen): Promise<void>;
  /**
   * Hears once of each failed fetch of a page's code (no signal, say), whoever wanted it; `load` and
   * `fillLater` tell the user. The next load tries again.
   */
  failed?(id: string, error: unknown): void;
}

export interface FillHooks {
  placed(page: HTMLElement): void;
  /** False once the holder has been thrown away (a log-out rebuilds the tab screen). */
  wanted?(): boolean;
}

/** What a page whose code could not be fetched says instead: with no connection, that it needs one. */
export const PAGE_NEEDS_CONNECTION = 'This page needs a connection to load. Connect, then try again.';
export const PAGE_NOT_LOADED = "This page couldn't be loaded. Check your connection and try again.";
export const TRY_AGAIN = 'Try again';
/** The dialog of a page that could not be opened: its id and buttons. */
export const PAGE_UNAVAILABLE_DIALOG = { id: 'pageunavailable', title: 'VORL', buttons: ['Cancel', TRY_AGAIN] } as const;

export const pageUnavailableText = (online: boolean): string => (online ? PAGE_NOT_LOADED : PAGE_NEEDS_CONNECTION);

/** The stand-in a tab shows for a page whose code could not be fetched: why, and "Try again". */
function unavailablePanel(doc: Document, online: boolean, retry: () => void): HTMLElement {
  const panel = doc.createElement('main');
  panel.className = 'vorl-unavailable';
  const text = doc.createElement('p');
  text.className = 'vorl-unavailable-text';
  text.setAttribute('role', 'alert');
  text.textContent = pageUnavailableText(online);
  const button = doc.createElement('ion-button');
  button.className = 'vorl-unavailable-retry';
  button.textContent = TRY_AGAIN;
  button.addEventListener('click', retry);
  panel.append(text, button);
  return panel;
}

export const isLazy = (entry: ScreenEntry): entry is LazyScreen => 'load' in entry && typeof entry.load === 'function';

/** The screen with `id` among a module's exports. */
function screenIn(exports: Record<string, unknown>, id: string): Screen {
  // A module may export its screens one by one or as a list of them (pages made from one table).
  for (const value of Object.values(exports).flatMap((v) => (Array.isArray(v) ? v : [v]))) {
    const candidate = value as Partial<Screen> | null;
    if (candidate && typeof candidate === 'object' && candidate.id === id && typeof candidate.template === 'string') {
      return candidate as Screen;
    }
  }
  throw new Error(`the module loaded for page "${id}" exports no screen of that id`);
}

/**
 * For a push: whether page `id` is ready to be built. False when its code could not be fetched, which the
 * user has been told, with "Try again" running `again`; an unknown page still throws.
 */
export async function loadToPush(pages: Pages, id: string, again: () => void): Promise<boolean> {
  try {
    await pages.load(id, again);
    return true;
  } catch (error) {
    if (!pages.has(id)) throw error;
    return false;
  }
}

/** Loads the code of a lazy entry and picks its screen out. */
export async function loadScreen(entry: ScreenEntry): Promise<Screen> {
  return isLazy(entry) ? screenIn(await entry.load(), entry.id) : entry;
}

/** Every entry as a screen, lazy ones loaded: for tools and tests that need all templates at once. */
export function loadAllScreens(entries: readonly ScreenEntry[]): Promise<Screen[]> {
  return Promise.all(entries.map(loadScreen));
}

export function createPages(entries: readonly ScreenEntry[], options: PagesOptions = {}): Pages {
  const entryById = new Map(entries.map((s) => [s.id, s] as const));
  const ready = new Map<string, Screen>();
  for (const entry of entries) if (!isLazy(entry)) ready.set(entry.id, entry);
  const loading = new Map<string, Promise<void>>();
  // Fetches whose failure someone waiting on them hears of; a prefetch alone tells nothing.
  const reported = new WeakSet<Promise<void>>();
  const anyShow: Array<(pageId: string, page: HTMLElement) => void> = [];
  let platform: Platform | undefined;
  const gone = new WeakSet<HTMLElement>();

  const bound = (): Platform => {
    if (!platform) throw new Error('pages used before the platform was bound');
    return platform;
  };

  // The first retry offered for each fetch under way: its failure's dialog runs that one.
  const retries = new Map<string, () => void>();

  /**
   * A page whose code did not come ends the wait for it as a failed request does: the busy overlays come
   * down (the entry overlay too, which a tab page's set-up would otherwise have ended).
   */
  const endBusy = (p: Platform) => {
    p.overlays.hide('loadingmodal');
    p.overlays.hide('loadingmodalentry');
  };

  /** Ends the tap that wanted a page whose code did not come, with a dialog that offers "Try again". */
  const tellFailure = (again: () => void) => {
    const p = bound();
    endBusy(p);
    void p.alerts
      .confirm({
        ...PAGE_UNAVAILABLE_DIALOG,
        buttons: [...PAGE_UNAVAILABLE_DIALOG.buttons],
        text: pageUnavailableText(p.connectivity.online()),
      })
      .then((answer) => {
        if (answer === TRY_AGAIN) again();
      });
  };

  const fetchCode = (id: string, entry: ScreenEntry): Promise<void> => {
    let pending = loading.get(id);
    if (!pending) {
      pending = (async () => {
        const screen = await loadScreen(entry);
        await options.prepare?.(screen);
        ready.set(id, screen);
      })();
      // A failed fetch (no signal, or an old build's file gone) is not remembered: the next tap tries again.
      // Only a fetch that someone waits on tells of its failure; a prefetch alone says nothing.
      const fetched = pending;
      fetched.then(
        () => retries.delete(id),
        (error: unknown) => {
          loading.delete(id);
          const retry = retries.get(id);
          retries.delete(id);
          if (!reported.has(fetched)) return;
          options.failed?.(id, error);
          if (retry) tellFailure(retry);
        },
      );
      loading.set(id, pending);
    }
    return pending;
  };

  const load = (id: string, again?: () => void): Promise<void> => {
    if (ready.has(id)) return Promise.resolve();
    const entry = entryById.get(id);
    if (!entry) return Promise.reject(new Error(`no page "${id}"`));
    const pending = fetchCode(id, entry);
    reported.add(pending);
    if (again && !retries.has(id)) retries.set(id, again);
    return pending;
  };

  const build = (id: string, doc: Document): HTMLElement => {
    const screen = ready.get(id);
    if (!screen) throw new Error(entryById.has(id) ? `page "${id}" is not loaded yet` : `no page "${id}"`);
    const page = doc.createElement('div');
    page.id = id;
    page.className = 'ion-page vorl-page';
    page.innerHTML = screen.template;
    screen.init?.(page, bound());
    return page;
  };

  const fillLater = (holder: HTMLElement, id: string, hooks: FillHooks): (() => void) => {
    const doc = holder.ownerDocument;
    let state: 'fetching' | 'missing' | 'placed' = 'fetching';
    const wanted = () => hooks.wanted?.() ?? true;
    const place = () => {
      if (state === 'placed' || !wanted()) return;
      state = 'placed';
      const page = build(id, doc);
      holder.replaceChildren(page);
      hooks.placed(page);
    };
    const fetchIt = () => {
      state = 'fetching';
      load(id).then(place, () => {
        if (state === 'placed' || !wanted()) return;
        state = 'missing';
        endBusy(bound());
        holder.replaceChildren(unavailablePanel(doc, bound().connectivity.online(), retry));
      });
    };
    const retry = () => {
      if (state === 'missing') fetchIt();
    };
    if (ready.has(id)) place();
    else fetchIt();
    return retry;
  };

  return {
    build,
    load,
    fillLater,
    prefetch(id) {
      const entry = entryById.get(id);
      if (ready.has(id) || !entry) return;
      fetchCode(id, entry).catch(() => undefined);
    },
    isLoaded(id) {
      return ready.has(id);
    },
    shown(page) {
      const screen = ready.get(page.id);
      screen?.show?.(page, bound());
      for (const handler of anyShow) handler(page.id, page);
    },
    onAnyShow(handler) {
      anyShow.push(handler);
    },
    left(page) {
      if (gone.has(page)) return;
      gone.add(page);
      ready.get(page.id)?.leave?.(page, bound());
    },
    bind(p) {
      platform = p;
    },
    has(id) {
      return entryById.has(id);
    },
  };
}
