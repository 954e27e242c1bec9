// The ticket section's markup as first built, its tiers and the texts it shows.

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
  /** Under the failure line when a detail of the buyer was left empty; the field's own label follows. */
  missingField: 'Please fill in: ',
  summaryFee: 'Booking fee',
  /** Offered once a purchase is recorded, after its confirmation. */
  ticketsReady: 'Your tickets are ready. They are in My Passes too, and open with no signal.',
  viewTickets: 'View tickets',
  notNow: 'Not Now',
} as const;

/** The buyer's details in the payment card, each with the label a message names it by. */
export const BUYER_FIELDS = [
  { id: 'firstnameticket', label: 'First Name' },
  { id: 'secondnameticket', label: 'Second Name' },
  { id: 'emailticket', label: 'Email' },
] as const;

/**
 * Adding a tier takes more than a longer list: `tierCount` in sale.ts accepts only '1', '2' and
 * '3', and the price, fee, name and stock are read from `TicketInfo` fields named by this number.
 */
export const TIERS = [1, 2, 3] as const;
/**
 * The union 1 | 2 | 3, taken from the list so the two cannot drift apart; `as const` is what keeps
 * it from widening to `number`.
 */
export type Tier = (typeof TIERS)[number];

/**
 * The number is built into each id, and sale.ts and payment.ts find the elements by those same
 * patterns, so for tier 2 "Buy" reads `tier2amounter`. Renaming an id here means changing it there
 * too.
 */
function tierCardMarkup(n: Tier): string {
  const options = [1, 2, 3, 4].map((q) => `<ion-select-option value="${q}">${q}</ion-select-option>`).join('');
  // Title and price are placeholders that `layOutTier` overwrites for a tier still on sale. The
  // preset value "1" gives "Buy" a number to parse when the user never opens the select.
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
      <div class="vorl-tickets-strip" role="region" aria-label="Your tickets" tabindex="0">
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
      <p id="ticketdetailsmissing" class="vorl-tickets-details-missing" role="alert"></p>
      <div id="ordersummary" class="vorl-tickets-summary" role="group" aria-label="Your order"></div>
      <p id="totaltopaytext" class="vorl-tickets-total"></p>
      <div id="card-element" class="vorl-tickets-card-field"></div>
      <p id="card-errors" class="vorl-tickets-card-errors" role="alert"></p>
      <ion-button id="submit" class="vorl-cta">Pay Now</ion-button>
      <ion-button id="cancelpayment" class="vorl-tickets-cancel" fill="outline">Cancel</ion-button>
    </ion-card>
    ${TIERS.map(tierCardMarkup).join('\n    ')}
  </div>`;
}
