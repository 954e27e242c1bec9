// Today's list and Featured come in once the signal is back after a start with none, and a pull on Home or
// "All Events Today" asks for them again by hand; with no signal a pull says so and keeps what is shown.

import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/platform/fakes';
import { TransportError } from '../../src/platform/definitions';
import { FEATURED_FRAGMENT, TODAY_NEEDS_CONNECTION } from '../../src/events/home';
import { KEPT_TODAY_KEY } from '../../src/lists/kept-today';
import { NO_SIGNAL_NOTE_MS, NO_SIGNAL_TO_REFRESH } from '../../src/ui/refresh';
import { COUNT, DETAIL, NAME, boot, el, eventRecord, hidden, replyTodayWith, signedInStore, tap } from './helpers';

/** The captions of a page's event cards, in order. */
const captions = (fake: FakePlatform, pageId: string) =>
  [...fake.host.querySelectorAll<HTMLElement>(`#${pageId} .vorl-event-card`)]
    .filter((c) => !hidden(c))
    .map((c) => c.querySelector('.vorl-event-card-caption')!.textContent);

/**
 * One record per number given, in that order; number 5 gives the card caption "Artist 5 - Venue
 * 5".
 */
const records = (...ns: number[]) => ns.map((n) => eventRecord(n));

/** A start with no signal of a Waterford user whose phone kept today's list of `kept` (none: kept nothing). */
async function offlineStart(kept: string[][] | undefined, fragment: string | TransportError = '<p id="ft">Featured tonight</p>'): Promise<FakePlatform> {
  let store = signedInStore('Waterford', { notsubbed: 'yes' });
  if (kept) {
    // The kept list comes from a real start with signal, whose store is then handed to the start
    // without one. So the tests use the format the app itself writes, and do not spell it out.
    const before = await onlineStart(kept);
    store = { ...before.store.snapshot() };
  }
  // A new app with its own transport, so its request counts begin at zero and leave out those of
  // the start that filled the store.
  const fake = await boot({ online: false, store });
  fake.transport.fragmentReplies.set(FEATURED_FRAGMENT, fragment);
  // The start must reach the tabs after the same second as with a signal, without waiting for
  // requests that cannot be made.
  await fake.clock.advance(1000);
  expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  return fake;
}

/**
 * This start already asks for today's list once, so in the tests that use it a count of 2 requests
 * means one refresh.
 */
async function onlineStart(today: string[][]): Promise<FakePlatform> {
  const fake = await boot({ store: signedInStore('Waterford', { notsubbed: 'yes' }) });
  fake.transport.fragmentReplies.set(FEATURED_FRAGMENT, '<p id="ft">Featured tonight</p>');
  await replyTodayWith(fake, today);
  await fake.clock.advance(1000);
  return fake;
}

/** Today's list answered with `today` once the refresh has asked, and the usual pause after its last entry. */
async function answerRefresh(fake: FakePlatform, today: string[][]): Promise<void> {
  await replyTodayWith(fake, today);
  await fake.clock.advance(1000);
}

/**
 * Pulls are attached to the scrolling content and not to the page, so it is looked up from an
 * element known to be inside Home.
 */
const homeContent = (fake: FakePlatform) => el(fake, 'page2', 'hellowaterford').closest('ion-content')!;
const featured = (fake: FakePlatform) => el(fake, 'page2', 'featuredsection');

