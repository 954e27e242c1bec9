// How each page the app pushes is reached again from its address: the tab it belongs to, what it shows (an
// event, a venue, a category...), and how it is opened as a tap would open it. A reload or a link opens the
// page this way; what cannot be told from the address alone travels in the history entry's state.

import type { Platform } from '../platform/definitions';
import type { LoyaltyScheme } from '../wallet/loyalty';
import { ADDRESSED_PAGES, addressOfPage, type AddressedPage } from '../../common/page-addresses';
import { CurrentEvent } from '../state/current';
import { CategoryLoad, CategorySelection, loadCategoryEvents, loadSeasonalEvents } from '../lists/categories';
import { CURRENT_DJ_FIELDS, CurrentDj, CurrentVenue, DJ_EVENT_FIELDS, DjEvents, FeaturedSelection } from '../venues/selection';
import { openEventNamed, openVenuePage } from './notice-opener';

/** The tabs of the tab screen, by name. */
export type TabName = 'wallet' | 'events' | 'home' | 'venues' | 'me';

export interface PageRoute {
  /** The tab a page opened from its address lies over, so that Back from it lands there. */
  tab: TabName;
  /** What the page shows among several, read from the selection that opened it; none for a page of one kind. */
  key?(): string;
  /** What the page needs beyond its key, kept in its history entry so that a reload can show it again. */
  keep?(): unknown;
  /**
   * Opens the page as a tap would: `key` from its address, `kept` from its history entry (absent for a link
   * opened from outside). A page that cannot be shown from what it is given opens nothing.
   */
  open(platform: Platform, key: string | undefined, kept: unknown): void;
  /** A page of the signed-out screens (over the main menu), not of the tab screen. */
  signedOut?: boolean;
}

const push = (id: string) => (platform: Platform) => void platform.nav.push(id);

