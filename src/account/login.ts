// The login screen `login2`: credential check, then the login details, tags and today's list.

import type { Platform, Screen } from '../platform/definitions';
import { byId, onTap, readValue, setText } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { postText, runFlow } from '../service/requests';
import { completeSignIn } from './login-details';
import { ENDPOINTS } from '../../common/endpoints';
import { FIELD_LABELS } from './account-fields';
import { watchMissing } from '../ui/missing-fields';

export const LOGIN_MESSAGES = {
  missing: 'There are Missing Fields',
  mismatch: "Credentials Don't Match. Please Try Again",
} as const;

/**
 * `init` finds the fields, the button and both status lines by these ids, so an id changed here
 * must change there too.
 */
const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-form-page">
  <h1 class="vorl-heading">Welcome to VORL</h1>
  <p class="vorl-subheading">Please Login Here:</p>
  <ion-card class="vorl-form-card">
    <ion-item lines="full">
      <ion-input id="username2" type="email" inputmode="email" autocomplete="email" label="Email" label-placement="floating"></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input id="password2" type="password" autocomplete="current-password" label="Password" label-placement="floating"></ion-input>
    </ion-item>
  </ion-card>
  <ion-button id="continuebutton2" class="vorl-cta" expand="block">Login</ion-button>
  <p id="status2" class="vorl-status" role="status"></p>
  <p id="status2missing" class="vorl-status-detail" role="status"></p>
</ion-content>`;

function init(page: HTMLElement, platform: Platform): void {
  platform.overlays.hide('loadingmodal');
  attachBack(page, platform);
  const status = byId(page, 'status2');
  // Functions rather than values, so each check reads what the fields hold at that moment.
  const typedEmail = () => readValue(byId(page, 'username2'));
  const typedPassword = () => readValue(byId(page, 'password2'));
  const missing = watchMissing(page, status, byId(page, 'status2missing'), LOGIN_MESSAGES.missing, ['username2', 'password2'], () => [
    ...(typedEmail().includes('@') ? [] : [FIELD_LABELS.email]),
    ...(typedPassword() === '' ? [FIELD_LABELS.password] : []),
  ]);
  // One sign-in at a time: a second tap while one is under way would load the tabs twice.
  let busy = false;
  onTap(byId(page, 'continuebutton2'), () => {
    if (busy) return;
    const email = typedEmail();
    const password = typedPassword();
    // Comes before `busy` is set, so a refused form leaves the button usable for the next try.
    if (missing.report()) return;
    busy = true;
    runFlow(platform, async () => {
      try {
        const reply = await postText(platform, ENDPOINTS.login.path, { email, password });
        // Any reply without this text counts as a mismatch, and the return still passes through
        // `finally`.
        if (!reply.includes('Works!')) {
          setText(status, LOGIN_MESSAGES.mismatch);
          return;
        }
        // Awaited so that `busy` holds until the details are stored, and so that a failure, such
        // as a details reply that is too short, reaches `runFlow`. It gets the address read at the
        // tap, the same one the service just checked.
        await completeSignIn(platform, 'login', email);
      } finally {
        // Runs after success, mismatch and failure alike; otherwise one failed request would leave
        // the button dead.
        busy = false;
      }
    });
  });
}

export const loginScreen: Screen = { id: 'login2', template, init };
