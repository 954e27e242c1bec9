// The page stack and the browser's history kept in step, over the fake navigator and a fake history: the
// addresses of the pages, Back of every kind, the sign-in forms left behind, a reload and a link.
import { describe, expect, it } from 'vitest';
import { FakeAddressHistory } from '../../src/platform/fakes/address-history';
import { FakeNativeShell } from '../../src/platform/fakes/app-shell';
import { settle, type FakePlatform } from '../../src/platform/fakes';
import { keepPagesInHistory, OPEN_WAIT_MAX_MS, type EntryState } from '../../src/shell/page-history';
import { PAGE_ROUTES, addressOf } from '../../src/shell/page-routes';
import { startNativeShell } from '../../src/shell/native-shell';
import { ADDRESSED_PAGES, addressOfPage, pageAtAddress } from '../../common/page-addresses';
import { screens } from '../../src/shell/screens';
import { tabPages } from '../../src/shell/tabbar';
import { CurrentEvent } from '../../src/state/current';
import { EVENT_GONE_MESSAGE } from '../../src/shell/notice-opener';
import { firstTabBuilt } from '../../src/ui/start-overlays';
import { COUNT, DETAIL, eventRecord, fresh, signedInStore } from './helpers';

/** A phone whose app is loaded at `history`'s current entry, started as main.ts starts it. */
async function start(history: FakeAddressHistory, store: Record<string, string> = signedInStore('Waterford', { notsubbed: 'yes' })): Promise<FakePlatform> {
  // The history is attached before the first page is set, so the reset to the main menu already
  // happens under its watch. The default store is a signed-in one; passing an empty store starts
  // the app signed out.
  const fake = fresh({ store });
  keepPagesInHistory(fake.platform, history);
  await fake.nav.resetTo('mainmenu');
  await history.settled();
  return fake;
}

/** The signed-in start's list is answered (no events), and the tab screen comes up. */
async function toTabs(fake: FakePlatform, history: FakeAddressHistory): Promise<void> {
  // A count of 0 means no event records have to be answered, so the tabs come up within the next
  // 1000 ms.
  await fake.transport.pending(COUNT).reply('0');
  await fake.clock.advance(1000);
  await moved(history);
}

/** Lets every move of the history, and what the app does on hearing of it, run to the end. */
async function moved(history: FakeAddressHistory): Promise<void> {
  // One move can cause another: a Back that the app refuses is followed by a move forward again.
  // Each round lets the history finish and then the app react, and four rounds are enough for the
  // chains in these tests.
  for (let i = 0; i < 4; i++) {
    await history.settled();
    await settle();
  }
}

const stateAt = (history: FakeAddressHistory, i = history.at) => history.entries[i]!.state as EntryState;

describe('page addresses', () => {
  it('every page pushed above the tabs or the main menu has an address, and the tabs have none', () => {
    // Both towns are listed because their tab pages differ, and a page missing here would be
    // counted as a pushed one.
    const firstScreens = ['mainmenu', 'tabbar', ...tabPages('Waterford'), ...tabPages('Galway')];
    const pushed = screens.map((s) => s.id).filter((id) => !firstScreens.includes(id));
    // Equality works in both directions: a new pushed screen without a route fails, and so does a
    // route whose screen is gone. 'events' and 'factorypage' are added by hand in the next check
    // because they live under /e/ and /v/, outside ADDRESSED_PAGES.
    expect(Object.keys(PAGE_ROUTES).sort()).toEqual([...pushed].sort());
    expect([...ADDRESSED_PAGES, 'events', 'factorypage'].sort()).toEqual([...pushed].sort());
    for (const id of firstScreens) expect(addressOf(id)).toBeUndefined();
  });

  // Keys are percent-decoded as UTF-8, and one trailing slash is tolerated. A broken escape such
  // as %E0%A4%A, an extra path segment or a 201-character key makes the address name nothing, with
  // no error thrown.
  it.each([
    ['/e/Gig%20%C3%A0%20DNA', { page: 'events', key: 'Gig à DNA' }],
    ['/v/dna', { page: 'factorypage', key: 'dna' }],
    ['/p/radio', { page: 'radio' }],
    ['/p/selectedcategory/livedj', { page: 'selectedcategory', key: 'livedj' }],
    ['/p/featured/Across%20the%20Week', { page: 'featured', key: 'Across the Week' }],
    ['/p/radio/', { page: 'radio' }],
    ['/', undefined],
    ['/p/', undefined],
    ['/p/mainmenu', undefined],
    ['/p/tabbar', undefined],
    ['/p/nosuchpage', undefined],
    ['/p/radio/a/b', undefined],
    ['/e/a/b', undefined],
    ['/p/selectedcategory/%E0%A4%A', undefined],
    [`/p/selectedcategory/${'x'.repeat(201)}`, undefined],
  ])('%s names %j', (path, named) => {
    expect(pageAtAddress(path)).toEqual(named);
    // The round trip compares what the addresses name and not their text, because '/p/radio/' need
    // not come back with its slash.
    if (named) expect(pageAtAddress(addressOfPage(named.page, 'key' in named ? named.key : undefined))).toEqual(named);
  });
});

