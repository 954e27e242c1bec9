// Promotions: the count read from its leading digits, the three-stage load in any reply order, the list
// page's cards and the pass with its QR payload.
import { describe, expect, it } from 'vitest';
import { Profile } from '../../src/state/profile';
import { CurrentPromo, NOTHING_HERE, PromoList, readPromoCount } from '../../src/wallet/promotions';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import type { FakePlatform } from '../../src/platform/fakes';
import { bootToTabs, el, signedInStore, tap } from './helpers';
import { readQr } from './qr-reader';
import { keptPasses } from '../../src/ui/passes';

/**
 * The card to tap on the loyalty page, the script names and the category the loader must send for
 * it. The two cities use different scripts, so a mix-up leaves pending() without the request a
 * test expects.
 */
const WATERFORD = { card: 'dealsfood', count: 'gettingnumberofpromos2.php', names: 'gettingpromonames2.php', category: 'Food' };
const GALWAY = { card: 'otherdealsgalway', count: 'gettingnumberofpromos3.php', names: 'gettingpromonames3.php', category: 'Other' };
type City = typeof WATERFORD;

/**
 * The service's record is read by position: type, valid from, valid till, ticket name, code,
 * venue. record(1) gives Food, 01/07/2026, 21/07/2026, Deal 1, CODE1, Burzza. The dates are built
 * for one-digit indexes.
 */
const record = (i: number, venue = 'Burzza', type = 'Food') => [type, `0${i}/07/2026`, `2${i}/07/2026`, `Deal ${i}`, `CODE${i}`, venue];

async function tabs(city: 'Waterford' | 'Galway', extra: Record<string, string> = {}) {
  return bootToTabs({ store: signedInStore(city, extra) });
}

/** Taps the city's card and answers the count, then every name, then every record, in the given orders. */
async function load(fake: FakePlatform, city: City, records: unknown[][], order?: { names?: number[]; records?: number[] }) {
  // A record is requested by the name that came back, so the names are answered before the records
  // are looked for. Indexes left out of order.records stay unanswered, which lets a test send them
  // later.
  await tap(el(fake, 'loyaltypage', city.card));
  await fake.transport.pending(city.count).reply(String(records.length));
  for (const i of order?.names ?? records.map((_, k) => k)) {
    // Matched by promonum and not by arrival, so names can be answered in any order while the
    // requests are all out.
    const request = fake.transport.pending(city.names, (f) => f.promonum === String(i));
    expect(request.fields).toEqual({ promonum: String(i), category: city.category });
    await request.reply(JSON.stringify([`Promo ${i}`]));
  }
  for (const i of order?.records ?? records.map((_, k) => k)) {
    await fake.transport.pending('gettingpromodata.php', (f) => f.promoname === `Promo ${i}`).reply(JSON.stringify(records[i]));
  }
}

const cards = (fake: FakePlatform) => [...fake.nav.top()!.querySelectorAll<HTMLElement>('ion-card')];
const caption = (card: HTMLElement) => card.querySelector('h2')!.textContent;
/** The pass's payload, read from the picture drawn on the phone as the door's scanner would. */
const qrData = (page: HTMLElement) => readQr(page.querySelector<HTMLImageElement>('#ticketimage img')!.getAttribute('src')!).payload;

