// The passes an account holds, as the service lists them for a phone that signs in: so "My Passes" is
// complete on a new phone, and opens with no signal afterwards. The app files each under the same key and
// group as the screen that shows it, so a pass the phone had kept is replaced, never shown twice.

interface PassBase {
  /** A line under the title: the event's date and time, or the member's name. */
  detail: string;
  /** The QR code's payload, exactly as the screen that shows the pass draws it. */
  payload: string;
}

export interface AccountTicket extends PassBase {
  kind: 'ticket';
  /** The event's headline. */
  title: string;
  /** The ticketed event's id, which groups its tickets. */
  ticketEventId: string;
  /** The Dublin night (yyyy-mm-dd) the ticket is for; it drops off the phone after that night. */
  night: string;
  refunded: boolean;
}

export interface AccountGuestlistPlace extends PassBase {
  kind: 'guestlist';
  title: string;
  guestlistId: string;
  night: string;
}

export interface AccountClubCard extends PassBase {
  kind: 'clubcard';
  /** The card's QR prefix ("factoryclub"), by which the app finds the card's page and its name. */
  prefix: string;
}

export interface AccountPromotionPass extends PassBase {
  kind: 'promotion';
  /** The promotion's name. */
  title: string;
  /** The promotion's code, which keys the pass on the phone as its own screen does. */
  code: string;
}

export type AccountPass = AccountTicket | AccountGuestlistPlace | AccountClubCard | AccountPromotionPass;

/** More than any account holds for the nights ahead; a list past it is cut, tonight's first. */
export const MAX_ACCOUNT_PASSES = 40;
