// The subscriptions page: which venues may send notices and the kind of user, as push tags and store keys.

import type { Platform, Screen } from '../platform/definitions';
import { byId, onTap, readChecked, readValue, setChecked, setValue } from '../ui/dom';
import { LOGO_TOOLBAR } from '../ui/toolbar';
import type { ProfileKey } from '../state/profile';
import { isIdentity } from './account-fields';

/**
 * One venue's row. The template builds a toggle from label and switchId, and init finds that
 * toggle again by switchId to read or set it.
 */
interface Subscription {
  label: string;
  switchId: string;
  /** Store key and push tag. */
  key: ProfileKey;
}

/** In the order the page lists them. */
export const SUBSCRIPTIONS: readonly Subscription[] = [
  { label: 'Factory', switchId: 'factoryswitch', key: 'factorysubbed' },
  { label: 'Project', switchId: 'projectswitch', key: 'projectsubbed' },
  { label: 'Revolution', switchId: 'revolutionswitch', key: 'flashsubbed' },
  { label: 'Reg', switchId: 'regswitch', key: 'regsubbed' },
  { label: 'Kazbar', switchId: 'kazbarswitch', key: 'kazbarsubbed' },
  { label: 'Theatre Royal', switchId: 'theatreswitch', key: 'theatresubbed' },
];

/** The order in which a save sends and deletes the tags. */
export const SAVE_ORDER: readonly ProfileKey[] = ['factorysubbed', 'projectsubbed', 'regsubbed', 'kazbarsubbed', 'flashsubbed', 'theatresubbed'];

/**
 * The toggles are generated from SUBSCRIPTIONS and start checked, so init only has to switch some
 * off. The selector starts at tourist, which stands when no identity is stored.
 */
const template = `${LOGO_TOOLBAR}
<ion-content class="vorl-subs">
  <h2 class="vorl-heading">Subscriptions</h2>
  <p>Choose your favourite venues and who you'd like to hear from!</p>
  <ion-label class="vorl-field-label">I am a:</ion-label>
  <ion-item lines="full">
    <ion-select id="subsdemographic" value="tourist" interface="alert" aria-label="I am a:">
      <ion-select-option value="tourist">Tourist</ion-select-option>
      <ion-select-option value="student">Student</ion-select-option>
      <ion-select-option value="local">Local</ion-select-option>
    </ion-select>
  </ion-item>
  <ion-list>
    <ion-list-header><ion-label>Venues</ion-label></ion-list-header>
    ${SUBSCRIPTIONS.map((s) => `<ion-item><ion-toggle id="${s.switchId}" checked>${s.label}</ion-toggle></ion-item>`).join('\n    ')}
  </ion-list>
  <ion-button id="savesubs" class="vorl-cta" expand="block">Save Changes</ion-button>
</ion-content>`;

function init(page: HTMLElement, platform: Platform): void {
  const { store, push } = platform;
  const selector = byId(page, 'subsdemographic');
  const stored = store.get('identity');
  if (stored !== undefined) setValue(selector, stored);
  // Only an explicit "no" unsubscribes: a key never written counts as subscribed.
  for (const s of SUBSCRIPTIONS) {
    if (store.get(s.key) === 'no') setChecked(byId(page, s.switchId), false);
  }
  platform.overlays.hide('loadingmodal');

  onTap(byId(page, 'savesubs'), () => {
    const on = new Map(SUBSCRIPTIONS.map((s) => [s.key, readChecked(byId(page, s.switchId))] as const));
    for (const key of SAVE_ORDER) {
      if (!on.get(key)) continue;
      push.sendTag(key, 'yes');
      store.set(key, 'yes');
    }
    for (const key of SAVE_ORDER) {
      if (on.get(key)) continue;
      push.deleteTag(key);
      store.set(key, 'no');
    }
    const identity = readValue(selector);
    if (isIdentity(identity)) {
      push.deleteTag('user_type');
      push.sendTag('user_type', identity === 'student' ? 'student' : 'local');
    }
    store.set('identity', identity);
    // The venues chosen can only reach this phone once it takes notices: asked now, from the tap.
    void push.enableNotices();
    void platform.alerts.alert('Changes Saved');
    void platform.nav.pop();
  });
}

export const subscriptionsScreen: Screen = { id: 'subscriptionspage', template, init };