describe('the history follows the page stack', () => {
  it("one entry per page pushed above the tabs; the app's Back goes back one and a push after it piles nothing up", async () => {
    const history = new FakeAddressHistory();
    const fake = await start(history);
    await toTabs(fake, history);
    // There is one entry although the stack holds two pages: the tab screen takes over the main
    // menu's entry, which keeps position 0 for the tabs.
    expect([history.paths(), history.at, stateAt(history).page]).toEqual([['/'], 0, 'tabbar']);
    await fake.nav.push('radio');
    await fake.nav.push('purpleflag');
    expect([history.paths(), history.at]).toEqual([['/', '/p/radio', '/p/purpleflag'], 2]);
    // The index in the state equals the entry's position, and the tab is the one the page was
    // opened from, which a reload needs to restore it.
    expect(stateAt(history)).toEqual({ vorl: 1, index: 2, page: 'purpleflag', tab: 'home' });
    await fake.nav.pop();
    // The pop changes the stack first and the history follows later, so the position is only
    // certain after this wait.
    await moved(history);
    expect([fake.nav.stack().at(-1), history.at]).toEqual(['radio', 1]);
    await fake.nav.push('taxi');
    await moved(history);
    // Still three entries: pushing from position 1 discards the purpleflag entry ahead of it, as a
    // browser does.
    expect([history.paths(), history.at]).toEqual([['/', '/p/radio', '/p/taxi'], 2]);
  });

  it("the browser's Back leaves the page on top, and the navigator's swipe goes back in the history", async () => {
    const history = new FakeAddressHistory();
    const fake = await start(history);
    await toTabs(fake, history);
    await fake.nav.push('radio');
    await fake.nav.push('purpleflag');
    // Here the history moves first and the page stack has to follow; the swipe further down runs
    // the other way round. Neither may answer the other's move with a second one, or two pages
    // would be left at once.
    history.back();
    await moved(history);
    expect([fake.nav.stack(), history.at]).toEqual([['mainmenu', 'tabbar', 'radio'], 1]);
    fake.nav.swipeBack();
    await moved(history);
    expect([fake.nav.stack(), history.at]).toEqual([['mainmenu', 'tabbar'], 0]);
    // At the tab screen the browser's Back is the browser's: out of the app's entries.
    expect(history.back()).toBe(false);
  });

  it('Back while a busy overlay waits on a request is held; Forward to a page left is turned back', async () => {
    const history = new FakeAddressHistory();
    const fake = await start(history);
    await toTabs(fake, history);
    await fake.nav.push('radio');
    // With the overlay up, Back has already moved the history to 0 by the time the app hears of
    // it, so holding the page means moving forward to 1 again.
    fake.overlays.show('loadingmodal');
    history.back();
    await moved(history);
    expect([fake.nav.stack().at(-1), history.at]).toEqual(['radio', 1]);
    fake.overlays.hide('loadingmodal');
    history.back();
    await moved(history);
    expect([fake.nav.stack().at(-1), history.at]).toEqual(['tabbar', 0]);
    // The count of pushes is kept because the stack alone would look the same if Forward had
    // opened the page and closed it straight away.
    const pushes = fake.nav.pushed().length;
    history.forward();
    await moved(history);
    expect([fake.nav.stack().at(-1), history.at, fake.nav.pushed().length]).toEqual(['tabbar', 0, pushes]);
  });

  it("Back with a dialog up is the dialog's, in the browser and on Android: the page under it stays", async () => {
    const history = new FakeAddressHistory();
    const fake = await start(history);
    await toTabs(fake, history);
    const shell = new FakeNativeShell();
    startNativeShell(fake.platform, shell);
    await fake.nav.push('radio');
    // Left unawaited on purpose: the promise settles only when the dialog is answered, so awaiting
    // it here would hang the test.
    const asked = fake.platform.alerts.confirm({ id: 'askdialog', title: 'VORL', text: 'Sure?', buttons: ['No', 'Yes'] });
    history.back();
    await moved(history);
    shell.pressBack();
    await moved(history);
    // Two Backs were taken by the dialog, one from the browser and one from Android; the page
    // stayed and the app was not minimized. The dialog itself is still open, as its answer 'No'
    // below shows.
    expect([fake.nav.stack().at(-1), history.at, fake.alerts.backsTaken, shell.minimized]).toEqual(['radio', 1, 2, 0]);
    await fake.alerts.lastConfirm().answer('No');
    await expect(asked).resolves.toBe('No');
    history.back();
    await moved(history);
    expect([fake.nav.stack().at(-1), history.at]).toEqual(['tabbar', 0]);
  });

  it('the sign-in forms are left behind once the tabs are up: the tab screen is the first entry', async () => {
    const history = new FakeAddressHistory();
    const fake = await start(history, {});
    await fake.nav.push('register');
    await fake.nav.push('login2');
    expect([history.paths(), history.at]).toEqual([['/', '/p/register', '/p/login2'], 2]);
    // The flag has to be in the store before the tabs are pushed, standing in for what a completed
    // sign-in leaves behind.
    fake.store.set('isuserlogged', 'yes');
    await fake.nav.push('tabbar');
    await moved(history);
    // The history goes back two places to entry 0, which now belongs to the tabs. The entries of
    // the two forms may still lie ahead at this point; the next push cuts them off, leaving '/'
    // and '/p/radio'.
    expect([history.at, stateAt(history).page, history.current().path]).toEqual([0, 'tabbar', '/']);
    await fake.nav.push('radio');
    expect([history.paths(), history.at]).toEqual([['/', '/p/radio'], 1]);
  });

  it("Android's Back leaves a page above the tabs, and puts the app away from the tab screen", async () => {
    const history = new FakeAddressHistory();
    const fake = await start(history);
    await toTabs(fake, history);
    const shell = new FakeNativeShell();
    startNativeShell(fake.platform, shell);
    await fake.nav.push('radio');
    shell.pressBack();
    await moved(history);
    expect([fake.nav.stack(), history.at, shell.minimized]).toEqual([['mainmenu', 'tabbar'], 0, 0]);
    // The main menu still lies under the tabs in the stack, so a plain pop here would bring it
    // into view; the app is minimized instead.
    shell.pressBack();
    await moved(history);
    expect([fake.nav.stack(), shell.minimized]).toEqual([['mainmenu', 'tabbar'], 1]);
  });
});

