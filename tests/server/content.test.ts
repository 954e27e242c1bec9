// Fragments and pages of the content base: the home screen's featured tiles and the outside stand-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { buildApp } from './helpers';

/**
 * Loads the markup into the body of a new happy-dom window, so nothing carries over from one
 * parsed page to the next. Scripts set through innerHTML are not run, which lets the tests inspect
 * them as plain elements.
 */
function parse(html: string) {
  const window = new Window();
  window.document.body.innerHTML = html;
  return window.document;
}

/** Markup that would run something when put into the app's page. */
function activeParts(doc: ReturnType<typeof parse>): string[] {
  // One element can add several entries: a link with an onclick and a javascript: href gives "A
  // onclick" and "A href=javascript:". An empty list means nothing was found, and a failed
  // comparison prints what was.
  const found: string[] = [];
  for (const el of doc.querySelectorAll('*')) {
    // The names are in capitals because tagName is upper case for HTML elements.
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName)) found.push(el.tagName);
    for (const attr of el.getAttributeNames()) {
      if (attr.startsWith('on')) found.push(`${el.tagName} ${attr}`);
      // Browsers ignore leading white space and letter case in a scheme, so " JavaScript:" has to
      // match too.
      if (/^\s*javascript:/i.test(el.getAttribute(attr) ?? '')) found.push(`${el.tagName} ${attr}=javascript:`);
    }
  }
  return found;
}

describe('content base', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One app serves the whole suite; the tests only read from it, so their order does not matter.
    app = await buildApp('sqlite');
  });
  // If buildApp fails, app is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  afterAll(async () => app?.close());

  it('serves the featured section as four tiles described by markup, bound by a script file of its own', async () => {
    const res = await app.inject('/vorl/featuredsection.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const doc = parse(res.body);
    // Its one script is a file of the content base, which binds the tiles through the app's bridge.
    const scripts = [...doc.querySelectorAll('script')];
    // Comparing the whole list proves there is exactly one script, and the empty text proves it
    // carries no inline code.
    expect(scripts.map((s) => [s.getAttribute('src'), s.textContent])).toEqual([['/vorl/fragments/featured.js', '']]);
    // activeParts reports every SCRIPT element, so the one already checked must go before the rest
    // is expected to be empty.
    for (const s of scripts) s.remove();
    expect(activeParts(doc)).toEqual([]);
    const script = await app.inject('/vorl/fragments/featured.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
    const tiles = [...doc.querySelectorAll('[data-featured]')];
    expect(tiles.map((t) => t.getAttribute('data-featured'))).toEqual(['Across the Week', 'Event', 'Restaurant', 'Venue']);
    // In the same order as the tiles above: the index pairs each tile with its picture, so
    // reordering one list means reordering the other.
    const pictures = ['acrosstheweek', 'event', 'restaurant', 'venue'];
    tiles.forEach((tile, i) => {
      expect(tile.getAttribute('role')).toBe('button');
      expect(tile.getAttribute('tabindex')).toBe('0');
      expect(tile.classList.contains('vorl-featured-tile')).toBe(true);
      // Absolute, because a fragment's addresses resolve against the app's page, not the fragment's.
      expect(tile.querySelector('img')?.getAttribute('src')).toBe(`/vorl/featured/${pictures[i]}.jpg`);
      expect(tile.textContent?.trim()).toBe(tile.getAttribute('data-featured'));
    });
    // The addresses checked above are only text; requesting each one proves that the picture
    // exists. The second argument to expect names the address in a failure.
    for (const img of doc.querySelectorAll('img')) {
      const picture = await app.inject(img.getAttribute('src')!);
      expect(picture.statusCode, img.getAttribute('src')!).toBe(200);
      expect(picture.headers['content-type']).toContain('image/jpeg');
    }
  });

  it.each(Object.entries(DEFAULT_SETTINGS.outsideLinks))('serves a plain stand-in page for the outside link %s', async (key, link) => {
    const res = await app.inject(link);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const doc = parse(res.body);
    expect(activeParts(doc)).toEqual([]);
    const text = doc.body.textContent ?? '';
    expect(text).toContain('stands in for');
    expect(text).toContain('VORL_OUTSIDE_LINKS');
    // The page must name its own key, so two links pointing at each other's pages would fail.
    expect(text).toContain(`"${key}"`);
  });

  it('answers 404 for an outside page that does not exist', async () => {
    // An unknown name, a name with a capital letter, one without its extension and a path that
    // climbs out of the folder.
    for (const url of ['/vorl/outside/nosuch.html', '/vorl/outside/Dooleys.html', '/vorl/outside/dooleys', '/vorl/outside/../config.ts']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
    }
  });
});
