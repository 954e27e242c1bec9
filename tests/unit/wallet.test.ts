/*
 * Starts the app on fakes with a signed-in store, then taps Wallet cards and checks which cards
 * show, what is requested, which page opens and when. One table of loyalty schemes drives the
 * member, short reply, failure, sign-up and inert cases, so a new scheme needs only a row there.
 * The member flag is written to the store before the start, because some taps read it there and
 * others from Profile. Replies and time move only when a test moves them, which lets the delays be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from '../../src/state/profile';
import { LoyaltyCardValues, LoyaltySelection, type CardValueName } from '../../src/wallet/loyalty';
import { PromoSelection } from '../../src/wallet/promotions';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import type { FakePlatform } from '../../src/platform/fakes';
import { boot, el, hidden, signedInStore, tap, COUNT } from './helpers';

/**
 * The order matters: shownCards filters this list and its result is compared unsorted, so expected
 * lists must follow the same order.
 */
const ALL_CARDS = [
  'factoryclub',
  'dnaloyaltycard',
  'eyecinemacard',
  'dnawristband',
  'freeentrygalway',
  'otherdealsgalway',
  'dealsfoodgalway',
  'drinkdealsgalway',
  'freeentry',
  'loyaltycards',
  'dealsfood',
  'drinkdeals',
  'otherdeals',
];

/** A signed-in start to the tabs, the switches answered first when given. */
async function wallet(city: string | undefined, woodlandsin?: string, extra: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = await boot({ store: signedInStore(city, extra) });
  // Left out, the switches request simply stays unanswered, which is how the tests cover a start
  // without switches.
  if (woodlandsin !== undefined) {
    // The reply holds ten answers and woodlandsin is the last; the other nine are 'yes' so that
    // only this one varies between rows.
    await fake.transport.pending('keepingtabs.php').reply(JSON.stringify([...Array(9).fill('yes'), woodlandsin]));
  }
  await fake.transport.pending(COUNT).reply('0');
  // The tabs are up after this second on the fake clock; no real time passes.
  await fake.clock.advance(1000);
  return fake;
}

const shownCards = (fake: FakePlatform) => ALL_CARDS.filter((id) => !hidden(el(fake, 'loyaltypage', id)));

describe('Wallet visibility', () => {
  // Only the exact 'yes' brings up the two Galway loyalty cards: 'no', 'Yes' and no answer all
  // leave the three deals cards. Any other city, or none, shows both cities' cards except
  // freeentry.
  it.each([
    ['Waterford', 'yes', ['factoryclub', 'loyaltycards', 'dealsfood', 'drinkdeals', 'otherdeals']],
    ['Galway', 'yes', ['dnaloyaltycard', 'eyecinemacard', 'otherdealsgalway', 'dealsfoodgalway', 'drinkdealsgalway']],
    ['Galway', 'no', ['otherdealsgalway', 'dealsfoodgalway', 'drinkdealsgalway']],
    ['Galway', 'Yes', ['otherdealsgalway', 'dealsfoodgalway', 'drinkdealsgalway']],
    ['Galway', undefined, ['otherdealsgalway', 'dealsfoodgalway', 'drinkdealsgalway']],
    ['Cork', 'yes', ALL_CARDS.filter((id) => id !== 'freeentry')],
    [undefined, undefined, ALL_CARDS.filter((id) => id !== 'freeentry')],
  ])('%s with woodlandsin %j shows %j', async (city, woodlandsin, shown) => {
    const fake = await wallet(city, woodlandsin);
    expect(shownCards(fake)).toEqual(shown);
  });

  it('its set-up takes both overlays down', async () => {
    // Joining the history into one string lets a single search demand that the two hides follow
    // each other directly and in this order.
    const fake = await wallet('Waterford');
    // The Home tab, built after the Wallet, takes the busy overlay down as well.
    expect(fake.overlays.history.map((o) => `${o.op} ${o.id}`).join(',')).toContain('hide loadingmodal,hide loadingmodalentry');
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
  });

  it('shows each card with its title and picture', async () => {
    const fake = await wallet('Waterford');
    // Reads the picture's src as written in the markup, not resolved to a full address. It works
    // on hidden cards as well: the Galway cards below are in the page although Waterford doesn't
    // show them.
    const card = (id: string) => [el(fake, 'loyaltypage', id).textContent!.trim(), el(fake, 'loyaltypage', id).querySelector('img')!.getAttribute('src')];
    expect(card('factoryclub')).toEqual(['Factory Membership', 'images2/factorysmallsize.png']);
    expect(card('otherdealsgalway')).toEqual(['Cinema Deals', 'images/eyesmallsize.png']);
    expect(card('dnawristband')).toEqual(['DNA Wristband', 'images/dnasmallsize.png']);
    expect(card('loyaltycards')).toEqual(['Loyalty Rewards', 'images2/loyalty.png']);
  });
});

