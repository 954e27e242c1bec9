// Event cards: a picture above a centred caption; the first card of a list is laid out in the page's
// markup and the others are copies of it placed after it.

import { onTap } from '../ui/dom';

/**
 * The markup of a list's first card. Its picture loads once near the screen; with `inView`, the list is the
 * first thing its page shows, and its pictures are asked for at once, ahead of the page's others.
 */
export function eventCardMarkup(id: string, inView = false): string {
  const loading = inView ? 'fetchpriority="high"' : 'loading="lazy"';
  return `<ion-card id="${id}" class="vorl-event-card" button>
    <img class="vorl-event-card-pic" alt="" ${loading} decoding="async" width="640" height="360">
    <h2 class="vorl-event-card-caption"></h2>
  </ion-card>`;
}

/** Puts a picture and a caption on a card; an entry with no picture yet shows none. */
/**
 * The address a card shows an event's picture from: a seeded event's own poster has a copy drawn for cards
 * (".card.jpg" beside ".jpg", larger words for a smaller picture); any other picture is shown as it is.
 */
export function cardPicture(photo: string): string {
  return photo.replace(/(\/eventposters\/[^/?#]+)(?<!\.card)\.jpg$/, '$1.card.jpg');
}

export function fillEventCard(card: HTMLElement, photo: string, caption: string): void {
  const img = card.querySelector<HTMLImageElement>('.vorl-event-card-pic')!;
  if (photo) img.setAttribute('src', cardPicture(photo));
  else img.removeAttribute('src');
  card.querySelector('.vorl-event-card-caption')!.textContent = caption;
}

/**
 * Fills `first` for index 0 and, for each k from 1 below `count`, a copy of it with the id `first.id`
 * followed by k, placed right after the card of k - 1. Each card's tap calls `open` with its index.
 */
export function layOutCards(first: HTMLElement, count: number, fill: (card: HTMLElement, index: number) => void, open: (index: number) => void): HTMLElement[] {
  const cards = [first];
  for (let k = 1; k < count; k++) {
    const copy = first.cloneNode(true) as HTMLElement;
    copy.id = `${first.id}${k}`;
    cards[k - 1]!.after(copy);
    cards.push(copy);
  }
  cards.forEach((card, k) => {
    fill(card, k);
    onTap(card, () => open(k));
  });
  return cards;
}

/**
 * Refills card `index` of `cards` with `fill` each time `onEntry` reports that entry, until the returned
 * function is called; an index with no card is left alone.
 */
export function refillOnEntry(
  cards: readonly HTMLElement[],
  fill: (card: HTMLElement, index: number) => void,
  onEntry: (listener: (index: number) => void) => () => void,
): () => void {
  return onEntry((index) => {
    const card = cards[index];
    if (card) fill(card, index);
  });
}

/**
 * Takes back an earlier layOutCards from `first`: its copies leave the page, and the returned card, a bare
 * copy of `first` in its place, has none of the earlier taps. A list laid out again starts from it.
 */
export function clearLayout(first: HTMLElement): HTMLElement {
  const copy = new RegExp(`^${first.id}\\d+$`);
  for (const sibling of Array.from(first.parentElement?.children ?? [])) if (copy.test(sibling.id)) sibling.remove();
  const bare = first.cloneNode(true) as HTMLElement;
  first.replaceWith(bare);
  return bare;
}
