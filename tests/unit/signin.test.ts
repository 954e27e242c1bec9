/*
 * Drives the login and registration screens through the fake platform, from typed fields to the
 * open tabs. Both flows check the form locally, send one request whose plain-text reply decides
 * success, then ask for a details record that fills the store, Profile and some push tags, and
 * finally load today's list for the stored city. The test plays the service: a request stays
 * pending until the test replies to it or fails it, so the replies have to follow the order of the
 * flow, and delays pass only when the fake clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from '../../src/state/profile';
import { TodayList } from '../../src/lists/today';
import { TOO_MANY_MESSAGE, UNREACHABLE_MESSAGE } from '../../src/service/requests';
import type { FakePlatform } from '../../src/platform/fakes';
import { boot, el, eventRecord, journal, loginRecord, tap, type, COUNT, DETAIL, NAME } from './helpers';

const DETAILS = 'gettinglogindeets.php';

async function loginPage(store: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = await boot({ store });
  await fake.nav.push('login2');
  return fake;
}

function fillLogin(fake: FakePlatform, email: string, password: string): void {
  type(el(fake, 'login2', 'username2'), email);
  type(el(fake, 'login2', 'password2'), password);
}

/** Types as a user does: the value, then the input event the field fires. */
function typeLive(element: HTMLElement, text: string): void {
  type(element, text);
  element.dispatchEvent(new Event('input'));
}

/**
 * The app asks for keepingtabs.php by itself even when signed out, so it is left out; what remains
 * is what the screen under test caused.
 */
const sent = (fake: FakePlatform) => fake.transport.requests.map((r) => r.path).filter((p) => p !== 'keepingtabs.php');

