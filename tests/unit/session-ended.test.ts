// A session the service no longer knows: whichever request meets the 401, the phone signs out cleanly
// once, keeps the records of payments already taken, says so once and shows the main menu.
import { describe, expect, it } from 'vitest';
import { PENDING_PURCHASES_KEY, PURCHASE_PATH } from '../../src/state/purchases';
import { SESSION_ENDED_MESSAGE } from '../../src/service/requests';
import type { FakePlatform } from '../../src/platform/fakes';
import { boot, bootToTabs, el, hidden, loginRecord, signedInStore, tap, type, COUNT } from './helpers';

const LOCATION = 'gettinglocation.php';
const DETAILS = 'gettinglogindeets.php';

/** A record of a card payment an earlier run could not deliver. */
const WAITING = JSON.stringify([
  {
    quantityselected: '1',
    tierselected: '1',
    emailgiven: '',
    firstnamegiven: '',
    secondnamegiven: '',
    ticketeventid: 'T1',
    paymentintentid: 'pi_waiting',
    totaltopay: '13',
    currentvenuename: 'Factory',
    currentdates: '07/03/2026',
    currenttimes: '23:00',
    currentnames: 'DJ',
  },
]);

function signedOutCleanly(fake: FakePlatform) {
  expect(fake.store.snapshot()).toEqual({ [PENDING_PURCHASES_KEY]: WAITING });
  expect(fake.transport.sessionForgotten).toHaveLength(1);
  expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE]);
  expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
  expect(fake.nav.stack()).toEqual(['mainmenu']);
}

/** Opens the login screen and signs in; the credential check is answered, the login details are not yet. */
async function logInAgain(fake: FakePlatform): Promise<void> {
  await fake.nav.push('login2');
  type(el(fake, 'login2', 'username2'), 'ann@example.com');
  type(el(fake, 'login2', 'password2'), 'pw');
  await tap(el(fake, 'login2', 'continuebutton2'));
  await fake.transport.pending('vorllogin2.php').reply('Works!');
}

describe('a session that has ended', () => {
  it('at a signed-in start: every request of the start meeting the 401 still makes one sign-out and one notice', async () => {
    // No stored city: the location, the count and the waiting purchase all go out at once.
    const fake = await boot({ store: { ...signedInStore(undefined), identity: 'student', [PENDING_PURCHASES_KEY]: WAITING } });
    const start = [fake.transport.pending(LOCATION), fake.transport.pending(COUNT), fake.transport.pending(PURCHASE_PATH)];
    for (const request of start) await request.fail('status', 401);
    signedOutCleanly(fake);
    expect(fake.nav.ops.filter((o) => o.op === 'reset')).toHaveLength(2);
    // The fresh main menu is a signed-out one: Continue fades in, no list is loaded.
    await fake.clock.advance(400);
    expect(hidden(el(fake, 'mainmenu', 'registerbutton'))).toBe(false);
    expect(fake.transport.to(COUNT)).toHaveLength(1);
  });

  it('on the tab screen: a request nobody reports, such as a purchase resend, signs the phone out just the same', async () => {
    const fake = await bootToTabs({ store: signedInStore('Waterford', { [PENDING_PURCHASES_KEY]: WAITING }) });
    await fake.transport.pending(PURCHASE_PATH).fail('status', 401);
    signedOutCleanly(fake);
  });

  it('signs out again after the next sign-in, when that session ends too', async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    await fake.transport.pending(COUNT).fail('status', 401);
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE]);
    // Log in again from the fresh main menu.
    await logInAgain(fake);
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord()));
    expect(fake.store.get('isuserlogged')).toBe('yes');
    await fake.transport.pending(COUNT).fail('status', 401);
    expect(fake.store.get('isuserlogged')).toBeUndefined();
    expect(fake.transport.sessionForgotten).toHaveLength(2);
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE, SESSION_ENDED_MESSAGE]);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
  });

  it('a request of a session logged out before, answered 401 after the next sign-in, leaves the new session alone', async () => {
    const fake = await bootToTabs({ store: signedInStore('Waterford', { [PENDING_PURCHASES_KEY]: WAITING }) });
    const stale = fake.transport.pending(PURCHASE_PATH);
    await tap(el(fake, 'page4', 'mylogout'));
    await fake.alerts.lastConfirm().answer('Yes');
    await fake.clock.advance(1000);
    await logInAgain(fake);
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord()));
    await stale.fail('status', 401);
    expect(fake.store.get('isuserlogged')).toBe('yes');
    expect(fake.alerts.alerts).toEqual([]);
    expect(fake.transport.sessionForgotten).toHaveLength(1);
  });

  it('a signed-out phone sends its waiting purchase records only once signed in, and a late 401 of its signed-out time leaves the new session alone', async () => {
    const fake = await boot({ store: { [PENDING_PURCHASES_KEY]: WAITING } });
    // Signed out: the record waits, at the start, on the resend timer and when the signal comes back.
    expect(fake.transport.to(PURCHASE_PATH)).toEqual([]);
    await fake.clock.advance(400_000);
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    expect(fake.transport.to(PURCHASE_PATH)).toEqual([]);
    // A request sent while signed out (the venue switches) is answered 401 only after the sign-in.
    const signedOutRequest = fake.transport.pending('keepingtabs.php');
    await logInAgain(fake);
    await fake.transport.pending(DETAILS).reply(JSON.stringify(loginRecord()));
    await signedOutRequest.fail('status', 401);
    expect(fake.store.get('isuserlogged')).toBe('yes');
    expect(fake.transport.sessionForgotten).toEqual([]);
    expect(fake.alerts.alerts).toEqual([]);
    // Signed in, the record goes out under the new session.
    expect(fake.transport.pending(PURCHASE_PATH).fields).toMatchObject({ paymentintentid: 'pi_waiting' });
  });

  it('before anyone is signed in there is nothing to sign out: the screen stays and says why once', async () => {
    const fake = await boot();
    await logInAgain(fake);
    await fake.transport.pending(DETAILS).fail('status', 401);
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE]);
    expect(fake.transport.sessionForgotten).toEqual([]);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'login2']);
    expect(fake.store.get('isuserlogged')).toBeUndefined();
  });
});
