// The Me tab `page4`: the user's name and the rows to subscriptions, privacy policy, ID approval and log-out.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, setText } from '../ui/dom';
import { confirmLogout } from './logout';
import { Profile } from '../state/profile';

const row = (id: string, title: string) => `<div id="${id}" class="vorl-me-row" role="button" tabindex="0"><hr><strong>${title}</strong><hr></div>`;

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
</ion-content>`;

function init(page: HTMLElement, platform: Platform): void {
  setText(byId(page, 'namehere'), `${Profile.profilefirstname} ${Profile.profilesecondname}`);
  // Venue subscriptions are Waterford venues.
  if (platform.store.get('savedlocation') === 'Galway') hide(byId(page, 'mysubs'));
  onTap(byId(page, 'mysubs'), () => void platform.nav.push('subscriptionspage'));
  onTap(byId(page, 'mypolicyclick'), () => void platform.nav.push('privacypolicypage'));
  onTap(byId(page, 'mylogout'), () => confirmLogout(platform));
  onTap(byId(page, 'mykelvane'), () => void platform.nav.push('kelvane'));
}

export const meScreen: Screen = { id: 'page4', template, init };
