// The five-tab screen `tabbar`: the logo toolbar over the tab bar; the Venues page is chosen by city.

import type { Screen, TabSpec } from '../platform/definitions';
import { overlaysDown, TAB_SCREEN } from '../ui/start-overlays';
import { byId } from '../ui/dom';
import { logoToolbarWith } from '../ui/toolbar';
import { MY_PASSES_BUTTON, attachOfflineMark, offlineMark } from './offline';
import { VenueOpening } from '../lists/venue-opening';
import { openVenuePage } from './notice-opener';

export const VENUES_PAGE_BY_CITY: Readonly<Record<string, string>> = {
  Waterford: 'venueplaces',
  Galway: 'venueplacesgalway',
};

export function tabsFor(city: string | undefined): TabSpec[] {
  const venues = city !== undefined && Object.prototype.hasOwnProperty.call(VENUES_PAGE_BY_CITY, city) ? VENUES_PAGE_BY_CITY[city] : undefined;
  return [
    { tab: 'wallet', label: 'Wallet', icon: 'pricetag', page: 'loyaltypage' },
    { tab: 'events', label: 'Events', icon: 'calendar', page: 'eventcategories' },
    { tab: 'home', label: 'Home', icon: 'home', page: 'page2', buttonId: 'thehome' },
    { tab: 'venues', label: 'Venues', icon: 'compass', page: venues, buttonId: 'attributehere' },
    { tab: 'me', label: 'Me', icon: 'person', page: 'page4' },
  ];
}

/** The pages the tab screen builds for a user of `city`. */
export function tabPages(city: string | undefined): string[] {
  return tabsFor(city).flatMap((tab) => (tab.page === undefined ? [] : [tab.page]));
}

/** The first tab's page: the tab screen is ready to be seen once it is built. */
const FIRST_TAB_PAGE = tabsFor(undefined)[0]!.page!;

export const tabBarScreen: Screen = {
  id: TAB_SCREEN,
  // "My Passes" in the toolbar, online too: a user can see before going out that the passes are on the phone.
  template: `${logoToolbarWith(MY_PASSES_BUTTON)}
${offlineMark('offlinemark')}
<div id="thetabbar" class="vorl-tabs-host" style="position:relative;flex:1 1 auto;min-height:0"></div>`,
  init(page, platform) {
    // The tabs' lists that show venues (search on the Events tab) open them with the venues area's loader.
    VenueOpening.open = openVenuePage;
    platform.tabs.build(byId(page, 'thetabbar'), tabsFor(platform.store.get('savedlocation')), 'home');
    attachOfflineMark(page, platform);
  },
  // As it slides in, built now or ahead of time: the overlays come down once its first tab's page is in.
  show(page, platform) {
    if (page.querySelector(`#${FIRST_TAB_PAGE}`)) overlaysDown(platform);
  },
};
