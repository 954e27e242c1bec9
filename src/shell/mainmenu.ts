// The first screen `mainmenu`: date values, lists and switches at every build, and the signed-in start.

import type { Platform, Screen } from '../platform/definitions';
import { copyStoreToProfile, isSignedIn } from '../state/profile';
import { endedSessionSignOut } from '../account/logout';
import { resendWaitingPurchases } from '../state/purchases';
import { NEXT_PAGE_DELAY_MS } from '../lists/loader';
import { cardPicture } from '../lists/cards';
import { createLists, HOME_CARDS, loadToday, TodayList, useKeptToday } from '../lists/today';
import { onSessionEnded, postText, runFlow } from '../service/requests';
import { computeDates } from '../ui/dates';
import { byId, fadeIn, hide, onTap, show } from '../ui/dom';
import { fetchSwitches } from '../state/switches';
import { afterSignIn } from '../state/sign-in';
import { fetchAccountPasses } from '../wallet/account-passes';
import { tabPages } from './tabbar';
import { ENDPOINTS } from '../../common/endpoints';

export const FADE_DELAY_MS = 400;
export const FADE_MS = 3000;

/** The page's full-page background picture, scaled to cover. */
export const MENU_BACKGROUND = "#000 url('images/mainmenubg.jpg') center / cover no-repeat";

const template = `<ion-content class="vorl-mainmenu" style="--background: #000">
  <div class="vorl-mainmenu-top">
    <img id="logo2" src="images/vorllogo.png" alt="VORL" width="244" height="100" style="height:100px" fetchpriority="high">
    <p id="slogan" class="vorl-slogan"><strong>Nightlife and Entertainment App</strong></p>
  </div>
  <div class="vorl-mainmenu-actions">
    <ion-button id="registerbutton" class="vorl-cta" expand="block">Continue</ion-button>
    <ion-button id="loginbutton" class="vorl-cta" expand="block">Login</ion-button>
    <ion-button id="retrybutton" class="vorl-cta" expand="block" style="display:none">Try Again</ion-button>
    <ion-button id="menupassesbutton" class="vorl-cta" expand="block" fill="outline" style="display:none">My Passes</ion-button>
  </div>
  <div id="homepictures" hidden></div>
</ion-content>`;

// The main menu now on the stack, per platform: "Continue" taps are attached to its button.
const currentMenu = new WeakMap<Platform, HTMLElement>();
const anyShowAttached = new WeakSet<Platform>();

/** Hides a control at once and fades it in after the usual pause. */
function fadeInLater(platform: Platform, el: HTMLElement): void {
  hide(el);
  platform.clock.setTimeout(() => fadeIn(el, FADE_MS), FADE_DELAY_MS);
}

/**
 * Puts the background picture in place. A signed-in start shows it only once today's list is in (it lies
 * under the entry overlay until then), so that its bytes do not slow the list on a phone's network.
 */
function showBackground(page: HTMLElement): void {
  page.querySelector<HTMLElement>('ion-content.vorl-mainmenu')!.style.setProperty('--background', MENU_BACKGROUND);
}

/**
 * Asks for the pictures of the home screen's event cards while the tab screen is still to come, so that
 * they are in the page's cache when Home shows them; held in this page, out of sight.
 */
function warmHomePictures(page: HTMLElement): void {
  const holder = byId(page, 'homepictures');
  holder.replaceChildren();
  for (let i = 0; i < HOME_CARDS; i++) {
    const photo = TodayList.eventphotos[i];
    if (!photo) continue;
    const img = page.ownerDocument.createElement('img');
    img.alt = '';
    img.setAttribute('fetchpriority', 'high');
    img.src = cardPicture(photo);
    holder.append(img);
  }
}

/**
 * Today's list behind the entry overlay; a failure offers "Try Again" on this menu, and "My Passes": a phone
 * that shows a signal the service cannot be reached over (a crowded venue, a dead network) still opens the
 * passes it keeps, at the door where they are wanted. With no connection the
 * tab screen opens at once from what the phone has kept (today's list among it), under its offline mark,
 * since no list can come.
 */
