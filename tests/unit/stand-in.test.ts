// A picture that cannot be had shows a designed stand-in, and is tried again when the signal comes back.

import { beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../src/platform/fakes/connectivity';
import { LOGO } from '../../src/ui/toolbar';
import { LOGO_STAND_IN, PICTURE_STAND_IN, STAND_IN_CLASS, keepPicturesWhole } from '../../src/ui/stand-in';

/**
 * Both are replaced before each test, and the going-offline test replaces them once more.
 * picture() reads doc at the moment it is called, so its images land in whichever document was
 * wired up last.
 */
let doc: Document;
let connection: FakeConnectivity;

beforeEach(() => {
  // A document of its own each time: the listeners stay on the one they were put on.
  doc = document.implementation.createHTMLDocument('app');
  // Starts without signal, so that a later set(true) is a real change from offline to online.
  connection = new FakeConnectivity(false);
  keepPicturesWhole(doc, connection);
});

function picture(attributes: Record<string, string>): HTMLImageElement {
  const img = doc.createElement('img');
  for (const [name, value] of Object.entries(attributes)) img.setAttribute(name, value);
  // A load or error event on an image does not bubble, so a listener on the document hears it only
  // in the capture phase, and only while the image is attached to that document.
  doc.body.append(img);
  return img;
}

const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));
const arrive = (img: HTMLImageElement) => img.dispatchEvent(new Event('load'));

describe('a picture that cannot be had', () => {
  it.each([
    ['a tile', 'venuecovers/woodman.jpg', PICTURE_STAND_IN],
    ['the logo', LOGO, LOGO_STAND_IN],
  ])('%s shows its stand-in, which keeps its own address', (_, src, standIn) => {
    const img = picture({ src, alt: '' });
    fail(img);
    expect(img.getAttribute('src')).toBe(standIn);
    expect(img.classList.contains(STAND_IN_CLASS)).toBe(true);
    expect(img.dataset.standInFor).toBe(src);
  });

  it('is tried again when the signal comes back, and is itself once it arrives', async () => {
    const img = picture({ src: 'images2/thehubcover.png', srcset: 'images2/thehubcover.png 2x' });
    fail(img);
    expect(img.hasAttribute('srcset')).toBe(false);
    await connection.set(true);
    expect(img.getAttribute('src')).toBe('images2/thehubcover.png');
    expect(img.getAttribute('srcset')).toBe('images2/thehubcover.png 2x');
    arrive(img);
    expect(img.classList.contains(STAND_IN_CLASS)).toBe(false);
    expect(img.dataset.standInFor).toBeUndefined();
  });

  it('stands in again when the try fails, and going offline tries nothing', async () => {
    // Starts with signal this time, in a document of its own, so that set(false) is a real loss of
    // it.
    connection = new FakeConnectivity(true);
    doc = document.implementation.createHTMLDocument('app');
    keepPicturesWhole(doc, connection);
    const img = picture({ src: 'images2/gradyscover.png' });
    fail(img);
    await connection.set(false);
    expect(img.getAttribute('src')).toBe(PICTURE_STAND_IN);
    await connection.set(true);
    fail(img);
    expect(img.getAttribute('src')).toBe(PICTURE_STAND_IN);
    expect(img.dataset.standInFor).toBe('images2/gradyscover.png');
  });

  it('loading its own stand-in does not count as the picture arriving', () => {
    const img = picture({ src: 'images2/electriccover.png' });
    fail(img);
    arrive(img);
    expect(img.classList.contains(STAND_IN_CLASS)).toBe(true);
  });

  it.each<[string, Record<string, string>]>([
    ['one the app has not given an address yet', { alt: '' }],
    ['one of the map tiles, left to the map', { src: '/vorl/tiles/streets/17/1/2.png', class: 'leaflet-tile' }],
    ['a picture of the app drawn in the page', { src: 'data:image/png;base64,AAAA' }],
  ])('leaves alone %s', (_, attributes) => {
    const img = picture(attributes);
    fail(img);
    // getAttribute gives null for a missing src, hence the fallback for the row without one.
    expect(img.getAttribute('src')).toBe(attributes.src ?? null);
    expect(img.classList.contains(STAND_IN_CLASS)).toBe(false);
  });

  it('is a picture in the night colours, not a script or an outside address', () => {
    for (const standIn of [PICTURE_STAND_IN, LOGO_STAND_IN]) {
      expect(standIn.startsWith('data:image/svg+xml,')).toBe(true);
      const svg = decodeURIComponent(standIn.slice('data:image/svg+xml,'.length));
      // A url() may point inside the drawing, as in url(#a), but anything else after the bracket
      // fails, and so does any href.
      expect(svg).not.toMatch(/<script|href=|url\((?!#)/);
    }
    expect(decodeURIComponent(LOGO_STAND_IN)).toContain('>VORL<');
  });
});
