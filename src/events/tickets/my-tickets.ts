// "My Tickets": the user's tickets for this event, looked up by the stored e-mail address, as QR codes.

import type { Platform } from '../../platform/definitions';
import { isRequestFailure, parseJson, postCount, postText, reportFailure, runFlow, textOf } from '../../service/requests';
import { byId, hide, onTap, show } from '../../ui/dom';
import { addToCalendar, calendarEventOf } from '../../lists/calendar';
import { REFUNDED_TEXT, keepGroup, keepPass, nightOfDate, ticketPass as keptTicket, type KeptPass } from '../../ui/passes';
import { qrImage } from '../../ui/qr';
import { CurrentEvent, TicketInfo, eventWhen } from '../../state/current';
import { TICKET_TEXTS } from './markup';
import { ENDPOINTS } from '../../../common/endpoints';

export const TICKET_COUNT_PATH = ENDPOINTS.ticketCount.path;
export const TICKET_NUMBER_PATH = ENDPOINTS.ticketNumber.path;
/** Which of the user's tickets for the event are refunded: a JSON list of their numbers. */
export const REFUNDED_TICKETS_PATH = ENDPOINTS.refundedTickets.path;
export { REFUNDED_TEXT };

/**
 * The content of one ticket card: the QR code of the ticket number, with the number beneath; a refunded
 * ticket is shown as such, its code dimmed, since the door turns it away.
 */
function fillTicketCard(card: HTMLElement, platform: Platform, number: string, refunded: boolean): void {
  const doc = card.ownerDocument;
  const caption = doc.createElement('p');
  caption.className = 'vorl-tickets-number';
  caption.textContent = number;
  const parts: HTMLElement[] = [qrImage(doc, platform.settings.qrBase, number), caption];
  if (refunded) {
    const mark = doc.createElement('p');
    mark.className = 'vorl-tickets-refunded';
    mark.textContent = REFUNDED_TEXT;
    parts.push(mark);
  }
  card.classList.toggle('vorl-tickets-ticket-refunded', refunded);
  if (!refunded) parts.push(calendarButton(doc, platform));
  card.replaceChildren(...parts);
}

/** "Add to calendar" under a ticket: the event the ticket is for, as it is now. */
function calendarButton(doc: Document, platform: Platform): HTMLElement {
  const button = doc.createElement('ion-button');
  button.className = 'vorl-tickets-calendar';
  button.setAttribute('fill', 'outline');
  button.setAttribute('size', 'small');
  button.textContent = 'Add to calendar';
  const e = { ...CurrentEvent };
  onTap(button, () => void addToCalendar(platform, calendarEventOf(e)));
  return button;
}

/** The refunded numbers among the user's tickets; none when the service cannot say (the tickets still show). */
async function refundedNumbers(platform: Platform, email: string, ticketeventid: string): Promise<Set<string>> {
  try {
    const value = parseJson(REFUNDED_TICKETS_PATH, await postText(platform, REFUNDED_TICKETS_PATH, { email, ticketeventid }));
    return new Set(Array.isArray(value) ? value.map(textOf) : []);
  } catch (error: unknown) {
    if (!isRequestFailure(error)) throw error;
    return new Set();
  }
}

/** The tickets of one event as the phone keeps them, to open at the door with no signal. */
function ticketPass(ticketEventId: string, number: string, refunded: boolean): KeptPass {
  return keptTicket({
    ticketEventId,
    number,
    refunded,
    title: CurrentEvent.currentartist1s,
    detail: eventWhen(),
    night: nightOfDate(CurrentEvent.currentdates),
  });
}

/** Empties the strip of an earlier look-up, so a second one does not show its tickets twice. */
function emptyStrip(page: HTMLElement): HTMLElement {
  const first = byId(page, 'ticketsherecard');
  first.replaceChildren();
  first.parentElement!.querySelectorAll('[id^="ticketsherecard"]').forEach((card) => {
    if (card !== first) card.remove();
  });
  return first;
}

/** "My Tickets": the tickets the service holds for the stored e-mail address and this event. */
export function myTickets(page: HTMLElement, platform: Platform): void {
  platform.overlays.show('loadingmodal');
  const email = platform.store.get('savedemail') ?? '';
  const { ticketeventid } = TicketInfo;
  const noneFound = () => {
    platform.overlays.hide('loadingmodal');
    show(byId(page, 'havetickets'));
    void platform.alerts.alert(TICKET_TEXTS.noTickets);
  };
  runFlow(platform, async () => {
    const refundedLookUp = refundedNumbers(platform, email, ticketeventid);
    const { count } = await postCount(platform, TICKET_COUNT_PATH, { email, ticketeventid });
    const group = `tickets:${ticketeventid}`;
    if (count <= 0) {
      // The service holds none for this event now: none is kept to show at the door either.
      keepGroup(platform.store, group, []);
      noneFound();
      return;
    }
    const first = emptyStrip(page);
    // By the tickets' indexes, whatever order their look-ups are answered in.
    const kept: KeptPass[] = [];
    let shown = 0;
    let failure: unknown;
    const lookUp = async (k: number) => {
      try {
        const reply = await postText(platform, TICKET_NUMBER_PATH, { ticketsnum: String(k), email, ticketeventid });
        const number = textOf(parseJson(TICKET_NUMBER_PATH, reply));
        // An index past the end answers ""; there is no ticket to show for it.
        if (number === '') return;
        let card = first;
        if (k > 0) {
          card = first.cloneNode(false) as HTMLElement;
          card.id = `ticketsherecard${k}`;
          first.after(card);
        }
        cards.set(number, card);
        const pass = mark(number, card);
        kept[k] = pass;
        keepPass(platform.store, pass);
        shown += 1;
        platform.overlays.hide('loadingmodal');
        show(byId(page, 'ticketshere'));
        hide(byId(page, 'havetickets'));
      } catch (error: unknown) {
        if (!isRequestFailure(error)) throw error;
        failure ??= error;
      }
    };
    // Which are refunded may come before or after each ticket: each card is marked as soon as both are in.
    let refunded = new Set<string>();
    const cards = new Map<string, HTMLElement>();
    const mark = (number: string, card: HTMLElement) => {
      const isRefunded = refunded.has(number);
      fillTicketCard(card, platform, number, isRefunded);
      return ticketPass(ticketeventid, number, isRefunded);
    };
    void refundedLookUp.then((numbers) => {
      refunded = numbers;
      for (const [number, card] of cards) {
        if (!numbers.has(number)) continue;
        const pass = mark(number, card);
        const k = kept.findIndex((p) => p?.payload === number);
        if (k >= 0) kept[k] = pass;
        keepPass(platform.store, pass);
      }
    });
    const lookUps: Array<Promise<void>> = [];
    for (let k = 0; k < count; k++) lookUps.push(lookUp(k));
    await Promise.all(lookUps);
    // Every look-up answered: the kept tickets of this event become exactly those shown.
    if (failure === undefined) keepGroup(platform.store, group, kept.filter(Boolean));
    // Not one ticket arrived: say why rather than leave the user under the overlay.
    if (shown === 0) {
      if (failure !== undefined) reportFailure(platform, failure);
      else noneFound();
    }
  });
}