describe('a page opened at its address', () => {
  it('a reload of a pushed page opens it again over the tab it was opened from, with Back to that tab', async () => {
    // Before the reload: the tabs, the map's page and the safety page above it, the safety page in view.
    const history = new FakeAddressHistory('/', { vorl: 1, index: 0, page: 'tabbar' });
    history.push({ vorl: 1, index: 1, page: 'themap', tab: 'venues' }, '/p/themap');
    history.push({ vorl: 1, index: 2, page: 'purpleflag', tab: 'venues' }, '/p/purpleflag');
    // The start finds the history at position 2 and brings it back to 0. Only the page in view is
    // restored: themap, the entry between, is left out, so the stack ends with purpleflag directly
    // above the tabs.
    const fake = await start(history);
    // While the app starts, the first entry holds the page's address, so a second reload still finds it.
    expect([history.at, history.current().path]).toEqual([0, '/p/purpleflag']);
    await toTabs(fake, history);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'purpleflag']);
    expect(fake.tabs.selected).toBe('venues');
    expect([history.paths(), history.at]).toEqual([['/', '/p/purpleflag'], 1]);
    history.back();
    await moved(history);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  });

  it('a link to an event opened signed out waits through sign-in, then opens the event over the Events tab', async () => {
    const history = new FakeAddressHistory('/e/Gig%20at%20DNA');
    const fake = await start(history, {});
    // A minute signed out must neither drop the address nor ask for the event, so the longest wait
    // has to be more than 60 seconds.
    await fake.clock.advance(60_000);
    expect(history.current().path).toBe('/e/Gig%20at%20DNA');
    expect(fake.transport.requests.filter((r) => r.path.endsWith(DETAIL))).toEqual([]);
    fake.store.set('isuserlogged', 'yes');
    await fake.nav.push('tabbar');
    await moved(history);
    expect(fake.tabs.selected).toBe('events');
    // The event page's code is asked for while its record is, not once the page is pushed.
    expect(fake.nav.prefetched).toContain('events');
    // With elements 10 and 11 set to 'no' the event is plain, so no ticket or guest-list request
    // follows and the page comes after the usual 1000 ms.
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'Gig at DNA').reply(JSON.stringify(eventRecord(1, { 10: 'no', 11: 'no' })));
    await fake.clock.advance(1000);
    await moved(history);
    expect(fake.nav.stack().at(-1)).toBe('events');
    // The page has the event's name, which its tickets, guest list and link go by.
    expect(CurrentEvent.currentnames).toBe('Gig at DNA');
    expect([history.paths(), history.at]).toEqual([['/', '/e/Gig%20at%20DNA'], 1]);
  });

  it("the page's busy overlay stays over the tabs when the first tab's page comes only after it was asked for", async () => {
    const history = new FakeAddressHistory('/v/dna');
    const fake = await start(history);
    await toTabs(fake, history);
    // The app's start and the opening of a page share the overlay id 'loadingmodal', so the id
    // alone does not tell whose it is, and the page's claim on it has to be remembered separately.
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // The Wallet's page, its code come late, is built now: the start's overlays come down, the venue's stays.
    firstTabBuilt(fake.platform);
    expect([fake.overlays.isShown('loadingmodal'), fake.overlays.isShown('loadingmodalentry')]).toEqual([true, false]);
    // Held once only: a later start's overlays come down as ever.
    fake.overlays.show('loadingmodal');
    firstTabBuilt(fake.platform);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('a link to an event the service no longer has says so over the tabs, and the address is the app’s own again', async () => {
    const history = new FakeAddressHistory('/e/Gone');
    const fake = await start(history);
    await toTabs(fake, history);
    // An empty array is a successful reply that holds no event, which is told apart from a failed
    // request by its own message.
    await fake.transport.pending(DETAIL).reply('[]');
    await moved(history);
    expect(fake.alerts.alerts).toEqual([EVENT_GONE_MESSAGE]);
    expect([fake.nav.stack().at(-1), history.paths()]).toEqual(['tabbar', ['/']]);
  });

  it('a page that cannot be shown from its address alone (a DJ, from a link) opens its tab and nothing more', async () => {
    const history = new FakeAddressHistory('/p/dj/Someone');
    const fake = await start(history);
    await toTabs(fake, history);
    // Falling back to '/' keeps a reload from trying the same link again, while the page's tab,
    // 'venues', is still selected.
    expect([fake.nav.stack().at(-1), fake.tabs.selected, history.paths()]).toEqual(['tabbar', 'venues', ['/']]);
  });

  it('a signed-out page opens over the main menu; signed in, the tabs come as always', async () => {
    // Unlike the event link, this page needs no sign-in, so it opens without the tabs. The second
    // phone starts from the same address signed in, and there the form is dropped altogether.
    const signedOut = new FakeAddressHistory('/p/login2');
    const out = await start(signedOut, {});
    await moved(signedOut);
    expect(out.nav.stack()).toEqual(['mainmenu', 'login2']);
    const signedIn = new FakeAddressHistory('/p/login2');
    const inside = await start(signedIn);
    await toTabs(inside, signedIn);
    expect([inside.nav.stack(), signedIn.paths()]).toEqual([['mainmenu', 'tabbar'], ['/']]);
  });

  it('gives up waiting for sign-in after a while: the address is the app’s own again', async () => {
    const history = new FakeAddressHistory('/p/radio');
    const fake = await start(history, {});
    await fake.clock.advance(OPEN_WAIT_MAX_MS + 1000);
    expect(history.current().path).toBe('/');
    // Signing in after the limit brings up the tabs only, which shows that the pending page itself
    // was forgotten and not just its address.
    fake.store.set('isuserlogged', 'yes');
    await fake.nav.push('tabbar');
    await moved(history);
    expect(fake.nav.stack().at(-1)).toBe('tabbar');
  });
});
