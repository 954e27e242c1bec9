// Paying for tickets: "Buy" has the service prepare the payment, "Pay Now" has the card service take it
// and the record go to the service, "Cancel" goes back to the tiers. A payment that "Cancel" or a declined
// card ends is cancelled at the service, so its tickets go back on sale at once.

import type { Platform } from '../../platform/definitions';
import { postText, reportFailure, runFlow } from '../../service/requests';
import { byId, hide, onTap, readValue, setText, setValue, show } from '../../ui/dom';
import { Profile } from '../../state/profile';
import { CurrentEvent, TicketInfo } from '../../state/current';
import { NOT_TAKEN_REPLY, reportPurchase, SOLD_OUT_REPLY, type PurchaseRecord } from '../../state/purchases';
import { BUYER_FIELDS, TICKET_TEXTS, TIERS, type Tier } from './markup';
import { shortest, tierCount, tierFee, tierPrice } from './sale';
import { TicketsOnShow, stateOf, type SectionState } from './state';
import { ENDPOINTS } from '../../../common/endpoints';

export const PREPARE_PATH = ENDPOINTS.preparePayment.path;
export const CANCEL_PATH = ENDPOINTS.cancelPayment.path;

/** The service's answer to a cancel when the payment went through first: the order keeps its tickets. */
export const CANCEL_RECORDED_REPLY = 'recorded';

/**
 * The only form of a client secret, `<payment id>_secret_<random>` in letters, digits and "_" (payment ids
 * such as "pi_3Nx7" carry a "_" of their own); any other answer to the preparation is the service's refusal.
 */
export const CLIENT_SECRET_FORM = /^[A-Za-z0-9_]+_secret_[A-Za-z0-9_]+$/;

/** Why a payment cannot go ahead when the card service's client never loaded. */
export const CARD_SERVICE_DOWN = 'Card payments are not available right now. Your card has not been charged.';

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
    tierselected: '',
    quantityselected: '',
    totaltickets: 0,
    totalbookingfees: 0,
    totaltopay: 0,
    currentclientsecret: '',
    paymentintentid: '',
  });
}

/**
 * Has the service prepare the payment of the purchase values and keeps its client secret; answers false
 * after showing the service's refusal (the overlay down).
 */
async function preparePayment(page: HTMLElement, platform: Platform): Promise<boolean> {
  // Cents as computed, unrounded. The service checks them against its own tiers; the app's figures
  // never set what is charged.
  const reply = (
    await postText(
      platform,
      PREPARE_PATH,
      {
        totaltickets: shortest(Purchase.totaltickets * 100),
        totalbookingfees: shortest(Purchase.totalbookingfees * 100),
        totaltopay: shortest(Purchase.totaltopay * 100),
        stripeid: TicketInfo.stripeid,
      },
      ENDPOINTS.preparePayment.base,
    )
  ).trim();
  if (!CLIENT_SECRET_FORM.test(reply)) {
    // The service's refusal, in its own words.
    platform.overlays.hide('loadingmodal');
    void platform.alerts.alert(reply || TICKET_TEXTS.prepareEmpty);
    return false;
  }
  setText(byId(page, 'totaltopaytext'), TICKET_TEXTS.toPay + Purchase.totaltopay.toFixed(2));
  Purchase.currentclientsecret = reply;
  Purchase.paymentintentid = reply.split('_secret_')[0]!;
  return true;
}

/** Euros as the payment card shows them: two decimals. */
const money = (euros: number) => `€${euros.toFixed(2)}`;

/**
 * The buyer's details start as the signed-in user's own, so nobody types their name and address again;
 * whatever the buyer has typed stays (the tickets may be for a friend).
 */
function fillBuyerDetails(page: HTMLElement): void {
  const own: Record<(typeof BUYER_FIELDS)[number]['id'], string> = {
    firstnameticket: Profile.profilefirstname,
    secondnameticket: Profile.profilesecondname,
    emailticket: Profile.profileemail,
  };
  for (const { id } of BUYER_FIELDS) {
    const input = byId(page, id);
    if (readValue(input).trim() === '' && own[id]) setValue(input, own[id]);
  }
  setText(byId(page, 'ticketdetailsmissing'), '');
}

/** What is being bought, above the total: the tier times the quantity, and the booking fee. */
function fillSummary(page: HTMLElement, n: Tier, quantity: number, price: number, fee: number): void {
  const doc = page.ownerDocument;
  const row = (what: string, amount: number) => {
    const line = doc.createElement('div');
    line.className = 'vorl-tickets-summary-row';
    const label = doc.createElement('span');
    label.textContent = what;
    const value = doc.createElement('span');
    value.textContent = money(amount);
    line.append(label, value);
    return line;
  };
  const name = TicketInfo[`tier${n}name`] || `Tier ${n}`;
  byId(page, 'ordersummary').replaceChildren(row(`${name} × ${quantity}`, price * quantity), row(`${TICKET_TEXTS.summaryFee} × ${quantity}`, fee * quantity));
}

/** The first of the buyer's details left empty, by its label; none when all are filled. */
function missingDetail(page: HTMLElement): string | undefined {
  return BUYER_FIELDS.find(({ id }) => readValue(byId(page, id)).trim() === '')?.label;
}

