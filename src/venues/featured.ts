// The featured page `featured`: one of four featured sections, loaded from the content base.

/** `featuredclickedis` to the fragment it loads into `body456`. */
export const FEATURED_FRAGMENTS: Readonly<Record<string, string>> = {
  'Across the Week': 'featureds/acrosstheweek.html',
  Event: 'featureds/featuredevent.html',
  Restaurant: 'featureds/featuredrestaurant.html',
  Venue: 'featureds/featuredvenue.html',
};
