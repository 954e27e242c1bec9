// The seven club card pages, built from one table: logo, QR code for the door, member rows and counts.

import type { Platform, Screen } from '../platform/definitions';
import type { OutsideLinks, OutsidePictures } from '../../common/settings';
import { Profile } from '../state/profile';
import { byId, onTap, setText } from '../ui/dom';
import { keepPass, type KeptPass } from '../ui/passes';
import { qrImage } from '../ui/qr';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { LoyaltyCardValues, type CardValueName } from './loyalty';
import { escapeHtml as esc } from '../../common/html';

/** A count shown as the bare text of its reply element. */
interface CardCount {
  label: string;
  id: string;
  value: CardValueName;
}

export interface ClubCard {
  page: string;
  /** The card's name as the wallet shows it, also the title of the pass kept on the phone. */
  title: string;
  /** A picture of the app, or a fixed outside picture from the settings. */
  logo: { app: string } | { setting: keyof OutsidePictures };
  /** The whiskey club's logo sits at half the page's width. */
  logoHalfWidth?: boolean;
  qr: { holder: string; prefix: string; member: CardValueName | 'email' };
  /** Value ids of the Name, Email, Birthday and Mobile rows. */
  rows: { name: string; email: string; birthday: string; mobile: string };
  birthday: CardValueName;
  mobile: CardValueName;
  mobileLabel?: string;
  /** One count under a label, or several, each a label over a large heading. */
  counts: readonly CardCount[];
  fixedTexts: readonly string[];
  perks?: { id: string; items: readonly string[] };
  terms?: { id: string; label: string; link: keyof OutsideLinks };
  /** The whiskey club card's page is white and its code has no frame. */
  framed: boolean;
  /** The whiskey club card also takes the busy overlay down at the end of every showing. */
  hidesOverlayOnShow?: boolean;
}

const FACTORY_RULES = [
  'Every 5th Entry gets a Free Drink. Factory Loyalty Members have the exclusive chance to gain a free drink for every 5 entries to the club! Simply get your code scanned and on the 5th scan get a free drink token!*',
  '*Terms and Conditions Apply - Scans Only on Selected Nights',
];

const BOHEME_RULES = [
  'Purchase any 3 Course Early Bird Menu or more and receive a stamp. Every 9 stamps collected, you will received a 10th Early Bird Menu on a complimentary basis.',
  "Offer not avaialble for the month of December. T&C's apply",
];

const LOKO_RULES = ['Collect Stamps for Breakfast, Lunch and Dinner. ', "T&C's apply"];

const rowIds = (suffix: string) => ({
  name: `firstnamediv${suffix}`,
  email: `emaildiv${suffix}`,
  birthday: `birthdaydiv${suffix}`,
  mobile: `mobilediv${suffix}`,
});

