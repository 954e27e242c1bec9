// Code fetched when first wanted: pages listed by where their code is, and the card service behind its stand-in.

import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../common/settings';
import type { Platform, Screen, ScreenEntry } from '../../src/platform/definitions';
import { FakePayments, ManualClock, MemoryLog, createFakePlatform, settle } from '../../src/platform/fakes';
import { PAGE_NEEDS_CONNECTION, PAGE_NOT_LOADED, PAGE_UNAVAILABLE_DIALOG, createPages } from '../../src/platform/pages';
import { CARD_CODE_UNAVAILABLE, createLazyWebPayments } from '../../src/platform/web/payments-lazy';

/**
 * These screens are shared by every test here, and nothing in this file resets the `init` mock of
 * `later`. Check it by the page it was given, as the first test does, rather than by a call count,
 * which would depend on the tests run before.
 */
const later: Screen = { id: 'later', template: '<ion-content><p id="hello">hello</p></ion-content>', init: vi.fn() };
const other: Screen = { id: 'other', template: '<p>other</p>' };
const now: Screen = { id: 'now', template: '<p>now</p>' };

/** A module that exports two screens and something else, fetched on demand; `fail` makes the next fetch fail. */
function lazyModule() {
  // `load` closes over this same object, so a test can change `state.fail` between two loads and
  // the next fetch follows it. Taking `state` out by destructuring keeps the link; copying `fail`
  // or `fetches` out would not.
  const state = { fail: false, fetches: 0 };
  const load = async () => {
    // Counted before the throw, so a failed fetch counts as well: one failure and one success make
    // 2.
    state.fetches++;
    if (state.fail) throw new TypeError('Failed to fetch dynamically imported module');
    // Two screens and a plain number stand side by side, so taking the first export, or taking
    // each export for a screen, would break the lookup by id.
    return { laterScreen: later, otherScreen: other, SOMETHING: 3 };
  };
  return { state, load };
}

/**
 * The bound platform is an empty object, which is enough while a screen's `init` is a mock or
 * absent. A screen whose `init` calls the platform needs `createFakePlatform`, as in `withTab`.
 */
function pagesOf(entries: ScreenEntry[], prepare?: (screen: Screen) => Promise<void>) {
  const pages = createPages(entries, { prepare });
  pages.bind({} as Platform);
  return pages;
}

