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
import { rewardsScreen, walletScreen } from '../wallet/wallet';
import { GUIDE_SCREENS } from '../guides/screens';
import { mainMenuScreen } from './mainmenu';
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
  homeScreen,
  categoriesScreen,
  categoryEventsScreen,
  eventScreen,
  moreEventsScreen,
  ...GUIDE_SCREENS,
  ...PLACEHOLDERS,
];
