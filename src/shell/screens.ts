// Every page of the app; main.ts registers this list with the navigator.

import type { Screen } from '../platform/definitions';
import { kelvane, newsubmission, viewminepage } from '../account/kelvane';
import { login2 } from '../account/login';
import { page4 } from '../account/me';
import { privacypolicypage } from '../account/privacy';
import { register } from '../account/register';
import { subscriptionspage } from '../account/subscriptions';
import { eventcategories, selectedcategory } from '../events/categories';
import { events } from '../events/event-page';
import { page2 } from '../events/home';
import { eventsmore } from '../events/more';
import { loyaltypage, loyaltypage2 } from '../wallet/wallet';
import { mainmenu } from './mainmenu';
import { PLACEHOLDERS } from './placeholders';
import { tabbar } from './tabbar';

export const screens: Screen[] = [
  mainmenu,
  tabbar,
  login2,
  register,
  page4,
  subscriptionspage,
  privacypolicypage,
  kelvane,
  viewminepage,
  newsubmission,
  loyaltypage,
  loyaltypage2,
  page2,
  eventcategories,
  selectedcategory,
  events,
  eventsmore,
  ...PLACEHOLDERS,
];
