/*
 * Boots the app against fakes and checks what the main menu does at a start, which turns on the
 * stored sign-in flag. Without a user it fades its controls in and asks only for the venue
 * switches. With one it copies the stored profile, asks for today's count and, if no city is
 * stored, for the location, all under an entry overlay that stays until the tabs open. The tests
 * answer or fail those requests by hand and then move a manual clock, so the order of replies and
 * clock steps matters. Profile, switches and today's list are module-level state that the tests
 * read directly.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from '../../src/state/profile';
import { SWITCH_NAMES, VenueSwitches, switchOn } from '../../src/state/switches';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { TodayList } from '../../src/lists/today';
import type { FakeRequest } from '../../src/platform/fakes';
import { boot, el, eventRecord, hidden, replyTodayWith, signedInStore, tap, COUNT } from './helpers';

describe('not-signed-in start', () => {
  it.each([
    ['nothing stored', {}],
    ['isuserlogged "no"', { isuserlogged: 'no' }],
    ['isuserlogged "YES"', { isuserlogged: 'YES' }],
    ['isuserlogged empty', { isuserlogged: '' }],
  ])('%s: no entry overlay, no profile read, no location or list request; switches still asked for', async (_, store) => {
    // A name and an address are stored on purpose: if the start read the profile without a
    // sign-in, they would show up below.
    const fake = await boot({ store: { ...store, savedfirstname: 'Ann', savedemail: 'ann@example.com' } });
    // The history is checked instead of the present state, so an overlay that was shown and
    // quickly hidden again would be noticed too.
    expect(fake.overlays.history.filter((h) => h.op === 'show')).toEqual([]);
    expect(Profile.profilefirstname).toBe('');
    expect(Profile.profileemail).toBe('');
    expect(fake.transport.requests.map((r) => [r.path, r.fields])).toEqual([['keepingtabs.php', { email: '1' }]]);
  });

  it('hides logo, slogan and Continue, fades them in 400 ms later over 3000 ms; "Login" stays hidden', async () => {
    const fake = await boot();
    const controls = ['logo2', 'slogan', 'registerbutton'].map((id) => el(fake, 'mainmenu', id));
    for (const c of controls) expect(hidden(c)).toBe(true);
    // Stops one millisecond short of the 400, so this and the next step pin the delay from both
    // sides.
    await fake.clock.advance(399);
    for (const c of controls) expect(hidden(c)).toBe(true);
    await fake.clock.advance(1);
    for (const c of controls) {
      expect(hidden(c)).toBe(false);
      // The test page does not play the transition; the final opacity is set at once and the style
      // only names its length. So there is no need to move the clock through the 3000 ms.
      expect(c.style.opacity).toBe('1');
      expect(c.style.transition).toContain('3000ms');
    }
    expect(hidden(el(fake, 'mainmenu', 'loginbutton'))).toBe(true);
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(true);
  });

  it('Continue pushes register once per tap, also after coming back to the main menu', async () => {
    const fake = await boot();
    await fake.clock.advance(400);
    await tap(el(fake, 'mainmenu', 'registerbutton'));
    expect(fake.nav.pushed()).toEqual(['register']);
    await fake.nav.pop();
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    // the show of the main menu hides Continue again and fades it back in
    expect(hidden(el(fake, 'mainmenu', 'registerbutton'))).toBe(true);
    await fake.clock.advance(400);
    await tap(el(fake, 'mainmenu', 'registerbutton'));
    // `pushed()` keeps the earlier push, so two entries mean one for each tap. A tap handler added
    // again at every show would make it three.
    expect(fake.nav.pushed()).toEqual(['register', 'register']);
  });
});

describe('venue switches', () => {
  it('takes elements 0-9 of the reply; only "yes" is on', async () => {
    const fake = await boot();
    // The comparison with "yes" is exact: `Yes` and the empty string count as off. `uluruin` takes
    // the second element, "no", and is off, while `factoryin` takes the first.
    await fake.transport.pending('keepingtabs.php').reply(JSON.stringify(['yes', 'no', 'Yes', 'yes', '', 'yes', 'yes', 'no', 'no', 'yes']));
    expect(VenueSwitches.factoryin).toBe('yes');
    expect(switchOn('factoryin')).toBe(true);
    expect(switchOn('uluruin')).toBe(false);
    expect(switchOn('centralin')).toBe(false);
    expect(switchOn('woodlandsin')).toBe(true);
  });

  it.each([
    ['is not an array', (r: FakeRequest) => r.reply('<html>oops</html>')],
    ['never comes (a time-out)', (r: FakeRequest) => r.fail('timeout')],
    ['is a 500', (r: FakeRequest) => r.fail('status', 500)],
  ])('keeps earlier values until the next reply; one that %s changes nothing and tells nothing', async (_, failIt) => {
    const fake = await boot();
    await fake.transport.pending('keepingtabs.php').reply(JSON.stringify(Array(10).fill('yes')));
    // Showing the main menu again asks for the switches a second time. The first request has been
    // answered, so the `pending` call below finds the new one.
    await fake.nav.resetTo('mainmenu');
    expect(switchOn('woodlandsin')).toBe(true);
    await failIt(fake.transport.pending('keepingtabs.php'));
    expect(switchOn('woodlandsin')).toBe(true);
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('a short reply leaves the missing switches off', async () => {
    const fake = await boot();
    // `woodlandsin` lies beyond the two elements sent, so its value is missing and must count as
    // off, without an error.
    await fake.transport.pending('keepingtabs.php').reply(JSON.stringify(['yes', 'yes']));
    expect(switchOn('uluruin')).toBe(true);
    expect(switchOn('woodlandsin')).toBe(false);
  });
});

describe('signed-in start: main menu', () => {
  it('copies the profile from the store, hides Continue and asks for no location when one is stored', async () => {
    // The two sign-up flags differ so that the test shows each value copied as stored, "no"
    // included, and not turned into one default.
    const fake = await boot({ store: signedInStore('Galway', { savedlokosignedup: 'yes', savedrevsignedup: 'no' }) });
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    expect(Profile).toMatchObject({
      profileemail: 'ann@example.com',
      profilefirstname: 'Ann',
      profilesecondname: 'Byrne',
      profileid: 'u42',
      profileagestatus: 'new',
      profilelokosignedup: 'yes',
      profilerevsignedup: 'no',
      profileidentity: '',
    });
    expect(hidden(el(fake, 'mainmenu', 'registerbutton'))).toBe(true);
    // Well past the 400 ms delay and 3000 ms fade of a start without a user, so a fade started by
    // mistake would have brought Continue into view.
    await fake.clock.advance(5000);
    expect(hidden(el(fake, 'mainmenu', 'registerbutton'))).toBe(true);
    expect(fake.transport.requests.map((r) => r.path)).toEqual([COUNT, 'keepingtabs.php']);
  });

  it('without a stored city asks for it, stores the reply whole and sends an empty location with the count', async () => {
    const fake = await boot({ store: signedInStore(undefined) });
    expect(fake.transport.requests.map((r) => r.path)).toEqual([COUNT, 'gettinglocation.php', 'keepingtabs.php']);
    // The count does not wait for the city: it goes out at once with an empty location, while the
    // location request is still open.
    expect(fake.transport.pending(COUNT).fields).toEqual({ thedate: '2026-03-07', location: '' });
    expect(fake.transport.pending('gettinglocation.php').fields).toEqual({ email: 'ann@example.com' });
    // The trailing space is deliberate: the reply is stored as it came, untrimmed, so code that
    // compares the stored city has to allow for that.
    await fake.transport.pending('gettinglocation.php').reply('Galway ');
    expect(fake.store.get('savedlocation')).toBe('Galway ');
  });

  it('a failed location request stores nothing and says so', async () => {
    const fake = await boot({ store: signedInStore(undefined) });
    await fake.transport.pending('gettinglocation.php').fail('timeout');
    expect(fake.store.get('savedlocation')).toBeUndefined();
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
  });

  // In the first row no city is stored, which is what causes the location request to be made at
  // all. Only that failure is told to the user; failed switches stay silent.
  it.each([
    ['the city', 'gettinglocation.php', undefined, [UNREACHABLE_MESSAGE]],
    ['the switches', 'keepingtabs.php', 'Waterford', []],
  ])("a failed request for %s leaves the entry overlay to today's list, which still opens the tabs; alerts %j", async (_, path, city, alerts) => {
    const fake = await boot({ store: signedInStore(city) });
    await fake.transport.pending(path).fail('network');
    expect(fake.alerts.alerts).toEqual(alerts);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    // Even a count of 0 ends the start normally, and the tabs open after the wait of a second. The
    // alerts are compared again at the end to show that nothing was added.
    await fake.transport.pending(COUNT).reply('0');
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(fake.alerts.alerts).toEqual(alerts);
  });

  it.each([
    ['before the list has loaded', true],
    ['after the list has loaded', false],
  ])('failed switches %s: no alert, switches off, the list loads and tabbar is pushed', async (_, first) => {
    const fake = await boot({ store: signedInStore('Galway') });
    const switches = fake.transport.pending('keepingtabs.php');
    // The switches fail in two ways as well as at two moments: a time-out before the list, or an
    // unreadable reply after it. Neither may hold up the list or the tabs.
    if (first) await switches.fail('timeout');
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    await replyTodayWith(fake, [eventRecord(1), eventRecord(2)]);
    if (!first) await switches.reply('Warning: mysql_connect()');
    // The list is in, but the overlay must stay through the one-second wait, or the bare main menu
    // would show before the tabs.
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(TodayList.eventartist1s.slice(0, 2)).toEqual(['Artist 1', 'Artist 2']);
    expect(SWITCH_NAMES.filter(switchOn)).toEqual([]);
    expect(fake.alerts.alerts).toEqual([]);
  });
});

describe("the main menu's background picture", () => {
  // Reads the `--background` property set inline on the page's content element, so a rule in a
  // style sheet would not be seen here.
  const background = (fake: Awaited<ReturnType<typeof boot>>) =>
    fake.host.querySelector<HTMLElement>('#mainmenu ion-content.vorl-mainmenu')!.style.getPropertyValue('--background');
  const PICTURE = "#000 url('images/mainmenubg.jpg') center / cover no-repeat";

  it('is in place at once without a signed-in user', async () => {
    expect(background(await boot())).toBe(PICTURE);
  });

  // Each row brings its own step, which ends the loading in a different way. The picture is
  // checked before and after it, so the step itself must be what puts it in place.
  it.each([
    [
      'the list has loaded (the wait begins)',
      async (fake: Awaited<ReturnType<typeof boot>>) => {
        await replyTodayWith(fake, [eventRecord(1)]);
      },
    ],
    [
      'the count failed ("Try Again" shown)',
      async (fake: Awaited<ReturnType<typeof boot>>) => {
        await fake.transport.pending(COUNT).fail('network');
        expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(false);
      },
    ],
  ])('at a signed-in start, is plain under the entry overlay until %s', async (_, step) => {
    const fake = await boot({ store: signedInStore('Waterford') });
    expect(background(fake)).toBe('#000');
    await step(fake);
    expect(background(fake)).toBe(PICTURE);
  });

  it('is in place at a signed-in start with no connection, which opens the tabs from what is kept', async () => {
    const fake = await boot({ online: false, store: signedInStore('Waterford') });
    // No step is needed here: offline, the picture is there straight after the boot, without
    // waiting for a list or a failed count.
    expect(background(fake)).toBe(PICTURE);
  });
});
