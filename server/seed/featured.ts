// The demo's featured sections: each one's card on the home screen and the words and picture of its page.
// Loaded by the seed through the console's own check and write (plugins/app/console/featured.ts).
import type { FeaturedFields } from '../../common/console-fields';
import { FEATURED_FRAGMENTS, FEATURED_KEYS, type FeaturedKey } from '../../common/featured';
import { FEATURED } from './residents';

const CARD_PICTURES: Record<FeaturedKey, string> = {
  'Across the Week': 'featured/acrosstheweek.jpg',
  Event: 'featured/event.jpg',
  Restaurant: 'featured/restaurant.jpg',
  Venue: 'featured/venue.jpg',
};

export const FEATURED_SECTIONS: readonly (FeaturedFields & { key: FeaturedKey })[] = FEATURED_KEYS.map((key) => {
  const page = FEATURED[FEATURED_FRAGMENTS[key]]!;
  return {
    key,
    cardTitle: key,
    cardPicture: CARD_PICTURES[key],
    shown: true,
    title: page.title,
    text: page.text,
    picture: page.picture ?? CARD_PICTURES[key],
  };
});
