/*
 * Drives the signed-in user's own pages on the fake platform: log-out, the Me tab, subscriptions,
 * age approval, the tab bar and notices. A test boots to the tab screen from a store of saved
 * values, taps elements by page and id, and answers the requests this causes. It then reads what
 * the fakes recorded, such as the page stack, alerts, stored values and push tags. The order
 * matters: a request can be answered only after the tap that sends it, and timed steps happen only
 * when the fake clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from '../../src/state/profile';
import { CHOOSE_BOTH, IdApproval, SUBMISSION_PATH, SUBMITTED, SUBMITTED_SIDE } from '../../src/account/id-approval';
import { TransportError } from '../../src/platform/definitions';
import { ENDPOINTS } from '../../common/endpoints';
import { NO_NOTICES, PUSH_OFF } from '../../src/shell/inbox';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import type { FakePlatform } from '../../src/platform/fakes';
import { bootToTabs, el, hidden, signedInStore, tap, type, COUNT } from './helpers';

/**
 * The extra values join the saved ones and replace those of the same key: savedsecondname '' turns
 * the usual "Ann Byrne" into "Ann ".
 */
const tabs = (city: string | undefined, extra: Record<string, string> = {}) => bootToTabs({ store: signedInStore(city, extra) });

/**
 * Flattens the tag operations into strings in the order they happened, so one toEqual checks
 * content and order together; for example user_type with value local becomes "send
 * user_type=local". Another kind of operation becomes an empty string, which still takes a place
 * in the list and so fails an exact comparison instead of vanishing.
 */
const tagLog = (fake: FakePlatform) =>
  fake.push.tagOps().map((o) => (o.op === 'send' ? `send ${o.key}=${o.value}` : o.op === 'delete' ? `delete ${o.key}` : ''));

describe('log-out', () => {
  it('"No" keeps everything', async () => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'page4', 'mylogout'));
    await fake.alerts.lastConfirm().answer('No');
    // Far beyond the 1000 ms after which a confirmed log-out resets, so a reset wrongly scheduled
    // by "No" would have happened by now.
    await fake.clock.advance(5000);
    expect(fake.store.get('isuserlogged')).toBe('yes');
    // The one reset comes from the start of the app; a log-out would add a second.
    expect(fake.nav.ops.filter((o) => o.op === 'reset')).toHaveLength(1);
  });

  it('a log-out the service never hears of still signs the phone out, without an alert', async () => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'page4', 'mylogout'));
    await fake.alerts.lastConfirm().answer('Yes');
    // The request fails before the clock moves. The local sign-out must not depend on the reply:
    // the store ends empty, the reset comes on time and the user sees no error.
    await fake.transport.pending('vorllogout.php').fail('network');
    await fake.clock.advance(1000);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    expect(fake.store.snapshot()).toEqual({});
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('"Yes" clears the whole store and 1000 ms later resets to a fresh, signed-out main menu', async () => {
    const fake = await tabs('Waterford', { identity: 'student', flashsubbed: 'no' });
    await tap(el(fake, 'page4', 'mylogout'));
    const dialog = fake.alerts.lastConfirm();
    expect({ id: dialog.id, title: dialog.title, text: dialog.text, buttons: dialog.buttons }).toEqual({
      id: 'my-alert-dialog',
      title: 'Logout',
      text: 'Are you sure you want to log out?',
      buttons: ['Yes', 'No'],
    });
    await dialog.answer('Yes');
    // The store is empty at once, while the log-out request is still unanswered and the page has
    // not changed; only the navigation waits for the timer.
    expect(fake.store.snapshot()).toEqual({});
    expect(fake.transport.pending('vorllogout.php').fields).toEqual({});
    // The device forgets its session token, once the log-out request has taken it along.
    expect(fake.transport.sessionForgotten).toEqual([fake.transport.requests.indexOf(fake.transport.pending('vorllogout.php')) + 1]);
    // 999 ms and then 1 ms more pin the delay to exactly 1000: the tab screen is still there at
    // the first stop and gone at the second.
    await fake.clock.advance(999);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    // Counted just before the last millisecond, so that the slice below holds only what the fresh
    // main menu asks for.
    const requestsBefore = fake.transport.requests.length;
    await fake.clock.advance(1);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    expect(fake.nav.ops[fake.nav.ops.length - 1]).toEqual({ op: 'reset', id: 'mainmenu' });
    // a not-signed-in start: only the switches are asked for, Continue fades in and leads to registration
    expect(fake.transport.requests.slice(requestsBefore).map((r) => r.path)).toEqual(['keepingtabs.php']);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    // Gives Continue the time to fade in; only then is it visible and tapped.
    await fake.clock.advance(400);
    const cont = el(fake, 'mainmenu', 'registerbutton');
    expect(hidden(cont)).toBe(false);
    await tap(cont);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'register']);
    // the profile in memory waits for the next sign-in
    expect(Profile.profilefirstname).toBe('Ann');
  });
});

