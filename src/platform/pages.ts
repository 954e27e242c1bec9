// Builds pages from the registered screens and runs their init and show handlers; shared by every navigator.

import type { Platform, Screen } from './definitions';

export interface Pages {
  /** Creates page `id` in `doc` (not yet attached) and runs its init. Unknown ids throw. */
  build(id: string, doc: Document): HTMLElement;
  /** Runs the page's show handler, then every any-show handler. */
  shown(page: HTMLElement): void;
  onAnyShow(handler: (pageId: string, page: HTMLElement) => void): void;
  /** Runs the page's leave handler: the page has left the stack for good. Runs at most once per page. */
  left(page: HTMLElement): void;
  /** Binds the platform handed to the handlers; done once, when the platform is assembled. */
  bind(platform: Platform): void;
  has(id: string): boolean;
}

export function createPages(screens: readonly Screen[]): Pages {
  const byId = new Map(screens.map((s) => [s.id, s] as const));
  const anyShow: Array<(pageId: string, page: HTMLElement) => void> = [];
  let platform: Platform | undefined;
  const gone = new WeakSet<HTMLElement>();

  const bound = (): Platform => {
    if (!platform) throw new Error('pages used before the platform was bound');
    return platform;
  };

  return {
    build(id, doc) {
      const screen = byId.get(id);
      if (!screen) throw new Error(`no page "${id}"`);
      const page = doc.createElement('div');
      page.id = id;
      page.className = 'ion-page vorl-page';
      page.innerHTML = screen.template;
      screen.init?.(page, bound());
      return page;
    },
    shown(page) {
      const screen = byId.get(page.id);
      screen?.show?.(page, bound());
      for (const handler of anyShow) handler(page.id, page);
    },
    onAnyShow(handler) {
      anyShow.push(handler);
    },
    left(page) {
      if (gone.has(page)) return;
      gone.add(page);
      byId.get(page.id)?.leave?.(page, bound());
    },
    bind(p) {
      platform = p;
    },
    has(id) {
      return byId.has(id);
    },
  };
}
