// The eight partner loyalty schemes, the card values their member replies fill, and the loyalty tap.

import type { Platform } from '../platform/definitions';
import { Profile, type ProfileFields, type ProfileKey } from '../state/profile';
import { postArray, runFlow, textOf } from '../service/requests';
import { ENDPOINTS } from '../../common/endpoints';

export const CARD_VALUE_NAMES = [
  'factoryphone',
  'factorybirthday',
  'factorycode',
  'factorystamps',
  'dnaphone',
  'dnabirthday',
  'dnacode',
  'dnastamps',
  'wristbandphone',
  'wristbandbirthday',
  'wristbandcode',
  'wristbandstamps',
  'eyephone',
  'eyebirthday',
  'eyecode',
  'eyestamps',
  'bohemephone',
  'bohemebirthday',
  'bohemenumber',
  'lokophone',
  'lokobirthday',
  'lokonumberone',
  'lokonumbertwo',
  'lokonumberthree',
  'regphone',
  'regbirthday',
  'revphone',
  'revbirthday',
  'revlowgradenum',
  'revmiddlegradenum',
  'revhighgradenum',
] as const;

export type CardValueName = (typeof CARD_VALUE_NAMES)[number];

/** The card values of the last member load of each scheme; never stored on the device. */
export const LoyaltyCardValues: Record<CardValueName, string> = Object.fromEntries(CARD_VALUE_NAMES.map((n) => [n, ''])) as Record<CardValueName, string>;

export function clearCardValues(): void {
  for (const n of CARD_VALUE_NAMES) LoyaltyCardValues[n] = '';
}

/** The scheme of the loyalty card tapped last; the sign-up page reads it. */
export const LoyaltySelection = { whatloyaltyclicked: '' };

export type MemberFlag = { store: ProfileKey } | { profile: keyof ProfileFields };

/** What joining a scheme on the sign-up page sends and sets. */
export interface SignUpRow {
  endpoint: string;
  /** Shown once the service has taken the membership. */
  alert: string;
  /** The club as the sign-up page names it, and what its members get. */
  club: string;
  reward: string;
  profile: keyof ProfileFields;
  store: ProfileKey;
}

export interface LoyaltyScheme {
  key: string;
  /** The sign-up page's row; the wristband scheme has none. */
  signUp?: SignUpRow;
  flag: MemberFlag;
  /**
   * Which flag values open the sign-up page: anything but "yes", or only "no" (then any other
   * value does nothing after the selection is set).
   */
  signUpWhen: 'not-yes' | 'no';
  signUpPage: string;
  endpoint: string;
  /** Filled from elements 3, 4, 5, ... of the member reply, in this order. */
  values: readonly CardValueName[];
  cardPage: string;
}