describe('login', () => {
  it.each([
    ['no "@" in the e-mail', 'ann.example.com', 'pw'],
    ['an empty password', 'ann@example.com', ''],
    ['both empty', '', ''],
  ])('%s: "There are Missing Fields" and nothing is sent', async (_, email, password) => {
    const fake = await loginPage();
    fillLogin(fake, email, password);
    await tap(el(fake, 'login2', 'continuebutton2'));
    expect(el(fake, 'login2', 'status2').textContent).toBe('There are Missing Fields');
    expect(sent(fake)).toEqual([]);
  });

  // The local check asks only for an "@" somewhere in the e-mail and a password that is not empty.
  // It does not trim, so three spaces count as a password and reach the service unchanged.
  it.each([
    ['a bare "@"', '@', 'pw'],
    ['a password of spaces', 'ann@example.com', '   '],
  ])('%s passes the local check and is sent as typed', async (_, email, password) => {
    const fake = await loginPage();
    fillLogin(fake, email, password);
    await tap(el(fake, 'login2', 'continuebutton2'));
    expect(fake.transport.pending('vorllogin2.php').fields).toEqual({ email, password });
  });

  // Success means the reply contains "Works!" with that capital and exclamation mark, wherever it
  // stands: "OK: Works! session opened" passes, "Works" does not. Registration has another rule,
  // an exact "Works", so the two checks cannot be shared.
  it.each([
    ['Works', false],
    ['works!', false],
    ['', false],
    ['Works!', true],
    ['OK: Works! session opened', true],
  ])('a credential reply %j counts as success: %s', async (reply, ok) => {
    const fake = await loginPage();
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').reply(reply);
    expect(el(fake, 'login2', 'status2').textContent).toBe(ok ? '' : "Credentials Don't Match. Please Try Again");
    expect(fake.transport.to(DETAILS)).toHaveLength(ok ? 1 : 0);
  });

  it('stores the details in order, tags the city after savedlocation and opens the tabs', async () => {
    const fake = await loginPage();
    // The journal is opened before the form is sent and puts store writes and push tags in one
    // list, so it can show their order relative to each other, which separate looks at the store
    // and the tags could not.
    const log = journal(fake);
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').reply('Works!');
    expect(fake.transport.pending(DETAILS).fields).toEqual({ email: 'ann@example.com' });
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord()));
    // isuserlogged is written last, so the sign-in mark stands only once the details are in the
    // store. The old location tag is deleted before the new one is sent, right after savedlocation
    // is written.
    expect(log).toEqual([
      'set savedemail=ann@example.com',
      'set savedfirstname=Ann',
      'set savedsecondname=Byrne',
      'set savedid=u42',
      'set savedagestatus=new',
      'set savedregsignedup=yes',
      'set savedrevsignedup=no',
      'set savedprojectsignedup=yes',
      'set savedbohemesignedup=no',
      'set savedlokosignedup=yes',
      'set savedlocation=Waterford',
      'delete location',
      'send location=Waterford',
      'set savedburzzasignedup=no',
      'set saveddnasignedup=yes',
      'set savedwristbandsignedup=no',
      'set savedeyesignedup=yes',
      'set identity=student',
      'set isuserlogged=yes',
    ]);
    // Two fields part from the store: profileloyaltyvisits is 7 here without a line in the
    // journal, and profilelocation stays empty although savedlocation is Waterford. Registration,
    // further down, does fill profilelocation, so the two flows differ in this step.
    expect(Profile).toMatchObject({
      profileemail: 'ann@example.com',
      profilefirstname: 'Ann',
      profilesecondname: 'Byrne',
      profileid: 'u42',
      profileloyaltyvisits: '7',
      profileagestatus: 'new',
      profileregsignedup: 'yes',
      profilerevsignedup: 'no',
      profileprojectsignedup: 'yes',
      profileidentity: 'student',
      profilebohemesignedup: 'no',
      profilelokosignedup: 'yes',
      profileburzzasignedup: 'no',
      profilednasignedup: 'yes',
      profilewristbandsignedup: 'no',
      profileeyesignedup: 'yes',
      profilelocation: '',
    });
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    expect(fake.transport.pending(COUNT).fields).toEqual({ thedate: '2026-03-07', location: 'Waterford' });
    // The list loads as a chain in which the test answers each link in turn: a count of 1 leads to
    // the names, and the names to the record of that one event.
    await fake.transport.pending(COUNT).reply('1');
    await fake.transport.pending(NAME).reply('["Gig"]');
    await fake.transport.pending(DETAIL).reply(JSON.stringify(eventRecord(7, { 1: '2026-03-07' })));
    expect(TodayList.eventdates[0]).toBe('07/03/2026');
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['login2', 'tabbar']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  // Element 11 of the record is the city. Galway and Waterford have a tag: the old one is deleted
  // and a new one sent. Cork or an empty city touches nothing, so an earlier location tag stays as
  // it was.
  it.each([
    ['Galway', ['delete location', 'send location=Galway']],
    ['Waterford', ['delete location', 'send location=Waterford']],
    ['Cork', []],
    ['', []],
  ])('city %j gives the tags %j and never a user_type or subscription tag', async (city, tags) => {
    const fake = await loginPage();
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').reply('Works!');
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord({ 11: city })));
    const ops = fake.push.tagOps().map((o) => (o.op === 'send' ? `send ${o.key}=${o.value}` : `delete ${'key' in o ? o.key : ''}`));
    expect(ops).toEqual(tags);
  });

  it('an empty identity element leaves an earlier identity in the store', async () => {
    const fake = await loginPage({ identity: 'local' });
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').reply('Works!');
    // Element 8 is the identity. When empty it is skipped instead of written, so the value 'local'
    // of an earlier run survives; the login itself still completes.
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord({ 8: '' })));
    expect(fake.store.get('identity')).toBe('local');
    expect(fake.store.get('isuserlogged')).toBe('yes');
  });

  // The last column is read in two ways: as the kind of failure for a request that fails, and
  // otherwise as the body of the reply. The last three bodies fail at different depths: no JSON,
  // JSON but no array, and an array of two elements where the city alone sits at index 11.
  it.each([
    ['the credential check fails', 'check', 'network'],
    ['the credential check times out', 'check', 'timeout'],
    ['the details fail', 'details', 'network'],
    ['the details are not JSON', 'details', '<html>'],
    ['the details are not an array', 'details', '{"id":1}'],
    ['the details are too short', 'details', '["u42","Ann"]'],
  ])('%s: nothing stored, no tags, overlays hidden, alert; the screen can be tapped again', async (_, step, how) => {
    const fake = await loginPage();
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    const check = fake.transport.pending('vorllogin2.php');
    if (step === 'check') await check.fail(how as 'network' | 'timeout');
    else {
      await check.reply('Works!');
      const details = fake.transport.pending(DETAILS);
      if (how === 'network') await details.fail('network');
      else await details.reply(how);
    }
    // An empty store shows that the record is checked before the first write. The two-element
    // record does hold 'u42' and 'Ann', yet neither is saved.
    expect(fake.store.snapshot()).toEqual({});
    expect(fake.push.tagOps()).toEqual([]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(el(fake, 'login2', 'status2').textContent).toBe('');
    expect(fake.transport.to(COUNT)).toHaveLength(0);
    // A second request proves that the lock against double taps is released when either step
    // fails; otherwise the user would be stuck on this screen.
    await tap(el(fake, 'login2', 'continuebutton2'));
    expect(fake.transport.to('vorllogin2.php')).toHaveLength(2);
  });

  it('a throttled credential check says to wait, not that the service is down', async () => {
    const fake = await loginPage();
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').fail('status', 429);
    expect(fake.alerts.alerts).toEqual([TOO_MANY_MESSAGE]);
    expect(fake.store.snapshot()).toEqual({});
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it.each([
    ['the login', 'login2', 'continuebutton2', 'vorllogin2.php'],
    ['the registration', 'register', 'continuebutton', 'vorlregister.php'],
  ] as const)('a throttled %s shows the wait the service named in Retry-After', async (_name, page, button, path) => {
    const fake = page === 'login2' ? await loginPage() : await registerPage();
    if (page === 'login2') fillLogin(fake, 'ann@example.com', 'pw');
    else fillRegister(fake, {});
    await tap(el(fake, page, button));
    // The last argument is the wait in seconds, and it wins over the body text: 5 gives "5
    // seconds" in the alert.
    await fake.transport.pending(path).fail('status', 429, 'Too many requests', 5);
    expect(fake.alerts.alerts).toEqual(['Too many attempts. Please wait 5 seconds and try again.']);
    expect(fake.store.snapshot()).toEqual({});
  });

  it('a second tap while the check is under way sends nothing more', async () => {
    const fake = await loginPage();
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    // The first request is still unanswered here, so the screen is busy and the tap is dropped.
    // The failure table above shows the lock being lifted again.
    await tap(el(fake, 'login2', 'continuebutton2'));
    expect(fake.transport.to('vorllogin2.php')).toHaveLength(1);
  });

  it('keeps the last status message until a new one is due', async () => {
    const fake = await loginPage();
    fillLogin(fake, 'ann@example.com', 'pw');
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').reply('No');
    expect(el(fake, 'login2', 'status2').textContent).toBe("Credentials Don't Match. Please Try Again");
    // A tap with a valid form does not clear the status. The refusal from the first try therefore
    // still stands after the second fails on the network, which writes nothing new to that line.
    await tap(el(fake, 'login2', 'continuebutton2'));
    await fake.transport.pending('vorllogin2.php').fail('network');
    expect(el(fake, 'login2', 'status2').textContent).toBe("Credentials Don't Match. Please Try Again");
  });

  it.each([
    ['no "@" in the e-mail', 'ann.example.com', 'pw', 'Please fill in: Email'],
    ['an empty password', 'ann@example.com', '', 'Please fill in: Password'],
    ['both empty', '', '', 'Please fill in: Email, Password'],
  ])('%s: the line under the status names the fields', async (_, email, password, named) => {
    const fake = await loginPage();
    fillLogin(fake, email, password);
    await tap(el(fake, 'login2', 'continuebutton2'));
    expect(el(fake, 'login2', 'status2missing').textContent).toBe(named);
  });

  it('names what is still missing as the user types, and clears both lines once nothing is', async () => {
    const fake = await loginPage();
    // The tap on the empty form comes first, as it puts up the two lines that typing then keeps up
    // to date: "Email, Password" shrinks to "Password", then both lines are emptied.
    await tap(el(fake, 'login2', 'continuebutton2'));
    typeLive(el(fake, 'login2', 'username2'), 'ann@example.com');
    expect(el(fake, 'login2', 'status2').textContent).toBe('There are Missing Fields');
    expect(el(fake, 'login2', 'status2missing').textContent).toBe('Please fill in: Password');
    typeLive(el(fake, 'login2', 'password2'), 'pw');
    expect(el(fake, 'login2', 'status2').textContent).toBe('');
    expect(el(fake, 'login2', 'status2missing').textContent).toBe('');
    expect(sent(fake)).toEqual([]);
  });
});

async function registerPage(store: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = await boot({ store });
  // The button fades in on the main menu, so the clock runs 400 ms before the tap. Going through
  // the button makes 'register' the first pushed screen.
  await fake.clock.advance(400);
  await tap(el(fake, 'mainmenu', 'registerbutton'));
  return fake;
}

function fillRegister(
  fake: FakePlatform,
  fields: Partial<Record<'firstname' | 'secondname' | 'username' | 'password' | 'mylocation' | 'identity', string>>,
): void {
  // Given fields come last in the spread and so replace the defaults. The two selectors have no
  // default: left out, they are not touched and keep what the screen set, which the test of
  // untouched selectors relies on.
  const all = { firstname: 'Ann', secondname: 'Byrne', username: 'ann@example.com', password: 'pw', ...fields };
  for (const [id, value] of Object.entries(all)) type(el(fake, 'register', id), value);
}

describe('registration', () => {
  // Limits are counted on the text as typed, spaces included: 100 letters and a space make 101 and
  // are refused, and 245 letters plus the ten characters from the "@" on make 255, one over 254. A
  // name of white space alone counts as empty, a tab included. A field that is too long gets the
  // same message as an empty one.
  it.each([
    ['no "@"', { username: 'ann' }],
    ['empty password', { password: '' }],
    ['empty first name', { firstname: '' }],
    ['empty second name', { secondname: '' }],
    ['a first name of spaces only', { firstname: '   ' }],
    ['a second name of a tab and spaces', { secondname: '\t  ' }],
    ['an address of spaces only', { username: '    ' }],
    ['a first name over 100 characters', { firstname: 'A'.repeat(101) }],
    ['a second name of 100 characters and a space', { secondname: `${'B'.repeat(100)} ` }],
    ['an address over 254 characters', { username: `${'a'.repeat(245)}@mail.test` }],
    ['a password over 1024 characters', { password: 'p'.repeat(1025) }],
  ])('%s: "There are Missing Fields!" and nothing is sent', async (_, fields) => {
    const fake = await registerPage();
    fillRegister(fake, fields);
    await tap(el(fake, 'register', 'continuebutton'));
    expect(el(fake, 'register', 'status').textContent).toBe('There are Missing Fields!');
    expect(sent(fake)).toEqual([]);
  });

  it.each([
    ['no "@"', { username: 'ann' }, 'Please fill in: Email'],
    ['an empty first name and password', { firstname: '', password: '' }, 'Please fill in: First Name, Password'],
    ['a second name over 100 characters', { secondname: 'B'.repeat(101) }, 'Please fill in: Second Name'],
    ['nothing typed', { firstname: '', secondname: '', username: '', password: '' }, 'Please fill in: First Name, Second Name, Email, Password'],
  ])('%s: the line under the status names the fields', async (_, fields, named) => {
    const fake = await registerPage();
    fillRegister(fake, fields);
    await tap(el(fake, 'register', 'continuebutton'));
    expect(el(fake, 'register', 'statusmissing').textContent).toBe(named);
  });

  it('clears the missing-fields lines once every field is filled, and a tap then sends', async () => {
    const fake = await registerPage();
    fillRegister(fake, { firstname: '', username: 'ann' });
    await tap(el(fake, 'register', 'continuebutton'));
    // Two fields are wrong at first. Filling the first name leaves "Email", since "ann" has no
    // "@"; the full address empties both lines. The last tap shows that the refused one did not
    // lock the screen.
    typeLive(el(fake, 'register', 'firstname'), 'Ann');
    expect(el(fake, 'register', 'status').textContent).toBe('There are Missing Fields!');
    expect(el(fake, 'register', 'statusmissing').textContent).toBe('Please fill in: Email');
    typeLive(el(fake, 'register', 'username'), 'ann@example.com');
    expect(el(fake, 'register', 'status').textContent).toBe('');
    expect(el(fake, 'register', 'statusmissing').textContent).toBe('');
    await tap(el(fake, 'register', 'continuebutton'));
    expect(fake.transport.to('vorlregister.php')).toHaveLength(1);
  });

  it('leaves a service refusal standing while the user edits', async () => {
    const fake = await registerPage();
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply('Taken');
    // The form is complete while this is typed, so the live check finds nothing missing, the very
    // case in which it empties its own lines. It must not wipe a message that came from the
    // service.
    typeLive(el(fake, 'register', 'username'), 'ann2@example.com');
    expect(el(fake, 'register', 'status').textContent).toBe('Account Already Registered!');
  });

  // The other side of the limits: 244 letters plus the ten characters from the "@" on make exactly
  // 254. Surrounding spaces stay in what is sent, and a single space is accepted as a password,
  // though not as a name.
  it.each([
    ['names with spaces around them', { firstname: ' Ann ', secondname: 'Byrne\t' }],
    ['names of exactly 100 characters', { firstname: 'A'.repeat(100), secondname: 'B'.repeat(100) }],
    ['an address of exactly 254 characters', { username: `${'a'.repeat(244)}@mail.test` }],
    ['an address with spaces around it', { username: ' ann@example.com ' }],
    ['a password of one space', { password: ' ' }],
    ['a password of exactly 1024 characters', { password: 'p'.repeat(1024) }],
  ])('%s: sent as typed', async (_, fields) => {
    const fake = await registerPage();
    fillRegister(fake, fields);
    await tap(el(fake, 'register', 'continuebutton'));
    const request = fake.transport.pending('vorlregister.php');
    // Repeats the defaults of fillRegister, so the two must be changed together. The form calls
    // the address username, the request calls it email.
    const typed = { firstname: 'Ann', secondname: 'Byrne', username: 'ann@example.com', password: 'pw', ...fields };
    expect(request.fields).toMatchObject({
      firstname: typed.firstname,
      secondname: typed.secondname,
      email: typed.username,
      password: typed.password,
    });
    expect(el(fake, 'register', 'status').textContent).toBe('');
  });

  // "Missing" is the one reply besides "Works" with a meaning of its own. The test supplies it
  // itself, so the city and the kind of user here only illustrate when a service might send it.
  it.each([
    ['a city the service does not serve', { mylocation: 'Cork' }],
    ['a kind of user it does not know', { identity: 'visitor' }],
  ])('the service finding fields missing (%s) shows "There are Missing Fields!", never "Account Already Registered!"', async (_, fields) => {
    const fake = await registerPage();
    fillRegister(fake, fields);
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply('Missing');
    expect(el(fake, 'register', 'status').textContent).toBe('There are Missing Fields!');
    expect(fake.hostedAccounts.registered).toEqual([]);
    expect(fake.push.tagOps()).toEqual([]);
    expect(fake.transport.to(DETAILS)).toHaveLength(0);
    // the user may correct the form and try again
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    expect(fake.transport.to('vorlregister.php')).toHaveLength(2);
  });

  it('untouched selectors register a student in Galway', async () => {
    const fake = await registerPage();
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    expect(fake.transport.pending('vorlregister.php').fields).toEqual({
      firstname: 'Ann',
      secondname: 'Byrne',
      email: 'ann@example.com',
      password: 'pw',
      location: 'Galway',
      identity: 'student',
    });
  });

  // The reply is compared whole, with case, spaces and punctuation: " Works" and "Works!" are
  // refusals here, although login takes the latter for success, and "missing" or "Missing!" is not
  // the missing-fields reply. Each of these falls to the same status.
  it.each(['Taken', 'Works!', 'works', ' Works', 'Error', 'missing', 'Missing!'])('a reply %j is "Account Already Registered!"', async (reply) => {
    const fake = await registerPage();
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply(reply);
    expect(el(fake, 'register', 'status').textContent).toBe('Account Already Registered!');
    expect(fake.hostedAccounts.registered).toEqual([]);
    expect(fake.push.tagOps()).toEqual([]);
    expect(fake.transport.to(DETAILS)).toHaveLength(0);
  });

  // The tag knows two kinds of user here: a tourist is tagged local, while the hosted account
  // keeps the identity as chosen. Cork gets no location tag, and unlike at login no delete
  // precedes the send.
  it.each([
    ['student', 'Galway', ['send user_type=student', 'send location=Galway']],
    ['tourist', 'Waterford', ['send user_type=local', 'send location=Waterford']],
    ['local', 'Galway', ['send user_type=local', 'send location=Galway']],
    ['student', 'Cork', ['send user_type=student']],
  ])('%s in %s: tags %j before the details arrive', async (identity, city, tags) => {
    const fake = await registerPage();
    const log = journal(fake);
    fillRegister(fake, { identity, mylocation: city });
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply('Works');
    expect(el(fake, 'register', 'status').textContent).toBe('Account Registered Successfully!');
    expect(fake.hostedAccounts.registered).toEqual([{ email: 'ann@example.com', password: 'pw', attributes: { identity } }]);
    expect(log).toEqual(tags);
  });

  it('stores the details in order, then the factorysubbed tag, then signs in and opens the tabs', async () => {
    // Three identities are in play: local from an earlier run, tourist chosen on the form, student
    // in the record. The tag follows the form, where tourist gives local, and the store ends with
    // the record's student. The city splits likewise: the tag says Galway and savedlocation says
    // Waterford, with no second location tag.
    const fake = await registerPage({ identity: 'local' });
    const log = journal(fake);
    fillRegister(fake, { identity: 'tourist', mylocation: 'Galway' });
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply('Works');
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord({ 8: 'student' })));
    expect(log).toEqual([
      'send user_type=local',
      'send location=Galway',
      'set savedemail=ann@example.com',
      'set savedfirstname=Ann',
      'set savedsecondname=Byrne',
      'set savedid=u42',
      'set savedagestatus=new',
      'set savedregsignedup=yes',
      'set savedrevsignedup=no',
      'set savedprojectsignedup=yes',
      'set savedbohemesignedup=no',
      'set savedlokosignedup=yes',
      'set savedlocation=Waterford',
      'set savedburzzasignedup=no',
      'set saveddnasignedup=yes',
      'set savedwristbandsignedup=no',
      'set savedeyesignedup=yes',
      'set identity=student',
      'send factorysubbed=yes',
      'set isuserlogged=yes',
    ]);
    expect(Profile.profilelocation).toBe('Waterford');
    // the list is loaded for the stored city, not the selected one
    expect(fake.transport.pending(COUNT).fields).toEqual({ thedate: '2026-03-07', location: 'Waterford' });
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.transport.pending(COUNT).reply('');
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['register', 'tabbar']);
  });

  it('an empty identity element stores no identity', async () => {
    const fake = await registerPage();
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply('Works');
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord({ 8: '' })));
    expect(fake.store.get('identity')).toBeUndefined();
  });

  it.each([
    ['the details fail', (f: FakePlatform) => f.transport.pending(DETAILS).fail('timeout')],
    ['the details are not JSON', (f: FakePlatform) => f.transport.pending(DETAILS).reply('oops')],
  ])('%s: the success status stays, nothing is stored and the user is not signed in', async (_, failIt) => {
    const fake = await registerPage();
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    await fake.transport.pending('vorlregister.php').reply('Works');
    await failIt(fake);
    expect(el(fake, 'register', 'status').textContent).toBe('Account Registered Successfully!');
    expect(fake.store.snapshot()).toEqual({});
    // The tags sent on the "Works" reply are not taken back when the details fail; factorysubbed,
    // sent only after the details are stored, is absent from the list. A delete would show as
    // false and fail the match.
    expect(fake.push.tagOps().map((o) => o.op === 'send' && o.key)).toEqual(['user_type', 'location']);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('a failed registration request changes nothing on the screen but says so', async () => {
    const fake = await registerPage();
    fillRegister(fake, {});
    await tap(el(fake, 'register', 'continuebutton'));
    // Without a reply text the screen can claim neither success nor refusal, so the status stays
    // empty and the alert alone tells of the failure.
    await fake.transport.pending('vorlregister.php').fail('status', 503);
    expect(el(fake, 'register', 'status').textContent).toBe('');
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.hostedAccounts.registered).toEqual([]);
  });

  it('"Already Registered? Login Here" shows the overlay and pushes login2 once, 1000 ms later; login2 hides it', async () => {
    const fake = await registerPage();
    el(fake, 'register', 'loginlink').click();
    // The second click falls within the delay and must not start another one, or login2 would be
    // pushed twice.
    el(fake, 'register', 'loginlink').click();
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).toEqual(['register']);
    await fake.clock.advance(1);
    expect(fake.nav.pushed()).toEqual(['register', 'login2']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('"Privacy Policy" opens the operator\'s page in the in-app browser', async () => {
    const fake = await registerPage();
    el(fake, 'register', 'privacylink').click();
    expect(fake.browser.opened).toEqual([fake.platform.settings.privacyPolicyUrl]);
  });
});
