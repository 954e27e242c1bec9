/*
 * Drives the event page through fake platform services, from a tap-like opening to what the screen
 * shows. The helpers boot a signed-in phone with chosen records in today's list, open one entry,
 * and answer the ticket and guest-list requests which that entry's flags call for. Assertions then
 * read the page's DOM, the pass's QR picture, and what the fakes recorded: alerts, overlays,
 * requests, opened links and walks. The second group starts from an open claim card and follows a
 * claim through acceptance, refusal, failure and a session that has ended. Time and replies come
 * from the fakes, so a step happens only once the test advances the clock or answers.
 */
import { describe, expect, it } from 'vitest';
import { readQr } from './qr-reader';
import { CLAIM_PATH, CLAIM_REFUSED_MESSAGE } from '../../src/events/event-page';
import { COVE_PICTURE, SHANTY_PICTURE, SINNOTTS_PICTURE } from '../../src/events/builtin-pictures';
import { GuestlistState } from '../../src/state/current';
import { GUESTLIST_INFO_PATH, TICKET_INFO_PATH, openEvent } from '../../src/lists/opener';
import { TodayList } from '../../src/lists/today';
import type { FakePlatform, FakePlatformOptions } from '../../src/platform/fakes';
import { SESSION_ENDED_MESSAGE, UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { VENUE_TABLE } from '../../src/lists/venue-table';
import { boot, el, eventRecord, hidden, signedInStore, tap, replyTodayWith } from './helpers';

/** A signed-in start (Ann Byrne) whose today's list holds `records`, up to the tabs. */
async function startWith(records: string[][], options: FakePlatformOptions = {}): Promise<FakePlatform> {
  // The store is merged separately because spreading options alone would replace the signed-in
  // entries with the test's own. Test entries come last, so they win over a signed-in entry of the
  // same key.
  const fake = await boot({ ...options, store: { ...signedInStore('Waterford'), ...options.store } });
  await replyTodayWith(fake, records);
  await fake.clock.advance(1000);
  return fake;
}

/**
 * A field left out gets openPage's default: TICKET_INFO as JSON, or the standing 'available'. A
 * reply is used only when the opened record has the matching flag.
 */
interface Replies {
  ticketInfo?: string;
  guestlist?: string;
}

/** Opens entry `index`, answers what the opener asks, and returns the event page once it is shown. */
async function openPage(fake: FakePlatform, index: number, replies: Replies = {}): Promise<HTMLElement> {
  // The opener is started without waiting for it, since it needs the replies given below before
  // the page can appear.
  openEvent(fake.platform, TodayList, 'event', index);
  // The flags come from the loaded list, not from the test's arguments, so a plain record skips
  // both replies. A record with both flags is answered for tickets first and for the guest list
  // second.
  if (TodayList.eventticketeds[index] === 'yes') {
    await fake.transport.pending(TICKET_INFO_PATH).reply(replies.ticketInfo ?? JSON.stringify(TICKET_INFO));
  }
  if (TodayList.eventguestlisted[index] === 'yes') {
    // The ?? matters here: an empty standing is sent as an empty reply. With || it would turn into
    // 'available', and the empty-standing row would no longer test what it names.
    await fake.transport.pending(GUESTLIST_INFO_PATH).reply(replies.guestlist ?? 'available');
  }
  await fake.clock.advance(1000);
  const page = fake.nav.top()!;
  // Catches an opening that stopped on another page before the caller looks for this page's parts.
  expect(page.id).toBe('events');
  return page;
}

/**
 * The entries are read by position, so the blanks must stay to keep the later ones in place. The
 * expected tier line 'Early Bird - €5.5 Each' agrees with the name and 5 + 0.5. openPage stands
 * above this constant but reads it only when a test runs, after the module has loaded.
 */
const TICKET_INFO = [
  '1',
  'Early Bird',
  '100',
  '5',
  '0.5',
  '0',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '2026-03-01 10:00',
  '2026-03-08 20:00',
  'Runner',
  'evt_1',
  'T1',
];

/**
 * Field 10 is the ticketed flag and field 11 the guest-list flag. Both are 'yes' unless
 * overridden, so each record below switches off just what it must lack.
 */
const PLAIN = eventRecord(1, { 10: 'no', 11: 'no' });
const TICKETED = eventRecord(1, { 11: 'no' });
/** Guest list G1, not ticketed. */
const GUESTLISTED = eventRecord(1, { 10: 'no' });
/** eventRecord(1) is ticketed and guest-listed. */
const BOTH = eventRecord(1);

/** The service's words for a claim whose names are over its limit. */
const TOO_LONG = 'Sorry, your details are too long for this guest list.';

const part = (fake: FakePlatform, id: string) => el(fake, 'events', id);
const shown = (fake: FakePlatform, id: string) => !hidden(part(fake, id));

/** What the page's lower part shows. */
function sections(fake: FakePlatform) {
  // Reading the four parts together lets a test compare them with toEqual, which also fails when
  // an unexpected section is left showing.
  return {
    moreInfo: shown(fake, 'ticketsbutton'),
    tickets: shown(fake, 'ticketeventsection'),
    claim: shown(fake, 'guestlistavailable'),
    pass: shown(fake, 'guestlistgot'),
  };
}

/** The payload of a pass's QR picture, read from the picture as a scanner would. */
function passPayload(fake: FakePlatform): string | null {
  // Having no picture is a valid result, not an error: a sold-out card is in view but holds no
  // pass, so null is what those rows expect.
  const img = part(fake, 'guestlistgot').querySelector('img');
  if (!img) return null;
  const { payload, size } = readQr(img.getAttribute('src')!);
  expect(size).toBe('175x175');
  return payload;
}

describe('the event page', () => {
  it('shows a plain event: picture, headline, description, facts and "More Info", which opens its link', async () => {
    const fake = await startWith([PLAIN]);
    await openPage(fake, 0);
    const body = part(fake, 'body123');
    expect(body.querySelector('img')!.getAttribute('src')).toBe('photo1.jpg');
    expect(body.querySelector('h1')!.textContent).toBe('Artist 1');
    expect([...body.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Description', 'More Information']);
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['about 1', '01/03/2026 - 21:00 - 1.50']);
    expect(sections(fake)).toEqual({ moreInfo: true, tickets: false, claim: false, pass: false });
    expect(part(fake, 'ticketsbutton').textContent).toBe('More Info');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    await tap(part(fake, 'ticketsbutton'));
    expect(fake.browser.opened).toEqual(['https://link/1']);
  });

  // Whether the venue table has a row for the key decides the outcome. 'dna' has one, so its
  // coordinates are the expected walk; 'Venue 1' has none, so the button is hidden and the list of
  // walks stays empty.
  it.each([
    ['dna', VENUE_TABLE.get('dna')!],
    ['Venue 1', undefined],
  ])('"Directions" under the venue of an event at %s walks to its place, or is not offered', async (venue, row) => {
    const fake = await startWith([eventRecord(1, { 6: venue, 10: 'no', 11: 'no' })]);
    await openPage(fake, 0);
    expect(shown(fake, 'eventdirections')).toBe(row !== undefined);
    // The tap is sent even when the button is hidden, which proves that the handler itself starts
    // no walk, not merely that the button is out of sight.
    await tap(part(fake, 'eventdirections'));
    expect(fake.directions.walks).toEqual(row ? [{ lat: row.lat, lng: row.lng }] : []);
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x', ''])(
    'offers no "More Info" for an event whose link is %j, and opens nothing',
    async (link) => {
      // Field 5 is the event's link. With both flags off, "More Info" is the only section that
      // could show, so four false values mean the link alone removed it.
      const fake = await startWith([eventRecord(1, { 5: link, 10: 'no', 11: 'no' })]);
      await openPage(fake, 0);
      expect(sections(fake)).toEqual({ moreInfo: false, tickets: false, claim: false, pass: false });
      await tap(part(fake, 'ticketsbutton'));
      expect(fake.browser.opened).toEqual([]);
    },
  );

  it('shows a ticketed event\'s ticket section, with "My Tickets" shown, the strip hidden, and no "More Info"', async () => {
    const fake = await startWith([TICKETED]);
    await openPage(fake, 0);
    expect(sections(fake)).toEqual({ moreInfo: false, tickets: true, claim: false, pass: false });
    expect(hidden(part(fake, 'havetickets'))).toBe(false);
    expect(hidden(part(fake, 'ticketshere'))).toBe(true);
    expect(part(fake, 'tier1info').textContent).toBe('Early Bird - €5.5 Each');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  // Matching is exact. 'yes' and 'no' both give a pass, 'Sold' gives the pass card without one,
  // and other replies, including 'YES' and an empty one, leave the claim card. The payload joins
  // the guest list's id and the holder's name: G1 and Ann Byrne make 'G1-Ann Byrne'. The rows with
  // BOTH show that a guest list keeps the ticket section hidden even though ticket info was
  // answered.
  it.each([
    ['yes', GUESTLISTED, { claim: false, pass: true }, 'G1-Ann Byrne'],
    ['no', GUESTLISTED, { claim: false, pass: true }, 'G1-Ann Byrne'],
    ['Sold', GUESTLISTED, { claim: false, pass: true }, null],
    ['available', GUESTLISTED, { claim: true, pass: false }, null],
    ['', GUESTLISTED, { claim: true, pass: false }, null],
    ['YES', GUESTLISTED, { claim: true, pass: false }, null],
    ['yes', BOTH, { claim: false, pass: true }, 'G1-Ann Byrne'],
    ['Sold', BOTH, { claim: false, pass: true }, null],
    ['available', BOTH, { claim: true, pass: false }, null],
  ])('a standing of %j shows the right guest-list card and no ticket section', async (standing, record, cards, payload) => {
    const fake = await startWith([record]);
    await openPage(fake, 0, { guestlist: standing });
    expect(sections(fake)).toEqual({ moreInfo: false, tickets: false, ...cards });
    expect(passPayload(fake)).toBe(payload);
    const passCard = part(fake, 'guestlistgot');
    if (standing === 'Sold') {
      // the whole pass card is the one heading: no pass, no holder, no claim button in view
      expect(passCard.children).toHaveLength(1);
      expect(passCard.textContent!.trim()).toBe('Guestlist Sold Out');
    } else {
      // This branch also covers the standings that show the claim card: the pass card is hidden
      // then, but it must keep its code holder and heading so that a later claim can fill it.
      expect(passCard.querySelector('#guestlistcodehere')).not.toBeNull();
      expect(passCard.textContent).toContain('Show This Code At The Door');
    }
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('builds every showing afresh: a page shown again after a sold-out showing keeps its pass card', async () => {
    const fake = await startWith([GUESTLISTED]);
    const page = await openPage(fake, 0, { guestlist: 'Sold' });
    // the standing changes only with a new opening; a re-showing of the same page must still be sound
    GuestlistState.doihaveguestlist = 'yes';
    // Shows the same page element again without going through the opener. The sold-out showing had
    // cut the pass card down to one heading, so the code holder must be rebuilt before a pass can
    // be drawn into it.
    fake.pages.shown(page);
    expect(sections(fake)).toMatchObject({ claim: false, pass: true });
    expect(passPayload(fake)).toBe('G1-Ann Byrne');
  });

  const OUTSIDE_BIGTOP = 'https://pictures.example/bigtop-tent.jpg';
  // Venue keys are case-sensitive, so 'factory' and 'WOODMAN' find nothing. 'constructor' is a
  // name that plain objects inherit, so a lookup that does not check for own keys would return a
  // function instead of no picture.
  it.each([
    ['Factory', 'venuecovers/factory.jpg'],
    ['Project', 'images2/projectprofiler.png'],
    ['Woodman', 'https://content.test/vorl/venuepics/woodmanvenuepic.jpg'],
    ['Oskars', 'https://content.test/vorl/Oskars/oskarsprofiler.png'],
    ['bigtop', OUTSIDE_BIGTOP],
    ['Spraoi', DEFAULT_SETTINGS.outsidePictures.Spraoi],
    ['Cove', COVE_PICTURE],
    ['Sinnotts', SINNOTTS_PICTURE],
    ['Shanty', SHANTY_PICTURE],
    ['Nowhere', null],
    ['factory', null],
    ['WOODMAN', null],
    ['constructor', null],
    ['', null],
  ])('venue %j shows the venue picture %s', async (venue, picture) => {
    // The default outside pictures are spread first so that the Spraoi row still resolves; only
    // bigtop is replaced.
    const fake = await startWith([eventRecord(1, { 6: venue, 10: 'no', 11: 'no' })], {
      settings: { outsidePictures: { ...DEFAULT_SETTINGS.outsidePictures, bigtop: OUTSIDE_BIGTOP } },
    });
    await openPage(fake, 0);
    // getAttribute gives the path as written, and null when there is no src. The src property
    // would give an absolute address instead.
    expect(part(fake, 'venuepic2').getAttribute('src')).toBe(picture);
  });

  it('the built-in pictures are pictures of their kinds', () => {
    // The opening characters of the data are matched along with the declared type, so a picture
    // filed under the wrong type fails.
    expect(COVE_PICTURE).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(SHANTY_PICTURE).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(SINNOTTS_PICTURE).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});

describe('claiming a place on the guest list', () => {
  async function claimPage(store: Record<string, string> = {}): Promise<FakePlatform> {
    // Extra store entries are laid over the signed-in ones, so a test can add a demographic or a
    // pending purchase and still be signed in.
    const fake = await startWith([GUESTLISTED], { store });
    await openPage(fake, 0, { guestlist: 'available' });
    return fake;
  }

  it('sends the stored names, shows the pass on "claimed", and ignores a second tap meanwhile', async () => {
    const fake = await claimPage();
    // the claim carries the stored entries; the pass the in-memory profile's names
    fake.store.set('savedfirstname', 'Annie');
    await tap(part(fake, 'claimguestlist'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const claim = fake.transport.pending(CLAIM_PATH);
    expect(claim.base).toBe('service');
    // toEqual fixes the whole set of fields. With no demographic stored, the field is still sent,
    // as an empty string.
    expect(claim.fields).toEqual({
      firstname: 'Annie',
      secondname: 'Byrne',
      emailaddress: 'ann@example.com',
      eventid: 'G1',
      demographic: '',
    });
    // The first claim is still unanswered here, so a handler that did not guard against repeats
    // would send a second request and make the count 2.
    await tap(part(fake, 'claimguestlist'));
    expect(fake.transport.to(CLAIM_PATH)).toHaveLength(1);
    await claim.reply('claimed');
    expect(sections(fake)).toMatchObject({ claim: false, pass: true });
    // The pass reads Ann although the claim was sent as Annie, because changing the store leaves
    // the profile in memory as it was.
    expect(passPayload(fake)).toBe('G1-Ann Byrne');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('sends the stored demographic when there is one', async () => {
    const fake = await claimPage({ demographic: 'student' });
    await tap(part(fake, 'claimguestlist'));
    expect(fake.transport.pending(CLAIM_PATH).fields.demographic).toBe('student');
  });

  // Only the exact word 'claimed' succeeds, so 'Claimed' and 'claimed.' are treated as refusals
  // and shown as they came. Refusals are trimmed before they are shown, and one that is blank
  // after trimming gets the standard message.
  it.each([
    ['Sorry, this guest list is full.', 'Sorry, this guest list is full.'],
    ['  Sorry, this guest list has closed.\n', 'Sorry, this guest list has closed.'],
    ['', CLAIM_REFUSED_MESSAGE],
    [' \n', CLAIM_REFUSED_MESSAGE],
    ['Claimed', 'Claimed'],
    ['claimed.', 'claimed.'],
  ])('a refusal %j shows no pass, keeps the claim card and alerts %j', async (reply, message) => {
    const fake = await claimPage();
    await tap(part(fake, 'claimguestlist'));
    await fake.transport.pending(CLAIM_PATH).reply(reply);
    expect(fake.alerts.alerts).toEqual([message]);
    expect(sections(fake)).toMatchObject({ claim: true, pass: false });
    expect(part(fake, 'guestlistcodehere').children).toHaveLength(0);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // the user may try again
    await tap(part(fake, 'claimguestlist'));
    // The count includes the refused claim, so 2 means that the guard against repeated taps was
    // released by the refusal.
    expect(fake.transport.to(CLAIM_PATH)).toHaveLength(2);
  });

  // The fourth column is the expected alert and the fifth the reply's body. A 400 whose body is a
  // sentence for the user is shown as it is, while the bare label 'Bad request' gives way to the
  // general message.
  it.each([
    ['the connection fails', 'network' as const, undefined, UNREACHABLE_MESSAGE],
    ['the service errs', 'status' as const, 500, UNREACHABLE_MESSAGE],
    ['the service refuses with its reason', 'status' as const, 400, TOO_LONG, TOO_LONG],
    ['the service refuses with a bare label', 'status' as const, 400, UNREACHABLE_MESSAGE, 'Bad request'],
  ])('when %s, the overlay comes down, the claim card stays and the user is told', async (_, kind, status, message, body?: string) => {
    const fake = await claimPage();
    await tap(part(fake, 'claimguestlist'));
    await fake.transport.pending(CLAIM_PATH).fail(kind, status, body);
    expect(fake.alerts.alerts).toEqual([message]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(sections(fake)).toMatchObject({ claim: true, pass: false });
    expect(part(fake, 'guestlistcodehere').children).toHaveLength(0);
    await tap(part(fake, 'claimguestlist'));
    expect(fake.transport.to(CLAIM_PATH)).toHaveLength(2);
  });

  it('when the session has ended, the phone is signed out, told once and shown the main menu; no claim is kept', async () => {
    const fake = await claimPage({ pendingpurchases: '[]' });
    await tap(part(fake, 'claimguestlist'));
    await fake.transport.pending(CLAIM_PATH).fail('status', 401, 'Not signed in');
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // The exact snapshot shows both sides of signing out: pending purchases survive, while the
    // names, the city and any trace of the claim are gone.
    expect(fake.store.snapshot()).toEqual({ pendingpurchases: '[]' });
    expect(fake.transport.sessionForgotten).toHaveLength(1);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
  });
});
