// The Me tab `page4`: the user's name and the rows to subscriptions, privacy policy, ID approval and log-out.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, setText } from '../ui/dom';
import { confirmLogout } from './logout';
import { Profile } from '../state/profile';
import { postText } from '../service/requests';
import { ENDPOINTS } from '../../common/endpoints';

/**
 * Both arguments go into the markup unescaped, so pass only fixed strings. The id is what init
 * looks up to attach the tap; role and tabindex let a plain div take keyboard focus and be
 * announced as a button.
 */
const row = (id: string, title: string) => `<div id="${id}" class="vorl-me-row" role="button" tabindex="0"><hr><strong>${title}</strong><hr></div>`;

/**
 * The notices row is written out rather than built with row because its title holds the unread
 * badge, which stays hidden until show has a count above zero.
 */
const template = `<ion-content class="vorl-me">
  <div class="vorl-me-cover">
    <img class="vorl-me-coverpic" src="images/mainmenubg.jpg" alt="" loading="lazy" decoding="async" width="720" height="1280">
    <img class="vorl-me-avatar" src="images/mainmenubg.jpg" alt="" loading="lazy" decoding="async" width="150" height="150" style="width:150px;height:150px;border-radius:50%;object-fit:cover">
  </div>
  <h2 id="namehere" class="vorl-me-name"></h2>
  ${row('mysubs', 'Subscriptions')}
  ${row('mypolicyclick', 'Privacy Policy')}
  ${row('mylogout', 'Log Out')}
  ${row('mykelvane', 'ID Approval')}
  <div id="mynotices" class="vorl-me-row" role="button" tabindex="0"><hr><strong>Notices <span id="unreadnotices" class="vorl-unread" hidden></span></strong><hr></div>
</ion-content>`;

function init(page: HTMLElement, platform: Platform): void {
  // The name is read from Profile once, when init runs; show refreshes only the badge.
  setText(byId(page, 'namehere'), `${Profile.profilefirstname} ${Profile.profilesecondname}`);
  // Venue subscriptions are Waterford venues.
  if (platform.store.get('savedlocation') === 'Galway') hide(byId(page, 'mysubs'));
  onTap(byId(page, 'mysubs'), () => void platform.nav.push('subscriptionspage'));
  onTap(byId(page, 'mypolicyclick'), () => void platform.nav.push('privacypolicypage'));
  onTap(byId(page, 'mylogout'), () => confirmLogout(platform));
  onTap(byId(page, 'mykelvane'), () => void platform.nav.push('kelvane'));
  onTap(byId(page, 'mynotices'), () => void platform.nav.push('noticespage'));
}

/** The unread count beside "Notices", asked for each time the tab shows; without an answer it shows none. */
function show(page: HTMLElement, platform: Platform): void {
  const count = byId(page, 'unreadnotices');
  void postText(platform, ENDPOINTS.notices.path, { email: Profile.profileemail }).then(
    (text) => {
      let unread = 0;
      // Text that is not JSON throws in the parse, and a reply of null throws on reading unread;
      // both end as 0.
      try {
        const n = (JSON.parse(text) as { unread?: unknown }).unread;
        // Only a positive whole number counts: 3 stays 3, while "3", 2.5 and -1 all become 0.
        unread = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
      } catch {
        unread = 0;
      }
      // The badge is capped but the label is not: 120 shows as "99+" and is labelled "120 unread".
      setText(count, unread > 99 ? '99+' : String(unread));
      count.hidden = unread === 0;
      count.setAttribute('aria-label', `${unread} unread`);
    },
    () => undefined,
  );
}

export const meScreen: Screen = { id: 'page4', template, init, show };
