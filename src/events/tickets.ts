// The ticket section of the event page: the sale window's message or the tiers, the payment card with
// the card field, the purchase and its record, and the user's own tickets as QR codes.

import type { CardField, PaymentClient, Platform } from '../platform/definitions';
import { byId, hide, onTap, readValue, setText, show } from '../ui/dom';
import { qrImage } from '../ui/qr';
import { isRequestFailure, parseJson, postCount, postText, reportFailure, runFlow, textOf } from '../service/requests';
import { CurrentEvent, SaleWindow, TicketInfo } from './current';
import { NOT_TAKEN_REPLY, reportPurchase, type PurchaseRecord } from './purchases';

export const PREPARE_PATH = 'buyingaticketprep.php';
export const TICKET_COUNT_PATH = 'numberoftickets1.php';
export const TICKET_NUMBER_PATH = 'grabbingticketnumbers.php';

/**
 * The only form of a client secret, `<payment id>_secret_<random>` in letters, digits and "_" (payment ids
 * such as "pi_3Nx7" carry a "_" of their own); any other answer to the preparation is the service's refusal.
 */
export const CLIENT_SECRET_FORM = /^[A-Za-z0-9_]+_secret_[A-Za-z0-9_]+$/;

export const TICKET_TEXTS = {
  notYet: 'Tickets Are Not Yet On Sale, Sales will start @ ',
  over: 'Unfortunately, Sales for this event are over.',
  soldOut: 'This Tier Has Sold Out.',
  toPay: 'To Pay: €',
  paymentFailed: 'Payment Failed. Please Try Again',
  recorded: 'Successful Ticket Purchase. Email Confirmation Sent',
  noTickets: 'No Tickets Found on this email.',
  /** The preparation answered nothing at all. */
  prepareEmpty: "We couldn't start the payment. Please try again.",
  /** The card service answered without an error, but the payment is not complete (e.g. the bank's check). */
  notTaken: 'Your payment was not taken. Please try again.',
  /** The card was charged and the record is still on its way to the service. */
  willFollow: 'Your payment went through. Your tickets will follow by email.',
} as const;

/** The card field's text in the app's dark theme. */
export const CARD_FIELD_STYLE = {
  base: {
    color: '#f4f1ff',
    iconColor: '#e5249b',
    fontFamily: "Rubik, 'Helvetica Neue', Arial, sans-serif",
    fontSize: '16px',
    fontSmoothing: 'antialiased',
    '::placeholder': { color: '#b9b3d9' },
  },
  invalid: { color: '#ff6b9d', iconColor: '#ff6b9d' },
};

/**
 * The purchase in progress: set by "Buy", read by "Pay Now". Amounts are euros, unrounded, as the
 * double-precision products give them.
 */
export const Purchase = {
  tierselected: '',
  quantityselected: '',
  totaltickets: 0,
  totalbookingfees: 0,
  totaltopay: 0,
  currentclientsecret: '',
  paymentintentid: '',
};

export function clearPurchase(): void {
  Object.assign(Purchase, {
    tierselected: '', quantityselected: '', totaltickets: 0, totalbookingfees: 0, totaltopay: 0,
    currentclientsecret: '', paymentintentid: '',
  });
}

const TIERS = [1, 2, 3] as const;
type Tier = (typeof TIERS)[number];

function tierCardMarkup(n: Tier): string {
  const options = [1, 2, 3, 4].map((q) => `<ion-select-option value="${q}">${q}</ion-select-option>`).join('');
  return `<ion-card id="tier${n}section" class="vorl-tickets-tier">
      <h3 id="tier${n}title" class="vorl-tickets-tier-title">Tier ${n} Title</h3>
      <p id="tier${n}info" class="vorl-tickets-tier-info">Early Bird - €5</p>
      <div class="vorl-tickets-quantity">
        <span class="vorl-tickets-quantity-label">Quantity:</span>
        <ion-select id="tier${n}amounter" value="1" interface="alert" aria-label="Quantity:">${options}</ion-select>
      </div>
      <ion-button id="tier${n}buy" class="vorl-cta">Buy</ion-button>
    </ion-card>`;
}

