// The persistent profile store's keys and the signed-in user's profile held in memory.

import type { Store } from '../platform/definitions';

/** Every key the app keeps in the persistent store. */
export const PROFILE_KEYS = [
  'isuserlogged',
  'savedemail',
  'savedfirstname',
  'savedsecondname',
  'savedid',
  'savedagestatus',
  'savedlocation',
  'savedregsignedup',
  'savedrevsignedup',
  'savedprojectsignedup',
  'savedbohemesignedup',
  'savedlokosignedup',
  'savedburzzasignedup',
  'saveddnasignedup',
  'savedwristbandsignedup',
  'savedeyesignedup',
  'identity',
  'factorysubbed',
  'projectsubbed',
  'regsubbed',
  'kazbarsubbed',
  'flashsubbed',
  'theatresubbed',
  'notsubbed',
  'demographic',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];

export function writeKey(store: Store, key: ProfileKey, value: string): void {
  store.set(key, value);
}

/** Signed in only when `isuserlogged` is exactly "yes". */
export function isSignedIn(store: Store): boolean {
  return store.get('isuserlogged') === 'yes';
}

export interface ProfileFields {
  profileemail: string;
  profilefirstname: string;
  profilesecondname: string;
  profileid: string;
  /** Loyalty visits: held, never shown. */
  profileloyaltyvisits: string;
  profileagestatus: string;
  profileregsignedup: string;
  profilerevsignedup: string;
  profileprojectsignedup: string;
  profilebohemesignedup: string;
  profilelokosignedup: string;
  profileburzzasignedup: string;
  profilednasignedup: string;
  profilewristbandsignedup: string;
  profileeyesignedup: string;
  /** Only login and registration fill it, to decide whether to store `identity`. */
  profileidentity: string;
  /** The city from the login details; registration sets it, nothing reads it. */
  profilelocation: string;
}

export function blankProfile(): ProfileFields {
  return {
    profileemail: '',
    profilefirstname: '',
    profilesecondname: '',
    profileid: '',
    profileloyaltyvisits: '',
    profileagestatus: '',
    profileregsignedup: '',
    profilerevsignedup: '',
    profileprojectsignedup: '',
    profilebohemesignedup: '',
    profilelokosignedup: '',
    profileburzzasignedup: '',
    profilednasignedup: '',
    profilewristbandsignedup: '',
    profileeyesignedup: '',
    profileidentity: '',
    profilelocation: '',
  };
}

/** The signed-in user, in memory. Log-out leaves it as it was; the next sign-in overwrites it. */
export const Profile: ProfileFields = blankProfile();

/** What a signed-in start copies from the store into the profile. */
const FROM_STORE: ReadonlyArray<[keyof ProfileFields, ProfileKey]> = [
  ['profileemail', 'savedemail'],
  ['profilefirstname', 'savedfirstname'],
  ['profilesecondname', 'savedsecondname'],
  ['profileid', 'savedid'],
  ['profileagestatus', 'savedagestatus'],
  ['profileregsignedup', 'savedregsignedup'],
  ['profilerevsignedup', 'savedrevsignedup'],
  ['profileprojectsignedup', 'savedprojectsignedup'],
  ['profilebohemesignedup', 'savedbohemesignedup'],
  ['profilelokosignedup', 'savedlokosignedup'],
  ['profileburzzasignedup', 'savedburzzasignedup'],
  ['profilednasignedup', 'saveddnasignedup'],
  ['profilewristbandsignedup', 'savedwristbandsignedup'],
  ['profileeyesignedup', 'savedeyesignedup'],
];

export function copyStoreToProfile(store: Store): void {
  for (const [field, key] of FROM_STORE) Profile[field] = store.get(key) ?? '';
}
