// The privacy policy page: VORL's policy as fixed text.

import type { Platform, Screen } from '../platform/definitions';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { scrollableByKeyboard } from '../ui/dom';

/**
 * This is markup, not plain text: the template below inserts it as it stands, so a literal "<" or
 * "&" added to the wording has to be written as an entity. The date in the first paragraph is part
 * of the string and changes only when someone edits it. The wording also describes what other
 * screens do, for example the fields the registration form asks for, so a change there can make a
 * sentence here untrue.
 */
export const PRIVACY_POLICY = `
<p>Last Updated June 12, 2019. VORL ("we", "us" or "our") operates the VORL app, a guide to nightlife and
entertainment in Waterford and Galway. This policy explains what information we collect when you use the app,
how we use it and the choices you have. By using the app you agree to the practices described here. If you do
not agree, please do not use the app.</p>

<h3>WHAT INFORMATION DO WE COLLECT?</h3>
<p>We collect the information you give us when you register: your first and second name, your e-mail address,
a password, your city and the kind of user you are (student, tourist or local). When you join a venue's loyalty
scheme we also collect your mobile number and birthday. When you buy tickets, your card details are handled by
our payment provider; we receive only a confirmation of the payment and the tickets you bought. If you submit an
ID for age approval we keep the pictures you send. The app also records the venue notices you subscribe to,
and, when you open the map, uses your device's position without storing it.</p>

<h3>2. HOW DO WE USE YOUR INFORMATION?</h3>
<p>We use your information to run your account, show you the events, venues and offers of your city, keep your
loyalty cards, guest-list places and tickets, and send you the notices you have chosen. We use your e-mail
address to confirm purchases and to answer your questions. We do not sell your information and we do not use it
for advertising outside the app.</p>

<h3>WILL YOUR INFORMATION BE SHARED WITH ANYONE?</h3>
<p>We share information only where it is needed to give you the service: a partner venue sees your name and the
card or pass you show at its door, and receives the details of a guest-list place or loyalty scheme you join
there; our payment provider processes your card payments; our notification provider delivers the notices you
subscribed to. We may also disclose information where the law requires it.</p>

<h3>WHAT ARE YOUR PRIVACY RIGHTS?</h3>
<p>You may ask us at any time for a copy of the information we hold about you, ask us to correct it, or ask us
to delete your account and its information. You can turn venue notices off on the Subscriptions page and stop
all notices in your device's settings. Logging out removes your details from the device.</p>

<h3>CHANGING INFORMATION</h3>
<p>You can change your subscriptions and the kind of user you are in the app. To change your name, e-mail
address or city, or for any question about this policy, contact VORL. We may update this policy from time to
time; the date at the top shows when it last changed, and the app will tell you of important changes.</p>
`;

/**
 * Put together once, when the module loads, with the policy's own tags becoming elements inside
 * the div.
 */
const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-text-page">
  <h2 class="vorl-heading">Privacy Policy</h2>
  <div class="vorl-policy">${PRIVACY_POLICY}</div>
</ion-content>`;

/**
 * The id is the name the Me tab pushes to open this page, so the two must change together. There
 * is no show step, because nothing on the page depends on the user or on the time it is opened.
 */
export const privacyPolicyScreen: Screen = {
  id: 'privacypolicypage',
  template,
  init(page: HTMLElement, platform: Platform) {
    attachBack(page, platform);
    // The assertion holds because the template above contains an ion-content; it is not checked at
    // run time, so renaming that tag would pass null on. The policy text has no link or control of
    // its own that could take keyboard focus.
    scrollableByKeyboard(page.querySelector<HTMLElement>('ion-content')!);
  },
};
