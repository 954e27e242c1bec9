/*
 * Follows a paid purchase from the moment it is reported until the service has settled it. A
 * record is written to the store before it is sent and leaves the store when the service gives one
 * of its known replies; until then it is sent again after growing pauses, at a restart and on
 * request. The payment id identifies a record throughout. Tests drive the fake transport and clock
 * by hand, and look at both the requests made and what the store still holds.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_TAKEN_REPLY,
  SOLD_OUT_REPLY,
  PENDING_PURCHASES_KEY,
  PURCHASE_FIELDS,
  PURCHASE_PATH,
  clearStoreKeepingPurchases,
  keepPurchase,
  reportPurchase,
  resendWaitingPurchases,
  waitingPurchases,
  type PurchaseOutcome,
  type PurchaseRecord,
} from '../../src/state/purchases';
import { createPreferencesStore } from '../../src/platform/web/store';
import type { FakePlatform } from '../../src/platform/fakes';
import { boot, bootToTabs, el, fresh, signedInStore, tap } from './helpers';

/**
 * A complete record, with all its values as text. The order of the keys counts, as the first test
 * compares it with PURCHASE_FIELDS.
 */
function record(id: string, overrides: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return {
    quantityselected: '2',
    tierselected: '1',
    emailgiven: 'ann@example.com',
    firstnamegiven: 'Ann',
    secondnamegiven: 'Byrne',
    ticketeventid: 'T1',
    paymentintentid: id,
    totaltopay: '11',
    currentvenuename: 'Factory',
    currentdates: '07/03/2026',
    currenttimes: '21:00',
    currentnames: 'Artist 1',
    ...overrides,
  };
}

const A = record('pi_A');
/**
 * The long total is what adding decimals in floating point can give. It has to pass through the
 * store and the request as this very text, not rounded.
 */
const B = record('pi_B', { quantityselected: '4', totaltopay: '8.100000000000001' });
const stored = (...records: PurchaseRecord[]) => ({ [PENDING_PURCHASES_KEY]: JSON.stringify(records) });
const sent = (fake: FakePlatform) => fake.transport.to(PURCHASE_PATH);
/**
 * Requests still on their way; sent() also counts those already answered or failed.
 */
const open = (fake: FakePlatform) => sent(fake).filter((r) => !r.settled);

describe('the purchase record', () => {
  it('has the twelve fields, in the order the service reads them', () => {
    expect(Object.keys(A)).toEqual([...PURCHASE_FIELDS]);
    expect(PURCHASE_FIELDS).toHaveLength(12);
  });

  it.each([
    ['recorded', 'recorded', [], 'recorded'],
    ['not taken', NOT_TAKEN_REPLY, [], 'not-taken'],
    ['sold out, being refunded', SOLD_OUT_REPLY, [], 'sold-out'],
    ['another text', 'OK', [A], 'unanswered'],
  ] as const)('a reply %s settles it as expected', async (_, reply, left, expected: PurchaseOutcome) => {
    const fake = fresh();
    const outcome = reportPurchase(fake.platform, A);
    // Lets the report's first asynchronous step run, so that its request is out; the outcome
    // itself cannot be awaited before the reply is given.
    await Promise.resolve();
    // kept before it goes out
    expect(waitingPurchases(fake.platform)).toEqual([A]);
    const request = fake.transport.pending(PURCHASE_PATH);
    expect([request.base, request.fields]).toEqual(['content', A]);
    await request.reply(reply);
    await expect(outcome).resolves.toBe(expected);
    expect(waitingPurchases(fake.platform)).toEqual(left);
    // When the last record goes, the key goes too, rather than staying with an empty list.
    if (left.length === 0) expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
  });

  it('a second record of the same payment replaces the first', () => {
    const fake = fresh();
    keepPurchase(fake.platform, A);
    keepPurchase(fake.platform, B);
    // The same payment id with another address: the old A is taken out and the new one added at
    // the end, so A, B becomes B, A and never holds the payment twice.
    keepPurchase(fake.platform, { ...A, emailgiven: 'new@example.com' });
    expect(waitingPurchases(fake.platform)).toEqual([B, { ...A, emailgiven: 'new@example.com' }]);
  });

  it('a stored list that cannot be read is reported and skipped, and new records are still kept', async () => {
    // JSON cut off in the middle. The list reads as empty and the log says why, instead of the
    // error reaching the caller.
    const fake = fresh({ store: { [PENDING_PURCHASES_KEY]: '[{"paymentintentid":' } });
    expect(waitingPurchases(fake.platform)).toEqual([]);
    expect(fake.log.lines).toContain(`${PENDING_PURCHASES_KEY}: what is kept is not JSON`);
    // Readable JSON with bad entries: one lacks the other fields, one is a string and one has an
    // empty payment id. They are skipped one by one, so the good record between them is still
    // found.
    fake.store.set(PENDING_PURCHASES_KEY, JSON.stringify([{ paymentintentid: 'pi_X' }, A, 'junk', { ...B, paymentintentid: '' }]));
    expect(waitingPurchases(fake.platform)).toEqual([A]);
    keepPurchase(fake.platform, B);
    expect(waitingPurchases(fake.platform)).toEqual([A, B]);
  });
});