/** A page whose code hides the busy overlay as it is built, opened as its tap does: overlay first. */
const pushBehindOverlay = (id: string) => (platform: Platform) => {
  platform.overlays.show('loadingmodal');
  void platform.nav.push(id);
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((t) => typeof t === 'string');

/** Copies the text fields of `kept` named in `into` over it; true when every field came as text. */
function restoreTexts(into: Record<string, string | undefined>, kept: unknown, names: readonly string[]): boolean {
  if (!isRecord(kept)) return false;
  if (!names.every((n) => kept[n] === undefined || typeof kept[n] === 'string')) return false;
  for (const n of names) into[n] = kept[n] as string | undefined;
  return true;
}

const PROMO_CATEGORIES = ['entryfree', 'Food', 'Drink', 'Other'] as const;
const FEATURED = ['Across the Week', 'Event', 'Restaurant', 'Venue'];
const CLUB_CARD_PAGES = ['factoryclubpage', 'eyeclubpage', 'dnaclubpage', 'bohemecardpage', 'lokocardpage', 'revwhiskeyclub', 'regrewards'] as const;
const GUIDE_PAGES = ['taxi', 'taxigalway', 'purpleflag', 'applemarket', 'radio', 'spraoicategories', 'otherpage', 'bigtoplivepage'] as const;

/** Taps the Wallet's card of the scheme `which` finds: the member's card, or the sign-up for one who is not yet. */
function tapLoyalty(platform: Platform, which: (scheme: LoyaltyScheme) => boolean): void {
  void import('../wallet/loyalty').then(({ LOYALTY_SCHEMES, loyaltyTap }) => {
    const scheme = LOYALTY_SCHEMES.find(which);
    if (scheme) loyaltyTap(platform, scheme);
  });
}

const clubCard = (page: string): PageRoute => ({ tab: 'wallet', open: (platform) => tapLoyalty(platform, (s) => s.cardPage === page) });

/** One route per page of a table of pages made alike. */
function each<K extends string>(pages: readonly K[], route: (page: K) => PageRoute): Record<K, PageRoute> {
  return Object.fromEntries(pages.map((page) => [page, route(page)])) as Record<K, PageRoute>;
}

export const PAGE_ROUTES: Readonly<Record<'events' | 'factorypage' | AddressedPage, PageRoute>> = {
  events: {
    tab: 'events',
    key: () => CurrentEvent.currentnames,
    open: (platform, key) => key && openEventNamed(platform, key),
  },
  factorypage: {
    tab: 'venues',
    key: () => CurrentVenue.currentvenuename,
    open: (platform, key) => key && openVenuePage(platform, key),
  },
  register: { tab: 'home', signedOut: true, open: push('register') },
  login2: { tab: 'home', signedOut: true, open: push('login2') },
  subscriptionspage: { tab: 'me', open: push('subscriptionspage') },
  privacypolicypage: { tab: 'me', open: push('privacypolicypage') },
  kelvane: { tab: 'me', open: push('kelvane') },
  // The approved picture is fetched by the tap on the status page, which is where a reload goes.
  viewminepage: { tab: 'me', open: push('kelvane') },
  newsubmission: { tab: 'me', open: push('newsubmission') },
  noticespage: { tab: 'me', open: push('noticespage') },
  keptpasses: { tab: 'home', open: push('keptpasses') },
  loyaltypage2: { tab: 'wallet', open: pushBehindOverlay('loyaltypage2') },
  loyaltysignup: {
    tab: 'wallet',
    key: () => LoyaltySelectionKey.current(),
    open: (platform, key) => key && tapLoyalty(platform, (s) => s.key === key),
  },
  ...each(CLUB_CARD_PAGES, clubCard),
  wristbandsignup: { tab: 'wallet', open: push('wristbandsignup') },
  mywristband: { tab: 'wallet', open: push('mywristband') },
  promospage: {
    tab: 'wallet',
    key: () => PromoKey.current(),
    open(platform, key) {
      const category = PROMO_CATEGORIES.find((c) => c === key);
      if (!category) return;
      void import('../wallet/promotions').then(({ PromoSelection, loadGalwayPromotions, loadWaterfordPromotions }) => {
        PromoSelection.promocategory = category;
        if (platform.store.get('savedlocation') === 'Galway') loadGalwayPromotions(platform);
        else loadWaterfordPromotions(platform);
      });
    },
  },
  ticketpage: {
    tab: 'wallet',
    keep: () => PromoKey.pass(),
    open(platform, _key, kept) {
      void import('../wallet/promotions').then(({ CurrentPromo }) => {
        if (!restoreTexts(CurrentPromo, kept, Object.keys(CurrentPromo)) || !CurrentPromo.currentpromocode) return;
        pushBehindOverlay('ticketpage')(platform);
      });
    },
  },
  selectedcategory: {
    tab: 'events',
    key: () => CategorySelection.selectedcategory,
    keep: () => ({ seasonal: CategoryLoad.seasonal }),
    open(platform, key, kept) {
      const seasonal = isRecord(kept) && kept.seasonal === true;
      if (!key && !seasonal) return;
      CategorySelection.selectedcategory = key ?? '';
      if (seasonal) loadSeasonalEvents(platform);
      else loadCategoryEvents(platform);
    },
  },
  eventsmore: { tab: 'home', open: pushBehindOverlay('eventsmore') },
  dj: {
    tab: 'venues',
    key: () => CurrentDj.currentdjname ?? '',
    // The DJ's page is made from what the venue's content handed over; only its state can make it again.
    keep: () => ({ dj: { ...CurrentDj }, events: Object.fromEntries(DJ_EVENT_FIELDS.map((f) => [f, [...DjEvents[`djevent${f}`]]])) }),
    open(platform, _key, kept) {
      if (!isRecord(kept) || !isRecord(kept.events)) return;
      const events = kept.events;
      if (!DJ_EVENT_FIELDS.every((f) => isTexts(events[f]))) return;
      if (!restoreTexts(CurrentDj as Record<string, string | undefined>, kept.dj, CURRENT_DJ_FIELDS) || !CurrentDj.currentdjname) return;
      for (const f of DJ_EVENT_FIELDS) DjEvents[`djevent${f}`] = [...(events[f] as string[])];
      void platform.nav.push('dj');
    },
  },
  featured: {
    tab: 'venues',
    key: () => FeaturedSelection.featuredclickedis,
    open(platform, key) {
      if (!key || !FEATURED.includes(key)) return;
      FeaturedSelection.featuredclickedis = key;
      pushBehindOverlay('featured')(platform);
    },
  },
  themap: { tab: 'venues', open: pushBehindOverlay('themap') },
  ...each(GUIDE_PAGES, (page) => ({ tab: 'home', open: push(page) })),
};

/**
 * The Wallet's selections live in code that comes with its tab page. Read through the module once it is in;
 * until then no page of the Wallet's can have been opened.
 */
let wallet: { loyalty: typeof import('../wallet/loyalty'); promotions: typeof import('../wallet/promotions') } | undefined;
const LoyaltySelectionKey = { current: () => wallet?.loyalty.LoyaltySelection.whatloyaltyclicked ?? '' };
const PromoKey = {
  current: () => wallet?.promotions.PromoSelection.promocategory ?? '',
  pass: () => (wallet ? { ...wallet.promotions.CurrentPromo } : undefined),
};

/** Takes up the Wallet's code (fetched already by its tab page, so this costs nothing more). */
export function takeUpWallet(): void {
  if (wallet) return;
  void Promise.all([import('../wallet/loyalty'), import('../wallet/promotions')]).then(
    ([loyalty, promotions]) => {
      wallet = { loyalty, promotions };
    },
    () => undefined,
  );
}

/** The address of `page` as it shows now; undefined for a page with none (the first screens and the tabs). */
export function addressOf(page: string): string | undefined {
  const route = (PAGE_ROUTES as Readonly<Record<string, PageRoute>>)[page];
  if (!route) return undefined;
  return addressOfPage(page, route.key?.());
}

export function routeOf(page: string): PageRoute | undefined {
  return Object.hasOwn(PAGE_ROUTES, page) ? (PAGE_ROUTES as Readonly<Record<string, PageRoute>>)[page] : undefined;
}

ADDRESSED_PAGES satisfies readonly (keyof typeof PAGE_ROUTES)[];
