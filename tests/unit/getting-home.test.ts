// The "Getting home" card on Home: its hours in Dublin time, the city's taxis, tonight's closing times, the
// safety page, and the position shared once through the share sheet.
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/platform/fakes';
import { PositionError } from '../../src/platform/definitions';
import {
  NO_CLOSING_TIMES,
  NO_POSITION_MESSAGE,
  POSITION_COPIED_MESSAGE,
  POSITION_SHARE_TEXT,
  SHARE_FAILED_MESSAGE,
  isLateNight,
} from '../../src/events/getting-home';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { boot, el, eventRecord, hidden, signedInStore, tap, replyTodayWith } from './helpers';

/**
 * Laid over `eventRecord`, whose field 11 is 'yes' for each record and whose field 10 is 'yes' for
 * odd numbers. With this spread in, both fields read 'no' whatever the record's number.
 */
const PLAIN = { 10: 'no', 11: 'no' };

/**
 * Boots a signed-in user of `city`, answers the count, names and details of today's list, then
 * lets a second pass so the tab screen goes on top of the menu. The clock therefore stands one
 * second past `now` when a test gets the platform: 23:30:00 has become 23:30:01.
 */
async function homeAt(now: Date, city = 'Waterford', records = [eventRecord(1, PLAIN)]): Promise<FakePlatform> {
  const fake = await boot({ store: signedInStore(city), now });
  await replyTodayWith(fake, records);
  await fake.clock.advance(1000);
  expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  return fake;
}

/**
 * `el` throws when the element is missing, so a test that finds the card hidden also shows that it
 * is on the page, only not displayed.
 */
const card = (fake: FakePlatform) => el(fake, 'page2', 'gettinghome');
/**
 * Reads list rows in page order. The message for an empty list has to be a row of the same list
 * too, since it is read through this helper.
 */
const closing = (fake: FakePlatform) => [...card(fake).querySelectorAll('.vorl-getting-home-closing li')].map((li) => li.textContent);