describe('sending again', () => {
  it('waits 5 s, 15 s, 60 s, then every 5 minutes, with the same record, until the service answers', async () => {
    // Signed in, because planned resends do not go out for a signed-out user, as the log-out test
    // shows.
    const fake = fresh({ store: signedInStore('Waterford') });
    const outcome = reportPurchase(fake.platform, A);
    await Promise.resolve();
    await fake.transport.pending(PURCHASE_PATH).fail('network');
    await expect(outcome).resolves.toBe('unanswered');
    for (const pause of [5_000, 15_000, 60_000, 300_000, 300_000]) {
      const before = sent(fake).length;
      // One millisecond before the pause ends nothing new may be out, and the next millisecond
      // sends exactly one request. Each pause counts from the failure before it.
      await fake.clock.advance(pause - 1);
      expect(sent(fake)).toHaveLength(before);
      await fake.clock.advance(1);
      expect(sent(fake)).toHaveLength(before + 1);
      const again = fake.transport.pending(PURCHASE_PATH);
      expect(again.fields).toEqual(A);
      // The count before the attempt goes 1, 2, 3, 4, 5 through the loop. The first 300 s pause
      // has 4 and fails again; the second has 5, and its attempt is the one answered.
      if (pause === 300_000 && before === 5) await again.reply('recorded');
      else await again.fail('status', 503);
    }
    expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
    // An hour covers twelve more of the longest pauses, so a timer left running would send again.
    // The total stays at 6: the first report and five resends.
    await fake.clock.advance(3_600_000);
    expect(sent(fake)).toHaveLength(6);
  });

  it('at a restart sends every waiting record at once, and keeps on with those not answered', async () => {
    const fake = await boot({ store: { ...signedInStore('Waterford'), ...stored(A, B) } });
    expect(open(fake).map((r) => r.fields)).toEqual([A, B]);
    await fake.transport.pending(PURCHASE_PATH, (f) => f.paymentintentid === 'pi_A').reply('recorded');
    await fake.transport.pending(PURCHASE_PATH, (f) => f.paymentintentid === 'pi_B').fail('timeout');
    expect(waitingPurchases(fake.platform)).toEqual([B]);
    await fake.clock.advance(5_000);
    expect(open(fake).map((r) => r.fields)).toEqual([B]);
    await fake.transport.pending(PURCHASE_PATH).reply(NOT_TAKEN_REPLY);
    expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
    await fake.clock.advance(600_000);
    // A once and B twice. Ten further minutes add nothing, since both records are settled.
    expect(sent(fake)).toHaveLength(3);
  });

  it('an unanswered record survives a restart and goes out again with the same payment id', async () => {
    const first = await boot({ store: signedInStore('Waterford') });
    void reportPurchase(first.platform, A);
    await Promise.resolve();
    await first.transport.pending(PURCHASE_PATH).fail('status', 500);
    // the app is closed before the first pause is over
    const second = await boot({ store: first.store.snapshot() });
    const again = second.transport.pending(PURCHASE_PATH);
    expect(again.fields).toEqual(A);
    await again.reply('recorded');
    expect(second.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
    // a start with nothing waiting sends nothing
    const third = await boot({ store: second.store.snapshot() });
    expect(sent(third)).toHaveLength(0);
  });

  it('never has two copies of one record on the way', async () => {
    const fake = fresh({ store: signedInStore('Waterford') });
    void reportPurchase(fake.platform, A);
    await Promise.resolve();
    keepPurchase(fake.platform, B);
    // A is still unanswered from its own report, so this call must send B alone. Without that rule
    // A would be on its way twice.
    resendWaitingPurchases(fake.platform);
    expect(open(fake).map((r) => r.fields.paymentintentid)).toEqual(['pi_A', 'pi_B']);
    await fake.transport.pending(PURCHASE_PATH, (f) => f.paymentintentid === 'pi_B').reply('recorded');
    // A is still on its way: the next attempt leaves it alone
    await fake.clock.advance(5_000);
    expect(open(fake).map((r) => r.fields.paymentintentid)).toEqual(['pi_A']);
    await fake.transport.pending(PURCHASE_PATH).reply('recorded');
    expect(waitingPurchases(fake.platform)).toEqual([]);
  });
});

describe('log-out', () => {
  it('empties the store but the waiting records, which wait for the next sign-in', async () => {
    const fake = await bootToTabs({ store: { ...signedInStore('Waterford', { identity: 'student' }), ...stored(A) } });
    // The failure leaves A waiting with a resend planned in 5 s, so the log-out happens while that
    // timer is pending.
    await fake.transport.pending(PURCHASE_PATH).fail('network');
    await tap(el(fake, 'page4', 'mylogout'));
    await fake.alerts.lastConfirm().answer('Yes');
    // The whole store is compared: the sign-in data and the identity are gone, and the waiting
    // record is unchanged.
    expect(fake.store.snapshot()).toEqual(stored(A));
    await fake.clock.advance(1000);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    // Signed out, nothing per-user goes out: not at the new start, not on the planned resend.
    await fake.clock.advance(60_000);
    expect(open(fake)).toEqual([]);
    expect(fake.store.snapshot()).toEqual(stored(A));
  });

  it('keeps the records in the device store across the clear, and across a restart', async () => {
    localStorage.clear();
    const store = await createPreferencesStore();
    store.set('savedemail', 'ann@example.com');
    store.set(PENDING_PURCHASES_KEY, JSON.stringify([A]));
    clearStoreKeepingPurchases(store);
    store.set('savedlocation', 'Galway');
    // Waits until the changes have reached the device, as the next store is built from what is
    // there and not from this one's memory.
    await store.flush();
    const again = await createPreferencesStore();
    // The email set before the clear is gone, while the location set after it is there: the clear
    // must not undo or hold back later writes.
    expect(again.keys().sort()).toEqual([PENDING_PURCHASES_KEY, 'savedlocation']);
    expect(JSON.parse(again.get(PENDING_PURCHASES_KEY)!)).toEqual([A]);
  });
});
