// Every page of the app; main.ts registers this list with the navigator.

import type { Screen } from '../platform/definitions';
import { approvedIdScreen, idApprovalScreen, idSubmissionScreen } from '../account/id-approval';
import { loginScreen } from '../account/login';
import { meScreen } from '../account/me';
import { privacyPolicyScreen } from '../account/privacy';
import { registerScreen } from '../account/register';
import { subscriptionsScreen } from '../account/subscriptions';
import { categoriesScreen, categoryEventsScreen } from '../events/categories';
import { eventScreen } from '../events/event-page';
import { homeScreen } from '../events/home';
import { moreEventsScreen } from '../events/more';
import { clubCardScreens } from '../wallet/cards';
import { promoPassScreen, promosScreen } from '../wallet/promotions';
import { signUpScreen } from '../wallet/signup';
import { rewardsScreen, walletScreen } from '../wallet/wallet';
import { galwayDirectoryScreen, waterfordDirectoryScreen } from '../venues/directory';
import { venueScreen } from '../venues/venue-page';
import { djScreen } from '../venues/dj-page';
import { featuredScreen } from '../venues/featured';
import { mapScreen } from '../venues/map';
import { GUIDE_SCREENS } from '../guides/screens';
import { mainMenuScreen } from './mainmenu';
import { keptPassesScreen } from './kept-passes';
import { PLACEHOLDERS } from './placeholders';
import { tabBarScreen } from './tabbar';

export const screens: Screen[] = [
  mainMenuScreen,
  tabBarScreen,
  loginScreen,
  registerScreen,
  meScreen,
  subscriptionsScreen,
  privacyPolicyScreen,
  idApprovalScreen,
  approvedIdScreen,
  idSubmissionScreen,
  walletScreen,
  rewardsScreen,
  signUpScreen,
  ...clubCardScreens,
  promosScreen,
  promoPassScreen,
  homeScreen,
  categoriesScreen,
  categoryEventsScreen,
  eventScreen,
  moreEventsScreen,
  waterfordDirectoryScreen,
  galwayDirectoryScreen,
  venueScreen,
  djScreen,
  featuredScreen,
  mapScreen,
  keptPassesScreen,
  ...GUIDE_SCREENS,
  ...PLACEHOLDERS,
];