/** The section `ticketeventsection` as first built. */
export function ticketSectionMarkup(): string {
  return `<div id="ticketeventsection" class="vorl-tickets">
    <h2 class="vorl-heading">My Tickets:</h2>
    <ion-button id="havetickets" class="vorl-cta">My Tickets</ion-button>
    <div id="ticketshere" class="vorl-tickets-strip-holder">
      <div class="vorl-tickets-strip">
        <div id="ticketsherecard" class="vorl-tickets-ticket"></div>
      </div>
      <p class="vorl-tickets-swipe">Swipe Left For Each Ticket</p>
    </div>
    <h2 class="vorl-heading">Buy Tickets:</h2>
    <ion-card id="ticketpaymentplace" class="vorl-tickets-payment">
      <h2 class="vorl-tickets-payment-title">Ticket Purchase</h2>
      <h3 class="vorl-tickets-payment-subtitle">Personal Details:</h3>
      <ion-item lines="full">
        <ion-input id="firstnameticket" placeholder="First Name" aria-label="First Name" autocomplete="given-name"></ion-input>
      </ion-item>
      <ion-item lines="full">
        <ion-input id="secondnameticket" placeholder="Second Name" aria-label="Second Name" autocomplete="family-name"></ion-input>
      </ion-item>
      <ion-item lines="full">
        <ion-input id="emailticket" type="email" inputmode="email" placeholder="Email" aria-label="Email" autocomplete="email"></ion-input>
      </ion-item>
      <p id="totaltopaytext" class="vorl-tickets-total"></p>
      <div id="card-element" class="vorl-tickets-card-field"></div>
      <p id="card-errors" class="vorl-tickets-card-errors" role="alert"></p>
      <ion-button id="submit" class="vorl-cta">Pay Now</ion-button>
      <ion-button id="cancelpayment" class="vorl-tickets-cancel" fill="outline">Cancel</ion-button>
    </ion-card>
    ${TIERS.map(tierCardMarkup).join('\n    ')}
  </div>`;
}

