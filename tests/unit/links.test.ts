// Links to events and venues: which paths open what, the links the app shares, and the pages' "Share".
import { describe, expect, it } from 'vitest';
import { LINK_COPIED_MESSAGE, linkOf, linkTarget } from '../../src/lists/links';
import { SHARE_FAILED_MESSAGE } from '../../src/lists/share-texts';
import { EVENT_GONE_MESSAGE, LINK_WAIT_MAX_MS, openTarget } from '../../src/shell/notice-opener';
import { openEvent } from '../../src/lists/opener';
import { TodayList } from '../../src/lists/today';
import { boot, eventRecord, el, signedInStore, tap, replyTodayWith } from './helpers';

describe('links', () => {
  // Names are percent-decoded, and one closing slash is ignored, but an empty name or a further
  // segment opens nothing. `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws, so
  // it must end as undefined and not as an error. A name of 201 characters is refused.
  it.each([
    ['/e/gig-at-dna', { event: 'gig-at-dna' }],
    ['/e/Gig%20%C3%A0%20DNA', { event: 'Gig à DNA' }],
    ['/e/gig/', { event: 'gig' }],
    ['/v/dna', { venue: 'dna' }],
    ['/', undefined],
    ['/e/', undefined],
    ['/e/a/b', undefined],
    ['/x/dna', undefined],
    ['/e/%E0%A4%A', undefined],
    [`/e/${'x'.repeat(201)}`, undefined],
  ])('%s opens %j', (path, target) => {
    expect(linkTarget(path)).toEqual(target);
  });

  it.each([
    [{ event: 'Gig à DNA' }, 'https://vorl.test/e/Gig%20%C3%A0%20DNA'],
    [{ venue: 'dna' }, 'https://vorl.test/v/dna'],
  ])('%j is shared as %s, and read back the same', (target, url) => {
    expect(linkOf('https://vorl.test', target)).toBe(url);
    // Guards the pair against drifting apart: whatever `linkOf` escapes, `linkTarget` has to undo,
    // here the spaces and the accented letter.
    expect(linkTarget(new URL(url).pathname)).toEqual(target);
  });

  it("the event page's Share hands the headline, when, where and the event's link to the share sheet", async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    // Fields 6 and 9 turn up in the shared text below: `dna` as "DNA Nightclub" and the hours as
    // they stand.
    await replyTodayWith(fake, [eventRecord(1, { 6: 'dna', 9: '22:00 - 02:00', 10: 'no', 11: 'no' })]);
    await fake.clock.advance(1000);
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.clock.advance(1000);
    await tap(el(fake, 'events', 'eventshare'));
    // The link carries the event's own name, `Event 0` with its space escaped, and not the
    // headline `Artist 1`.
    expect(fake.sharer.shared).toEqual([
      { title: 'Artist 1', text: 'Artist 1: 01/03/2026 22:00 - 02:00 at DNA Nightclub', url: 'https://service.test/e/Event%200' },
    ]);
  });

  // A cancelled share is the user's own choice, so it is the one outcome that says nothing. `as
  // const` keeps the outcomes as literal types, which the assignment to `fake.sharer.outcome`
  // relies on.
  it.each([
    ['copied', [LINK_COPIED_MESSAGE]],
    ['failed', [SHARE_FAILED_MESSAGE]],
    ['cancelled', []],
  ] as const)('a link share that ends %s says %j', async (outcome, alerts) => {
    const fake = await boot({ store: signedInStore('Waterford') });
    await replyTodayWith(fake, [eventRecord(1, { 10: 'no', 11: 'no' })]);
    await fake.clock.advance(1000);
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.clock.advance(1000);
    // Has to be set before the tap, since the tap is what starts the share.
    fake.sharer.outcome = outcome;
    await tap(el(fake, 'events', 'eventshare'));
    await fake.clock.advance(0);
    expect(fake.alerts.alerts).toEqual(alerts);
  });

  it('a link opened signed out waits for the tabs, then opens its event; one the service lacks says so', async () => {
    const fake = await boot({ store: {} });
    // Not awaited: the call has to keep waiting in the background while the test moves the clock
    // and the pages.
    openTarget(fake.platform, { event: 'Gig' }, LINK_WAIT_MAX_MS);
    // A minute on the sign-in screens (longer than a tapped notice waits): nothing asked yet.
    await fake.clock.advance(60_000);
    expect(fake.transport.requests.filter((r) => r.path.endsWith('gettingeventdata.php'))).toEqual([]);
    // Reaching the tabs is what releases the waiting link; the half second after it gives the wait
    // time to notice.
    await fake.nav.push('tabbar');
    await fake.clock.advance(500);
    // An empty array means the service has no such event. The user is told, the busy overlay is
    // gone and the tabs stay on top, so no empty event page opens.
    await fake.transport.pending('neweventcontent/gettingeventdata.php').reply('[]');
    await fake.clock.advance(0);
    expect(fake.alerts.alerts).toEqual([EVENT_GONE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.stack().at(-1)).toBe('tabbar');
  });
});
