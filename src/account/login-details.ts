// How the 16-element login-details reply fills the profile and the store, at login and at registration.

import type { Platform } from '../platform/definitions';
import { BadReplyError, openSessionRequests, postArray, textOf } from '../service/requests';
import { resendWaitingPurchases } from '../state/purchases';
import { loadToday } from '../lists/today';
import { signedIn } from '../state/sign-in';
import { Profile, writeKey, type ProfileFields, type ProfileKey } from '../state/profile';
import { isCity } from './account-fields';
import { ENDPOINTS } from '../../common/endpoints';

export const LOGIN_DETAILS_PATH = ENDPOINTS.loginDetails.path;
export const LOGIN_DETAILS_LENGTH = 16;

/** The reply's elements as texts, by position (element 3, loyalty visits, reaches the profile only). */
export type LoginDetailsRecord = readonly string[];

/** Profile fields by element; the in-memory order of these writes is not observable. */
const PROFILE_FROM_RECORD: ReadonlyArray<[keyof ProfileFields, number]> = [
  ['profilefirstname', 1],
  ['profilesecondname', 2],
  ['profileid', 0],
  ['profileloyaltyvisits', 3],
  ['profileagestatus', 4],
  ['profileregsignedup', 5],
  ['profilerevsignedup', 6],
  ['profileprojectsignedup', 7],
  ['profilebohemesignedup', 9],
  ['profilelokosignedup', 10],
  ['profileidentity', 8],
  ['profileburzzasignedup', 12],
  ['profilednasignedup', 13],
  ['profilewristbandsignedup', 14],
  ['profileeyesignedup', 15],
];

/** Written right after `savedemail`, in this order. */
const FIRST_KEYS: ReadonlyArray<[ProfileKey, number]> = [
  ['savedfirstname', 1],
  ['savedsecondname', 2],
  ['savedid', 0],
  ['savedagestatus', 4],
  ['savedregsignedup', 5],
  ['savedrevsignedup', 6],
  ['savedprojectsignedup', 7],
  ['savedbohemesignedup', 9],
  ['savedlokosignedup', 10],
  ['savedlocation', 11],
];

/** Written after those (at login, after the location tag). */
const LATER_KEYS: ReadonlyArray<[ProfileKey, number]> = [
  ['savedburzzasignedup', 12],
  ['saveddnasignedup', 13],
  ['savedwristbandsignedup', 14],
  ['savedeyesignedup', 15],
];

export { isCity };

/**
 * Reads a reply as a login-details record. A shorter array would sign the user in with a blank
 * profile, so it counts as a bad reply, like one that is not an array.
 */
export function readLoginDetails(reply: readonly unknown[]): LoginDetailsRecord {
  if (reply.length < LOGIN_DETAILS_LENGTH) {
    throw new BadReplyError(LOGIN_DETAILS_PATH, `expected ${LOGIN_DETAILS_LENGTH} elements, got ${reply.length}`);
  }
  return reply.slice(0, LOGIN_DETAILS_LENGTH).map(textOf);
}

export type SignInKind = 'login' | 'registration';

/**
 * Fills the profile and the store from the record; `isuserlogged` comes last, so a user counts as
 * signed in only once everything else is stored.
 */
export function storeLoginDetails(platform: Platform, kind: SignInKind, email: string, record: LoginDetailsRecord): void {
  const { store, push } = platform;
  Profile.profileemail = email;
  for (const [field, e] of PROFILE_FROM_RECORD) Profile[field] = record[e]!;
  if (kind === 'registration') Profile.profilelocation = record[11]!;

  writeKey(store, 'savedemail', email);
  for (const [key, e] of FIRST_KEYS) writeKey(store, key, record[e]!);
  if (kind === 'login') {
    const city = store.get('savedlocation');
    if (isCity(city)) {
      push.deleteTag('location');
      push.sendTag('location', city!);
    }
  }
  for (const [key, e] of LATER_KEYS) writeKey(store, key, record[e]!);
  if (record[8] !== '') writeKey(store, 'identity', record[8]!);
  if (kind === 'registration') push.sendTag('factorysubbed', 'yes');
  writeKey(store, 'isuserlogged', 'yes');
}

/**
 * The common end of login and registration: fetch the details, store them, then load today's
 * list behind the busy overlay; the loader opens `tabbar`. Failures reach the caller's handler.
 */
export async function completeSignIn(platform: Platform, kind: SignInKind, email: string): Promise<void> {
  openSessionRequests(platform);
  const record = readLoginDetails(await postArray(platform, LOGIN_DETAILS_PATH, { email }));
  storeLoginDetails(platform, kind, email, record);
  // Records of payments that waited while nobody was signed in go out under this session.
  resendWaitingPurchases(platform);
  // What follows a sign-in: the account's passes onto this phone among it, for the door tonight.
  signedIn(platform);
  platform.overlays.show('loadingmodal');
  loadToday(platform);
}
