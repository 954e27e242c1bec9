// A tab bar of plain elements that builds every tab's page at once, like the real one.

import type { TabBar, TabSpec } from '../definitions';
import type { Pages } from '../pages';

/** A tab bar of plain elements; builds every tab's page at once like the real one. */
export class FakeTabBar implements TabBar {
  tabs: TabSpec[] = [];
  selected: string | undefined;
  readonly tabPages = new Map<string, HTMLElement>();

  constructor(private readonly pages: Pages) {}

  build(host: HTMLElement, tabs: TabSpec[], active: string): void {
    this.tabs = tabs.map((t) => ({ ...t }));
    for (const tab of tabs) {
      const holder = host.ownerDocument.createElement('div');
      holder.dataset.tab = tab.tab;
      const id = tab.page;
      if (id !== undefined) {
        const place = () => {
          const page = this.pages.build(id, host.ownerDocument);
          holder.append(page);
          this.tabPages.set(tab.tab, page);
          return page;
        };
        if (this.pages.isLoaded(id)) place();
        else {
          // Like the real one: a page whose code comes later is placed when it arrives, shown if selected.
          void this.pages.load(id).then(() => {
            const page = place();
            if (this.selected === tab.tab) this.pages.shown(page);
          });
        }
      }
      host.append(holder);
    }
    this.select(active);
  }

  select(tab: string): void {
    this.selected = tab;
    const page = this.tabPages.get(tab);
    if (page) this.pages.shown(page);
  }
}