/** What one event page's ticket section keeps between its set-up, its showings and its taps. */
interface SectionState {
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

function stateOf(page: HTMLElement): SectionState {
  const state = sections.get(page);
  if (!state) throw new Error('ticket section used before its set-up');
  return state;
}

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

function tierPrice(n: Tier): number {
  return readAmount(TicketInfo[`tier${n}price`]);
}

function tierFee(n: Tier): number {
  return readAmount(TicketInfo[`tier${n}bookingfee`]);
}

function tierCount(): Tier | undefined {
  const n = TicketInfo.numberoftiers;
  return n === '1' || n === '2' || n === '3' ? (Number(n) as Tier) : undefined;
}

/** Puts the section's controls back after a sale-window message, so every showing starts from them. */
export function restoreTicketSection(page: HTMLElement): void {
  const state = sections.get(page);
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

/** "Buy" on tier card `n`: the service prepares the payment for these amounts and answers its client secret. */
function buy(page: HTMLElement, platform: Platform, n: Tier): void {
  const state = stateOf(page);
  if (state.busy) return;
  state.busy = true;
  platform.overlays.show('loadingmodal');
  const q = Number.parseInt(readValue(byId(page, `tier${n}amounter`)), 10);
  const price = tierPrice(n);
  const fee = tierFee(n);
  Object.assign(Purchase, {
    tierselected: String(n),
    quantityselected: String(q),
    totaltickets: price * q,
    totalbookingfees: fee * q,
    totaltopay: (price + fee) * q,
  });
  runFlow(platform, async () => {
    try {
      // Cents as computed, unrounded. The service checks them against its own tiers; the app's figures
      // never set what is charged.
      const reply = (await postText(platform, PREPARE_PATH, {
        totaltickets: shortest(Purchase.totaltickets * 100),
        totalbookingfees: shortest(Purchase.totalbookingfees * 100),
        totaltopay: shortest(Purchase.totaltopay * 100),
        stripeid: TicketInfo.stripeid,
      }, 'content')).trim();
      if (!CLIENT_SECRET_FORM.test(reply)) {
        // The service's refusal, in its own words; the tiers stay for another choice.
        platform.overlays.hide('loadingmodal');
        void platform.alerts.alert(reply || TICKET_TEXTS.prepareEmpty);
        return;
      }
      setText(byId(page, 'totaltopaytext'), TICKET_TEXTS.toPay + Purchase.totaltopay.toFixed(2));
      Purchase.currentclientsecret = reply;
      Purchase.paymentintentid = reply.split('_secret_')[0]!;
      platform.overlays.hide('loadingmodal');
      show(byId(page, 'ticketpaymentplace'));
      for (const t of TIERS) hide(byId(page, `tier${t}section`));
    } finally {
      state.busy = false;
    }
  });
}

function purchaseRecord(page: HTMLElement): PurchaseRecord {
  return {
    quantityselected: Purchase.quantityselected,
    tierselected: Purchase.tierselected,
    emailgiven: readValue(byId(page, 'emailticket')),
    firstnamegiven: readValue(byId(page, 'firstnameticket')),
    secondnamegiven: readValue(byId(page, 'secondnameticket')),
    ticketeventid: TicketInfo.ticketeventid,
    paymentintentid: Purchase.paymentintentid,
    totaltopay: shortest(Purchase.totaltopay),
    currentvenuename: CurrentEvent.currentvenues,
    currentdates: CurrentEvent.currentdates,
    currenttimes: CurrentEvent.currenttimes,
    // The service files tickets under the event's headline.
    currentnames: CurrentEvent.currentartist1s,
  };
}

/** Leaves the event page once the purchase is settled, unless the user has already left it. */
function leavePage(page: HTMLElement, platform: Platform): void {
  const stack = platform.nav.stack();
  if (page.isConnected && stack[stack.length - 1] === page.id) void platform.nav.pop();
}

/** "Pay Now": the card service takes the payment; a taken payment is reported to the service. */
async function payNow(page: HTMLElement, platform: Platform): Promise<void> {
  const state = stateOf(page);
  if (state.busy) return;
  state.busy = true;
  try {
    platform.overlays.show('loadingmodal');
    const record = purchaseRecord(page);
    const result = state.client && state.field
      ? await state.client.confirmCardPayment(Purchase.currentclientsecret, state.field)
      : { error: { message: 'card payments are unavailable' } };
    if (result.error) {
      platform.overlays.hide('loadingmodal');
      void platform.alerts.alert(TICKET_TEXTS.paymentFailed);
      platform.log.debug(result.error.message);
      return;
    }
    if (result.paymentIntent.status !== 'succeeded') {
      // Nothing was charged (the bank's own check, for one); the card stays for another try or "Cancel".
      platform.overlays.hide('loadingmodal');
      void platform.alerts.alert(TICKET_TEXTS.notTaken);
      return;
    }
    const outcome = await reportPurchase(platform, record);
    platform.overlays.hide('loadingmodal');
    if (outcome === 'recorded') {
      void platform.alerts.alert(TICKET_TEXTS.recorded);
      leavePage(page, platform);
    } else if (outcome === 'not-taken') {
      void platform.alerts.alert(NOT_TAKEN_REPLY);
    } else {
      void platform.alerts.alert(TICKET_TEXTS.willFollow);
      leavePage(page, platform);
    }
  } finally {
    state.busy = false;
  }
}

function cancel(page: HTMLElement): void {
  Purchase.currentclientsecret = '';
  hide(byId(page, 'ticketpaymentplace'));
  const count = tierCount();
  if (count === undefined) return;
  for (const n of TIERS) if (n <= count) show(byId(page, `tier${n}section`));
}

/** The content of one ticket card: the QR code of the ticket number, with the number beneath. */
function fillTicketCard(card: HTMLElement, platform: Platform, number: string): void {
  const doc = card.ownerDocument;
  const caption = doc.createElement('p');
  caption.className = 'vorl-tickets-number';
  caption.textContent = number;
  card.replaceChildren(qrImage(doc, platform.settings.qrBase, number), caption);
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
function myTickets(page: HTMLElement, platform: Platform): void {
  platform.overlays.show('loadingmodal');
  const email = platform.store.get('savedemail') ?? '';
  const { ticketeventid } = TicketInfo;
  const noneFound = () => {
    platform.overlays.hide('loadingmodal');
    show(byId(page, 'havetickets'));
    void platform.alerts.alert(TICKET_TEXTS.noTickets);
  };
  runFlow(platform, async () => {
    const { count } = await postCount(platform, TICKET_COUNT_PATH, { email, ticketeventid });
    if (count <= 0) {
      noneFound();
      return;
    }
    const first = emptyStrip(page);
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
        fillTicketCard(card, platform, number);
        shown += 1;
        platform.overlays.hide('loadingmodal');
        show(byId(page, 'ticketshere'));
        hide(byId(page, 'havetickets'));
      } catch (error: unknown) {
        if (!isRequestFailure(error)) throw error;
        failure ??= error;
      }
    };
    const lookUps: Array<Promise<void>> = [];
    for (let k = 0; k < count; k++) lookUps.push(lookUp(k));
    await Promise.all(lookUps);
    // Not one ticket arrived: say why rather than leave the user under the overlay.
    if (shown === 0) {
      if (failure !== undefined) reportFailure(platform, failure);
      else noneFound();
    }
  });
}

/** Set-up of the ticket controls, once per event page when it is built. */
export function initTicketSection(page: HTMLElement, platform: Platform): void {
  const section = byId(page, 'ticketeventsection');
  const state: SectionState = {
    controls: [...section.childNodes],
    tierParts: new Map(TIERS.map((n) => [n, [...byId(page, `tier${n}section`).childNodes]] as const)),
    client: undefined,
    field: undefined,
    busy: false,
  };
  sections.set(page, state);
  try {
    state.client = platform.payments.createClient(platform.settings.cardPublishableKey);
    state.field = state.client.createCardField({ style: CARD_FIELD_STYLE });
    state.field.mount(byId(page, 'card-element'));
    const errors = byId(page, 'card-errors');
    state.field.onChange((change) => setText(errors, change.error ? change.error.message : ''));
  } catch (error: unknown) {
    // The page must still open without the card service; "Pay Now" then fails and says so.
    platform.log.debug(`card payments: ${error instanceof Error ? error.message : String(error)}`);
  }
  onTap(byId(page, 'havetickets'), () => myTickets(page, platform));
  for (const n of TIERS) onTap(byId(page, `tier${n}buy`), () => buy(page, platform, n));
  onTap(byId(page, 'submit'), () => {
    payNow(page, platform).catch((error: unknown) => reportFailure(platform, error));
  });
  onTap(byId(page, 'cancelpayment'), () => {
    if (!stateOf(page).busy) cancel(page);
  });
}