/**
 * One loyalty card and what a tap on it should do for each state of its member flag.
 */
interface SchemeCase {
  /**
   * The value a tap leaves in LoyaltySelection.whatloyaltyclicked. It isn't unique, as the two
   * Factory cards share it.
   */
  key: string;
  card: string;
  /** The list the card sits on. */
  list: 'loyaltypage' | 'loyaltypage2';
  /** Where the member flag is read. */
  flag: { store: string } | { profile: keyof typeof Profile; storeKey: string };
  endpoint: string;
  /**
   * In reply order: the first is filled from index 3 of the reply, after three elements that are
   * skipped, and the rest follow one by one.
   */
  values: CardValueName[];
  cardPage: string;
  signUpPage: string;
  /** Flag values that do nothing beyond setting the selection. */
  inert: Array<string | undefined>;
}

/**
 * Factory has two rows because its card sits on both lists and must act the same from each. An
 * empty inert list means that a missing or empty flag leads to sign-up just as 'no' does; Reg and
 * Rev are the two schemes that differ.
 */
const SCHEMES: SchemeCase[] = [
  {
    key: 'Factory',
    card: 'factoryclub',
    list: 'loyaltypage',
    flag: { store: 'savedprojectsignedup' },
    endpoint: 'gettingfactoryloyalty.php',
    values: ['factoryphone', 'factorybirthday', 'factorycode', 'factorystamps'],
    cardPage: 'factoryclubpage',
    signUpPage: 'loyaltysignup',
    inert: [],
  },
  {
    key: 'Factory',
    card: 'factoryclub2',
    list: 'loyaltypage2',
    flag: { store: 'savedprojectsignedup' },
    endpoint: 'gettingfactoryloyalty.php',
    values: ['factoryphone', 'factorybirthday', 'factorycode', 'factorystamps'],
    cardPage: 'factoryclubpage',
    signUpPage: 'loyaltysignup',
    inert: [],
  },
  {
    key: 'dna',
    card: 'dnaloyaltycard',
    list: 'loyaltypage',
    flag: { store: 'saveddnasignedup' },
    endpoint: 'gettingdnaloyalty.php',
    values: ['dnaphone', 'dnabirthday', 'dnacode', 'dnastamps'],
    cardPage: 'dnaclubpage',
    signUpPage: 'loyaltysignup',
    inert: [],
  },
  {
    key: 'eye',
    card: 'eyecinemacard',
    list: 'loyaltypage',
    flag: { store: 'savedeyesignedup' },
    endpoint: 'gettingeyeloyalty.php',
    values: ['eyephone', 'eyebirthday', 'eyecode', 'eyestamps'],
    cardPage: 'eyeclubpage',
    signUpPage: 'loyaltysignup',
    inert: [],
  },
  {
    key: 'wristband',
    card: 'dnawristband',
    list: 'loyaltypage',
    flag: { store: 'savedwristbandsignedup' },
    endpoint: 'gettingwristbandloyalty.php',
    values: ['wristbandphone', 'wristbandbirthday', 'wristbandcode', 'wristbandstamps'],
    cardPage: 'mywristband',
    signUpPage: 'wristbandsignup',
    inert: [],
  },
  {
    key: 'Reg',
    card: 'theregloyalty2',
    list: 'loyaltypage2',
    flag: { profile: 'profileregsignedup', storeKey: 'savedregsignedup' },
    endpoint: 'gettingregloyalty.php',
    values: ['regphone', 'regbirthday'],
    cardPage: 'regrewards',
    signUpPage: 'loyaltysignup',
    inert: ['', 'maybe'],
  },
  {
    key: 'Loko',
    card: 'lokoloyalty2',
    list: 'loyaltypage2',
    flag: { profile: 'profilelokosignedup', storeKey: 'savedlokosignedup' },
    endpoint: 'gettinglokoloyalty.php',
    values: ['lokophone', 'lokobirthday', 'lokonumberone', 'lokonumbertwo', 'lokonumberthree'],
    cardPage: 'lokocardpage',
    signUpPage: 'loyaltysignup',
    inert: [],
  },
  {
    key: 'Rev',
    card: 'whiskeyclub2',
    list: 'loyaltypage2',
    flag: { profile: 'profilerevsignedup', storeKey: 'savedrevsignedup' },
    endpoint: 'gettingrevloyalty.php',
    values: ['revphone', 'revbirthday', 'revlowgradenum', 'revmiddlegradenum', 'revhighgradenum'],
    cardPage: 'revwhiskeyclub',
    signUpPage: 'loyaltysignup',
    inert: ['', 'maybe'],
  },
  {
    key: 'Boheme',
    card: 'loyaltyboheme2',
    list: 'loyaltypage2',
    flag: { profile: 'profilebohemesignedup', storeKey: 'savedbohemesignedup' },
    endpoint: 'gettingbohemeloyalty.php',
    values: ['bohemephone', 'bohemebirthday', 'bohemenumber'],
    cardPage: 'bohemecardpage',
    signUpPage: 'loyaltysignup',
    inert: [],
  },
];

