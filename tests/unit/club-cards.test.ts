// The seven club card pages: what each shows from the profile and the last member load, and its QR payload.
import { describe, expect, it } from 'vitest';
import { Profile } from '../../src/state/profile';
import { LoyaltyCardValues, type CardValueName } from '../../src/wallet/loyalty';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { bootToTabs, el, signedInStore, tap } from './helpers';
import { readQr } from './qr-reader';
import { keptPasses } from '../../src/ui/passes';

/**
 * What one card page is expected to show; each entry of CARDS runs through the same test.
 */
interface CardCase {
  page: string;
  /** The prefix of the scheme's card values (factoryphone, factorybirthday...). */
  scheme: string;
  logo: string;
  /**
   * The id of the element that holds the QR picture, not of the picture itself.
   */
  qr: string;
  /** Payload for member code "K7Q2M9X4PL3T" and e-mail ann@example.com. */
  payload: string;
  /**
   * Element ids in a fixed order: name, e-mail, birthday, mobile. open() and the main test pick
   * them by position.
   */
  rows: [string, string, string, string];
  /** The fourth row's label. */
  mobileLabel: string;
  /** Label, id, card value. */
  counts: Array<[string, string, CardValueName]>;
  /**
   * Whether the QR holder carries the framed class; only the whiskey club page goes without.
   */
  framed: boolean;
  /**
   * The rule paragraphs in page order, compared whole. An empty list means that the page must have
   * none.
   */
  texts: string[];
}

/**
 * The factory, eye and DNA cards carry this code in their QR; the other four carry the e-mail.
 */
const CODE = 'K7Q2M9X4PL3T';
const EMAIL = 'ann@example.com';

/**
 * The order matters: tests further down take cards by index, 0 for factory, 1 for eye, 2 for DNA,
 * 4 for Loko and 6 for Reg. Add new cards at the end.
 */
const CARDS: CardCase[] = [
  {
    page: 'factoryclubpage',
    scheme: 'factory',
    logo: 'images2/factorymini.png',
    qr: 'factoryqr',
    payload: `factoryclub-${CODE}`,
    rows: ['firstnamedivfactory', 'emaildivfactory', 'birthdaydivfactory', 'mobiledivfactory'],
    mobileLabel: 'Mobile:',
    counts: [['Stamps:', 'numberdivfactory2', 'factorystamps']],
    framed: true,
    texts: [
      'Every 5th Entry gets a Free Drink. Factory Loyalty Members have the exclusive chance to gain a free drink for every 5 entries to the club! Simply get your code scanned and on the 5th scan get a free drink token!*',
      '*Terms and Conditions Apply - Scans Only on Selected Nights',
    ],
  },
  {
    page: 'eyeclubpage',
    scheme: 'eye',
    logo: 'images/eyemini.png',
    qr: 'eyeqr',
    payload: `eyeclub-${CODE}`,
    rows: ['firstnamediveye', 'emaildiveye', 'birthdaydiveye', 'mobilediveye'],
    mobileLabel: 'Mobile:',
    counts: [['Points:', 'numberdiveye2', 'eyestamps']],
    framed: true,
    texts: [],
  },
  {
    page: 'dnaclubpage',
    scheme: 'dna',
    logo: 'images2/dnamini.png',
    qr: 'dnaqr',
    payload: `dnaclub-${CODE}`,
    rows: ['firstnamedivdna', 'emaildivdna', 'birthdaydivdna', 'mobiledivdna'],
    mobileLabel: 'Mobile:',
    counts: [['Stamps:', 'numberdivdna2', 'dnastamps']],
    framed: true,
    texts: [],
  },
  {
    page: 'bohemecardpage',
    scheme: 'boheme',
    logo: 'images2/bohememini.png',
    qr: 'bohemeqr',
    payload: `bohemeloyalty-${EMAIL}`,
    rows: ['firstnamedivboheme2', 'emaildivboheme2', 'birthdaydivboheme2', 'mobiledivboheme2'],
    mobileLabel: 'Mobile:',
    counts: [['Stamps:', 'numberdivboheme2', 'bohemenumber']],
    framed: true,
    texts: [
      'Purchase any 3 Course Early Bird Menu or more and receive a stamp. Every 9 stamps collected, you will received a 10th Early Bird Menu on a complimentary basis.',
      "Offer not avaialble for the month of December. T&C's apply",
    ],
  },
  {
    page: 'lokocardpage',
    scheme: 'loko',
    logo: 'images2/lokomini.jpg',
    qr: 'lokoqr',
    payload: `lokoloyalty-${EMAIL}`,
    rows: ['firstnamedivloko2', 'emaildivloko2', 'birthdaydivloko2', 'mobiledivloko2'],
    mobileLabel: 'Mobile:',
    counts: [
      ['Breakfast:', 'numberdivloko1', 'lokonumberone'],
      ['Lunch:', 'numberdivloko2', 'lokonumbertwo'],
      ['Dinner:', 'numberdivloko3', 'lokonumberthree'],
    ],
    framed: true,
    texts: ['Collect Stamps for Breakfast, Lunch and Dinner.', "T&C's apply"],
  },
  {
    page: 'revwhiskeyclub',
    scheme: 'rev',
    logo: 'images2/whiskeyclubwhite.png',
    qr: 'whiskeyqr',
    payload: `whiskeyclub-${EMAIL}`,
    rows: ['firstnamedivrev', 'emaildivrev', 'birthdaydivrev', 'mobiledivrev'],
    mobileLabel: 'Phone Number:',
    counts: [],
    framed: false,
    texts: [],
  },
  {
    page: 'regrewards',
    scheme: 'reg',
    logo: '/vorl/outside/regrewardslogo.png',
    qr: 'regqr',
    payload: `regrewards-${EMAIL}`,
    rows: ['firstnamedivreg', 'emaildivreg', 'birthdaydivreg', 'mobiledivreg'],
    mobileLabel: 'Mobile:',
    counts: [],
    framed: true,
    texts: [],
  },
];

