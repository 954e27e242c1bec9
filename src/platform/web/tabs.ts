// The tab bar over Ionic's ion-tabs: every tab's page built at once, and a tab page's show each time it comes into view.

import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons/components';
import { calendar, compass, home, person, pricetag } from 'ionicons/icons';
import type { TabBar, TabSpec } from '../definitions';
import type { Pages } from '../pages';

/** The icon set's pictures, registered here so that no icon is fetched from anywhere. */
export const TAB_ICONS: Record<string, string> = { pricetag, calendar, home, compass, person };

interface Built {
  host: HTMLElement;
  tabsEl: HTMLIonTabsElement;
  pages: Map<string, HTMLElement>;
  selected: string;
  /** Whether the navigator page that holds the tab bar is the visible one. */
  visible: boolean;
  /** The tab page that has had its show in the current stretch of visibility. */
  shown: HTMLElement | undefined;
  /** Tabs whose page's code has not come yet, with the retry of a fetch that failed. */
  missing: Map<string, () => void>;
}

/**
 * The tab bar lies inside a page of the navigator, so a tab page is in view only while that page is the
 * visible one: `revealed` (wired to every navigator show) is what tells the tab bar so.
 */
export interface WebTabBar extends TabBar {
  /** Tells the tab bar that `page` has become the visible page of the navigator. */
  revealed(page: HTMLElement): void;
}

export function createWebTabBar(pages: Pages): WebTabBar {
  defineTabs();
  defineTab();
  defineTabBar();
  defineTabButton();
  defineLabel();
  defineIcon();
  addIcons(TAB_ICONS);

  let current: Built | undefined;

  /** Runs the show of the selected tab's page, once per stretch of it being in view. */
  const showSelected = (built: Built) => {
    if (!built.visible) return;
    built.missing.get(built.selected)?.();
    const page = built.pages.get(built.selected);
    if (page === built.shown) return;
    built.shown = page;
    if (page) pages.shown(page);
  };

  return {
    build(host, tabs, active) {
      const doc = host.ownerDocument;
      const tabsEl = doc.createElement('ion-tabs');
      const bar = doc.createElement('ion-tab-bar');
      // The bar is the app's navigation: in a landmark of its own, beside the tab pages' main content.
      const nav = doc.createElement('nav');
      nav.slot = 'bottom';
      nav.setAttribute('aria-label', 'Tabs');
      nav.append(bar);
      bar.setAttribute('selected-tab', active);
      const built: Built = { host, tabsEl, pages: new Map(), selected: active, visible: false, shown: undefined, missing: new Map() };
      // From here on this is the tab bar in use: a page arriving for an earlier one is not built.
      current = built;
      const holders: HTMLElement[] = [];

      // Every page is built now, in tab order, so each set-up runs before any tab is shown.
      for (const entry of tabs) {
        const holder = doc.createElement('ion-tab');
        holder.setAttribute('tab', entry.tab);
        const id = entry.page;
        if (id !== undefined) {
          // A tab whose code comes later is placed when it arrives, and shown then if it is the one in view;
          // one that could not be fetched says so in its place, and is tried again when its tab is opened.
          const retry = pages.fillLater(holder, id, {
            wanted: () => current === built,
            placed: (page) => {
              built.missing.delete(entry.tab);
              built.pages.set(entry.tab, page);
              showSelected(built);
            },
          });
          if (!built.pages.has(entry.tab)) built.missing.set(entry.tab, retry);
        }
        holders.push(holder);
        bar.append(tabButton(doc, entry, holder));
      }
      tabsEl.append(...holders, nav);
      opensOn(tabsEl, active);

      // Taps on the tab buttons, and selections made through select(), all end here.
      tabsEl.addEventListener('ionTabsDidChange', (event) => {
        built.selected = (event as CustomEvent<{ tab: string }>).detail.tab;
        showSelected(built);
      });

      host.replaceChildren(tabsEl);
    },
    select(tab) {
      const built = current;
      if (!built) return;
      built.selected = tab;
      showSelected(built);
      if (built.tabsEl.classList.contains('hydrated')) {
        // A tab change already under way wins; its own event then reports where it ended.
        built.tabsEl.select(tab).catch(() => undefined);
      } else {
        // Not yet upgraded: ion-tabs will open on its first ion-tab, so that is where this one goes.
        opensOn(built.tabsEl, tab);
      }
    },
    current() {
      return current?.selected;
    },
    revealed(page) {
      const built = current;
      if (!built || built.host.contains(page)) return;
      if (page.contains(built.host)) {
        // The tab bar's page has come (back) into view, and with it the selected tab's page.
        built.visible = true;
        built.shown = undefined;
        showSelected(built);
      } else {
        built.visible = false;
        built.shown = undefined;
      }
    },
  };
}

/**
 * ion-tabs opens on the first ion-tab in the document; putting the wanted one first spares another tab a
 * showing it never had. The order of the ion-tab elements is not what the user sees.
 */
function opensOn(tabsEl: HTMLElement, tab: string): void {
  const holder = Array.from(tabsEl.children).find((c) => c.tagName === 'ION-TAB' && c.getAttribute('tab') === tab);
  if (holder) tabsEl.prepend(holder);
  tabsEl.querySelector('ion-tab-bar')?.setAttribute('selected-tab', tab);
}

function tabButton(doc: Document, entry: TabSpec, holder: HTMLElement): HTMLElement {
  const button = doc.createElement('ion-tab-button');
  button.setAttribute('tab', entry.tab);
  const id = entry.buttonId;
  if (id) {
    // ion-tab-button names itself "tab-button-<tab>" when it renders; the id the screen names is put back
    // each time, and the tab panel's label follows it.
    const keepId = () => {
      if (button.id !== id) button.id = id;
      if (holder.getAttribute('aria-labelledby') !== id) holder.setAttribute('aria-labelledby', id);
    };
    keepId();
    new MutationObserver(keepId).observe(button, { attributes: true, attributeFilter: ['id'] });
    new MutationObserver(keepId).observe(holder, { attributes: true, attributeFilter: ['aria-labelledby'] });
  }
  const icon = doc.createElement('ion-icon');
  icon.setAttribute('name', entry.icon);
  icon.setAttribute('aria-hidden', 'true');
  const label = doc.createElement('ion-label');
  label.textContent = entry.label;
  button.append(icon, label);
  return button;
}