function signedInLoad(page: HTMLElement, platform: Platform): void {
  platform.overlays.show('loadingmodalentry');
  // After the usual pause, as when a list has loaded: the menu has finished opening by then.
  const openOffline = () => {
    showBackground(page);
    platform.clock.setTimeout(() => {
      platform.overlays.hide('loadingmodalentry');
      useKeptToday(platform);
      void platform.nav.push('tabbar');
    }, NEXT_PAGE_DELAY_MS);
  };
  if (!platform.connectivity.online()) {
    openOffline();
    return;
  }
  loadToday(platform, {
    onFailure: () => {
      if (!platform.connectivity.online()) {
        openOffline();
        return;
      }
      showBackground(page);
      show(byId(page, 'retrybutton'));
      show(byId(page, 'menupassesbutton'));
    },
    // The tab pages' code comes in during the wait, not after it, once the list no longer needs the connections.
    whileWaiting: () => {
      showBackground(page);
      warmHomePictures(page);
      for (const id of tabPages(platform.store.get('savedlocation'))) platform.nav.prefetch(id);
      // And the dialogs' code: the message that the signal has gone is no use if it needs the signal.
      platform.alerts.prepare();
      // The account's passes, refreshed at every start with a signal, once the list no longer needs the line.
      void fetchAccountPasses(platform);
      // The tab screen is built now, out of sight, its pages as their code comes: the wait is idle time.
      platform.nav.prepare('tabbar');
    },
  });
}

/** The set-up that runs when the page is created. */
function setUp(page: HTMLElement, platform: Platform): void {
  computeDates(platform.clock.now());
  createLists();
  // Records of card payments an earlier run could not deliver go out again at every start.
  resendWaitingPurchases(platform);
  currentMenu.set(platform, page);
  if (!anyShowAttached.has(platform)) {
    anyShowAttached.add(platform);
    platform.nav.onAnyShow(() => showmainmenu(platform));
    // From the first request on, a 401 anywhere signs the phone out cleanly instead of leaving it stuck.
    onSessionEnded(platform, () => endedSessionSignOut(platform));
    // Everything the account holds goes onto this phone at each sign-in, for the door tonight, with or
    // without a signal.
    afterSignIn(platform, () => void fetchAccountPasses(platform));
  }
  onTap(byId(page, 'retrybutton'), () => {
    hide(byId(page, 'retrybutton'));
    hide(byId(page, 'menupassesbutton'));
    signedInLoad(page, platform);
  });
  onTap(byId(page, 'menupassesbutton'), () => void platform.nav.push('keptpasses'));
  if (isSignedIn(platform.store)) signedInLoad(page, platform);
  else showBackground(page);
}

/** The page's "init". */
export function mainmenuinit(page: HTMLElement, platform: Platform): void {
  const { store } = platform;
  if (isSignedIn(store)) {
    copyStoreToProfile(store);
    if (store.get('savedlocation') === undefined) {
      runFlow(
        platform,
        async () => {
          const city = await postText(platform, ENDPOINTS.location.path, { email: store.get('savedemail') ?? '' });
          store.set('savedlocation', city);
        },
        undefined,
        { sideRequest: true },
      );
    }
    hide(byId(page, 'registerbutton'));
  }
  fetchSwitches(platform);
  fadeInLater(platform, byId(page, 'logo2'));
  fadeInLater(platform, byId(page, 'slogan'));
}

/** The page's "show". */
export function menushowwhell(page: HTMLElement, platform: Platform): void {
  if (!isSignedIn(platform.store)) fadeInLater(platform, byId(page, 'registerbutton'));
  hide(byId(page, 'loginbutton'));
}

/** Runs on the show of every page: (re)attaches the one "Continue" action, so a tap pushes once. */
export function showmainmenu(platform: Platform): void {
  const menu = currentMenu.get(platform);
  if (!menu) return;
  byId(menu, 'registerbutton').onclick = () => void platform.nav.push('register');
}

export const mainMenuScreen: Screen = {
  id: 'mainmenu',
  template,
  init(page, platform) {
    setUp(page, platform);
    mainmenuinit(page, platform);
  },
  show: menushowwhell,
};