export const CLUB_CARDS: readonly ClubCard[] = [
  {
    page: 'factoryclubpage',
    title: 'Factory Membership',
    logo: { app: 'images2/factorymini.png' },
    qr: { holder: 'factoryqr', prefix: 'factoryclub', member: 'factorycode' },
    rows: rowIds('factory'),
    birthday: 'factorybirthday',
    mobile: 'factoryphone',
    counts: [{ label: 'Stamps:', id: 'numberdivfactory2', value: 'factorystamps' }],
    fixedTexts: FACTORY_RULES,
    framed: true,
  },
  {
    page: 'eyeclubpage',
    title: 'Eye Cinema Loyalty',
    logo: { app: 'images/eyemini.png' },
    qr: { holder: 'eyeqr', prefix: 'eyeclub', member: 'eyecode' },
    rows: rowIds('eye'),
    birthday: 'eyebirthday',
    mobile: 'eyephone',
    counts: [{ label: 'Points:', id: 'numberdiveye2', value: 'eyestamps' }],
    fixedTexts: [],
    framed: true,
  },
  {
    page: 'dnaclubpage',
    title: 'DNA Loyalty Card',
    logo: { app: 'images2/dnamini.png' },
    qr: { holder: 'dnaqr', prefix: 'dnaclub', member: 'dnacode' },
    rows: rowIds('dna'),
    birthday: 'dnabirthday',
    mobile: 'dnaphone',
    counts: [{ label: 'Stamps:', id: 'numberdivdna2', value: 'dnastamps' }],
    fixedTexts: [],
    framed: true,
  },
  {
    page: 'bohemecardpage',
    title: 'La Boheme Loyalty',
    logo: { app: 'images2/bohememini.png' },
    qr: { holder: 'bohemeqr', prefix: 'bohemeloyalty', member: 'email' },
    rows: rowIds('boheme2'),
    birthday: 'bohemebirthday',
    mobile: 'bohemephone',
    counts: [{ label: 'Stamps:', id: 'numberdivboheme2', value: 'bohemenumber' }],
    fixedTexts: BOHEME_RULES,
    framed: true,
  },
  {
    page: 'lokocardpage',
    title: 'Loko Loyalty',
    logo: { app: 'images2/lokomini.jpg' },
    qr: { holder: 'lokoqr', prefix: 'lokoloyalty', member: 'email' },
    rows: rowIds('loko2'),
    birthday: 'lokobirthday',
    mobile: 'lokophone',
    counts: [
      { label: 'Breakfast:', id: 'numberdivloko1', value: 'lokonumberone' },
      { label: 'Lunch:', id: 'numberdivloko2', value: 'lokonumbertwo' },
      { label: 'Dinner:', id: 'numberdivloko3', value: 'lokonumberthree' },
    ],
    fixedTexts: LOKO_RULES,
    framed: true,
  },
  {
    page: 'revwhiskeyclub',
    title: 'Whiskey Club',
    logo: { app: 'images2/whiskeyclubwhite.png' },
    logoHalfWidth: true,
    qr: { holder: 'whiskeyqr', prefix: 'whiskeyclub', member: 'email' },
    rows: rowIds('rev'),
    birthday: 'revbirthday',
    mobile: 'revphone',
    mobileLabel: 'Phone Number:',
    counts: [],
    fixedTexts: [],
    framed: false,
    hidesOverlayOnShow: true,
  },
  {
    page: 'regrewards',
    title: 'Reg Rewards',
    logo: { setting: 'regRewardsLogo' },
    qr: { holder: 'regqr', prefix: 'regrewards', member: 'email' },
    rows: rowIds('reg'),
    birthday: 'regbirthday',
    mobile: 'regphone',
    counts: [],
    fixedTexts: [],
    perks: { id: 'datejoineddivreg', items: ['10% off Dining', 'Loyalty Rewards', 'Birthday Rewards', 'Discounted Gig Tickets'] },
    terms: { id: 'termsbutton', label: 'Terms & Conditions ', link: 'regRewardsTerms' },
    framed: true,
  },
];

/** The card's QR payload: the scheme's prefix, a hyphen and the member code or the member's e-mail. */
export function cardPayload(card: ClubCard): string {
  const member = card.qr.member === 'email' ? Profile.profileemail : LoyaltyCardValues[card.qr.member];
  return `${card.qr.prefix}-${member}`;
}

/** A club card as the phone keeps it: one per scheme, under the card's own name. */
export function clubCardPass(card: ClubCard, payload: string, detail: string): KeptPass {
  return { kind: 'clubcard', key: `clubcard:${card.page}`, group: `clubcard:${card.page}`, title: card.title, detail, payload };
}

/** The Name row: first name, one space, second name (a trailing space when the second is empty). */
export function memberName(): string {
  return `${Profile.profilefirstname} ${Profile.profilesecondname}`;
}

const row = (label: string, id: string) => `<div class="vorl-card-row">
      <p class="vorl-card-label">${esc(label)}</p>
      <p class="vorl-card-value" id="${id}"></p>
    </div>`;

