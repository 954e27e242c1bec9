// A picture that cannot be had (no signal and never kept on the phone, or a file the service lacks) is
// shown as a designed stand-in in the app's night colours, never as the browser's broken-picture icon. Each
// one is tried again when the signal comes back.

import type { Connectivity } from '../platform/definitions';
import { LOGO } from './toolbar';

const svg = (body: string, width: number, height: number, fit: 'slice' | 'meet') =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid ${fit}">${body}</svg>`,
  )}`;

/** A tile's stand-in: the night gradient, a thin accent line and a faint picture mark in the middle. */
export const PICTURE_STAND_IN = svg(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b1846"/><stop offset="1" stop-color="#07061a"/></linearGradient></defs>` +
    `<rect width="640" height="360" fill="url(#g)"/>` +
    `<rect y="356" width="640" height="4" fill="#e5249b" opacity="0.6"/>` +
    `<g transform="translate(290 150)" fill="none" stroke="#b9b3d9" stroke-width="4" stroke-linejoin="round" opacity="0.55">` +
    `<rect x="2" y="2" width="56" height="44" rx="6"/><circle cx="18" cy="16" r="5"/><path d="M6 42l16-16 10 10 8-8 14 14"/></g>`,
  640,
  360,
  'slice',
);

/** The logo's stand-in: the name in the accent, where the logo stands. */
export const LOGO_STAND_IN = svg(
  `<text x="60" y="40" text-anchor="middle" font-family="Impact, 'Arial Narrow', sans-serif" font-weight="700" font-size="40" letter-spacing="4" fill="#e5249b">VORL</text>`,
  120,
  50,
  'meet',
);

/** Marks a picture shown as its stand-in; its own address is kept to try again. */
export const STAND_IN_CLASS = 'vorl-stand-in';

/**
 * From now on every picture of `doc` that fails to load is shown as its stand-in (a picture the app leaves
 * without an address is not one: it is waiting for one), and the stand-ins are tried again each time the
 * connection comes back.
 */
export function keepPicturesWhole(doc: Document, connectivity: Connectivity): void {
  // Loading errors do not bubble; they are seen on the way down.
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const src = img.getAttribute('src');
      // A map's tiles are left to the map, whose own ground shows where a tile is missing.
      if (!src || src.startsWith('data:') || img.classList.contains('leaflet-tile')) return;
      img.dataset.standInFor = src;
      const srcset = img.getAttribute('srcset');
      if (srcset !== null) {
        img.dataset.standInSrcset = srcset;
        img.removeAttribute('srcset');
      }
      img.classList.add(STAND_IN_CLASS);
      img.src = src === LOGO ? LOGO_STAND_IN : PICTURE_STAND_IN;
    },
    true,
  );
  doc.addEventListener(
    'load',
    (event) => {
      const img = event.target;
      // The app gave it another address, or the one tried again has come: the stand-in is done.
      if (img instanceof HTMLImageElement && !img.getAttribute('src')?.startsWith('data:')) {
        img.classList.remove(STAND_IN_CLASS);
        delete img.dataset.standInFor;
        delete img.dataset.standInSrcset;
      }
    },
    true,
  );
  connectivity.onChange((online) => {
    if (!online) return;
    for (const img of doc.querySelectorAll<HTMLImageElement>(`img.${STAND_IN_CLASS}`)) {
      const own = img.dataset.standInFor;
      if (!own) continue;
      if (img.dataset.standInSrcset !== undefined) img.setAttribute('srcset', img.dataset.standInSrcset);
      img.src = own;
    }
  });
}
