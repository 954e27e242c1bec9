// The more-events list `eventsmore`: every event of today's list as a card, opened like the home screen's.

import type { Platform, Screen } from '../platform/definitions';
import { byId } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { readCount } from '../service/requests';
import { clearLayout, eventCardMarkup, layOutCards, refillOnEntry } from '../lists/cards';
import { fillTodayCard } from './home';
import { openEvent } from '../lists/opener';
import { TodayList, onTodayEntry, onTodayReplaced, refreshToday } from '../lists/today';
import { pullToRefresh } from '../ui/refresh';

const stopRefill = new WeakMap<HTMLElement, () => void>();
const stopWatching = new WeakMap<HTMLElement, () => void>();

/** Lays out every entry of today's list as a card, afresh each time the list is replaced. */
function layOut(page: HTMLElement, platform: Platform): void {
  stopRefill.get(page)?.();
  // The first card is always filled from index 0, so an empty list shows one empty card.
  const cards = layOutCards(clearLayout(byId(page, 'eventcardmore')), readCount(TodayList.numberofevents), fillTodayCard, (k) =>
    openEvent(platform, TodayList, 'event', k),
  );
  // On a slow link the page can open before every entry is in: each card fills in as its entry arrives.
  stopRefill.set(page, refillOnEntry(cards, fillTodayCard, onTodayEntry));
}

const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-more">
  <h2 class="vorl-heading">All Events Today</h2>
  ${eventCardMarkup('eventcardmore')}
</ion-content>`;

export const moreEventsScreen: Screen = {
  id: 'eventsmore',
  template,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    layOut(page, platform);
    const stopReplaced = onTodayReplaced(() => layOut(page, platform));
    stopWatching.set(page, stopReplaced);
    pullToRefresh(page, platform, () => refreshToday(platform));
  },
  leave(page) {
    stopRefill.get(page)?.();
    stopRefill.delete(page);
    stopWatching.get(page)?.();
    stopWatching.delete(page);
  },
};
