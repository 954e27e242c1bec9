// The Events tab `eventcategories` (one card per category) and the listing `selectedcategory` that shows the
// category list.

import type { Screen } from '../platform/definitions';
import { DateValues } from '../ui/dates';
import { byId, hide, onTap, show } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { readCount } from '../service/requests';
import { eventCardMarkup, fillEventCard, layOutCards } from '../lists/cards';
import { CategorySelection, loadCategoryEvents } from '../lists/categories';
import { openEvent } from '../lists/opener';
import { CategoryList } from '../lists/today';
import { FINDER_BAR, FINDER_PANELS, attachFinder } from './finder';
import { focusIfWanted } from '../lists/search-entry';

export interface CategoryCard {
  id: string;
  caption: string;
  picture: string;
  /** What the loader sends as the category. */
  key: string;
  inGalway: boolean;
}

export const CATEGORY_CARDS: readonly CategoryCard[] = [
  { id: 'livedj1', caption: 'Live DJ', picture: 'images/livedjcover.jpg', key: 'livedj', inGalway: true },
  { id: 'livemusic1', caption: 'Live Music', picture: 'images/livemusiccover.jpg', key: 'livemusic', inGalway: true },
  { id: 'livetheatre1', caption: 'Theatre', picture: 'images/livetheatrecover.jpg', key: 'livetheatre', inGalway: false },
  // The service knows the art category by this key, trailing 1 included.
  { id: 'liveart1', caption: 'Art', picture: 'images/liveartcover.jpg', key: 'liveart1', inGalway: false },
  { id: 'liveother1', caption: 'Other', picture: 'images/liveothercover.jpg', key: 'liveother', inGalway: true },
];

const categoryCardMarkup = (c: CategoryCard) => `<ion-card id="${c.id}" class="vorl-wallet-card vorl-category-card" button>
    <img src="${c.picture}" alt="" loading="lazy" decoding="async" width="600" height="340">
    <h2 class="vorl-card-title">${c.caption}</h2>
  </ion-card>`;

export const categoriesScreen: Screen = {
  id: 'eventcategories',
  // The bar sits under the tab screen's own toolbar, like the venue directory's.
  template: `${FINDER_BAR}
<ion-content class="vorl-categories">
  <div id="todaypanel">
  ${CATEGORY_CARDS.map(categoryCardMarkup).join('\n  ')}
  </div>
  ${FINDER_PANELS}
</ion-content>`,
  init(page, platform) {
    attachFinder(page, platform, byId(page, 'todaypanel'));
    const galway = platform.store.get('savedlocation') === 'Galway';
    for (const card of CATEGORY_CARDS) {
      const el = byId(page, card.id);
      if (galway && !card.inGalway) hide(el);
      onTap(el, () => {
        CategorySelection.selectedcategory = card.key;
        loadCategoryEvents(platform);
      });
    }
  },
  show(page) {
    focusIfWanted(page);
  },
};

/** The caption under an event card: the headline, then "Today" or the event's day/month/year. */
export function categoryCaption(k: number): string {
  const date = CategoryList.categoryeventdates[k] ?? '';
  return `${CategoryList.categoryeventartist1s[k] ?? ''} - ${date === DateValues.today2 ? 'Today' : date}`;
}

export const categoryEventsScreen: Screen = {
  id: 'selectedcategory',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-category-listing">
  <h2 id="noeventstoday2" class="vorl-no-events">No Events</h2>
  ${eventCardMarkup('eventcardcategory')}
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    const text = CategoryList.categorynumberofevents;
    const noEvents = byId(page, 'noeventstoday2');
    const first = byId(page, 'eventcardcategory');
    // An empty text reads as 0 here; a text that is no number (or below 0) leaves both shown, the card empty.
    show(noEvents);
    if (Number(text) === 0) hide(first);
    else show(first);
    const count = readCount(text);
    if (count > 0) {
      hide(noEvents);
      layOutCards(
        first,
        count,
        (card, k) => fillEventCard(card, CategoryList.categoryeventphotos[k] ?? '', categoryCaption(k)),
        (k) => openEvent(platform, CategoryList, 'categoryevent', k),
      );
    }
  },
};