/**
 * The card id tells the two Factory rows apart in the test titles.
 */
const label = (s: SchemeCase) => `${s.key} (${s.card})`;

/** Opens the card's list with the member flag set to `flag` (undefined: never written). */
async function openList(s: SchemeCase, flag: string | undefined): Promise<FakePlatform> {
  // Profile schemes are set up through the store too: the start carries the stored flag into
  // Profile, where the tap reads it.
  const storeKey = 'store' in s.flag ? s.flag.store : s.flag.storeKey;
  // An undefined flag leaves the key out altogether instead of storing a value for it.
  const fake = await wallet('Waterford', undefined, flag === undefined ? {} : { [storeKey]: flag });
  if (s.list === 'loyaltypage2') {
    // The second list is reached through its card, as a user would, which puts one more page on
    // the stack.
    await tap(el(fake, 'loyaltypage', 'loyaltycards'));
    expect(fake.nav.top()!.id).toBe('loyaltypage2');
  }
  return fake;
}

/**
 * The stack before the card's own page opens, so a test can add that page to it or check that
 * nothing was added.
 */
const stackAfterList = (s: SchemeCase) => (s.list === 'loyaltypage2' ? ['mainmenu', 'tabbar', 'loyaltypage2'] : ['mainmenu', 'tabbar']);

