// Paying for tickets: "Buy" has the service prepare the payment, "Pay Now" has the card service take it
// and the record go to the service, "Cancel" goes back to the tiers. A payment that "Cancel" or a declined
// card ends is cancelled at the service, so its tickets go back on sale at once.

import type { Platform } from '../../platform/definitions';
import { postText, reportFailure, runFlow } from '../../service/requests';
import { byId, hide, onTap, readValue, setText, show } from '../../ui/dom';
import { CurrentEvent, TicketInfo } from '../../state/current';
import { NOT_TAKEN_REPLY, reportPurchase, SOLD_OUT_REPLY, type PurchaseRecord } from '../../state/purchases';
import { TICKET_TEXTS, TIERS, type Tier } from './markup';
import { shortest, tierCount, tierFee, tierPrice } from './sale';
import { stateOf, type SectionState } from './state';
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
        : { error: { message: 'card payments are unavailable' } };
    if (result.error) {
      platform.overlays.hide('loadingmodal');
      void platform.alerts.alert(TICKET_TEXTS.paymentFailed);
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
      void platform.alerts.alert(TICKET_TEXTS.recorded);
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
  for (const n of TIERS) onTap(byId(page, `tier${n}buy`), () => buy(page, platform, n));
  onTap(byId(page, 'submit'), () => {
    payNow(page, platform).catch((error: unknown) => reportFailure(platform, error));
  });
  onTap(byId(page, 'cancelpayment'), () => {
    if (!stateOf(page).busy) cancel(page, platform);
  });
}
