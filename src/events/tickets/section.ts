// Set-up of an event page's ticket section, once when the page is built: its state, card field and taps.

import type { Platform } from '../../platform/definitions';
import { byId, onTap } from '../../ui/dom';
import { TIERS } from './markup';
import { myTickets } from './my-tickets';
import { attachPaymentTaps, mountCardField } from './payment';
import { keepSectionState, type SectionState } from './state';

export function initTicketSection(page: HTMLElement, platform: Platform): void {
  const section = byId(page, 'ticketeventsection');
  const state: SectionState = {
    controls: [...section.childNodes],
    tierParts: new Map(TIERS.map((n) => [n, [...byId(page, `tier${n}section`).childNodes]] as const)),
    client: undefined,
    field: undefined,
    busy: false,
  };
  keepSectionState(page, state);
  mountCardField(page, platform, state);
  onTap(byId(page, 'havetickets'), () => myTickets(page, platform));
  attachPaymentTaps(page, platform);
}