describe('pages listed by where their code is', () => {
  it('builds a listed screen at once and a lazy one once loaded, picking the export of its id', async () => {
    const { state, load } = lazyModule();
    const pages = pagesOf([now, { id: 'later', load }, { id: 'other', load }]);
    expect(pages.isLoaded('now')).toBe(true);
    expect(pages.build('now', document).textContent).toBe('now');
    expect(pages.isLoaded('later')).toBe(false);
    // `build` is synchronous and throws instead of waiting, hence the wrapping arrow function;
    // callers have to await `load` first.
    expect(() => pages.build('later', document)).toThrow('page "later" is not loaded yet');

    // Both loads start before the fetch can finish, so they have to share it: `fetches` is 1, not
    // 2.
    await Promise.all([pages.load('later'), pages.load('later')]);
    expect(state.fetches).toBe(1);
    const page = pages.build('later', document);
    expect(page.querySelector('#hello')!.textContent).toBe('hello');
    expect(later.init).toHaveBeenCalledWith(page, expect.anything());

    // This entry has the same `load` function but another id, and `otherScreen` comes second in
    // the module, so it shows that the id decides which export is taken.
    await pages.load('other');
    expect(pages.build('other', document).textContent).toBe('other');
  });

  it('readies what a page needs once, before its first build', async () => {
    const { load } = lazyModule();
    const prepared: string[] = [];
    // `void` drops the number that `push` returns, so the callback fits `Promise<void>`. The
    // template is recorded to show which screen was handed over; the second load finds the page
    // ready and adds no second entry.
    const pages = pagesOf([{ id: 'later', load }], async (screen) => void prepared.push(screen.template));
    await pages.load('later');
    await pages.load('later');
    expect(prepared).toEqual([later.template]);
  });

  it('a failed fetch is told once, however many waited for it', async () => {
    const { state, load } = lazyModule();
    const failed = vi.fn();
    // Made directly because `pagesOf` passes on only `prepare`, not `failed`.
    const pages = createPages([{ id: 'later', load }], { failed });
    pages.bind({} as Platform);
    state.fail = true;
    // `allSettled` keeps the outcome of both loads. `Promise.all` would reject with the first
    // failure and hide whether the second load was rejected too.
    const both = await Promise.allSettled([pages.load('later'), pages.load('later')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('later', expect.any(TypeError));
    state.fail = false;
    await pages.load('later');
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a prefetch fetches the code once, and a load while it is under way waits for that fetch', async () => {
    const { state, load } = lazyModule();
    const pages = pagesOf([{ id: 'later', load }]);
    // `prefetch` is called without an await, so the second prefetch and the load below all meet
    // the first fetch while it is still under way.
    pages.prefetch('later');
    pages.prefetch('later');
    await pages.load('later');
    expect(state.fetches).toBe(1);
    expect(pages.isLoaded('later')).toBe(true);
    // Neither a page already loaded nor an unknown id starts a fetch, and the unknown id does not
    // throw here, whereas `load` rejects for it.
    pages.prefetch('later');
    pages.prefetch('nosuchpage');
    expect(state.fetches).toBe(1);
  });

  it('a failed prefetch tells nothing; the load that wants the page fetches again and tells its own failure', async () => {
    const { state, load } = lazyModule();
    const failed = vi.fn();
    const pages = createPages([{ id: 'later', load }], { failed });
    pages.bind({} as Platform);
    state.fail = true;
    pages.prefetch('later');
    // Lets the prefetch fail completely before the load. Without this wait the load would join the
    // running fetch, as in the next test, and the count would stay at 1 instead of reaching 2.
    await settle();
    expect(state.fetches).toBe(1);
    expect(failed).not.toHaveBeenCalled();
    await expect(pages.load('later')).rejects.toThrow('Failed to fetch');
    expect(state.fetches).toBe(2);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a load that joins a prefetch under way hears of its failure once', async () => {
    const { state, load } = lazyModule();
    const failed = vi.fn();
    const pages = createPages([{ id: 'later', load }], { failed });
    pages.bind({} as Platform);
    state.fail = true;
    pages.prefetch('later');
    // There is no `settle` in between, so this load joins the prefetch's fetch. One fetch fails,
    // and because a load now waits for it the failure is told, once.
    await expect(pages.load('later')).rejects.toThrow('Failed to fetch');
    expect(state.fetches).toBe(1);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch rejects and is tried again on the next load', async () => {
    const { state, load } = lazyModule();
    const pages = pagesOf([{ id: 'later', load }]);
    state.fail = true;
    await expect(pages.load('later')).rejects.toThrow('Failed to fetch');
    expect(pages.isLoaded('later')).toBe(false);
    // The failure must not be remembered: with the module reachable again, the same `pages` object
    // fetches a second time and the page counts as loaded.
    state.fail = false;
    await pages.load('later');
    expect(state.fetches).toBe(2);
    expect(pages.isLoaded('later')).toBe(true);
  });

  // In the first row the id is not listed at all. In the second the module arrives without trouble
  // but holds only `otherScreen`, so the load must reject after a successful fetch. `toThrow` with
  // a string matches any part of the message.
  it.each([
    ['an unknown page', [] as ScreenEntry[], 'no page "later"'],
    ['a module without that screen', [{ id: 'later', load: async () => ({ otherScreen: other }) }], 'exports no screen of that id'],
  ])('%s rejects with a clear message', async (_name, entries, message) => {
    await expect(pagesOf(entries).load('later')).rejects.toThrow(message);
  });
});

describe('a page whose code cannot be fetched', () => {
  /** A platform whose first page holds a tab bar of one tab, `later`, whose code comes from `load`. */
  async function withTab(online: boolean) {
    const { state, load } = lazyModule();
    // Set before the host page is shown, because that alone already starts the fetch for the tab.
    state.fail = true;
    const shows: string[] = [];
    const tabHost: Screen = {
      id: 'host',
      template: '<div id="tabs"></div>',
      // Tab `two` is the one selected at the start, so building the bar asks for `later` at once.
      // That is why the tests find one fetch made before they select anything.
      init: (page, platform) =>
        platform.tabs.build(
          page.querySelector<HTMLElement>('#tabs')!,
          [
            { tab: 'one', label: 'One', icon: 'home', page: 'now' },
            { tab: 'two', label: 'Two', icon: 'home', page: 'later' },
          ],
          'two',
        ),
    };
    const fake = createFakePlatform([tabHost, now, { id: 'later', load }], { online });
    // Registered before the first navigation so that no show is missed.
    fake.pages.onAnyShow((id) => shows.push(id));
    // As at a signed-in start, whose entry overlay a tab page's set-up would end.
    fake.overlays.show('loadingmodalentry');
    await fake.nav.resetTo('host');
    // Gives the tab's fetch time to fail and its message time to appear before a test looks into
    // the holder.
    await settle();
    const holder = fake.host.querySelector<HTMLElement>('[data-tab="two"]')!;
    return { fake, state, holder, shows };
  }

  // Both rows fail with the same TypeError; only the `online` flag differs, so the choice of words
  // must rest on the connection state and not on the error.
  it.each([
    ['with no connection', false, PAGE_NEEDS_CONNECTION],
    ["online (a cut connection, an old build's file gone)", true, PAGE_NOT_LOADED],
  ])('%s, a tab says why and "Try again" brings the page', async (_name, online, text) => {
    const { fake, state, holder, shows } = await withTab(online);
    expect(holder.querySelector('.vorl-unavailable-text')!.textContent).toBe(text);
    expect(holder.querySelector('.vorl-unavailable-text')!.getAttribute('role')).toBe('alert');
    const retry = holder.querySelector<HTMLElement>('.vorl-unavailable-retry')!;
    expect(retry.textContent).toBe('Try again');
    // The page's own set-up never ran, yet the entry overlay must come down or it would cover the
    // message. The failure is told inside the tab only, with neither an alert nor a dialog, unlike
    // a failed push.
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(fake.alerts.alerts).toEqual([]);
    expect(fake.alerts.confirms).toEqual([]);

    // Still failing: the same words again, nothing else.
    retry.click();
    await settle();
    expect(state.fetches).toBe(2);
    expect(holder.querySelector('.vorl-unavailable-text')!.textContent).toBe(text);

    state.fail = false;
    // The button is looked up afresh, since `retry` was found before the second failure and need
    // not be the element now in the page.
    holder.querySelector<HTMLElement>('.vorl-unavailable-retry')!.click();
    await settle();
    expect(holder.querySelector('.vorl-unavailable')).toBeNull();
    expect(holder.querySelector('#later #hello')!.textContent).toBe('hello');
    // The tab in view has its page's show once the page is in.
    expect(shows.filter((id) => id === 'later')).toEqual(['later']);
  });

  it('a tab opened again after a failed fetch tries again by itself', async () => {
    const { fake, state, holder } = await withTab(false);
    fake.tabs.select('one');
    // Moving to tab `one` fetches nothing, as its page is listed with its code. The count is still
    // the 1 from the start.
    expect(state.fetches).toBe(1);
    state.fail = false;
    fake.tabs.select('two');
    await settle();
    expect(state.fetches).toBe(2);
    expect(holder.querySelector('#later')).not.toBeNull();
    // Once in, opening the tab fetches nothing more.
    fake.tabs.select('two');
    expect(state.fetches).toBe(2);
  });

  // Starts on `now`, then pushes `later` twice while its code cannot be fetched, with the busy
  // overlay up as a caller might have left it. Returns once the failure has been dealt with, so
  // the tests begin at the dialog.
  async function failedPush(online: boolean) {
    const { state, load } = lazyModule();
    const fake = createFakePlatform([now, { id: 'later', load }], { online });
    await fake.nav.resetTo('now');
    state.fail = true;
    fake.overlays.show('loadingmodal');
    // Two taps on the way to one page, both waiting on the same failed fetch.
    await Promise.all([fake.nav.push('later'), fake.nav.push('later')]);
    await settle();
    return { fake, state };
  }

  it.each([
    [false, PAGE_NEEDS_CONNECTION],
    [true, PAGE_NOT_LOADED],
  ])('online %s: a push is not made, the busy overlay comes down and one dialog offers "Try again"', async (online, text) => {
    const { fake, state } = await failedPush(online);
    expect(fake.nav.stack()).toEqual(['now']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // Comparing the whole list proves there is exactly one dialog for the two pushes, not only
    // that the last one has the right words.
    expect(fake.alerts.confirms.map((c) => [c.id, c.title, c.text, c.buttons])).toEqual([[PAGE_UNAVAILABLE_DIALOG.id, 'VORL', text, ['Cancel', 'Try again']]]);
    state.fail = false;
    await fake.alerts.lastConfirm().answer('Try again');
    await settle();
    // Two pushes were asked for, but one "Try again" puts `later` on the stack once.
    expect(fake.nav.stack()).toEqual(['now', 'later']);
  });

  it('"Cancel" leaves the user where they were and fetches nothing more', async () => {
    const { fake, state } = await failedPush(true);
    // `state.fail` is still true here, so it is the count of 1, the first failed fetch, that shows
    // no new attempt was made.
    await fake.alerts.lastConfirm().answer('Cancel');
    expect(fake.nav.stack()).toEqual(['now']);
    expect(state.fetches).toBe(1);
  });

  it('a push of a page that does not exist still fails loudly', async () => {
    const fake = createFakePlatform([now]);
    await expect(fake.nav.push('nowhere')).rejects.toThrow('no page "nowhere"');
    expect(fake.alerts.confirms).toEqual([]);
  });
});

describe('the card service fetched at its first client', () => {
  const options = { doc: document, log: new MemoryLog(), clock: new ManualClock() };

  function lazyPayments() {
    // One fake serves every fetch of a test, so `real.clients` gathers the clients made through
    // the lazy service however often its code is loaded.
    const real = new FakePayments();
    const state = { fail: false, fetches: 0 };
    const load = async () => {
      state.fetches++;
      if (state.fail) throw new TypeError('Failed to fetch dynamically imported module');
      // Only the one function needed is supplied, so the cast goes through `unknown` to pass for
      // the full module type.
      return { createWebPayments: () => real } as unknown as typeof import('../../src/platform/web/payments');
    };
    return { real, state, payments: createLazyWebPayments(DEFAULT_SETTINGS, options, load) };
  }

  it('fetches nothing until a client is made, then hands the field and the confirmation on', async () => {
    const { real, state, payments } = lazyPayments();
    expect(state.fetches).toBe(0);
    const client = payments.createClient('pk_sandbox_x');
    const field = client.createCardField({ style: { base: { color: 'white' } } });
    const container = document.createElement('div');
    // The mount and the change listener below are both given before the code has arrived. They
    // have to be kept and passed on to the real field after `settle`, which the checks on `inner`
    // confirm.
    field.mount(container);
    const changes: unknown[] = [];
    field.onChange((change) => changes.push(change));
    await settle();
    const inner = real.clients[0]!.fields[0]!;
    expect(real.clients[0]!.publishableKey).toBe('pk_sandbox_x');
    expect(inner.options).toEqual({ style: { base: { color: 'white' } } });
    expect(inner.container).toBe(container);
    await inner.report({ error: { message: 'Your card number is incomplete.' } });
    expect(changes).toEqual([{ error: { message: 'Your card number is incomplete.' } }]);

    const result = client.confirmCardPayment('pi_1_secret', field);
    await settle();
    const pending = real.pendingConfirmation();
    expect(pending.clientSecret).toBe('pi_1_secret');
    expect(pending.field).toBe(inner);
    await pending.resolve({ paymentIntent: { id: 'pi_1', status: 'succeeded' } });
    await expect(result).resolves.toEqual({ paymentIntent: { id: 'pi_1', status: 'succeeded' } });
  });

  it('with no code to be had, a payment ends in an error and charges nothing; the next client tries again', async () => {
    const { real, state, payments } = lazyPayments();
    state.fail = true;
    const client = payments.createClient('pk_sandbox_x');
    const field = client.createCardField();
    field.mount(document.createElement('div'));
    // The promise resolves with an error object instead of rejecting, so a caller that reads
    // `error` from the result needs no separate catch for missing code.
    await expect(client.confirmCardPayment('pi_1_secret', field)).resolves.toEqual({ error: { message: CARD_CODE_UNAVAILABLE } });
    expect(real.clients).toEqual([]);

    state.fail = false;
    // A failed fetch is not kept: the new client starts another, which makes 2, and only this
    // client reaches the real service.
    payments.createClient('pk_sandbox_x').createCardField();
    await settle();
    expect(state.fetches).toBe(2);
    expect(real.clients).toHaveLength(1);
  });
});