/** Every card value the member load of this card's scheme fills, by the card page's own names. */
function load(values: Partial<Record<CardValueName, string>>): void {
  // Writes only the keys it is given, into an object shared by every test in the file. The rest
  // keep what an earlier test left, so a test must load each value it relies on.
  for (const [k, v] of Object.entries(values)) LoyaltyCardValues[k as CardValueName] = v!;
}

/**
 * Opens a card the way the app arrives at it: the member values are in place and the overlay is up
 * before the page is pushed. The page reads the values when it is shown, so loading them
 * afterwards would have no effect until the next showing.
 */
async function open(c: CardCase, secondName = 'Byrne') {
  const fake = await bootToTabs({ store: signedInStore('Waterford', { savedsecondname: secondName }) });
  const [birthday, mobile] = [c.rows[2], c.rows[3]];
  // As the scheme's member load leaves them (the code only where the scheme has one).
  load({ [`${c.scheme}birthday`]: '17/04/2001', [`${c.scheme}phone`]: '0871234567', [`${c.scheme}code`]: CODE } as Partial<Record<CardValueName, string>>);
  // Counts get 0, 12 and 3 by position, so Loko shows breakfast 0, lunch 12 and dinner 3. The 0
  // also proves that a zero is printed and not left blank.
  c.counts.forEach(([, , value], k) => load({ [value]: String([0, 12, 3][k]) }));
  fake.overlays.show('loadingmodal');
  await fake.nav.push(c.page);
  const page = fake.nav.top()!;
  return { fake, page, birthday, mobile };
}

const text = (page: HTMLElement, id: string) => page.querySelector(`#${id}`)!.textContent;
const qrData = (page: HTMLElement, holder: string) => {
  const imgs = page.querySelectorAll<HTMLImageElement>(`#${holder} img`);
  // Exactly one picture, also after a second showing: a redraw must replace the old code, or a
  // scanner could read the outdated one.
  expect(imgs).toHaveLength(1);
  // Read from the picture drawn on the phone, as the door's scanner would.
  const { payload, size } = readQr(imgs[0]!.getAttribute('src')!);
  expect(size).toBe('175x175');
  return payload;
};

