// Where the seeded events' posters are addressed, and at which sizes they are drawn (see event-posters.ts).

export type PosterSize = 'page' | 'card';

export const POSTER_SIZES: Record<PosterSize, [number, number]> = { page: [1280, 720], card: [640, 360] };

/** Where the seed points an event's picture (under the content base); the card's copy adds ".card". */
export const POSTERS = 'eventposters';
export const posterPath = (name: string): string => `${POSTERS}/${name}.jpg`;

/** The addresses a poster answers at: the event's name, then ".jpg" for the page or ".card.jpg" for cards. */
const POSTER_FILE = /^([A-Za-z0-9][A-Za-z0-9._-]{0,127}?)(\.card)?\.jpg$/;

export function parsePosterFile(file: string): { name: string; size: PosterSize } | undefined {
  const m = POSTER_FILE.exec(file);
  return m ? { name: m[1]!, size: m[2] ? 'card' : 'page' } : undefined;
}
