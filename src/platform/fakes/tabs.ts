// A tab bar of plain elements that builds every tab's page at once, like the real one.

import type { TabBar, TabSpec } from '../definitions';
import type { Pages } from '../pages';

/** A tab bar of plain elements; builds every tab's page at once like the real one. */
export class FakeTabBar implements TabBar {
  tabs: TabSpec[] = [];
  selected: string | undefined;
  readonly tabPages = new Map<string, HTMLElement>();
  /** Each tab's retry of a page whose code could not be fetched (nothing once the page is placed). */
  private readonly retries = new Map<string, () => void>();
  private building = false;

  constructor(private readonly pages: Pages) {}

  build(host: HTMLElement, tabs: TabSpec[], active: string): void {
    this.tabs = tabs.map((t) => ({ ...t }));
    this.retries.clear();
    this.building = true;
    for (const tab of tabs) {
      const holder = host.ownerDocument.createElement('div');
      holder.dataset.tab = tab.tab;
      const id = tab.page;
      if (id !== undefined) {
        // Like the real one: a page whose code comes later is placed when it arrives, shown if selected;
        // one whose code could not be fetched says so in its place and is tried again when its tab opens.
        this.retries.set(
          tab.tab,
          this.pages.fillLater(holder, id, {
            placed: (page) => {
              this.tabPages.set(tab.tab, page);
              if (!this.building && this.selected === tab.tab) this.pages.shown(page);
            },
          }),
        );
      }
      host.append(holder);
    }
    this.building = false;
    this.select(active);
  }

  current(): string | undefined {
    return this.selected;
  }

  select(tab: string): void {
    this.selected = tab;
    this.retries.get(tab)?.();
    const page = this.tabPages.get(tab);
    if (page) this.pages.shown(page);
  }
}
