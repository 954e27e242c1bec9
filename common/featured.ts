// The featured sections: the four the app's featured page can show, each a card in the home screen's
// "Featured" row and a page of its own on the content base. Their content is the city's, kept by
// administrators in the console; these names and addresses are the app's and never change.

/** `featuredclickedis` to the fragment the featured page loads into `body456`, in the home screen's order. */
export const FEATURED_FRAGMENTS = {
  'Across the Week': 'featureds/acrosstheweek.html',
  Event: 'featureds/featuredevent.html',
  Restaurant: 'featureds/featuredrestaurant.html',
  Venue: 'featureds/featuredvenue.html',
} as const satisfies Record<string, string>;

export type FeaturedKey = keyof typeof FEATURED_FRAGMENTS;

export const FEATURED_KEYS = Object.keys(FEATURED_FRAGMENTS) as FeaturedKey[];

export function isFeaturedKey(v: string): v is FeaturedKey {
  return Object.prototype.hasOwnProperty.call(FEATURED_FRAGMENTS, v);
}