describe('promotion count', () => {
  // The count is an optional sign and the digits after any leading white space, up to the first
  // character that is not a digit. So "1.9" gives 1 and "2abc" gives 2, while "- 1" gives 0
  // because the space parts the sign from its digit.
  it.each([
    [' 3', 3],
    ['+2', 2],
    ['-1', -1],
    ['2abc', 2],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['\n 12\n', 12],
    ['1.9', 1],
    ['- 1', 0],
  ])('%j reads as %d', (text, n) => {
    expect(readPromoCount(text)).toBe(n);
  });

  it.each(['0', '-1', 'abc', ''])('a count of %j says there is nothing, takes the overlay down and opens no page', async (count) => {
    const fake = await tabs('Waterford');
    // Another Waterford card than the one in WATERFORD, asking the same count script: the category
    // makes no difference to which script is called.
    await tap(el(fake, 'loyaltypage', 'drinkdeals'));
    await fake.transport.pending(WATERFORD.count).reply(count);
    // Well past the 1000 ms after which a list would open, so a page pushed late would show up in
    // the stack below.
    await fake.clock.advance(5000);
    expect(fake.alerts.alerts).toEqual([NOTHING_HERE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    expect(fake.transport.to(WATERFORD.names)).toEqual([]);
  });
});

describe('promotion loader and list', () => {
  it('asks the count on the content base, every name at once on the service base, then a record per name', async () => {
    const fake = await tabs('Galway');
    await tap(el(fake, 'loyaltypage', GALWAY.card));
    // The leading space is part of the check: the count must still come out as 3 and lead to three
    // name requests.
    await fake.transport.pending(GALWAY.count).reply(' 3');
    // None of the names is answered yet, so three requests here mean they go out together and not
    // one after another.
    expect(fake.transport.to(GALWAY.names).map((r) => [r.base, r.fields.promonum])).toEqual([
      ['service', '0'],
      ['service', '1'],
      ['service', '2'],
    ]);
    expect(fake.transport.to('gettingpromodata.php')).toEqual([]);
    // The name comes as a bare JSON string here, where load() sends an array of one; both forms
    // must give the same name. Index 1 is answered first, and its record is asked for without
    // waiting for 0 and 2.
    await fake.transport.pending(GALWAY.names, (f) => f.promonum === '1').reply('"A Plain Name"');
    expect(fake.transport.pending('gettingpromodata.php').fields).toEqual({ promoname: 'A Plain Name' });
  });

  it('with one promotion builds the single card ticketcard, 1000 ms after its record', async () => {
    const fake = await tabs('Waterford');
    await load(fake, WATERFORD, [record(0, 'laboheme')]);
    // One millisecond short of the pause, the list must not be open; the next one opens it. This
    // pins the delay to exactly 1000 ms after the record.
    await fake.clock.advance(999);
    expect(fake.nav.top()!.id).toBe('tabbar');
    await fake.clock.advance(1);
    expect(fake.nav.top()!.id).toBe('promospage');
    expect(cards(fake).map((c) => [c.id, caption(c), c.querySelector('img')?.getAttribute('src')])).toEqual([
      ['ticketcard', 'Promo 0 - laboheme', 'images2/labohemecover.png'],
    ]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('after a category of five, one of three shows three cards in index order', async () => {
    const fake = await tabs('Waterford');
    await load(
      fake,
      WATERFORD,
      [0, 1, 2, 3, 4].map((i) => record(i)),
    );
    await fake.clock.advance(1000);
    expect(cards(fake)).toHaveLength(5);
    // Back to the tab bar, so that the second category can be tapped. PromoList is shared and
    // outlives the page, so the five entries of the first load are still in it when the second
    // begins.
    await fake.nav.pop();
    await load(
      fake,
      { ...WATERFORD, card: 'drinkdeals', category: 'Drink' },
      [0, 1, 2].map((i) => record(i, 'Factory', 'Drink')),
    );
    await fake.clock.advance(1000);
    // The first card has no number in its id; the numbering starts with the second card, at 1.
    expect(cards(fake).map((c) => c.id)).toEqual(['ticketcard', 'ticketcard1', 'ticketcard2']);
    expect(cards(fake).map(caption)).toEqual(['Promo 0 - Factory', 'Promo 1 - Factory', 'Promo 2 - Factory']);
    // "Factory" is the one picture on the service base.
    expect(cards(fake)[0]!.querySelector('img')!.getAttribute('src')).toBe('https://service.test/vorl/factorylogotest.png');
    // Older entries past the count are kept, and never shown.
    expect(PromoList.promonames[4]).toBe('Promo 4');
  });

  it("pushes on the last index's record even when it comes first; late records still fill their entries", async () => {
    const fake = await tabs('Galway');
    // Names arrive as 2, 0, 1, and the one record answered is that of index 2. The push therefore
    // hangs on the last index, not on having all three records, and the cards of 0 and 1 are drawn
    // with an empty venue after the dash.
    await load(fake, GALWAY, [record(0, 'eye'), record(1, 'eye'), record(2, 'eye')], { names: [2, 0, 1], records: [2] });
    await fake.clock.advance(1000);
    expect(fake.nav.top()!.id).toBe('promospage');
    expect(cards(fake).map(caption)).toEqual(['Promo 0 - ', 'Promo 1 - ', 'Promo 2 - eye']);
    await fake.transport.pending('gettingpromodata.php', (f) => f.promoname === 'Promo 0').reply(JSON.stringify(record(0, 'eye')));
    // The late record goes to the entry of its own index in the shared list, although the page was
    // already drawn from it.
    expect(PromoList.promovenues[0]).toBe('eye');
  });

  it('a venue key outside the picture table, or in another case, gives a caption and no picture', async () => {
    const fake = await tabs('Waterford');
    // Three ways to miss the table: an unknown venue, "factory" where the key is "Factory", and
    // "constructor", a name that plain objects inherit, so a lookup by property would find
    // something that is not a picture.
    await load(fake, WATERFORD, [record(0, 'cornerbar'), record(1, 'factory'), record(2, 'constructor')]);
    await fake.clock.advance(1000);
    expect(cards(fake).map((c) => [caption(c), c.querySelector('img')])).toEqual([
      ['Promo 0 - cornerbar', null],
      ['Promo 1 - factory', null],
      ['Promo 2 - constructor', null],
    ]);
  });

  it('a picture that fails to load leaves the card with its caption', async () => {
    const fake = await tabs('Galway');
    await load(fake, GALWAY, [record(0, 'eye'), record(1, 'dna')]);
    await fake.clock.advance(1000);
    // The test fires the error itself, since no picture is really fetched here. The second card
    // keeps its picture, so the handler must touch just the card that failed.
    cards(fake)[0]!.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(cards(fake).map((c) => [caption(c), c.querySelector('img')?.getAttribute('src') ?? null])).toEqual([
      ['Promo 0 - eye', null],
      ['Promo 1 - dna', 'images/dnacover.png'],
    ]);
  });

  // The stage says how far the load gets before it fails: 0 stops at the count, 1 at the name of
  // index 1, 2 at the record of that name.
  it.each([
    ['the count', 0],
    ['the last name', 1],
    ['the last record', 2],
  ] as const)('%s failing ends the load with one alert and the overlay down', async (_, stage) => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'loyaltypage', WATERFORD.card));
    if (stage === 0) await fake.transport.pending(WATERFORD.count).fail('timeout');
    else {
      // With a count of 2, something has already succeeded when stages 1 and 2 fail, and the
      // record of Promo 0 is still unanswered. That open request must not keep the overlay up.
      await fake.transport.pending(WATERFORD.count).reply('2');
      await fake.transport.pending(WATERFORD.names, (f) => f.promonum === '0').reply('["Promo 0"]');
      if (stage === 1) await fake.transport.pending(WATERFORD.names).fail('network');
      else {
        await fake.transport.pending(WATERFORD.names).reply('["Promo 1"]');
        // A reply does arrive, but it is not JSON. It has to end the load just as a failed request
        // does.
        await fake.transport.pending('gettingpromodata.php', (f) => f.promoname === 'Promo 1').reply('<html>');
      }
    }
    await fake.clock.advance(5000);
    // An exact list, so a second alert raised by the same failed load would fail the test.
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.top()!.id).toBe('tabbar');
  });
});

describe('promotion pass', () => {
  async function pass(city: 'Waterford' | 'Galway', rec: string[], extra: Record<string, string> = {}) {
    const fake = await tabs(city, extra);
    // The tested record is at index 1 behind a plain one at index 0, so a pass that always showed
    // the first promotion would fail.
    await load(fake, city === 'Waterford' ? WATERFORD : GALWAY, [record(0), rec]);
    await fake.clock.advance(1000);
    await tap(cards(fake)[1]!);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // Opening the pass has a pause of its own: the overlay is up from the tap, and the page
    // changes at 1000 ms and not a millisecond sooner.
    await fake.clock.advance(999);
    expect(fake.nav.top()!.id).toBe('promospage');
    await fake.clock.advance(1);
    expect(fake.nav.top()!.id).toBe('ticketpage');
    return { fake, page: fake.nav.top()! };
  }

  const text = (page: HTMLElement, id: string) => page.querySelector(`#${id}`)!.textContent;

  it("shows the tapped promotion with a QR over its code and the user's name", async () => {
    const { fake, page } = await pass('Waterford', ['Drink', '14/06/2025', '27/06/2025', 'Three whiskeys for two', 'REVFLIGHT', 'Revolution']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(CurrentPromo.currentpromovenue).toBe('Revolution');
    expect(
      ['promonamestrong', 'firstnamediv', 'typediv', 'validfromdiv', 'validtilldiv', 'ticketnamediv', 'ticketcodediv'].map((id) => text(page, id)),
    ).toEqual(['Promo 1', 'Ann Byrne', 'Drink', '14/06/2025', '27/06/2025', 'Three whiskeys for two', 'REVFLIGHT']);
    // The payload is the code, a dash and the full name. It is read back from the drawn modules,
    // so the picture itself is checked and not merely the string given to it.
    expect(qrData(page)).toBe('REVFLIGHT-Ann Byrne');
    // Kept on the phone with the same payload, to open at the door with no signal.
    expect(keptPasses(fake.store).map((p) => [p.kind, p.title, p.payload])).toEqual([['promotion', 'Promo 1', 'REVFLIGHT-Ann Byrne']]);
    // And the account keeps it, for the next phone its owner signs in on.
    const told = fake.transport.pending('keepingmypromotionpass.php');
    expect(told.fields).toEqual({ email: 'ann@example.com', code: 'REVFLIGHT' });
    await told.reply('Kept');
    expect(readQr(page.querySelector<HTMLImageElement>('#ticketimage img')!.getAttribute('src')!).size).toBe('175x175');
  });

  // Just the exact lower-case "entryfree" is turned into words; "Entryfree" and other types are
  // shown as the service sent them.
  it.each([
    ['entryfree', 'Entry Discount'],
    ['Entryfree', 'Entryfree'],
    ['Other', 'Other'],
  ])('type %s shows as %s', async (type, shown) => {
    const { page } = await pass('Galway', [type, 'a', 'b', 'c', 'D1', 'dna']);
    expect(text(page, 'typediv')).toBe(shown);
  });

  it('two users with the same code get different payloads', async () => {
    const rec = ['Food', 'a', 'b', 'c', 'SAME', 'Loko'];
    const first = await pass('Waterford', rec);
    // Read before the second user is booted, because Profile is shared and pass() puts the new
    // user's name in it.
    const one = qrData(first.page);
    const second = await pass('Waterford', rec, { savedfirstname: 'Conor', savedsecondname: 'Ryan' });
    expect(Profile.profilefirstname).toBe('Conor');
    expect([one, qrData(second.page)]).toEqual(['SAME-Ann Byrne', 'SAME-Conor Ryan']);
  });

  it('a short record leaves the missing fields empty, and tells the account nothing', async () => {
    // Two fields out of six: the code is missing, so the payload starts at the dash. With no code
    // there is nothing to name the pass by, and the account's script is not called.
    const { fake, page } = await pass('Waterford', ['Food', '01/07/2026']);
    expect([text(page, 'validtilldiv'), text(page, 'ticketcodediv')]).toEqual(['', '']);
    expect(qrData(page)).toBe('-Ann Byrne');
    expect(fake.transport.to('keepingmypromotionpass.php')).toEqual([]);
  });
});
