// The registration screen `register`: creates the account, then signs the new user in as login does.

import type { Platform, Screen } from '../platform/definitions';
import { byId, onTap, readValue, setText } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { postText, runFlow } from '../service/requests';
import { completeSignIn } from './login-details';
import { isCity, missingFields } from './account-fields';
import { watchMissing } from '../ui/missing-fields';
import { ENDPOINTS } from '../../common/endpoints';

/**
 * The missing text serves both the check made on the page and the service's own refusal.
 */
export const REGISTER_MESSAGES = {
  missing: 'There are Missing Fields!',
  taken: 'Account Already Registered!',
  done: 'Account Registered Successfully!',
} as const;

/** The service's whole answer to a registration it took, and to one it refused for missing fields. */
export const REGISTERED_REPLY = 'Works';
/**
 * Compared as a whole string, so a reply differing in case or with extra characters would be shown
 * as an address already taken.
 */
export const MISSING_REPLY = 'Missing';

/**
 * How long the loading overlay shows before the login page is pushed.
 */
export const TO_LOGIN_DELAY_MS = 1000;

/**
 * The e-mail field has the id "username", which is the name init must use to read it. Both selects
 * start with a value, so location and identity are filled in even if the user never touches them.
 */
const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-form-page">
  <ion-card class="vorl-form-card">
    <ion-item lines="full">
      <ion-input id="firstname" autocomplete="given-name" label="First Name" label-placement="floating"></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input id="secondname" autocomplete="family-name" label="Second Name" label-placement="floating"></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input id="username" type="email" inputmode="email" autocomplete="email" label="Email" label-placement="floating"></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input id="password" type="password" autocomplete="new-password" label="Password" label-placement="floating"></ion-input>
    </ion-item>
    <ion-item lines="none">
      <ion-label class="vorl-field-label">My Location:</ion-label>
    </ion-item>
    <ion-item lines="full">
      <ion-select id="mylocation" value="Galway" interface="alert" aria-label="My Location:">
        <ion-select-option value="Galway">Galway</ion-select-option>
        <ion-select-option value="Waterford">Waterford</ion-select-option>
        <ion-select-option value="Cork" disabled>Cork (Soon)</ion-select-option>
      </ion-select>
    </ion-item>
    <ion-item lines="none">
      <ion-label class="vorl-field-label">I am a:</ion-label>
    </ion-item>
    <ion-item lines="full">
      <ion-select id="identity" value="student" interface="alert" aria-label="I am a:">
        <ion-select-option value="student">Student</ion-select-option>
        <ion-select-option value="tourist">Tourist</ion-select-option>
        <ion-select-option value="local">Local</ion-select-option>
      </ion-select>
    </ion-item>
  </ion-card>
  <p class="vorl-agree">By Tapping You Agree to The <a id="privacylink" href="#" class="vorl-link">Privacy Policy</a></p>
  <ion-button id="continuebutton" class="vorl-cta" expand="block">Continue</ion-button>
  <p class="vorl-login-link"><a id="loginlink" href="#" class="vorl-link"><strong>Already Registered? Login Here</strong></a></p>
  <p id="status" class="vorl-status" role="status"></p>
  <p id="statusmissing" class="vorl-status-detail" role="status"></p>
</ion-content>`;

function init(page: HTMLElement, platform: Platform): void {
  attachBack(page, platform);
  const status = byId(page, 'status');
  // Reads the inputs afresh on each call, so the missing-field check and the submit both see what
  // is typed at that moment.
  const typed = () => ({
    firstname: readValue(byId(page, 'firstname')),
    secondname: readValue(byId(page, 'secondname')),
    email: readValue(byId(page, 'username')),
    password: readValue(byId(page, 'password')),
  });
  // The ids listed are the four text inputs; the two selects are left out because they start with
  // a value.
  const missing = watchMissing(page, status, byId(page, 'statusmissing'), REGISTER_MESSAGES.missing, ['firstname', 'secondname', 'username', 'password'], () =>
    missingFields(typed()),
  );

  // Without preventDefault the "#" link would also change the page's address. This opens the
  // address from the settings in the browser, not the in-app policy page.
  byId(page, 'privacylink').addEventListener('click', (event) => {
    event.preventDefault();
    platform.browser.open(platform.settings.privacyPolicyUrl);
  });

  // One push of the login page per tap sequence, however often the link is tapped meanwhile.
  let toLogin = false;
  // The flag clears when the timer fires, so the link works again if the user comes back to this
  // page.
  byId(page, 'loginlink').addEventListener('click', (event) => {
    event.preventDefault();
    if (toLogin) return;
    toLogin = true;
    platform.overlays.show('loadingmodal');
    platform.clock.setTimeout(() => {
      toLogin = false;
      void platform.nav.push('login2');
    }, TO_LOGIN_DELAY_MS);
  });

  // Held from the moment a complete form is submitted until the flow ends, so a second tap cannot
  // send the same registration twice.
  let busy = false;
  onTap(byId(page, 'continuebutton'), () => {
    if (busy) return;
    // Taken once before the request, so edits made while it runs do not change the e-mail or
    // password used in the later steps.
    const { firstname, secondname, email, password } = typed();
    const location = readValue(byId(page, 'mylocation'));
    const identity = readValue(byId(page, 'identity'));
    // Must come before busy is set: this return is outside the try, so nothing would release the
    // flag and the button would stay dead.
    if (missing.report()) return;
    busy = true;
    // There is no catch here, so a failed request passes on to runFlow, while finally still frees
    // the button for another try.
    runFlow(platform, async () => {
      try {
        const reply = await postText(platform, ENDPOINTS.register.path, { firstname, secondname, email, password, location, identity });
        if (reply !== REGISTERED_REPLY) {
          // The service checks the same fields; should it still find one missing, the user must not be
          // told the address is taken.
          setText(status, reply === MISSING_REPLY ? REGISTER_MESSAGES.missing : REGISTER_MESSAGES.taken);
          return;
        }
        setText(status, REGISTER_MESSAGES.done);
        // Reached only after the service has accepted the account, so a refused registration
        // creates no hosted account and sends no tags.
        platform.hostedAccounts.register({ email, password, attributes: { identity } });
        // The tag knows two kinds only: a tourist is tagged "local", although the service was sent
        // "tourist". The subscriptions page maps it the same way when it saves.
        platform.push.sendTag('user_type', identity === 'student' ? 'student' : 'local');
        if (isCity(location)) platform.push.sendTag('location', location);
        // Awaited so that busy stays set until sign-in has finished, not merely until the account
        // exists.
        await completeSignIn(platform, 'registration', email);
      } finally {
        busy = false;
      }
    });
  });
}

export const registerScreen: Screen = { id: 'register', template, init };