describe('loyalty taps', () => {
  it.each(SCHEMES.map((s) => [label(s), s] as const))('%s, member: loads the card values and opens the card 1000 ms later', async (_, s) => {
    const fake = await openList(s, 'yes');
    await tap(el(fake, s.list, s.card));
    expect(LoyaltySelection.whatloyaltyclicked).toBe(s.key);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const request = fake.transport.pending(s.endpoint);
    expect(request.fields).toEqual({ email: 'ann@example.com' });
    // For Reg this is id, x, y, regphone-value, regbirthday-value, extra: the values start at
    // index 3, and the surplus last element must be ignored.
    const reply = ['id', 'x', 'y', ...s.values.map((v) => `${v}-value`), 'extra'];
    await request.reply(JSON.stringify(reply));
    expect(s.values.map((v) => LoyaltyCardValues[v])).toEqual(s.values.map((v) => `${v}-value`));
    // 999 ms leaves the stack as it was and one more opens the card, which pins the delay at
    // exactly 1000 ms.
    await fake.clock.advance(999);
    expect(fake.nav.stack()).toEqual(stackAfterList(s));
    await fake.clock.advance(1);
    expect(fake.nav.stack()).toEqual([...stackAfterList(s), s.cardPage]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it.each(SCHEMES.map((s) => [label(s), s] as const))('%s: a short reply leaves the missing values empty', async (_, s) => {
    const fake = await openList(s, 'yes');
    // Old values are planted first, so a value the load fails to overwrite shows up as 'old'
    // instead of passing for empty.
    for (const v of s.values) LoyaltyCardValues[v] = 'old';
    await tap(el(fake, s.list, s.card));
    // Only index 3 is present, so Factory ends with its phone filled and its birthday, code and
    // stamps empty. The card still opens.
    await fake.transport.pending(s.endpoint).reply('["id","x","y","0871234567"]');
    expect(s.values.map((v) => LoyaltyCardValues[v])).toEqual(['0871234567', ...s.values.slice(1).map(() => '')]);
    await fake.clock.advance(1000);
    expect(fake.nav.top()!.id).toBe(s.cardPage);
  });

  it.each(SCHEMES.map((s) => [label(s), s] as const))('%s: a failed member load keeps the values, opens nothing and says so', async (_, s) => {
    const fake = await openList(s, 'yes');
    for (const v of s.values) LoyaltyCardValues[v] = 'old';
    await tap(el(fake, s.list, s.card));
    // This isn't JSON, so the load fails as a whole and must not clear the values already held.
    await fake.transport.pending(s.endpoint).reply('Fatal error');
    // Well past the 1000 ms at which a card would open, so a late page would be noticed.
    await fake.clock.advance(5000);
    expect(s.values.map((v) => LoyaltyCardValues[v])).toEqual(s.values.map(() => 'old'));
    expect(fake.nav.stack()).toEqual(stackAfterList(s));
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
  });

  // Every scheme signs up on 'no'. The seven without inert flags also do so when the flag is
  // missing or empty, giving 7 × 3 + 2 = 23 cases.
  const signUpCases = SCHEMES.flatMap((s) => ['no', ...(s.inert.length ? [] : [undefined, ''])].map((flag) => [label(s), flag, s] as const));

  it.each(signUpCases)('%s, flag %j: the sign-up page opens 1000 ms later with nothing requested', async (_, flag, s) => {
    const fake = await openList(s, flag);
    // The start has already sent requests, so the count is compared with this one instead of zero.
    const before = fake.transport.requests.length;
    await tap(el(fake, s.list, s.card));
    expect(LoyaltySelection.whatloyaltyclicked).toBe(s.key);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.clock.advance(999);
    expect(fake.nav.stack()).toEqual(stackAfterList(s));
    await fake.clock.advance(1);
    expect(fake.nav.stack()).toEqual([...stackAfterList(s), s.signUpPage]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.transport.requests.length).toBe(before);
  });

  // Reg and Rev with two flags each, four cases in all.
  const inertCases = SCHEMES.flatMap((s) => s.inert.map((flag) => [label(s), flag, s] as const));

  it.each(inertCases)('%s, flag %j: only the selection is set', async (_, flag, s) => {
    const fake = await openList(s, flag);
    const before = fake.transport.requests.length;
    // Empties the history in place, so the overlays of the start don't count and any entry
    // afterwards comes from the tap.
    fake.overlays.history.length = 0;
    await tap(el(fake, s.list, s.card));
    await fake.clock.advance(5000);
    expect(LoyaltySelection.whatloyaltyclicked).toBe(s.key);
    expect(fake.overlays.history).toEqual([]);
    expect(fake.nav.stack()).toEqual(stackAfterList(s));
    expect(fake.transport.requests.length).toBe(before);
  });

  it('Reg and Rev read the profile field, Factory the store key, whatever the other says', async () => {
    const fake = await wallet('Waterford', undefined, { savedregsignedup: 'yes', savedprojectsignedup: 'yes' });
    // Changed after the start, so that the store and Profile now disagree and the outcome shows
    // which of them a tap reads.
    Profile.profileregsignedup = 'no';
    Profile.profileprojectsignedup = 'no';
    await tap(el(fake, 'loyaltypage', 'loyaltycards'));
    await tap(el(fake, 'loyaltypage2', 'theregloyalty2'));
    await fake.clock.advance(1000);
    expect(fake.nav.top()!.id).toBe('loyaltysignup');
    // Takes the sign-up page off again, so the next card is tapped with its list on top.
    await fake.nav.pop();
    await tap(el(fake, 'loyaltypage2', 'factoryclub2'));
    // Sign-up requests nothing, so this one request proves that Factory took the member path from
    // the store's 'yes' despite the 'no' in Profile.
    expect(fake.transport.to('gettingfactoryloyalty.php')).toHaveLength(1);
  });

  it('marks the clubs the user has joined, by the flag each tap reads, on both lists', async () => {
    const fake = await wallet('Waterford', undefined, { savedprojectsignedup: 'yes', savedregsignedup: 'no' });
    Profile.profileregsignedup = 'no';
    // Set in Profile alone and before the second list is opened, whose marks must therefore come
    // from Profile as it stands by then.
    Profile.profilelokosignedup = 'yes';
    // Ids of the loyalty cards on a page that carry the joined mark, in page order.
    const joined = (page: string) =>
      [...fake.host.querySelectorAll<HTMLElement>(`#${page} [data-loyalty]`)].filter((c) => c.querySelector('.vorl-joined')).map((c) => c.id);
    expect(joined('loyaltypage')).toEqual(['factoryclub']);
    await tap(el(fake, 'loyaltypage', 'loyaltycards'));
    expect(joined('loyaltypage2')).toEqual(['factoryclub2', 'lokoloyalty2']);
  });

  it('"Loyalty Rewards" shows the overlay and pushes its list at once, which takes the overlay down', async () => {
    const fake = await wallet('Waterford');
    await tap(el(fake, 'loyaltypage', 'loyaltycards'));
    // Only the last two entries matter, since the start has left its own overlays in the history.
    expect(fake.overlays.history.slice(-2)).toEqual([
      { op: 'show', id: 'loadingmodal' },
      { op: 'hide', id: 'loadingmodal' },
    ]);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'loyaltypage2']);
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-action="back"]')!);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });
});

describe('promotion cards', () => {
  // Galway's cards ask gettingnumberofpromos3.php and the others gettingnumberofpromos2.php. The
  // categories are the same four for both, so the path alone tells the cities apart.
  it.each([
    ['freeentrygalway', 'entryfree', 'gettingnumberofpromos3.php'],
    ['otherdealsgalway', 'Other', 'gettingnumberofpromos3.php'],
    ['dealsfoodgalway', 'Food', 'gettingnumberofpromos3.php'],
    ['drinkdealsgalway', 'Drink', 'gettingnumberofpromos3.php'],
    ['freeentry', 'entryfree', 'gettingnumberofpromos2.php'],
    ['dealsfood', 'Food', 'gettingnumberofpromos2.php'],
    ['drinkdeals', 'Drink', 'gettingnumberofpromos2.php'],
    ['otherdeals', 'Other', 'gettingnumberofpromos2.php'],
  ])("%s sets promocategory %s and asks its city's count, %s, under the overlay", async (card, category, countPath) => {
    // Without a city both cities' cards are in view, so one start serves all the rows. freeentry
    // stays hidden even then and is tapped through its element.
    const fake = await wallet(undefined);
    await tap(el(fake, 'loyaltypage', card));
    expect(PromoSelection.promocategory).toBe(category);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const count = fake.transport.pending(countPath);
    // The count is left unanswered, which is why the overlay is still up.
    expect([count.base, count.fields]).toEqual(['content', { category }]);
  });
});