describe('getting home', () => {
  // The late hours run from 23:00 up to, but not including, 06:00 in Dublin. The March rows are in
  // winter time, when Dublin and UTC agree, so 22:59:59 and 06:00:00 lie just outside.
  it.each([
    ['2026-03-07T20:00:00Z', false],
    ['2026-03-07T22:59:59Z', false],
    ['2026-03-07T23:00:00Z', true],
    ['2026-03-07T23:30:00Z', true],
    ['2026-03-08T05:59:00Z', true],
    ['2026-03-08T06:00:00Z', false],
    // Summer time: 22:30 UTC is 23:30 in Dublin, 05:30 UTC is 06:30.
    ['2026-07-10T22:30:00Z', true],
    ['2026-07-11T05:30:00Z', false],
  ])('at %s the late hours in Dublin are %s', (at, late) => {
    expect(isLateNight(new Date(at))).toBe(late);
  });

  it('heads Home at 23:30 and is not there at 20:00; it comes at 23:00 to a Home left open from 22:50', async () => {
    // Each `homeAt` empties the document and resets the module state, so the checks on one run
    // must be done before the next run starts.
    const late = await homeAt(new Date('2026-03-07T23:30:00Z'));
    expect(hidden(card(late))).toBe(false);
    const content = late.host.querySelector('#page2 ion-content')!;
    expect(content.firstElementChild).toBe(card(late));
    expect(card(late).querySelector('h2')!.textContent).toBe('Getting home');

    const early = await homeAt(new Date('2026-03-07T20:00:00Z'));
    expect(hidden(card(early))).toBe(true);
    const before = await homeAt(new Date('2026-03-07T22:50:00Z'));
    expect(hidden(card(before))).toBe(true);
    // Starting at 22:50:01, ten minutes lead to 23:00:01. Nothing is tapped or reopened, so the
    // card has to appear through the passing of time alone.
    await before.clock.advance(10 * 60 * 1000);
    expect(hidden(card(before))).toBe(false);
  });

  it.each([
    ['Waterford', 'rapidCabs', 'Rapid Cabs'],
    ['Galway', 'galwayTaxis', 'Galway Taxis'],
  ] as const)("calls the %s taxi firm's number, and opens the safety page", async (city, phone, name) => {
    const fake = await homeAt(new Date('2026-03-07T23:30:00Z'), city);
    const calls = [...card(fake).querySelectorAll<HTMLElement>('.vorl-getting-home-call')];
    const number = DEFAULT_SETTINGS.phoneNumbers[phone];
    // Comparing the whole list also proves that one firm is offered and that the other city's is
    // not.
    expect(calls.map((c) => c.textContent)).toEqual([`Call ${name}: ${number}`]);
    await tap(calls[0]!);
    // The label keeps the number's spaces, while the dialler gets it without them.
    expect(fake.dialler.dialled).toEqual([number.replace(/\s/g, '')]);
    await tap(el(fake, 'page2', 'gettinghomesafety'));
    await fake.clock.advance(0);
    expect(fake.nav.stack().at(-1)).toBe('purpleflag');
  });

  it("lists each venue still open by its latest event's end, latest first, by the venue's name", async () => {
    // Field 6 is the venue and field 9 its hours as "start - end". The first two records share a
    // venue, so 02:30 must win over 23:30 and leave one row.
    const records = [
      eventRecord(1, { ...PLAIN, 6: 'dna', 9: '21:00 - 23:30' }),
      eventRecord(2, { ...PLAIN, 6: 'dna', 9: '23:00 - 02:30' }),
      eventRecord(3, { ...PLAIN, 6: 'Factory', 9: '22:00 - 01:00' }),
      // No end time, or none that is a time: no closing to tell.
      eventRecord(4, { ...PLAIN, 6: 'lounge', 9: '21:00' }),
      eventRecord(5, { ...PLAIN, 6: 'Reg', 9: '21:00 - late' }),
      // Closed by 23:30.
      eventRecord(6, { ...PLAIN, 6: 'Theatre', 9: '19:30 - 22:00' }),
      eventRecord(7, { ...PLAIN, 6: 'Kazbar', 9: '21:00 - 23:30' }),
      eventRecord(8, { ...PLAIN, 6: 'bagel', 9: '22:00 - 23:45' }),
    ];
    const fake = await homeAt(new Date('2026-03-07T23:30:00Z'), 'Waterford', records);
    // 02:30 and 01:00 belong to the next day and so sort ahead of 23:45; comparing the times as
    // plain text would put them last. An end of 23:30 is already past, which drops Kazbar.
    expect(closing(fake)).toEqual(['DNA Nightclub: 02:30', 'Factory: 01:00', 'Bagel Factory: 23:45']);
    // At 01:30 the ones that closed are gone.
    await fake.clock.advance(2 * 60 * 60 * 1000);
    expect(closing(fake)).toEqual(['DNA Nightclub: 02:30']);
  });

  it('says so when no venue has a closing time still ahead', async () => {
    const fake = await homeAt(new Date('2026-03-07T23:30:00Z'), 'Waterford', [eventRecord(1, { ...PLAIN, 9: '21:00' })]);
    expect(closing(fake)).toEqual([NO_CLOSING_TIMES]);
  });

  it('shares the position once through the share sheet and sends nothing to the service', async () => {
    const fake = await homeAt(new Date('2026-03-07T23:30:00Z'));
    const before = fake.transport.requests.length;
    await tap(el(fake, 'page2', 'gettinghomeshare'));
    // A second tap while the position is being found starts nothing.
    await tap(el(fake, 'page2', 'gettinghomeshare'));
    // Counted before the answer is given, so the figure covers just the requests made by the two
    // taps.
    const asked = fake.geolocation.requests.length;
    fake.geolocation.requests.at(-1)!.resolve({ lat: 52.2593123, lng: -7.1101987 });
    await fake.clock.advance(0);
    expect(asked).toBe(1);
    // The link carries five decimals: 52.2593123 becomes 52.25931, and -7.1101987 becomes -7.11020
    // with its last zero kept.
    expect(fake.sharer.shared).toEqual([
      { title: 'My position', text: POSITION_SHARE_TEXT, url: 'https://www.google.com/maps/search/?api=1&query=52.25931,-7.11020' },
    ]);
    expect(fake.alerts.alerts).toEqual([]);
    expect(fake.transport.requests.length).toBe(before);
    // The prefix 52.259 matches the full and the rounded latitude alike, so neither may have been
    // written to the store.
    expect(Object.values(fake.store.snapshot()).join()).not.toContain('52.259');
  });

  it.each([
    ['copied', POSITION_COPIED_MESSAGE],
    ['failed', SHARE_FAILED_MESSAGE],
    ['cancelled', undefined],
  ] as const)('a share that ends %s tells the user what happened', async (outcome, message) => {
    const fake = await homeAt(new Date('2026-03-07T23:30:00Z'));
    // Set before the position is answered, because the share sheet opens only after that and
    // reports this outcome.
    fake.sharer.outcome = outcome;
    await tap(el(fake, 'page2', 'gettinghomeshare'));
    fake.geolocation.requests.at(-1)!.resolve({ lat: 52.25, lng: -7.11 });
    await fake.clock.advance(0);
    // Cancelling is the user's own choice and brings no message, so the list of alerts must stay
    // empty.
    expect(fake.alerts.alerts).toEqual(message ? [message] : []);
  });

  it('with the position refused, says so and shares nothing', async () => {
    const fake = await homeAt(new Date('2026-03-07T23:30:00Z'));
    await tap(el(fake, 'page2', 'gettinghomeshare'));
    fake.geolocation.requests.at(-1)!.reject(new PositionError('refused', 'no'));
    await fake.clock.advance(0);
    expect(fake.alerts.alerts).toEqual([NO_POSITION_MESSAGE]);
    expect(fake.sharer.shared).toEqual([]);
  });
});
