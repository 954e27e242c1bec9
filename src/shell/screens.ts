// Every page of the app; main.ts registers this list with the navigator.
// The first screens (the main menu, the tab screen and its Home tab) come with the start-up code. Every other
// page is an entry `{ id, load: () => import(...) }`, fetched the first time it is wanted, so that a start
// sends only what it shows; a screen listed as itself also works, and then comes with the start-up code.

import type { ScreenEntry } from '../platform/definitions';
import { homeScreen } from '../events/home';
import { mainMenuScreen } from './mainmenu';
import { PLACEHOLDERS } from './placeholders';
import { tabBarScreen } from './tabbar';

/** The club card pages, all made by one module. */
const CLUB_CARD_PAGES = ['factoryclubpage', 'eyeclubpage', 'dnaclubpage', 'bohemecardpage', 'lokocardpage', 'revwhiskeyclub', 'regrewards'];

/** The information pages, all made by one module from their data. */
const GUIDE_PAGE_IDS = ['taxi', 'taxigalway', 'purpleflag', 'applemarket', 'radio', 'spraoicategories', 'otherpage', 'bigtoplivepage'];

export const screens: ScreenEntry[] = [
  mainMenuScreen,
  tabBarScreen,
  { id: 'login2', load: () => import('../account/login') },
  { id: 'register', load: () => import('../account/register') },
  { id: 'page4', load: () => import('../account/me') },
  { id: 'subscriptionspage', load: () => import('../account/subscriptions') },
  { id: 'privacypolicypage', load: () => import('../account/privacy') },
  { id: 'kelvane', load: () => import('../account/id-approval') },
  { id: 'viewminepage', load: () => import('../account/id-approval') },
  { id: 'newsubmission', load: () => import('../account/id-approval') },
  { id: 'noticespage', load: () => import('./inbox') },
  { id: 'loyaltypage', load: () => import('../wallet/wallet') },
  { id: 'loyaltypage2', load: () => import('../wallet/wallet') },
  homeScreen,
  { id: 'eventcategories', load: () => import('../events/categories') },
  { id: 'selectedcategory', load: () => import('../events/categories') },
  { id: 'events', load: () => import('../events/event-page') },
  { id: 'eventsmore', load: () => import('../events/more') },
  { id: 'loyaltysignup', load: () => import('../wallet/signup') },
  ...CLUB_CARD_PAGES.map((id) => ({ id, load: () => import('../wallet/cards') })),
  { id: 'promospage', load: () => import('../wallet/promotions') },
  { id: 'ticketpage', load: () => import('../wallet/promotions') },
  { id: 'venueplaces', load: () => import('../venues/directory') },
  { id: 'venueplacesgalway', load: () => import('../venues/directory') },
  { id: 'factorypage', load: () => import('../venues/venue-page') },
  { id: 'dj', load: () => import('../venues/dj-page') },
  { id: 'featured', load: () => import('../venues/featured') },
  { id: 'themap', load: () => import('../venues/map') },
  ...GUIDE_PAGE_IDS.map((id) => ({ id, load: () => import('../guides/screens') })),
  // The QR drawing comes with it; the service worker keeps its code, so it opens with no signal too.
  { id: 'keptpasses', load: () => import('./kept-passes') },
  ...PLACEHOLDERS,
];
