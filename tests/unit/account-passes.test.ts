// A phone that signs in, or starts with a signal, keeps every pass the account holds, so "My Passes" is
// complete on a new phone and opens with no signal; passes of nights gone by drop off.
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/platform/fakes';
import { ACCOUNT_PASSES_PATH } from '../../src/wallet/account-passes';
import { KEPT_PASSES_KEY, keepPass, keptPasses } from '../../src/ui/passes';
import { readQr } from './qr-reader';
import { TODAY, boot, el, hidden, replyToday, signedInStore, tap, type, loginRecord } from './helpers';

const TICKET = {
  kind: 'ticket',
  title: 'Factory Saturdays',
  detail: `${TODAY} - 23:00 - 03:00`,
  payload: 'VT-ABCDEFGHJK',
  ticketEventId: 'TE1',
  night: TODAY,
  refunded: false,
};
/**
 * Same event as TICKET but another payload. Both must survive one reply, so tickets arriving
 * together do not replace each other.
 */
const REFUNDED = { ...TICKET, payload: 'VT-MNPQRSTUVW', refunded: true };
/**
 * The payload joins the id and the guest's name, while the kept pass is keyed by the id alone:
 * guestlist:GL0123456789.
 */
const PLACE = {
  kind: 'guestlist',
  title: 'Reg Live Lounge',
  detail: `${TODAY} - 21:00`,
  payload: 'GL0123456789-Ann Byrne',
  guestlistId: 'GL0123456789',
  night: TODAY,
};
/**
 * No title is sent for a card. The phone works out "Factory Membership" and the key
 * clubcard:factoryclubpage from the prefix.
 */
const CARD = { kind: 'clubcard', prefix: 'factoryclub', detail: 'Ann Byrne', payload: 'factoryclub-AB12CD' };
const PROMO = { kind: 'promotion', title: 'Taxi Home Discount', code: 'RAPID10', detail: 'Valid 01/01/2027 to 31/01/2027', payload: 'RAPID10-Ann Byrne' };

/** A start with a signal, up to the fixed wait after today's list, when the passes are asked for. */
async function startOnline(store: Record<string, string> = {}): Promise<FakePlatform> {
  // Entries in store are spread last, so a test can override the signed-in defaults.
  const fake = await boot({ store: { ...signedInStore('Waterford'), ...store } });
  await replyToday(fake, 1);
  return fake;
}

/**
 * A pass without a caption is shown as an empty string, so rows compare as plain lists.
 */
function kept(fake: FakePlatform) {
  return keptPasses(fake.store).map((p) => [p.title, p.payload, p.caption ?? '']);
}

