// The sign-up page: the seven schemes' rows, the service's word deciding membership, and one press at a time.
import { describe, expect, it } from 'vitest';
import { Profile, type ProfileFields } from '../../src/state/profile';
import { LoyaltySelection } from '../../src/wallet/loyalty';
import { JOINED, SIGNUP_REFUSED } from '../../src/wallet/signup';
import { SESSION_ENDED_MESSAGE, UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { bootToTabs, el, signedInStore, tap, type } from './helpers';

/**
 * The keys are case-sensitive and not uniform: `dna` and `eye` are in small letters, the others
 * start with a capital. The flags of `Factory` are named after `project`, so they can't be derived
 * from the key. The profile names are checked by `keyof ProfileFields`, but the store names are
 * plain strings, where a typing slip shows up only when the test fails.
 */
const ROWS: Array<[key: string, endpoint: string, alert: string, profile: keyof ProfileFields, store: string]> = [
  ['dna', 'signupdna.php', 'Successfully joined DNA Loyalty Club', 'profilednasignedup', 'saveddnasignedup'],
  ['eye', 'signupeye.php', 'Successfully joined Eye Cinema Club. Card is now available', 'profileeyesignedup', 'savedeyesignedup'],
  ['Reg', 'signupreg.php', 'Successfully joined Reg Rewards Club', 'profileregsignedup', 'savedregsignedup'],
  ['Boheme', 'signupboheme.php', 'Successfully joined La Boheme Loyalty', 'profilebohemesignedup', 'savedbohemesignedup'],
  ['Loko', 'signuploko.php', 'Successfully joined Loko loyalty', 'profilelokosignedup', 'savedlokosignedup'],
  ['Factory', 'signupfactory.php', 'Successfully joined Factory Members Club. Your Card is now available', 'profileprojectsignedup', 'savedprojectsignedup'],
  ['Rev', 'signuprev.php', 'Successfully joined Revolution Whiskey Club', 'profilerevsignedup', 'savedrevsignedup'],
];

/** The sign-up page for scheme `key`, pushed above the tabs, with the two fields typed in. */
async function signUpPage(key: string, phone = '087 765 4321', birthday = '1st May 1999') {
  const fake = await bootToTabs({ store: signedInStore('Waterford') });
  // The push carries no scheme, so the choice has to be in `LoyaltySelection` before the page is
  // made.
  LoyaltySelection.whatloyaltyclicked = key;
  // Put up by hand, as if left by the tap that led here, so that the layout test can see the page
  // take it down.
  fake.overlays.show('loadingmodal');
  await fake.nav.push('loyaltysignup');
  type(el(fake, 'loyaltysignup', 'phonenumbertxt'), phone);
  type(el(fake, 'loyaltysignup', 'birthdaytxt'), birthday);
  // Finds the button anew at each press, so a test can press again after a reply without holding
  // on to an old element.
  const press = () => tap(el(fake, 'loyaltysignup', 'continueloyalty'));
  return { fake, press };
}

const SIGNUP_PATHS = ROWS.map((r) => r[1]);
/**
 * Booting to the tabs sends requests of its own, so sign-ups are picked out by path before they
 * are counted.
 */
const signUps = (fake: Awaited<ReturnType<typeof signUpPage>>['fake']) => fake.transport.requests.filter((r) => SIGNUP_PATHS.includes(r.path));

describe('loyalty sign-up', () => {
  it('lays out the heading, the two fields and "Continue", and takes the overlay down', async () => {
    const { fake } = await signUpPage('dna');
    const page = fake.nav.top()!;
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(page.querySelector('.vorl-subheading')!.textContent).toBe('Please Complete Here:');
    expect(el(fake, 'loyaltysignup', 'phonenumbertxt').getAttribute('label')).toBe('Mobile Number');
    expect(el(fake, 'loyaltysignup', 'birthdaytxt').getAttribute('label')).toBe('Birthday (DD/MM/YYYY)');
    expect(el(fake, 'loyaltysignup', 'continueloyalty').textContent).toBe('Continue');
  });

  // Each pattern matches one telling phrase of the reward, so the rest of the wording can change
  // without breaking the test.
  it.each([
    ['Factory', 'Factory Members Club', /free drink on every 5th entry/],
    ['Reg', 'Reg Rewards Club', /10% off dining/],
    ['Loko', 'Loko Loyalty', /breakfast, lunch and dinner/],
    ['Boheme', 'La Boheme Loyalty', /Early Bird Menu/],
  ])('names the club of %s and its reward', async (key, club, reward) => {
    const { fake } = await signUpPage(key);
    expect(el(fake, 'loyaltysignup', 'loyaltyclub').textContent).toBe(club);
    expect(el(fake, 'loyaltysignup', 'loyaltyreward').textContent).toMatch(reward);
  });

  it('every scheme that can be joined here has a club name and a reward', async () => {
    // Each turn boots afresh and pushes the page for one key, so a row added to `ROWS` without its
    // texts fails here.
    for (const [key] of ROWS) {
      const { fake } = await signUpPage(key);
      expect(el(fake, 'loyaltysignup', 'loyaltyclub').textContent).not.toBe('');
      expect(el(fake, 'loyaltysignup', 'loyaltyreward').textContent).not.toBe('');
    }
  });

  it.each(ROWS)(
    "%s posts %s with the five fields in order; on the service's word it alerts, sets both flags and pops",
    async (key, endpoint, alert, profile, store) => {
      const { fake, press } = await signUpPage(key);
      await press();
      const request = fake.transport.pending(endpoint);
      expect(request.base).toBe('service');
      // `Object.entries` turns the fields into a list, so their order is checked too, which a
      // plain object comparison would ignore. The phone and birthday go out exactly as typed, even
      // though the label asks for DD/MM/YYYY.
      expect(Object.entries(request.fields)).toEqual([
        ['email', 'ann@example.com'],
        ['firstname', 'Ann'],
        ['secondname', 'Byrne'],
        ['phone', '087 765 4321'],
        ['birthday', '1st May 1999'],
      ]);
      expect(fake.overlays.isShown('loadingmodal')).toBe(false);
      // Pressing alone must not make a member. The test is "not yes" because any other value
      // counts as not joined.
      expect(Profile[profile]).not.toBe('yes');
      await request.reply(JOINED);
      expect(fake.alerts.alerts).toEqual([alert]);
      // Both copies are needed: `Profile` is what the running app reads, while the stored flag is
      // what a later start copies into it.
      expect(Profile[profile]).toBe('yes');
      expect(fake.store.get(store)).toBe('yes');
      expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    },
  );

  it('sends empty fields as empty and joins', async () => {
    const { fake, press } = await signUpPage('Loko', '', '');
    await press();
    const request = fake.transport.pending('signuploko.php');
    // The empty strings must still be sent as fields; leaving them out would give undefined here.
    // Neither field is required for joining.
    expect([request.fields.phone, request.fields.birthday]).toEqual(['', '']);
    await request.reply(JOINED);
    expect(fake.store.get('savedlokosignedup')).toBe('yes');
  });

  // A plain sentence from the service is shown as it came, while markup or an empty reply gives
  // way to `SIGNUP_REFUSED`. The last row shows that only the exact `JOINED` text counts, since
  // `joined` is treated as a refusal.
  it.each([
    ['a reason', 'Sign-ups are closed for this scheme right now', 'Sign-ups are closed for this scheme right now'],
    ['an error page', '<html><body>502 Bad Gateway</body></html>', SIGNUP_REFUSED],
    ['an empty reply', '', SIGNUP_REFUSED],
    ['another word', 'joined', 'joined'],
  ])('a refusal with %s keeps the page, the input and the flags, and says why', async (_, reply, message) => {
    const { fake, press } = await signUpPage('Factory');
    await press();
    await fake.transport.pending('signupfactory.php').reply(reply);
    expect(fake.alerts.alerts).toEqual([message]);
    expect(fake.store.get('savedprojectsignedup')).toBeUndefined();
    expect(Profile.profileprojectsignedup).not.toBe('yes');
    expect(fake.nav.top()!.id).toBe('loyaltysignup');
    // The cast adds `value`, which the general `HTMLElement` type does not have. The typed number
    // must survive the refusal so that the user need not enter it again.
    expect((el(fake, 'loyaltysignup', 'phonenumbertxt') as HTMLElement & { value: string }).value).toBe('087 765 4321');
    // The user can try again at once.
    await press();
    await fake.transport.pending('signupfactory.php').reply(JOINED);
    expect(fake.store.get('savedprojectsignedup')).toBe('yes');
  });

  it.each([
    ['no connection', 'network', undefined, UNREACHABLE_MESSAGE],
    ['no reply in time', 'timeout', undefined, UNREACHABLE_MESSAGE],
  ] as const)('%s: the usual alert, no flag, the page stays for another try', async (_, kind, status, message) => {
    const { fake, press } = await signUpPage('Rev');
    await press();
    await fake.transport.pending('signuprev.php').fail(kind, status);
    expect(fake.alerts.alerts).toEqual([message]);
    expect(fake.store.get('savedrevsignedup')).toBeUndefined();
    expect(fake.nav.top()!.id).toBe('loyaltysignup');
    await press();
    // The second request shows that a failure frees the button again. If the guard against double
    // presses stayed set, the count would remain 1.
    expect(signUps(fake)).toHaveLength(2);
  });

  it('signs the phone out when the session has ended, once, to the main menu', async () => {
    const { fake, press } = await signUpPage('Rev');
    await press();
    // A 401 is not handled like the failures above: the session is forgotten once, its own message
    // is shown, and the stack is cut back to the main menu instead of leaving the page open.
    await fake.transport.pending('signuprev.php').fail('status', 401);
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE]);
    expect(fake.store.get('savedrevsignedup')).toBeUndefined();
    expect(fake.transport.sessionForgotten).toHaveLength(1);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
  });

  it('ignores a second press while the first is under way', async () => {
    const { fake, press } = await signUpPage('eye');
    await press();
    // The first request is still unanswered here, so this press must be dropped, or the user would
    // be signed up twice.
    await press();
    expect(signUps(fake)).toHaveLength(1);
    await fake.transport.pending('signupeye.php').reply(JOINED);
    expect(fake.alerts.alerts).toHaveLength(1);
    // A second pop would do harm: with `mainmenu`, `tabbar` and the sign-up page on the stack, it
    // would take the tabs away as well.
    expect(fake.nav.ops.filter((o) => o.op === 'pop')).toHaveLength(1);
  });

  // `factory` differs from the valid key `Factory` only in its first letter, so the lookup must
  // not ignore case. The empty string stands for no scheme chosen.
  it.each(['wristband', '', 'factory'])('does nothing for %j, which has no row', async (key) => {
    const { fake, press } = await signUpPage(key);
    await press();
    expect(signUps(fake)).toEqual([]);
    expect(fake.nav.top()!.id).toBe('loyaltysignup');
  });

  it('a member made after the user went Back is kept, and the list stays where it is', async () => {
    const { fake, press } = await signUpPage('Boheme');
    await press();
    // Back takes the page off while the request is still open. The late reply must still save the
    // membership and tell the user, but must not pop again, or `tabbar` would go too and leave
    // only `mainmenu`.
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-action="back"]')!);
    await fake.transport.pending('signupboheme.php').reply(JOINED);
    expect(fake.alerts.alerts).toEqual(['Successfully joined La Boheme Loyalty']);
    expect(fake.store.get('savedbohemesignedup')).toBe('yes');
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  it('Back sends nothing and changes no flag', async () => {
    const { fake } = await signUpPage('dna');
    await tap(fake.nav.top()!.querySelector<HTMLElement>('[data-action="back"]')!);
    expect(signUps(fake)).toEqual([]);
    expect(fake.store.get('saveddnasignedup')).toBeUndefined();
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  it('marks the card joined in the Wallet once the service has taken the membership, and not before', async () => {
    const fake = await bootToTabs({ store: signedInStore('Waterford') });
    // Read anew at each call, because the badge appears during the test. Without a badge the
    // optional chain gives undefined.
    const badge = () => el(fake, 'loyaltypage', 'factoryclub').querySelector('.vorl-joined')?.textContent;
    expect(badge()).toBeUndefined();
    await tap(el(fake, 'loyaltypage', 'factoryclub'));
    await fake.clock.advance(1000);
    await tap(el(fake, 'loyaltysignup', 'continueloyalty'));
    // The request has been sent by now but not answered, so this check catches a badge set too
    // early.
    expect(badge()).toBeUndefined();
    await fake.transport.pending('signupfactory.php').reply(JOINED);
    expect(badge()).toBe('Joined');
  });

  it('after joining, the next tap on the card loads and opens it without a restart', async () => {
    const fake = await bootToTabs({ store: signedInStore('Waterford') });
    // The same card is tapped twice in this test. Not yet joined, it leads to the sign-up page;
    // after joining, it asks for the card's data and opens the card, which shows that the tap
    // reads the current flag and not one taken at the start.
    await tap(el(fake, 'loyaltypage', 'factoryclub'));
    await fake.clock.advance(1000);
    expect(fake.nav.top()!.id).toBe('loyaltysignup');
    await tap(el(fake, 'loyaltysignup', 'continueloyalty'));
    await fake.transport.pending('signupfactory.php').reply(JOINED);
    await tap(el(fake, 'loyaltypage', 'factoryclub'));
    await fake.transport.pending('gettingfactoryloyalty.php').reply(JSON.stringify(['ann@example.com', 'Ann', 'Byrne', '', '', 'CODE12345678', '0']));
    await fake.clock.advance(1000);
    expect(fake.nav.top()!.id).toBe('factoryclubpage');
  });
});