describe('Me tab', () => {
  it('shows the name from the profile', async () => {
    const fake = await tabs('Waterford');
    expect(el(fake, 'page4', 'namehere').textContent).toBe('Ann Byrne');
  });

  // First and second name are joined with a space whatever they hold, so an empty second name
  // leaves "Ann" with the space behind it.
  it('shows a first name and one space when the second name is empty', async () => {
    const fake = await tabs('Waterford', { savedsecondname: '' });
    expect(el(fake, 'page4', 'namehere').textContent).toBe('Ann ');
  });

  // Galway alone hides the row. Cork, which has no Venues page either, keeps it, so the rule is
  // "not Galway" and not "Waterford only".
  it.each([
    ['Galway', true],
    ['Waterford', false],
    ['Cork', false],
  ])('city %s hides Subscriptions: %s', async (city, hides) => {
    const fake = await tabs(city);
    expect(hidden(el(fake, 'page4', 'mysubs'))).toBe(hides);
    for (const id of ['mypolicyclick', 'mylogout', 'mykelvane']) expect(hidden(el(fake, 'page4', id))).toBe(false);
  });

  it.each([
    ['mysubs', 'subscriptionspage'],
    ['mypolicyclick', 'privacypolicypage'],
    ['mykelvane', 'kelvane'],
  ])('%s pushes %s', async (row, page) => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'page4', row));
    // pushed() lists pushes and not the reset to the main menu, so the list starts with the tab
    // screen.
    expect(fake.nav.pushed()).toEqual(['tabbar', page]);
  });

  it('the privacy policy opens with its date line and carries its section headings', async () => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'page4', 'mypolicyclick'));
    const page = fake.nav.top()!;
    expect(page.querySelector('p')!.textContent!.startsWith('Last Updated June 12, 2019.')).toBe(true);
    expect(page.querySelector('p')!.textContent).toContain('VORL');
    expect([...page.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'WHAT INFORMATION DO WE COLLECT?',
      '2. HOW DO WE USE YOUR INFORMATION?',
      'WILL YOUR INFORMATION BE SHARED WITH ANYONE?',
      'WHAT ARE YOUR PRIVACY RIGHTS?',
      'CHANGING INFORMATION',
    ]);
    await tap(page.querySelector<HTMLElement>('[data-action="back"]')!);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });
});

/**
 * The order in which the tests below list the switches, which is not the order of saving:
 * revolutionswitch stands third here, yet its key flashsubbed is saved fifth.
 */
const SWITCHES = ['factoryswitch', 'projectswitch', 'revolutionswitch', 'regswitch', 'kazbarswitch', 'theatreswitch'];
/**
 * Reads the checked property when the element has one and falls back to the attribute otherwise.
 * With ?? a property of false counts as an answer, so a switch turned off by setOn reads as off
 * even if the attribute is still there.
 */
const isOn = (e: HTMLElement) => (e as HTMLElement & { checked?: boolean }).checked ?? e.hasAttribute('checked');
const setOn = (e: HTMLElement, on: boolean) => {
  (e as HTMLElement & { checked: boolean }).checked = on;
};