function countsMarkup(counts: readonly CardCount[]): string {
  if (counts.length === 1) {
    const [c] = counts;
    return `<p class="vorl-card-label">${esc(c!.label)}</p>
    <h1 class="vorl-card-count" id="${c!.id}"></h1>`;
  }
  return counts
    .map(
      (c) => `<div class="vorl-card-meal">
      <p class="vorl-card-label">${esc(c.label)}</p>
      <h1 class="vorl-card-count" id="${c.id}"></h1>
    </div>`,
    )
    .join('\n    ');
}

function template(card: ClubCard): string {
  const logoClass = card.logoHalfWidth ? 'vorl-card-logo vorl-card-logo-half' : 'vorl-card-logo';
  const logoSrc = 'app' in card.logo ? ` src="${card.logo.app}"` : '';
  return `${STANDARD_TOOLBAR}
<ion-content class="vorl-club-card${card.framed ? '' : ' vorl-club-card-white'}">
  <div class="vorl-card-head">
    <img class="${logoClass}" data-role="logo" alt=""${logoSrc}>
    <div id="${card.qr.holder}" class="vorl-card-qr${card.framed ? ' vorl-card-qr-framed' : ''}"></div>
  </div>
  <div class="vorl-card-rows" role="group" aria-label="Member details" tabindex="0">
    ${row('Name:', card.rows.name)}
    ${row('Email:', card.rows.email)}
    ${row('Birthday:', card.rows.birthday)}
    ${row(card.mobileLabel ?? 'Mobile:', card.rows.mobile)}
  </div>
  <div class="vorl-card-counts">
    ${countsMarkup(card.counts)}
  </div>
  ${
    card.perks
      ? `<p class="vorl-card-label">Perks:</p>
  <ul class="vorl-card-perks" id="${card.perks.id}">${card.perks.items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`
      : ''
  }
  ${card.terms ? `<ion-button id="${card.terms.id}" class="vorl-cta" expand="block">${esc(card.terms.label)}</ion-button>` : ''}
  ${card.fixedTexts.map((t) => `<p class="vorl-card-rules">${esc(t)}</p>`).join('\n  ')}
</ion-content>`;
}

function fill(page: HTMLElement, platform: Platform, card: ClubCard): void {
  const holder = byId(page, card.qr.holder);
  const payload = cardPayload(card);
  holder.replaceChildren(qrImage(page.ownerDocument, platform.settings.qrBase, payload));
  // Kept each time it is shown, so the card opens at the door with no signal.
  keepPass(platform.store, clubCardPass(card, payload, memberName()));
  setText(byId(page, card.rows.name), memberName());
  setText(byId(page, card.rows.email), Profile.profileemail);
  setText(byId(page, card.rows.birthday), LoyaltyCardValues[card.birthday]);
  setText(byId(page, card.rows.mobile), LoyaltyCardValues[card.mobile]);
  for (const c of card.counts) setText(byId(page, c.id), LoyaltyCardValues[c.value]);
}

/** The card page of one scheme: the loyalty tap pushes it once the member load has filled its values. */
export function clubCardScreen(card: ClubCard): Screen {
  return {
    id: card.page,
    template: template(card),
    init(page, platform) {
      platform.overlays.hide('loadingmodal');
      attachBack(page, platform);
      if ('setting' in card.logo) {
        page.querySelector<HTMLImageElement>('[data-role="logo"]')!.src = platform.settings.outsidePictures[card.logo.setting];
      }
      const terms = card.terms;
      if (terms) onTap(byId(page, terms.id), () => platform.browser.open(platform.settings.outsideLinks[terms.link]));
    },
    show(page, platform) {
      fill(page, platform, card);
      if (card.hidesOverlayOnShow) platform.overlays.hide('loadingmodal');
    },
  };
}

export const clubCardScreens: Screen[] = CLUB_CARDS.map(clubCardScreen);