describe('after a start with no signal', () => {
  it("loads today's list once the signal is back and lays Home out again with it; a later return asks nothing", async () => {
    const fake = await offlineStart(records(1, 2));
    expect(captions(fake, 'page2')).toEqual(['Artist 1 - Venue 1', 'Artist 2 - Venue 2']);
    expect(hidden(el(fake, 'page2', 'viewmore'))).toBe(true);

    await fake.connectivity.set(true);
    // Until the new list is whole, the kept one stays on screen.
    await fake.transport.pending(COUNT).reply('4');
    // The count alone must not clear the page: names and details are still to come, and a failure
    // there would leave nothing to show.
    expect(captions(fake, 'page2')).toEqual(['Artist 1 - Venue 1', 'Artist 2 - Venue 2']);
    await answerRefreshAfterCount(fake, records(5, 6, 7, 8));
    // Home shows three of the four events, which is why the button for more appears now and was
    // hidden with the two kept ones.
    expect(captions(fake, 'page2')).toEqual(['Artist 5 - Venue 5', 'Artist 6 - Venue 6', 'Artist 7 - Venue 7']);
    expect(hidden(el(fake, 'page2', 'viewmore'))).toBe(false);
    // And kept on the phone in place of the old one.
    expect(fake.store.get(KEPT_TODAY_KEY)).toContain('Artist 8');

    // Losing the signal and getting it back would start a load if one were still due. The single
    // request is the one from the first return, so a successful load ends the waiting.
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    expect(fake.transport.to(COUNT)).toHaveLength(1);
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('with none kept, the line that the list needs a connection gives way to the list', async () => {
    // Undefined skips the start that would fill the store, so there is no kept list at all, which
    // is not the same as a kept list with no events.
    const fake = await offlineStart(undefined);
    const needs = el(fake, 'page2', 'todayneedsconnection');
    expect(needs.textContent).toBe(TODAY_NEEDS_CONNECTION);
    expect(hidden(needs)).toBe(false);
    await fake.connectivity.set(true);
    await answerRefresh(fake, records(3));
    expect(hidden(needs)).toBe(true);
    expect(captions(fake, 'page2')).toEqual(['Artist 3 - Venue 3']);
  });

  it('a load that fails leaves the kept list shown and is tried again at the next return', async () => {
    const fake = await offlineStart(records(1));
    await fake.connectivity.set(true);
    // Failing at the first request ends this load. The list stays due, so the next return asks
    // again, unlike after a load that succeeded.
    await fake.transport.pending(COUNT).fail('network');
    expect(captions(fake, 'page2')).toEqual(['Artist 1 - Venue 1']);
    await fake.connectivity.set(false);
    await fake.connectivity.set(true);
    await answerRefresh(fake, records(2));
    expect(captions(fake, 'page2')).toEqual(['Artist 2 - Venue 2']);
  });

  it('an empty day from the service is "No Events Today", not the kept list', async () => {
    const fake = await offlineStart(records(1, 2));
    await fake.connectivity.set(true);
    // An empty list is a valid answer and replaces the kept one; taking it for a failure would
    // leave yesterday's or outdated cards on screen.
    await answerRefresh(fake, []);
    expect(captions(fake, 'page2')).toEqual([]);
    expect(hidden(el(fake, 'page2', 'noeventstoday'))).toBe(false);
  });
});

/** Answers the names and details of a refresh whose count is already answered. */
async function answerRefreshAfterCount(fake: FakePlatform, today: string[][]): Promise<void> {
  // Details are asked for by the name in the reply, so the names are answered first. Event 0 has
  // to match the first record of today, and so on, for the cards to keep their order.
  for (let i = 0; i < today.length; i++) await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(JSON.stringify([`Event ${i}`]));
  for (let i = 0; i < today.length; i++) await fake.transport.pending(DETAIL, (f) => f.eventname === `Event ${i}`).reply(JSON.stringify(today[i]));
  await fake.clock.advance(1000);
}

describe('a pull on Home', () => {
  it("asks for today's list and Featured again, and shows the new list once it is in", async () => {
    const fake = await onlineStart(records(1));
    expect(fake.pull.attached(homeContent(fake))).toBe(true);
    fake.transport.fragmentReplies.set(FEATURED_FRAGMENT, '<p id="ft2">Featured later tonight</p>');
    // Not awaited here: the pull ends once the load has, and the load needs the replies given on
    // the next line. Awaiting it at once would hang the test.
    const pulled = fake.pull.pull(homeContent(fake));
    await answerRefresh(fake, records(2, 3));
    await pulled;
    expect(captions(fake, 'page2')).toEqual(['Artist 2 - Venue 2', 'Artist 3 - Venue 3']);
    expect(featured(fake).querySelector('#ft2')?.textContent).toBe('Featured later tonight');
    // The new cards open their own events.
    expect(el(fake, 'page2', 'eventcard1').textContent).toContain('Artist 3');
    // One request from the start and one from the pull.
    expect(fake.transport.to(COUNT)).toHaveLength(2);
  });

  it('twice at once, loads once', async () => {
    const fake = await onlineStart(records(1));
    const first = fake.pull.pull(homeContent(fake));
    // The second pull comes while the first is still loading. It must share that load, and its
    // promise must settle too, or the page's pull indicator would have nothing to end it.
    const second = fake.pull.pull(homeContent(fake));
    await answerRefresh(fake, records(4));
    await Promise.all([first, second]);
    expect(fake.transport.to(COUNT)).toHaveLength(2);
    expect(captions(fake, 'page2')).toEqual(['Artist 4 - Venue 4']);
  });

  it('with no signal, says so, asks nothing and keeps what is shown; the line goes after a while', async () => {
    const fake = await onlineStart(records(1, 2));
    await fake.connectivity.set(false);
    await fake.pull.pull(homeContent(fake));
    const note = homeContent(fake).querySelector<HTMLElement>('.vorl-refresh-note')!;
    expect(note.textContent).toBe(NO_SIGNAL_TO_REFRESH);
    expect(note.getAttribute('role')).toBe('status');
    expect(hidden(note)).toBe(false);
    // Still the one request from the start. The next check adds that the pull did not even try to
    // send something while there was no signal.
    expect(fake.transport.to(COUNT)).toHaveLength(1);
    expect(fake.transport.unsent).toEqual([]);
    expect(captions(fake, 'page2')).toEqual(['Artist 1 - Venue 1', 'Artist 2 - Venue 2']);
    // The same element is checked before and after, so the note is hidden when its time is up.
    await fake.clock.advance(NO_SIGNAL_NOTE_MS);
    expect(hidden(note)).toBe(true);
  });
});

describe('a pull on "All Events Today"', () => {
  it('lays every card out again with the new list, each opening its own event', async () => {
    // Four events, one more than Home shows, so the button that opens the full list is there to
    // tap.
    const fake = await onlineStart(records(1, 2, 3, 4));
    await tap(el(fake, 'page2', 'viewmore'));
    await fake.clock.advance(1000);
    const more = fake.nav.top()!;
    expect(more.id).toBe('eventsmore');
    expect(captions(fake, 'eventsmore')).toHaveLength(4);
    // The pull is on the page opened on top, while Home stays in the stack below it; one load has
    // to update both.
    const pulled = fake.pull.pull(more.querySelector('ion-content')!);
    await answerRefresh(fake, records(5, 6));
    await pulled;
    expect(captions(fake, 'eventsmore')).toEqual(['Artist 5 - Venue 5', 'Artist 6 - Venue 6']);
    // Going from four cards to two, the ids start again from the one without a number, and none of
    // the old cards is left behind.
    expect([...more.querySelectorAll('.vorl-event-card')].map((c) => c.id)).toEqual(['eventcardmore', 'eventcardmore1']);
    // Home, under it, has the new list too.
    expect(captions(fake, 'page2')).toEqual(['Artist 5 - Venue 5', 'Artist 6 - Venue 6']);
  });
});
