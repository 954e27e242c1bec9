// The loyalty sign-up page `loyaltysignup`: one page for the seven schemes that can be joined in the app.

import type { Platform, Screen } from '../platform/definitions';
import { Profile } from '../state/profile';
import { postText, runFlow } from '../service/requests';
import { byId, onTap, readValue, setText } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { LOYALTY_SCHEMES, LoyaltySelection } from './loyalty';
import { markJoined } from './wallet';

/** The service's one word for a membership it has taken (or already had). */
export const JOINED = 'Joined';

/** Said when a refusal comes back in a form that is no message for a person (an error page, say). */
export const SIGNUP_REFUSED = "We couldn't sign you up just now. Please try again.";

/**
 * The refusal as the service gave it: one short line of text is its reason, anything else is replaced,
 * since a proxy's error page or an empty reply would say nothing to the user.
 */
export function refusalText(reply: string): string {
  const line = reply.trim();
  return line !== '' && line.length <= 200 && !/[<>\n]/.test(line) ? line : SIGNUP_REFUSED;
}

const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-form-page">
  <h1 id="loyaltyclub" class="vorl-heading"></h1>
  <p id="loyaltyreward" class="vorl-signup-reward"></p>
  <p class="vorl-subheading vorl-bold">Please Complete Here:</p>
  <ion-card class="vorl-form-card">
    <ion-item lines="full">
      <ion-input id="phonenumbertxt" type="tel" inputmode="tel" autocomplete="tel" label="Mobile Number" label-placement="floating"></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input id="birthdaytxt" label="Birthday (DD/MM/YYYY)" label-placement="floating"></ion-input>
    </ion-item>
  </ion-card>
  <ion-button id="continueloyalty" class="vorl-cta" expand="block">Continue</ion-button>
</ion-content>`;

function init(page: HTMLElement, platform: Platform): void {
  platform.overlays.hide('loadingmodal');
  attachBack(page, platform);
  // Which club this is and what it gives: the page is the same for every scheme.
  const shown = LOYALTY_SCHEMES.find((s) => s.key === LoyaltySelection.whatloyaltyclicked)?.signUp;
  setText(byId(page, 'loyaltyclub'), shown?.club ?? '');
  setText(byId(page, 'loyaltyreward'), shown?.reward ?? '');
  // One sign-up at a time: a second press while the first is on its way would join twice and pop twice.
  let busy = false;
  onTap(byId(page, 'continueloyalty'), () => {
    const row = LOYALTY_SCHEMES.find((s) => s.key === LoyaltySelection.whatloyaltyclicked)?.signUp;
    if (!row || busy) return;
    busy = true;
    // Sent as typed: a venue takes a birthday in whatever form its member gives it.
    const fields = {
      email: Profile.profileemail,
      firstname: Profile.profilefirstname,
      secondname: Profile.profilesecondname,
      phone: readValue(byId(page, 'phonenumbertxt')),
      birthday: readValue(byId(page, 'birthdaytxt')),
    };
    runFlow(platform, async () => {
      try {
        const reply = await postText(platform, row.endpoint, fields);
        // Only the service's word makes a member: a card the venue has no record of would fail at the door.
        if (reply !== JOINED) {
          void platform.alerts.alert(refusalText(reply));
          return;
        }
        void platform.alerts.alert(row.alert);
        Profile[row.profile] = 'yes';
        platform.store.set(row.store, 'yes');
        // The lists the user came from are still built under this page.
        markJoined(platform, page.getRootNode() as ParentNode);
        // The user may have gone Back while the reply was on its way: then the list is already showing,
        // and a pop would take away the page under it.
        const stack = platform.nav.stack();
        if (stack[stack.length - 1] === 'loyaltysignup') await platform.nav.pop();
      } finally {
        busy = false;
      }
    });
  });
}

export const signUpScreen: Screen = { id: 'loyaltysignup', template, init };
