// Builds pages from the registered screens and runs their init and show handlers; shared by every navigator.
// A screen may be listed by where its code is (`load`): it is fetched the first time the page is wanted.

import type { LazyScreen, Platform, Screen, ScreenEntry } from './definitions';

export interface Pages {
  /**
   * Creates page `id` in `doc` (not yet attached) and runs its init. Unknown ids throw, and so does a page
   * whose code has not been loaded yet (see `load`).
   */
  build(id: string, doc: Document): HTMLElement;
  /** Resolves once page `id` can be built: its code is in and what it needs is ready. Unknown ids reject. */
  load(id: string): Promise<void>;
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
   * Hears once of each failed fetch of a page's code (no signal, say): the tap that wanted the page would
   * otherwise leave its busy overlay up with nothing said. The next load tries again.
   */
  failed?(id: string, error: unknown): void;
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

  const fetchCode = (id: string, entry: ScreenEntry): Promise<void> => {
    let pending = loading.get(id);
    if (!pending) {
      pending = (async () => {
        const screen = await loadScreen(entry);
        await options.prepare?.(screen);
        ready.set(id, screen);
      })();
      // A failed fetch (no signal) is not remembered: the next tap tries again.
      pending.catch(() => loading.delete(id));
      loading.set(id, pending);
    }
    return pending;
  };

  const load = (id: string): Promise<void> => {
    if (ready.has(id)) return Promise.resolve();
    const entry = entryById.get(id);
    if (!entry) return Promise.reject(new Error(`no page "${id}"`));
    const pending = fetchCode(id, entry);
    if (!reported.has(pending)) {
      reported.add(pending);
      pending.catch((error: unknown) => options.failed?.(id, error));
    }
    return pending;
  };

  return {
    build(id, doc) {
      const screen = ready.get(id);
      if (!screen) throw new Error(entryById.has(id) ? `page "${id}" is not loaded yet` : `no page "${id}"`);
      const page = doc.createElement('div');
      page.id = id;
      page.className = 'ion-page vorl-page';
      page.innerHTML = screen.template;
      screen.init?.(page, bound());
      return page;
    },
    load,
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