/**
 * The city must not be Galway, where the row is hidden. The overlay is put up by hand first, so
 * the check in the first test shows that the page itself takes it down.
 */
async function subscriptions(extra: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = await tabs('Waterford', extra);
  fake.overlays.show('loadingmodal');
  await tap(el(fake, 'page4', 'mysubs'));
  return fake;
}

describe('subscriptions page', () => {
  it('a first visit shows all switches on and "Tourist"; saving sends all six, user_type local, identity tourist', async () => {
    const fake = await subscriptions();
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(SWITCHES.map((id) => isOn(el(fake, 'subscriptionspage', id)))).toEqual([true, true, true, true, true, true]);
    expect(el(fake, 'subscriptionspage', 'subsdemographic').getAttribute('value')).toBe('tourist');
    expect(fake.nav.top()!.querySelector('[data-action="back"]')).toBeNull();
    await tap(el(fake, 'subscriptionspage', 'savesubs'));
    // The exact list fixes the save order of the six tags and that user_type is deleted before it
    // is sent again. The tag says "local" although the choice shown and stored is "tourist".
    expect(tagLog(fake)).toEqual([
      'send factorysubbed=yes',
      'send projectsubbed=yes',
      'send regsubbed=yes',
      'send kazbarsubbed=yes',
      'send flashsubbed=yes',
      'send theatresubbed=yes',
      'delete user_type',
      'send user_type=local',
    ]);
    for (const key of ['factorysubbed', 'projectsubbed', 'regsubbed', 'kazbarsubbed', 'flashsubbed', 'theatresubbed']) {
      expect(fake.store.get(key)).toBe('yes');
    }
    expect(fake.store.get('identity')).toBe('tourist');
    expect(fake.alerts.alerts).toEqual(['Changes Saved']);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  // Only the exact text "no" turns a switch off: "maybe" and "No" both leave theirs on. The single
  // false is third because flashsubbed belongs to revolutionswitch.
  it('presets from the store: "no" turns a switch off, any other value leaves it on', async () => {
    const fake = await subscriptions({ identity: 'student', flashsubbed: 'no', regsubbed: 'maybe', theatresubbed: 'No' });
    expect(SWITCHES.map((id) => isOn(el(fake, 'subscriptionspage', id)))).toEqual([true, true, false, true, true, true]);
    expect(el(fake, 'subscriptionspage', 'subsdemographic').getAttribute('value')).toBe('student');
  });

  it('sends the "on" tags first, then deletes the "off" ones, both in the save order', async () => {
    const fake = await subscriptions();
    // Turned off in an order other than the save order, so the log proves that the deletes follow
    // the save order (factory, kazbar, flash) and not the order of the taps.
    for (const id of ['revolutionswitch', 'factoryswitch', 'kazbarswitch']) setOn(el(fake, 'subscriptionspage', id), false);
    type(el(fake, 'subscriptionspage', 'subsdemographic'), 'student');
    await tap(el(fake, 'subscriptionspage', 'savesubs'));
    expect(tagLog(fake)).toEqual([
      'send projectsubbed=yes',
      'send regsubbed=yes',
      'send theatresubbed=yes',
      'delete factorysubbed',
      'delete kazbarsubbed',
      'delete flashsubbed',
      'delete user_type',
      'send user_type=student',
    ]);
    expect(fake.store.get('flashsubbed')).toBe('no');
    expect(fake.store.get('factorysubbed')).toBe('no');
    expect(fake.store.get('projectsubbed')).toBe('yes');
    expect(fake.store.get('identity')).toBe('student');
  });

  // Student keeps its own tag, while tourist and local share "local". An empty choice touches no
  // tag at all, not even to delete the old one. The store receives the choice itself in each row,
  // so what is stored and what is tagged can differ.
  it.each([
    ['student', ['delete user_type', 'send user_type=student']],
    ['tourist', ['delete user_type', 'send user_type=local']],
    ['local', ['delete user_type', 'send user_type=local']],
    ['', []],
  ])('kind %j gives user_type tags %j and is stored as chosen', async (kind, tags) => {
    const fake = await subscriptions();
    type(el(fake, 'subscriptionspage', 'subsdemographic'), kind);
    await tap(el(fake, 'subscriptionspage', 'savesubs'));
    expect(tagLog(fake).filter((t) => t.includes('user_type'))).toEqual(tags);
    expect(fake.store.get('identity')).toBe(kind);
  });

  // Saving returns to the tab screen, so the page can be opened again in the same run. It must
  // then show the stored values and not the defaults of a first visit.
  it('the next visit shows what was saved', async () => {
    const fake = await subscriptions();
    setOn(el(fake, 'subscriptionspage', 'theatreswitch'), false);
    type(el(fake, 'subscriptionspage', 'subsdemographic'), 'local');
    await tap(el(fake, 'subscriptionspage', 'savesubs'));
    await tap(el(fake, 'page4', 'mysubs'));
    expect(isOn(el(fake, 'subscriptionspage', 'theatreswitch'))).toBe(false);
    expect(isOn(el(fake, 'subscriptionspage', 'factoryswitch'))).toBe(true);
    expect(el(fake, 'subscriptionspage', 'subsdemographic').getAttribute('value')).toBe('local');
  });
});

// The status is matched exactly: "Accepted" with a capital is unknown and gives an empty line
// without buttons. "toString" guards against a plain object lookup, which would find the inherited
// method and show it as if it were a status.
describe('age approval', () => {
  it.each([
    ['new', 'No Submission', { newsubmissionbutton: true, viewminebutton: false }],
    ['processing', 'Processing. Check back in 1-2 days!', { newsubmissionbutton: false, viewminebutton: false }],
    ['rejected', 'Your Last Request Was Unfortunately Rejected.', { newsubmissionbutton: true, viewminebutton: false }],
    ['accepted', 'Accepted. Your ID is ready to view.', { newsubmissionbutton: false, viewminebutton: true }],
    ['Accepted', '', { newsubmissionbutton: false, viewminebutton: false }],
    ['toString', '', { newsubmissionbutton: false, viewminebutton: false }],
    ['', '', { newsubmissionbutton: false, viewminebutton: false }],
  ])('status %j: line %j, buttons %j', async (status, line, buttons) => {
    const fake = await tabs('Waterford', { savedagestatus: status });
    // Put up before the visit, so the check after the tap shows that the age page takes it down,
    // whatever the status.
    fake.overlays.show('loadingmodal');
    await tap(el(fake, 'page4', 'mykelvane'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(el(fake, 'kelvane', 'currentagestatus').textContent).toBe(line);
    expect({
      newsubmissionbutton: !hidden(el(fake, 'kelvane', 'newsubmissionbutton')),
      viewminebutton: !hidden(el(fake, 'kelvane', 'viewminebutton')),
    }).toEqual(buttons);
  });

  it('"View ID" loads the approved picture and opens viewminepage, which takes the overlay down', async () => {
    const fake = await tabs('Waterford', { savedagestatus: 'accepted' });
    await tap(el(fake, 'page4', 'mykelvane'));
    await tap(el(fake, 'kelvane', 'viewminebutton'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const request = fake.transport.pending('gettingid.php');
    expect(request.fields).toEqual({ email: 'ann@example.com' });
    // The picture is fetched with the session and shown from memory.
    fake.transport.blobs.set('https://vorl.test/vorl/idpics/view/42.7.1', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await request.reply('["https://vorl.test/vorl/idpics/view/42.7.1"]');
    // A zero timeout runs after the promise steps already queued, which lets the fetch of the
    // picture and the push of the page finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.transport.blobRequests).toEqual(['https://vorl.test/vorl/idpics/view/42.7.1']);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'kelvane', 'viewminepage']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(el<HTMLImageElement>(fake, 'viewminepage', 'approvedid').getAttribute('src')).toMatch(/^blob:/);
  });

  it('log-out lets go of the approved ID shown: its picture in memory and any the worker keeps', async () => {
    const fake = await tabs('Waterford', { savedagestatus: 'accepted' });
    await tap(el(fake, 'page4', 'mykelvane'));
    await tap(el(fake, 'kelvane', 'viewminebutton'));
    fake.transport.blobs.set('https://vorl.test/vorl/idpics/view/42.7.1', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await fake.transport.pending('gettingid.php').reply('["https://vorl.test/vorl/idpics/view/42.7.1"]');
    await new Promise((r) => setTimeout(r, 0));
    // Remembered now, because log-out empties the field and the test must still know which address
    // had to be released.
    const shown = IdApproval.approvedidpicture;
    expect(shown).toMatch(/^blob:/);
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    try {
      // Two steps back, from the picture over the age page to the tab screen, where the log-out
      // row is. The picture is still in memory at that point.
      await fake.nav.pop();
      await fake.nav.pop();
      await tap(el(fake, 'page4', 'mylogout'));
      await fake.alerts.lastConfirm().answer('Yes');
    } finally {
      URL.revokeObjectURL = revoke;
    }
    // Three things are checked together: the field is empty, exactly the shown address was
    // released, and the worker was told once to forget its private pictures.
    expect([IdApproval.approvedidpicture, revoked, fake.updates.privatePicturesForgotten]).toEqual(['', [shown], 1]);
  });

  // The second row is valid JSON, only a string instead of a list. It must be treated like a lost
  // connection: no page opens on a picture that does not exist.
  it.each([
    ['fails', (f: FakePlatform) => f.transport.pending('gettingid.php').fail('network')],
    ['is not an array', (f: FakePlatform) => f.transport.pending('gettingid.php').reply('"no"')],
  ])('a "View ID" reply that %s opens nothing, takes the overlay down and says so', async (_, failIt) => {
    const fake = await tabs('Waterford', { savedagestatus: 'accepted' });
    await tap(el(fake, 'page4', 'mykelvane'));
    await tap(el(fake, 'kelvane', 'viewminebutton'));
    await failIt(fake);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'kelvane']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
  });

  // The picks are numbered in the order of the taps: 0 is the selfie, 1 the card picker closed
  // without a file, 2 the card chosen on the second try. A pick without a file leaves the name
  // line empty and counts as not chosen, so the first "Submit" stops at the alert.
  it('new submission: both pictures are needed; "Submit" sends them shrunk and the status becomes processing', async () => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'page4', 'mykelvane'));
    await tap(el(fake, 'kelvane', 'newsubmissionbutton'));
    expect(fake.nav.top()!.id).toBe('newsubmission');
    const selfie = new File(['selfie bytes'], 'me.jpg', { type: 'image/jpeg' });
    const card = new File(['card bytes'], 'card.jpg', { type: 'image/jpeg' });
    await tap(el(fake, 'newsubmission', 'uploadselfie'));
    fake.files.picks[0]!(selfie);
    await tap(el(fake, 'newsubmission', 'uploadagecard'));
    fake.files.picks[1]!(undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(el(fake, 'newsubmission', 'selfieid').textContent).toBe('me.jpg');
    expect(el(fake, 'newsubmission', 'agecardid').textContent).toBe('');
    // One picture chosen: nothing goes out, the user is told what is missing.
    await tap(el(fake, 'newsubmission', 'submitkelvane'));
    expect(fake.alerts.alerts).toEqual([CHOOSE_BOTH]);
    expect(fake.transport.to(SUBMISSION_PATH)).toEqual([]);

    await tap(el(fake, 'newsubmission', 'uploadagecard'));
    fake.files.picks[2]!(card);
    await new Promise((r) => setTimeout(r, 0));
    await tap(el(fake, 'newsubmission', 'submitkelvane'));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // Two entries, one per picture, both limited to the same side length before they are sent.
    expect(fake.files.shrunk).toEqual([SUBMITTED_SIDE, SUBMITTED_SIDE]);
    const sent = fake.transport.pending(SUBMISSION_PATH);
    expect(sent.fields).toEqual({ email: 'ann@example.com' });
    expect(sent.files).toEqual({ selfie, idcard: card });
    // Only this reply changes the status. The page then closes, and the age page beneath, which
    // was drawn while the status was still open for a submission, must show the new line.
    await sent.reply('Submitted');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([CHOOSE_BOTH, SUBMITTED]);
    expect(fake.store.get('savedagestatus')).toBe('processing');
    expect(fake.nav.top()!.id).toBe('kelvane');
    expect(el(fake, 'kelvane', 'currentagestatus').textContent).toBe('Processing. Check back in 1-2 days!');
  });

  // The service's own sentence reaches the user unchanged, whichever status code comes with it.
  it.each([
    [400, 'The photo of your ID is not a picture we can read. Please choose a JPEG, PNG, WebP or HEIC photo.'],
    [409, 'Your last submission is still being processed. Check back in 1-2 days!'],
    [413, 'Each picture must be under 8 MB. Please choose a smaller photo.'],
    [429, 'You have sent as many submissions as you can today. Please try again tomorrow.'],
  ])('a submission the service refuses with %i shows its reason and stays on the page', async (status, reason) => {
    // "rejected" is a status that offers the submission button, and it differs from "processing",
    // so the check below can show that a refused submission leaves the stored status alone.
    const fake = await tabs('Waterford', { savedagestatus: 'rejected' });
    await tap(el(fake, 'page4', 'mykelvane'));
    await tap(el(fake, 'kelvane', 'newsubmissionbutton'));
    await tap(el(fake, 'newsubmission', 'uploadselfie'));
    fake.files.picks[0]!(new File(['a'], 'a.jpg'));
    await tap(el(fake, 'newsubmission', 'uploadagecard'));
    fake.files.picks[1]!(new File(['b'], 'b.jpg'));
    await new Promise((r) => setTimeout(r, 0));
    await tap(el(fake, 'newsubmission', 'submitkelvane'));
    await new Promise((r) => setTimeout(r, 0));
    await fake.transport.pending(SUBMISSION_PATH).fail('status', status, reason);
    expect(fake.alerts.alerts).toEqual([reason]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.store.get('savedagestatus')).toBe('rejected');
    // The user stays where the pictures were chosen and can try again from there.
    expect(fake.nav.top()!.id).toBe('newsubmission');
    expect(new TransportError('status', 'x', status).status).toBe(status);
  });
});

describe('signed-in start to the tab screen', () => {
  // A city without a venue list, or no city at all, still gets the Venues tab, only without a page
  // behind it. The other four tabs are the same for all rows.
  it.each([
    ['Waterford', 'venueplaces'],
    ['Galway', 'venueplacesgalway'],
    ['Cork', undefined],
    [undefined, undefined],
  ])('city %s gives the Venues tab the page %s; Home is active', async (city, venues) => {
    const fake = await boot0(city);
    expect(fake.tabs.tabs.map((t) => [t.tab, t.label, t.icon, t.page, t.buttonId])).toEqual([
      ['wallet', 'Wallet', 'pricetag', 'loyaltypage', undefined],
      ['events', 'Events', 'calendar', 'eventcategories', undefined],
      ['home', 'Home', 'home', 'page2', 'thehome'],
      ['venues', 'Venues', 'compass', venues, 'attributehere'],
      ['me', 'Me', 'person', 'page4', undefined],
    ]);
    expect(fake.tabs.selected).toBe('home');
  });
});

/**
 * Adds one check to the usual boot: a signed-in start sends exactly one request to COUNT.
 */
async function boot0(city: string | undefined): Promise<FakePlatform> {
  const fake = await tabs(city);
  expect(fake.transport.to(COUNT)).toHaveLength(1);
  return fake;
}

describe('notices', () => {
  // Builds the reply as the text the service would send. The unread count is passed separately
  // from the list, so a test can set the two independently.
  const inbox = (unread: number, notices: object[]) => JSON.stringify({ unread, notices });
  // It names an event, which makes its card a button. Copies with openEvent null have nothing to
  // open, as openVenue is null too, so their card gets no role.
  const NOTICE = {
    id: 3,
    title: 'Doors at 10',
    body: 'Free before 11',
    openEvent: 'Friday Lates',
    openVenue: null,
    sentAt: '2026-03-07T20:00:00.000Z',
    read: false,
  };

  it('the Me tab shows the unread count; the notices page lists them, marks them read, and a tap opens the event', async () => {
    const fake = await tabs('Waterford');
    // The count is asked for as the Me tab shows.
    expect(fake.transport.to(ENDPOINTS.notices.path)).toEqual([]);
    // The request leaves when the tab is selected, not when the app starts, as the empty list just
    // before shows.
    fake.tabs.select('me');
    const count = fake.transport.pending(ENDPOINTS.notices.path);
    expect(count.fields).toEqual({ email: 'ann@example.com' });
    await count.reply(inbox(2, [NOTICE, { ...NOTICE, id: 2, openEvent: null }]));
    const badge = el(fake, 'page4', 'unreadnotices');
    expect([badge.textContent, badge.hidden]).toEqual(['2', false]);

    await tap(el(fake, 'page4', 'mynotices'));
    expect(fake.nav.top()!.id).toBe('noticespage');
    // The page asks for the list itself instead of reusing the Me tab's reply, so a second request
    // has to be answered before cards appear.
    await fake.transport.pending(ENDPOINTS.notices.path).reply(inbox(2, [NOTICE, { ...NOTICE, id: 2, title: 'Plain', openEvent: null }]));
    const cards = [...fake.nav.top()!.querySelectorAll('#noticelist ion-card')];
    expect(cards.map((c) => c.querySelector('h3')!.textContent)).toEqual(['Doors at 10', 'Plain']);
    expect(cards.map((c) => c.getAttribute('role'))).toEqual(['button', null]);
    // Sent once the list has arrived with something unread; the empty inbox in the next test sends
    // no such request.
    expect(fake.transport.pending(ENDPOINTS.noticesRead.path).fields).toEqual({ email: 'ann@example.com', id: '' });

    await tap(cards[0] as HTMLElement);
    const detail = fake.transport.pending(ENDPOINTS.eventDetail.path);
    expect(detail.fields).toEqual({ eventname: 'Friday Lates' });
    // The event's details are still unanswered, so the overlay stays up.
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
  });

  it('shows no count when there is none or the service does not answer, and says when the inbox is empty', async () => {
    const fake = await tabs('Waterford');
    fake.tabs.select('me');
    // A failed count must hide the badge and not show an old or zero number.
    await fake.transport.pending(ENDPOINTS.notices.path).fail('network');
    expect(el(fake, 'page4', 'unreadnotices').hidden).toBe(true);
    await tap(el(fake, 'page4', 'mynotices'));
    await fake.transport.pending(ENDPOINTS.notices.path).reply(inbox(0, []));
    expect(el(fake, 'noticespage', 'nonotices').textContent).toBe(NO_NOTICES);
    expect(fake.transport.to(ENDPOINTS.noticesRead.path)).toEqual([]);
    // Set before the tap, so that asking for permission ends in a refusal and the page has to say
    // that notices are off.
    fake.push.permission = 'off';
    await tap(el(fake, 'noticespage', 'enablenotices'));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.push.enableAsked).toBe(1);
    expect(el(fake, 'noticespage', 'noticesstate').textContent).toBe(PUSH_OFF);
  });

  it('saving subscriptions asks to turn notices on', async () => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'page4', 'mysubs'));
    await tap(el(fake, 'subscriptionspage', 'savesubs'));
    // Saving with the switches on leads to one question about notices, not one per tag sent.
    expect(fake.push.enableAsked).toBe(1);
  });
});