/** The failure line, and under it what went wrong. */
function failed(platform: Platform, why: string): void {
  void platform.alerts.alert(why ? `${TICKET_TEXTS.paymentFailed}\n${why}` : TICKET_TEXTS.paymentFailed);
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
      // Refused, the tiers stay for another choice.
      if (!(await preparePayment(page, platform))) return;
      fillBuyerDetails(page);
      fillSummary(page, n, q, price, fee);
      platform.overlays.hide('loadingmodal');
      show(byId(page, 'ticketpaymentplace'));
      for (const t of TIERS) hide(byId(page, `tier${t}section`));
    } finally {
      state.busy = false;
    }
  });
}

/**
 * Ends the payment in progress ("Cancel", a declined card): the client secret is forgotten at once, so a
 * next "Pay Now" prepares a fresh payment, and the service is told in the background, so the tickets go
 * back on sale now rather than when the hold runs out. The user never waits for it, and is not troubled
 * when it fails: the hold then simply runs out. Only a payment that went through after all is mentioned.
 */
function endPayment(platform: Platform): void {
  if (Purchase.currentclientsecret === '') return;
  Purchase.currentclientsecret = '';
  const { paymentintentid } = Purchase;
  postText(platform, CANCEL_PATH, { paymentintentid }, ENDPOINTS.cancelPayment.base).then(
    (reply) => {
      if (reply.trim() === CANCEL_RECORDED_REPLY) void platform.alerts.alert(TICKET_TEXTS.willFollow);
    },
    (error: unknown) => platform.log.debug(`${CANCEL_PATH}: ${error instanceof Error ? error.message : String(error)}`),
  );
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
  const missing = missingDetail(page);
  if (missing) {
    // Nothing goes to the card service: the tickets need a name and an address to go under.
    setText(byId(page, 'ticketdetailsmissing'), TICKET_TEXTS.missingField + missing);
    failed(platform, TICKET_TEXTS.missingField + missing);
    return;
  }
  state.busy = true;
  try {
    platform.overlays.show('loadingmodal');
    // The last payment ended with a declined card: a fresh one for the same tickets. Refused (sold out
    // meanwhile, say), the purchase cannot go on, so the tiers come back for another choice.
    if (Purchase.currentclientsecret === '' && !(await preparePayment(page, platform))) {
      showTiersAgain(page);
      return;
    }
    const record = purchaseRecord(page);
    const result =
      state.client && state.field
        ? await state.client.confirmCardPayment(Purchase.currentclientsecret, state.field)
        : { error: { message: CARD_SERVICE_DOWN } };
    if (result.error) {
      platform.overlays.hide('loadingmodal');
      // What the card service said: declined, insufficient funds, the bank's check failed, a card detail.
      failed(platform, result.error.message);
      platform.log.debug(result.error.message);
      // The card stays for another try, which pays a payment of its own.
      endPayment(platform);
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
      void platform.alerts.alert(TICKET_TEXTS.recorded).then(() => offerTickets(platform));
      leavePage(page, platform);
    } else if (outcome === 'not-taken') {
      void platform.alerts.alert(NOT_TAKEN_REPLY);
    } else if (outcome === 'sold-out') {
      // Settled: the service keeps the payment for its refund and has e-mailed the buyer.
      void platform.alerts.alert(SOLD_OUT_REPLY);
      leavePage(page, platform);
    } else {
      void platform.alerts.alert(TICKET_TEXTS.willFollow);
      leavePage(page, platform);
    }
  } finally {
    state.busy = false;
  }
}

/**
 * After the confirmation, "View tickets" opens the event again at its tickets: the event and its ticket
 * information are still the current ones.
 */
async function offerTickets(platform: Platform): Promise<void> {
  const choice = await platform.alerts.confirm({
    id: 'ticketsreadydialog',
    title: 'VORL',
    text: TICKET_TEXTS.ticketsReady,
    buttons: [TICKET_TEXTS.notNow, TICKET_TEXTS.viewTickets],
  });
  if (choice !== TICKET_TEXTS.viewTickets) return;
  TicketsOnShow.next = true;
  try {
    await platform.nav.push('events');
  } finally {
    TicketsOnShow.next = false;
  }
}

/** The payment card goes; the tier cards come back as the filling left them. */
function showTiersAgain(page: HTMLElement): void {
  hide(byId(page, 'ticketpaymentplace'));
  const count = tierCount();
  if (count === undefined) return;
  for (const n of TIERS) if (n <= count) show(byId(page, `tier${n}section`));
}

function cancel(page: HTMLElement, platform: Platform): void {
  endPayment(platform);
  showTiersAgain(page);
}

/** The card service's client and its card field in the payment card, their reports shown beneath it. */
export function mountCardField(page: HTMLElement, platform: Platform, state: SectionState): void {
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
}

/** The tier cards' "Buy", and the payment card's "Pay Now" and "Cancel". */
export function attachPaymentTaps(page: HTMLElement, platform: Platform): void {
  // A message about an empty detail goes once that detail is filled (and names the next one still empty).
  const missingLine = byId(page, 'ticketdetailsmissing');
  const recheck = () => {
    if (missingLine.textContent === '') return;
    const missing = missingDetail(page);
    setText(missingLine, missing ? TICKET_TEXTS.missingField + missing : '');
  };
  for (const { id } of BUYER_FIELDS) for (const event of ['ionInput', 'input']) byId(page, id).addEventListener(event, recheck);
  for (const n of TIERS) onTap(byId(page, `tier${n}buy`), () => buy(page, platform, n));
  onTap(byId(page, 'submit'), () => {
    payNow(page, platform).catch((error: unknown) => reportFailure(platform, error));
  });
  onTap(byId(page, 'cancelpayment'), () => {
    if (!stateOf(page).busy) cancel(page, platform);
  });
}