describe('club card pages', () => {
  it.each(CARDS.map((c) => [c.page, c] as const))('%s shows the member, the counts as sent and a QR over its payload', async (_, c) => {
    const { fake, page, birthday, mobile } = await open(c);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(page.querySelector('[data-role="logo"]')!.getAttribute('src')).toBe(c.logo);
    expect(qrData(page, c.qr)).toBe(c.payload);
    // The card is kept on the phone with the same payload, to open at the door with no signal.
    expect(keptPasses(fake.store).map((p) => [p.kind, p.payload])).toEqual([['clubcard', c.payload]]);
    expect(page.querySelector(`#${c.qr}`)!.classList.contains('vorl-card-qr-framed')).toBe(c.framed);
    expect([c.rows[0], c.rows[1], birthday, mobile].map((id) => text(page, id))).toEqual(['Ann Byrne', EMAIL, '17/04/2001', '0871234567']);
    const labels = [...page.querySelectorAll('.vorl-card-rows .vorl-card-label')].map((l) => l.textContent);
    expect(labels).toEqual(['Name:', 'Email:', 'Birthday:', c.mobileLabel]);
    // Counts as the bare text, with no cap or reset at a reward threshold.
    expect(c.counts.map(([label, id]) => [label, text(page, id)])).toEqual(c.counts.map(([label], k) => [label, String([0, 12, 3][k])]));
    expect([...page.querySelectorAll('.vorl-card-counts .vorl-card-label')].map((l) => l.textContent)).toEqual(c.counts.map(([label]) => label));
    expect([...page.querySelectorAll('.vorl-card-rules')].map((p) => p.textContent!.trim())).toEqual(c.texts);
  });

  it("the whiskey club card shows none of its scheme's three counts, and takes the overlay down at every showing", async () => {
    const c = CARDS.find((x) => x.page === 'revwhiskeyclub')!;
    // These numbers are chosen so that the pattern below can match nothing else on the page:
    // neither the birthday 17/04/2001 nor the phone 0871234567 has a 4 followed by 1, 2 or 3.
    load({ revlowgradenum: '41', revmiddlegradenum: '42', revhighgradenum: '43' });
    const { fake, page } = await open(c);
    expect(page.textContent).not.toMatch(/4[123]/);
    expect(page.querySelector('.vorl-card-counts')!.children).toHaveLength(0);
    // Covering the card and popping back shows the same page again without opening it anew. The
    // overlay is raised in between, so it must be the second showing that takes it down.
    await fake.nav.push('loyaltysignup');
    fake.overlays.show('loadingmodal');
    await fake.nav.pop();
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('a member with an empty second name shows the first name and one space', async () => {
    const { page } = await open(CARDS[0]!, '');
    // The space between the names stays even when nothing follows it.
    expect(text(page, 'firstnamedivfactory')).toBe('Ann ');
  });

  it('shows the values of the newest member load each time it is shown', async () => {
    const { fake, page } = await open(CARDS[1]!);
    await fake.nav.push('loyaltysignup');
    // The values change while the card is covered. The page element kept from before must then
    // show them, so it is refreshed on return and not only when first built.
    load({ eyestamps: '121', eyecode: 'NEWCODE' });
    await fake.nav.pop();
    expect(text(page, 'numberdiveye2')).toBe('121');
    expect(qrData(page, 'eyeqr')).toBe('eyeclub-NEWCODE');
  });

  it("an e-mail card's QR does not depend on the member load; a code card's ends at the hyphen without one", async () => {
    const { page } = await open(CARDS[4]!);
    expect(qrData(page, 'lokoqr')).toBe(`lokoloyalty-${EMAIL}`);
    LoyaltyCardValues.dnacode = '';
    const dna = await open(CARDS[2]!);
    // open() loads a code for its scheme, which undoes the clearing above. It is cleared again
    // here, and the card is covered and shown once more so that the QR is drawn from the empty
    // value.
    LoyaltyCardValues.dnacode = '';
    await dna.fake.nav.push('loyaltysignup');
    await dna.fake.nav.pop();
    expect(qrData(dna.page, 'dnaqr')).toBe('dnaclub-');
  });

  it('the Reg card lists its perks and opens its terms in the in-app browser', async () => {
    const { fake, page } = await open(CARDS[6]!);
    expect([...page.querySelectorAll('#datejoineddivreg li')].map((li) => li.textContent)).toEqual([
      '10% off Dining',
      'Loyalty Rewards',
      'Birthday Rewards',
      'Discounted Gig Tickets',
    ]);
    const terms = el(fake, 'regrewards', 'termsbutton');
    // The trailing space is part of the label, since the text is compared untrimmed.
    expect(terms.textContent).toBe('Terms & Conditions ');
    await tap(terms);
    expect(fake.browser.opened).toEqual(['/vorl/outside/regRewardsTerms.html']);
  });

  it.each(['timeout', 'network'] as const)('a member load that ends in a %s takes the overlay down, says so once and opens no card', async (kind) => {
    const fake = await bootToTabs({ store: signedInStore('Waterford', { savedprojectsignedup: 'yes' }) });
    await tap(el(fake, 'loyaltypage', 'factoryclub'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.transport.pending('gettingfactoryloyalty.php').fail(kind);
    // Leaves time for a delayed push or a second alert; the stack and the alerts below show that
    // neither comes.
    await fake.clock.advance(5000);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    // Only the menu and the tabs are on the stack, so the user is still on the list the tap was
    // made from.
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  it('Back leaves the card for the list it came from', async () => {
    const { fake, page } = await open(CARDS[0]!);
    await tap(page.querySelector<HTMLElement>('[data-action="back"]')!);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    expect(Profile.profileemail).toBe(EMAIL);
  });
});
