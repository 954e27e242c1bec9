// The featured section's own script: the shipped fragment's tiles open the featured page through the bridge.
import { describe, expect, it } from 'vitest';
import type { ContentBridgeApi } from '../../src/platform/definitions';
import { settle, type FakePlatform } from '../../src/platform/fakes';
import { createWebBridge } from '../../src/platform/web/bridge';
import { createVenueBridge } from '../../src/venues/bridge';
import { FeaturedSelection } from '../../src/venues/selection';
import { FEATURED_FRAGMENT } from '../../src/events/home';
import { el, fresh, signedInStore, tap } from './helpers';
import { renderFeaturedSection } from '../../server/plugins/app/venues/fragments';
import { FEATURED_SECTIONS } from '../../server/seed/featured';
import { DEFAULT_SETTINGS } from '../../common/settings';

const CONTENT = import.meta.glob<string>(['/server/content/fragments/featured.js'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const raw = (path: string) => CONTENT[`/server/content/${path}`]!;
const SCRIPT = raw('fragments/featured.js');
/** The section as the service serves the demo's (the city's own cards, kept in the console). */
const SHIPPED = renderFeaturedSection(
  FEATURED_SECTIONS.map((s) => ({ key: s.key, title: s.cardTitle, picture: s.cardPicture })),
  DEFAULT_SETTINGS.contentBase,
);
const SCRIPT_TAG = /<script\b[^>]*><\/script>\s*/g;
/** The fragment's tiles; the tests run its script themselves, as the page does once the file arrives. */
const FRAGMENT = SHIPPED.replace(SCRIPT_TAG, '');
const SECTIONS = ['Across the Week', 'Event', 'Restaurant', 'Venue'];

interface Home {
  fake: FakePlatform;
  /** Every call the content made on the bridge, in order. */
  calls: string[];
  tiles(): HTMLElement[];
  /** Runs the script as the page does when the fragment arrives. */
  run(): void;
}

/**
 * The home screen with the shipped fragment in its featured section (plus a line that is not a tile) and
 * window.vorl offered as the app offers it, every call recorded on the way to the app's bridge.
 */
async function homeWithFragment(): Promise<Home> {
  const fake = fresh({ store: signedInStore('Waterford', { notsubbed: 'yes' }) });
  fake.transport.fragmentReplies.set(FEATURED_FRAGMENT, `${FRAGMENT}<p id="ftnote">Picked for you</p>`);
  await fake.nav.resetTo('page2');
  const api = createVenueBridge(fake.platform);
  const calls: string[] = [];
  const recording: ContentBridgeApi = {
    get: (name) => api.get(name),
    set: (name, value) => {
      calls.push(`set ${name}=${String(value)}`);
      return api.set(name, value);
    },
    push: (page) => {
      calls.push(`push ${page}`);
      return api.push(page);
    },
  };
  createWebBridge(window).offer(recording);
  const section = () => el(fake, 'page2', 'featuredsection');
  return {
    fake,
    calls,
    tiles: () => [...section().querySelectorAll<HTMLElement>('[data-featured]')],
    // The fragment's own inline script, run as the page would run it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    run: () => new Function(SCRIPT)(),
  };
}

const opened = (value: string) => [`set featuredclickedis=${value}`, 'push featured'];

describe('featured fragment script', () => {
  it('ships the four tiles with the script, which it names as a file of the content base', async () => {
    expect(SHIPPED.match(SCRIPT_TAG)).toEqual(['<script src="/vorl/fragments/featured.js"></script>\n']);
    const home = await homeWithFragment();
    expect(home.tiles().map((t) => t.getAttribute('data-featured'))).toEqual(SECTIONS);
  });

  it.each(SECTIONS.map((v, i) => [v, i] as const))('the "%s" tile sets featuredclickedis and pushes featured', async (value, i) => {
    const home = await homeWithFragment();
    home.run();
    await tap(home.tiles()[i]!.querySelector<HTMLElement>('span')!);
    expect(FeaturedSelection.featuredclickedis).toBe(value);
    expect(home.calls).toEqual(opened(value));
    expect(home.fake.nav.stack()).toEqual(['page2', 'featured']);
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    ['a', false],
  ])('the key %j on a tile opens it: %s', async (key, opens) => {
    const home = await homeWithFragment();
    home.run();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    home.tiles()[2]!.dispatchEvent(event);
    await settle();
    expect(FeaturedSelection.featuredclickedis).toBe(opens ? 'Restaurant' : '');
    expect(home.fake.nav.stack()).toEqual(opens ? ['page2', 'featured'] : ['page2']);
    // a key that opens the tile does nothing else (Space would scroll the page)
    expect(event.defaultPrevented).toBe(opens);
  });

  it('markup without data-featured opens nothing', async () => {
    const home = await homeWithFragment();
    home.run();
    await tap(el(home.fake, 'page2', 'ftnote'));
    expect(FeaturedSelection.featuredclickedis).toBe('');
    expect(home.calls).toEqual([]);
    expect(home.fake.nav.stack()).toEqual(['page2']);
  });

  it('binds each tile once however often the script runs, and binds the tiles of a later load', async () => {
    const home = await homeWithFragment();
    home.run();
    home.run();
    await tap(home.tiles()[1]!);
    expect(home.calls).toEqual(opened('Event'));

    // The page loads the fragment again: its new tiles are bound by that load's run, once.
    await home.fake.nav.pop();
    home.calls.length = 0;
    el(home.fake, 'page2', 'featuredsection').innerHTML = FRAGMENT;
    home.run();
    await tap(home.tiles()[3]!);
    expect(home.calls).toEqual(opened('Venue'));
    expect(FeaturedSelection.featuredclickedis).toBe('Venue');
  });

  it('does nothing on a page that offers no bridge', async () => {
    const home = await homeWithFragment();
    delete (window as unknown as Record<string, unknown>).vorl;
    home.run();
    await tap(home.tiles()[0]!);
    expect(FeaturedSelection.featuredclickedis).toBe('');
    expect(home.fake.nav.stack()).toEqual(['page2']);
    expect(home.tiles().some((t) => t.hasAttribute('data-vorl-done'))).toBe(false);
  });
});