describe("the account's passes", () => {
  it('are asked for at a start with a signal, under the stored address, and kept as the screens would keep them', async () => {
    const fake = await startOnline();
    const request = fake.transport.pending(ACCOUNT_PASSES_PATH);
    expect(request.fields).toEqual({ email: 'ann@example.com' });
    // The last three entries cannot be kept: a promotion with no code, a kind the app does not
    // know, and a bare string. They are dropped one by one, without costing the five good passes
    // before them.
    await request.reply(
      JSON.stringify([TICKET, REFUNDED, PLACE, CARD, PROMO, { ...PROMO, code: '' }, { kind: 'wristband', payload: 'x', detail: '' }, 'junk']),
    );
    // A ticket's caption is its payload, with " · Refunded" added when the money went back; a
    // refunded ticket stays in the list. The other kinds have no caption.
    expect(kept(fake)).toEqual([
      ['Factory Saturdays', 'VT-ABCDEFGHJK', 'VT-ABCDEFGHJK'],
      ['Factory Saturdays', 'VT-MNPQRSTUVW', 'VT-MNPQRSTUVW · Refunded'],
      ['Reg Live Lounge', 'GL0123456789-Ann Byrne', ''],
      ['Factory Membership', 'factoryclub-AB12CD', ''],
      ['Taxi Home Discount', 'RAPID10-Ann Byrne', ''],
    ]);
    // The card page keeps its pass under the same key: showing it later replaces, never doubles, it.
    expect(keptPasses(fake.store).map((p) => p.key)).toEqual([
      'ticket:VT-ABCDEFGHJK',
      'ticket:VT-MNPQRSTUVW',
      'guestlist:GL0123456789',
      'clubcard:factoryclubpage',
      'promotion:RAPID10',
    ]);
  });

  it('are shown in "My Passes" with no signal afterwards', async () => {
    const fake = await startOnline();
    await fake.transport.pending(ACCOUNT_PASSES_PATH).reply(JSON.stringify([TICKET, PLACE]));
    // This runs out the fixed wait, after which the tab bar exists and its button can be tapped.
    // The signal goes only then, so the screen must draw from the store.
    await fake.clock.advance(1000);
    await fake.connectivity.set(false);
    await tap(el(fake, 'tabbar', 'mypassesbutton'));
    const cards = [...fake.nav.top()!.querySelectorAll<HTMLElement>('#keptpasseslist ion-card')];
    // Reads the code back out of each drawn picture, which proves that the image holds the right
    // payload and not just that an image is there.
    expect(cards.map((c) => readQr(c.querySelector('img')!.getAttribute('src')!).payload)).toEqual([TICKET.payload, PLACE.payload]);
    expect(hidden(el(fake, 'keptpasses', 'keptpassesnone'))).toBe(true);
  });

  it('are asked for at sign-in, so a new phone holds them before the tabs open', async () => {
    const fake = await boot();
    await fake.nav.push('login2');
    type(el(fake, 'login2', 'username2'), 'ann@example.com');
    type(el(fake, 'login2', 'password2'), 'secret-words');
    await tap(el(fake, 'login2', 'continuebutton2'));
    // The replies are given in turn: sign-in, account details, passes. The clock is never moved,
    // so the passes must be stored as soon as their reply arrives.
    await fake.transport.pending('vorllogin2.php').reply('Works!');
    await fake.transport.pending('gettinglogindeets.php').reply(JSON.stringify(loginRecord()));
    await fake.transport.pending(ACCOUNT_PASSES_PATH).reply(JSON.stringify([PLACE]));
    expect(kept(fake)).toEqual([['Reg Live Lounge', PLACE.payload, '']]);
  });

  it('replace what the phone kept of the same event, and leave other passes', async () => {
    const fake = await startOnline();
    // Put in the store while the passes request is still open. Its key differs from the arriving
    // ticket's but its group, tickets:TE1, names the same event, so replacement goes by group. The
    // promotion has a group of its own and stays.
    keepPass(fake.store, {
      kind: 'ticket',
      key: 'ticket:VT-OLDOLDOLD2',
      group: 'tickets:TE1',
      title: 'Factory Saturdays',
      detail: '',
      payload: 'VT-OLDOLDOLD2',
    });
    keepPass(fake.store, { kind: 'promotion', key: 'promotion:FACT', group: 'promotion:FACT', title: 'Free entry', detail: '', payload: 'FACT-Ann Byrne' });
    await fake.transport.pending(ACCOUNT_PASSES_PATH).reply(JSON.stringify([TICKET]));
    expect(kept(fake).map((p) => p[1])).toEqual(['VT-ABCDEFGHJK', 'FACT-Ann Byrne']);
  });

  it('of nights gone by drop off at the next start, with or without a signal', async () => {
    // Starting offline shows that the clearing needs no reply. A pass whose night is today must
    // stay, since only earlier nights are gone by, and the club card has no night and so never
    // expires this way.
    const fake = await boot({
      online: false,
      store: {
        ...signedInStore('Waterford'),
        [KEPT_PASSES_KEY]: JSON.stringify([
          { kind: 'ticket', key: 'ticket:VT-A', group: 'tickets:TE0', title: 'Last week', detail: '', payload: 'VT-A', night: '2026-02-28' },
          { kind: 'ticket', key: 'ticket:VT-B', group: 'tickets:TE1', title: 'Tonight', detail: '', payload: 'VT-B', night: TODAY },
          {
            kind: 'clubcard',
            key: 'clubcard:factoryclubpage',
            group: 'clubcard:factoryclubpage',
            title: 'Factory Membership',
            detail: '',
            payload: 'factoryclub-X',
          },
        ]),
      },
    });
    await fake.clock.advance(1000);
    await tap(el(fake, 'tabbar', 'mypassesbutton'));
    expect(kept(fake).map((p) => p[0])).toEqual(['Tonight', 'Factory Membership']);
    // Without a signal the passes are not even asked for, so what remains comes from the store
    // alone.
    expect(fake.transport.requests.filter((r) => r.path === ACCOUNT_PASSES_PATH)).toEqual([]);
  });

  it('that arrive after a sign-out are not kept for the next user of the phone', async () => {
    const fake = await startOnline();
    // The request is caught while still open, then the store is emptied as a sign-out would do.
    // The late reply must notice that its account is no longer there and write nothing.
    const request = fake.transport.pending(ACCOUNT_PASSES_PATH);
    fake.store.clear();
    await request.reply(JSON.stringify([TICKET]));
    expect(keptPasses(fake.store)).toEqual([]);
  });

  it('keep what the phone had when the service cannot be reached', async () => {
    const fake = await startOnline();
    keepPass(fake.store, { kind: 'ticket', key: 'ticket:VT-B', group: 'tickets:TE1', title: 'Tonight', detail: '', payload: 'VT-B', night: TODAY });
    // A failed request neither empties the list nor raises an alert, because the kept passes can
    // still be used.
    await fake.transport.pending(ACCOUNT_PASSES_PATH).fail('network');
    expect(kept(fake).map((p) => p[1])).toEqual(['VT-B']);
    expect(fake.alerts.alerts).toEqual([]);
  });
});
