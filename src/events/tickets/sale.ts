// The sale window and the tiers: which message or tier cards a showing puts up, and the amounts they read.

import type { Platform } from '../../platform/definitions';
import { byId, hide, setText, show } from '../../ui/dom';
import { SaleWindow, TicketInfo } from '../../state/current';
import { TICKET_TEXTS, TIERS, type Tier } from './markup';
import { sectionStateOf, stateOf, type SectionState } from './state';

/** Whole numbers inside records are their text's leading digits; none reads as 0. */
export function leadingCount(text: string): number {
  const m = /^\d+/.exec(text);
  return m ? Number(m[0]) : 0;
}

/** Prices and fees: decimal numbers in double precision. */
export function readAmount(text: string): number {
  return Number.parseFloat(text);
}

/** Numbers that go out or are shown without a fixed format: the shortest text that reads back the same. */
export const shortest = (n: number): string => String(n);

export function tierPrice(n: Tier): number {
  return readAmount(TicketInfo[`tier${n}price`]);
}

export function tierFee(n: Tier): number {
  return readAmount(TicketInfo[`tier${n}bookingfee`]);
}

export function tierCount(): Tier | undefined {
  const n = TicketInfo.numberoftiers;
  return n === '1' || n === '2' || n === '3' ? (Number(n) as Tier) : undefined;
}

/** Puts the section's controls back after a sale-window message, so every showing starts from them. */
export function restoreTicketSection(page: HTMLElement): void {
  const state = sectionStateOf(page);
  const section = byId(page, 'ticketeventsection');
  if (!state || section.querySelector('#havetickets')) return;
  section.replaceChildren(...state.controls);
}

function closeSection(page: HTMLElement, text: string): void {
  const section = byId(page, 'ticketeventsection');
  const message = page.ownerDocument.createElement('p');
  message.className = 'vorl-tickets-message';
  message.textContent = text;
  section.replaceChildren(message);
}

function layOutTier(page: HTMLElement, state: SectionState, n: Tier): void {
  const card = byId(page, `tier${n}section`);
  show(card);
  const parts = state.tierParts.get(n)!;
  const sold = leadingCount(TicketInfo[`tier${n}sold`]);
  const quantity = leadingCount(TicketInfo[`tier${n}quantity`]);
  if (sold >= quantity) {
    const message = page.ownerDocument.createElement('p');
    message.className = 'vorl-tickets-message';
    message.textContent = TICKET_TEXTS.soldOut;
    card.replaceChildren(message);
    return;
  }
  // A card that was sold out at an earlier showing gets its parts back, its choice as it was left.
  if (!card.contains(parts[0]!)) card.replaceChildren(...parts);
  const name = TicketInfo[`tier${n}name`];
  setText(byId(page, `tier${n}title`), name);
  setText(byId(page, `tier${n}info`), `${name} - €${shortest(tierPrice(n) + tierFee(n))} Each`);
}

function showTierCards(page: HTMLElement, count: Tier): void {
  for (const n of TIERS) {
    const card = byId(page, `tier${n}section`);
    if (n <= count) show(card);
    else hide(card);
  }
}

/** Filling the section: on every showing of a ticketed event's page, after the page has shown the section. */
export function showTicketSection(page: HTMLElement, _platform: Platform): void {
  const state = stateOf(page);
  restoreTicketSection(page);
  show(byId(page, 'havetickets'));
  hide(byId(page, 'ticketpaymentplace'));
  const { currentfulldate: now, currentstartdate: start, currentenddate: end } = SaleWindow;
  // The fixed form orders by plain text comparison. When both hold, the later message is the one left.
  if (now < start) closeSection(page, TICKET_TEXTS.notYet + start);
  if (now > end) closeSection(page, TICKET_TEXTS.over);
  if (now >= start && now <= end) {
    const count = tierCount();
    if (count === undefined) return;
    showTierCards(page, count);
    for (const n of TIERS) if (n <= count) layOutTier(page, state, n);
  }
}
