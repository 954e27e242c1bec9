// Renders the fragments venue pages and the featured page load: a title, a text, an optional picture, and
// resident cards that carry their DJ's next events for the app's bridge (see content/fragments/residents.js).
import type { EventRow } from '../../../db/types';
import { escapeHtml } from '../../../../common/html';

/** A resident DJ a fragment shows. */
export interface ResidentSeed {
  name: string;
  /** Content-base path of the DJ's picture. */
  picture: string;
  /** Key of the venue the DJ plays at. */
  venue: string;
  /** A few words about the DJ, for the DJ page. */
  bio: string;
  /** The DJ plays the first `count` days (from today) of the daily event `slug`. */
  plays?: { slug: string; count: number };
}

export interface FragmentSeed {
  venue: string;
  title: string;
  text: string;
  residents?: ResidentSeed[];
  /** The venue wants its "Upcoming Events" strip shown. */
  showUpcoming?: boolean;
  /** Content-base path of a picture above the text. */
  picture?: string;
}

/** One of a DJ's events, in the fields of the DJ page's event list. */
export interface DjEvent {
  name: string;
  photo: string;
  /** dd/mm/yyyy, as every list in the app holds dates. */
  date: string;
  description: string;
  artist1: string;
  artist2: string;
  link: string;
  venue: string;
}

export interface DjCard {
  name: string;
  picture: string;
  venue: string;
  /** The DJ page's description: the DJ's own words, not the venue's. */
  description: string;
  events: DjEvent[];
}

export const RESIDENTS_SCRIPT = 'fragments/residents.js';

export function djEvent(e: EventRow, contentBaseUrl: string): DjEvent {
  return {
    name: e.name,
    photo: contentBaseUrl + e.photo,
    date: e.date.split('-').reverse().join('/'),
    description: e.description,
    artist1: e.artist1,
    artist2: e.artist2,
    link: e.link,
    venue: e.venue_key,
  };
}

const card = (dj: DjCard) => `    <div class="vorl-resident" role="button" tabindex="0" data-vorl-dj="${escapeHtml(JSON.stringify(dj))}">
      <img class="vorl-resident-pic" src="${escapeHtml(dj.picture)}" alt="">
      <span class="vorl-resident-name">${escapeHtml(dj.name)}</span>
    </div>`;

/**
 * The fragment's markup, its addresses under `contentBaseUrl` (the settings' content base: absolute, or
 * relative to the content base's origin, which the app reads against the fragment's own address, and the
 * residents' script against its own). Its one script is a file of the content base, so a policy that admits
 * scripts only from there (and no inline script) still runs it.
 */
export function renderFragment(f: FragmentSeed, djs: readonly DjCard[], contentBaseUrl: string): string {
  const parts = [`<div class="vorl-fragment">`];
  if (f.picture) parts.push(`  <img class="vorl-fragment-pic" src="${escapeHtml(contentBaseUrl + f.picture)}" alt="">`);
  parts.push(`  <h2 class="vorl-fragment-title">${escapeHtml(f.title)}</h2>`, `  <p class="vorl-fragment-text">${escapeHtml(f.text)}</p>`);
  if (djs.length > 0) parts.push('  <div class="vorl-residents">', ...djs.map(card), '  </div>');
  if (f.showUpcoming) parts.push('  <span data-vorl-show-upcoming hidden></span>');
  parts.push('</div>');
  if (djs.length > 0 || f.showUpcoming) parts.push(`<script src="${escapeHtml(contentBaseUrl + RESIDENTS_SCRIPT)}"></script>`);
  return `${parts.join('\n')}\n`;
}

export const FEATURED_SCRIPT = 'fragments/featured.js';

/** A card of the home screen's "Featured" row: the section it opens, its title and its picture's path. */
export interface FeaturedCard {
  key: string;
  title: string;
  picture: string;
}

/**
 * The home screen's "Featured" row: one tile per card, each naming its section for the featured page, and
 * the file of the content base that binds them (see content/fragments/featured.js).
 */
export function renderFeaturedSection(cards: readonly FeaturedCard[], contentBaseUrl: string): string {
  const tiles = cards.map(
    (c) =>
      `<div class="vorl-featured-tile" data-featured="${escapeHtml(c.key)}" role="button" tabindex="0"><img src="${escapeHtml(contentBaseUrl + c.picture)}" alt=""><span>${escapeHtml(c.title)}</span></div>`,
  );
  return `${[...tiles, `<script src="${escapeHtml(contentBaseUrl + FEATURED_SCRIPT)}"></script>`].join('\n')}\n`;
}
