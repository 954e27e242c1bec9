// What a venue's page shows of its own: its pictures and a description formatted the way venue staff write
// them (paragraphs, emphasis, lists), made from the venue's seed entry.
import type { VenueSeed } from './venues';
import { escapeHtml } from '../../common/html';

/** Content-base paths of a venue's pictures; drawn by scripts/make-venue-images.ts. */
export function venuePictures(key: string): { profile: string; cover: string } {
  const slug = key.toLowerCase();
  return { profile: `venues/${slug}-profile.png`, cover: `venues/${slug}-cover.jpg` };
}

export function formattedDescription(v: VenueSeed): string {
  return (
    `<p><strong>${escapeHtml(v.name)}</strong>: ${escapeHtml(v.description)}</p>` +
    `<ul><li>${escapeHtml(v.city)}</li><li>Events listed in the VORL app</li></ul>` +
    '<p><em>Ask at the door about the guest list.</em></p>'
  );
}

/** How many days after today a venue page lists events for: the week ahead, today included. */
export const VENUE_DAYS_AHEAD = 6;