export const LOYALTY_SCHEMES: readonly LoyaltyScheme[] = [
  {
    key: 'Factory',
    signUp: {
      endpoint: ENDPOINTS.factorySignUp.path,
      club: 'Factory Members Club',
      reward: 'A free drink on every 5th entry: get your code scanned at the door and the 5th scan earns a free drink token.',
      alert: 'Successfully joined Factory Members Club. Your Card is now available',
      profile: 'profileprojectsignedup',
      store: 'savedprojectsignedup',
    },
    flag: { store: 'savedprojectsignedup' },
    signUpWhen: 'not-yes',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.factoryMember.path,
    values: ['factoryphone', 'factorybirthday', 'factorycode', 'factorystamps'],
    cardPage: 'factoryclubpage',
  },
  {
    key: 'dna',
    signUp: {
      endpoint: ENDPOINTS.dnaSignUp.path,
      club: 'DNA Loyalty Club',
      reward: 'A stamp on your card every time you visit DNA, and member offers on the night.',
      alert: 'Successfully joined DNA Loyalty Club',
      profile: 'profilednasignedup',
      store: 'saveddnasignedup',
    },
    flag: { store: 'saveddnasignedup' },
    signUpWhen: 'not-yes',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.dnaMember.path,
    values: ['dnaphone', 'dnabirthday', 'dnacode', 'dnastamps'],
    cardPage: 'dnaclubpage',
  },
  {
    key: 'wristband',
    flag: { store: 'savedwristbandsignedup' },
    signUpWhen: 'not-yes',
    signUpPage: 'wristbandsignup',
    endpoint: ENDPOINTS.wristbandMember.path,
    values: ['wristbandphone', 'wristbandbirthday', 'wristbandcode', 'wristbandstamps'],
    cardPage: 'mywristband',
  },
  {
    key: 'eye',
    signUp: {
      endpoint: ENDPOINTS.eyeSignUp.path,
      club: 'Eye Cinema Club',
      reward: 'Points on every visit to Eye Cinema, and member offers.',
      alert: 'Successfully joined Eye Cinema Club. Card is now available',
      profile: 'profileeyesignedup',
      store: 'savedeyesignedup',
    },
    flag: { store: 'savedeyesignedup' },
    signUpWhen: 'not-yes',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.eyeMember.path,
    values: ['eyephone', 'eyebirthday', 'eyecode', 'eyestamps'],
    cardPage: 'eyeclubpage',
  },
  {
    key: 'Reg',
    signUp: {
      endpoint: ENDPOINTS.regSignUp.path,
      club: 'Reg Rewards Club',
      reward: '10% off dining, loyalty rewards, birthday rewards and discounted gig tickets.',
      alert: 'Successfully joined Reg Rewards Club',
      profile: 'profileregsignedup',
      store: 'savedregsignedup',
    },
    flag: { profile: 'profileregsignedup' },
    signUpWhen: 'no',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.regMember.path,
    values: ['regphone', 'regbirthday'],
    cardPage: 'regrewards',
  },
  {
    key: 'Loko',
    signUp: {
      endpoint: ENDPOINTS.lokoSignUp.path,
      club: 'Loko Loyalty',
      reward: 'Stamps for breakfast, lunch and dinner at Loko.',
      alert: 'Successfully joined Loko loyalty',
      profile: 'profilelokosignedup',
      store: 'savedlokosignedup',
    },
    flag: { profile: 'profilelokosignedup' },
    signUpWhen: 'not-yes',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.lokoMember.path,
    values: ['lokophone', 'lokobirthday', 'lokonumberone', 'lokonumbertwo', 'lokonumberthree'],
    cardPage: 'lokocardpage',
  },
  {
    key: 'Rev',
    signUp: {
      endpoint: ENDPOINTS.revSignUp.path,
      club: 'Revolution Whiskey Club',
      reward: 'Your whiskey club card for Revolution: show its code at the bar.',
      alert: 'Successfully joined Revolution Whiskey Club',
      profile: 'profilerevsignedup',
      store: 'savedrevsignedup',
    },
    flag: { profile: 'profilerevsignedup' },
    signUpWhen: 'no',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.revMember.path,
    values: ['revphone', 'revbirthday', 'revlowgradenum', 'revmiddlegradenum', 'revhighgradenum'],
    cardPage: 'revwhiskeyclub',
  },
  {
    key: 'Boheme',
    signUp: {
      endpoint: ENDPOINTS.bohemeSignUp.path,
      club: 'La Boheme Loyalty',
      reward: 'A stamp for every 3-course Early Bird Menu or more; every 9 stamps earn a 10th Early Bird Menu free.',
      alert: 'Successfully joined La Boheme Loyalty',
      profile: 'profilebohemesignedup',
      store: 'savedbohemesignedup',
    },
    flag: { profile: 'profilebohemesignedup' },
    signUpWhen: 'not-yes',
    signUpPage: 'loyaltysignup',
    endpoint: ENDPOINTS.bohemeMember.path,
    values: ['bohemephone', 'bohemebirthday', 'bohemenumber'],
    cardPage: 'bohemecardpage',
  },
];

export function scheme(key: string): LoyaltyScheme {
  const found = LOYALTY_SCHEMES.find((s) => s.key === key);
  if (!found) throw new Error(`no loyalty scheme "${key}"`);
  return found;
}

export function memberFlag(platform: Platform, s: LoyaltyScheme): string | undefined {
  return 'store' in s.flag ? platform.store.get(s.flag.store) : Profile[s.flag.profile];
}

export const LOYALTY_PUSH_DELAY_MS = 1000;

/** Copies a member reply into the scheme's card values; elements the reply lacks leave values empty. */
export function fillCardValues(s: LoyaltyScheme, reply: readonly unknown[]): void {
  s.values.forEach((name, k) => {
    LoyaltyCardValues[name] = textOf(reply[3 + k]);
  });
}

/** A tap on a loyalty card: sign-up for a non-member, the member load and the card page for a member. */
export function loyaltyTap(platform: Platform, s: LoyaltyScheme): void {
  LoyaltySelection.whatloyaltyclicked = s.key;
  const flag = memberFlag(platform, s);
  if (flag === 'yes') {
    platform.overlays.show('loadingmodal');
    runFlow(platform, async () => {
      const reply = await postArray(platform, s.endpoint, { email: Profile.profileemail });
      fillCardValues(s, reply);
      platform.clock.setTimeout(() => void platform.nav.push(s.cardPage), LOYALTY_PUSH_DELAY_MS);
    });
    return;
  }
  if (s.signUpWhen === 'no' && flag !== 'no') return;
  platform.overlays.show('loadingmodal');
  platform.clock.setTimeout(() => void platform.nav.push(s.signUpPage), LOYALTY_PUSH_DELAY_MS);
}
