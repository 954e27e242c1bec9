// What one event page's ticket section keeps between its set-up, its showings and its taps.

import type { CardField, PaymentClient } from '../../platform/definitions';
import type { Tier } from './markup';

export interface SectionState {
  /** The section's own controls, kept while a sale-window message stands in their place. */
  controls: Node[];
  /** Each tier card's parts, kept while "This Tier Has Sold Out." stands in their place. */
  tierParts: Map<Tier, Node[]>;
  client: PaymentClient | undefined;
  field: CardField | undefined;
  /** A preparation or a payment is under way; further taps wait for it. */
  busy: boolean;
}

const sections = new WeakMap<HTMLElement, SectionState>();

export function keepSectionState(page: HTMLElement, state: SectionState): void {
  sections.set(page, state);
}

/** The page's state, or undefined before its section is set up. */
export function sectionStateOf(page: HTMLElement): SectionState | undefined {
  return sections.get(page);
}

export function stateOf(page: HTMLElement): SectionState {
  const state = sections.get(page);
  if (!state) throw new Error('ticket section used before its set-up');
  return state;
}

/** Set just before the event page is opened again for its tickets ("View tickets" after a purchase). */
export const TicketsOnShow = { next: false };
