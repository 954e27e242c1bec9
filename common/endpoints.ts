// The app's endpoints, one list for the app that posts to them and the service that answers: each path (below
// its base), the base the app posts it to, and the form fields the app sends. Every request is a
// form-encoded POST; the replies are each endpoint's own (a word, a count, a JSON list or record).

/** The two bases of the settings: `serviceBase` for most endpoints, `contentBase` for pictures and a few. */
export type Base = 'service' | 'content';

export interface Endpoint<F extends string = string> {
  /** Below the base, with no leading "/": "vorllogin2.php". */
  readonly path: string;
  readonly base: Base;
  /** The form fields the app sends, every one of them. */
  readonly fields: readonly F[];
}

/** An endpoint's fields as a form the app fills in. */
export type FormOf<E> = E extends Endpoint<infer F> ? Record<F, string> : never;

function endpoint<const F extends string>(path: string, fields: readonly F[], base: Base = 'service'): Endpoint<F> {
  return { path, base, fields };
}

const MEMBER = ['email'] as const;
const SIGN_UP = ['email', 'firstname', 'secondname', 'phone', 'birthday'] as const;
const DAY_LIST = ['location', 'thedate'] as const;
const CATEGORY_LIST = ['location', 'thedate', 'thecategory'] as const;
const SEASONAL_LIST = ['thedate', 'thecategory'] as const;

export const ENDPOINTS = {
  // Accounts.
  register: endpoint('vorlregister.php', ['firstname', 'secondname', 'email', 'password', 'location', 'identity']),
  login: endpoint('vorllogin2.php', ['email', 'password']),
  logout: endpoint('vorllogout.php', []),
  loginDetails: endpoint('gettinglogindeets.php', ['email']),
  location: endpoint('gettinglocation.php', ['email']),
  idPicture: endpoint('gettingid.php', ['email']),
  // An age ID submission: the e-mail as a field, the selfie and ID pictures as the multipart's files.
  idSubmission: endpoint('submittingid.php', ['email']),
  idDeletion: endpoint('deletingid.php', ['email']),
  // The signed-in user's notices, and marking them read (all of them, or the one `id` names).
  notices: endpoint('gettingnotices.php', ['email']),
  noticesRead: endpoint('readingnotices.php', ['email', 'id']),

  // The day's lists: a count, a name by index, and each event's record by name.
  eventCount: endpoint('gettingnumberofevents.php', DAY_LIST),
  eventName: endpoint('neweventcontent/grabbingeventnames.php', ['eventsnum', ...DAY_LIST]),
  categoryCount: endpoint('gettingnumberofcategoryeventstoday.php', CATEGORY_LIST),
  categoryName: endpoint('neweventcontent/gettingnamesofcategoryeventstoday.php', ['eventsnum', ...CATEGORY_LIST]),
  seasonalCount: endpoint('gettingnumberofchristmaseventstoday.php', SEASONAL_LIST),
  seasonalName: endpoint('neweventcontent/gettingnamesofchristmaseventstoday.php', ['eventsnum', ...SEASONAL_LIST]),
  eventDetail: endpoint('neweventcontent/gettingeventdata.php', ['eventname']),
  // Beyond today: events and venues found by words (JSON `SearchReply`), and tomorrow's or this weekend's
  // events (`when` = "tomorrow" or "weekend"; JSON `AheadReply`), each event with its record.
  search: endpoint('searchingevents.php', ['searchterm', 'location']),
  eventsAhead: endpoint('gettingeventsahead.php', ['when', 'location']),
  /**
   * Today's list (or one category of it) in one reply, names and records together, for an app whose settings
   * say the service offers it (`batchedLists`): JSON `{ count, from, entries: [{ name, record }] }`, entries
   * `from` on (0 unless sent), at most `count` of them (and at most DAY_PAGE_MAX), in the list's own order.
   * The count and name endpoints above stay for every other client.
   */
  dayEvents: endpoint('neweventcontent/gettingdayevents.php', ['from', 'count', ...CATEGORY_LIST]),

  // Venues. The venue's key is sent as "email": the name it has always gone under.
  switches: endpoint('keepingtabs.php', ['email']),
  venueRecord: endpoint('grabbingvenue.php', ['email'], 'content'),
  venueEventCount: endpoint('gettingnumberofvenueevents.php', ['thecurrentvenue']),
  venueEventName: endpoint('grabbingvenuenames.php', ['venuenum', 'thecurrentvenue']),
  venueEventDetail: endpoint('gettingvenueeventdata.php', ['eventnamevenue']),
  /** How busy the venue is right now: "Quiet", "Busy", "Very busy", or empty when it shows none. */
  venueStatus: endpoint('gettingvenuestatus.php', ['thecurrentvenue']),

  // Tickets and guest lists.
  ticketInfo: endpoint('grabbingticketedinfo.php', ['eventname', 'eventdescription', 'eventvenue'], 'content'),
  preparePayment: endpoint('buyingaticketprep.php', ['totaltickets', 'totalbookingfees', 'totaltopay', 'stripeid'], 'content'),
  cancelPayment: endpoint('cancellingticketprep.php', ['paymentintentid'], 'content'),
  purchase: endpoint(
    'successfulpayment.php',
    [
      'quantityselected',
      'tierselected',
      'emailgiven',
      'firstnamegiven',
      'secondnamegiven',
      'ticketeventid',
      'paymentintentid',
      'totaltopay',
      'currentvenuename',
      'currentdates',
      'currenttimes',
      'currentnames',
    ],
    'content',
  ),
  ticketCount: endpoint('numberoftickets1.php', ['email', 'ticketeventid']),
  ticketNumber: endpoint('grabbingticketnumbers.php', ['ticketsnum', 'email', 'ticketeventid']),
  /** Which of the user's tickets for the event are refunded: a JSON list of ticket numbers. */
  refundedTickets: endpoint('refundedtickets.php', ['email', 'ticketeventid']),
  /** Every pass the signed-in user holds from tonight on: tickets, guest-list places, club cards (JSON, `AccountPass`). */
  accountPasses: endpoint('gettingmypasses.php', ['email']),
  /** The signed-in user has opened the pass of the promotion with this code: it is listed with their passes from now on. */
  promotionPassShown: endpoint('keepingmypromotionpass.php', ['email', 'code']),
  guestlistInfo: endpoint('grabbingguestlistinfo.php', ['id', 'email'], 'content'),
  claimGuestlist: endpoint('claimguestlist.php', ['firstname', 'secondname', 'emailaddress', 'eventid', 'demographic']),

  // Loyalty: the signed-in member's record of each scheme, and the sign-ups (the wristband scheme has none).
  factoryMember: endpoint('gettingfactoryloyalty.php', MEMBER),
  dnaMember: endpoint('gettingdnaloyalty.php', MEMBER),
  wristbandMember: endpoint('gettingwristbandloyalty.php', MEMBER),
  eyeMember: endpoint('gettingeyeloyalty.php', MEMBER),
  bohemeMember: endpoint('gettingbohemeloyalty.php', MEMBER),
  lokoMember: endpoint('gettinglokoloyalty.php', MEMBER),
  regMember: endpoint('gettingregloyalty.php', MEMBER),
  revMember: endpoint('gettingrevloyalty.php', MEMBER),
  factorySignUp: endpoint('signupfactory.php', SIGN_UP),
  dnaSignUp: endpoint('signupdna.php', SIGN_UP),
  eyeSignUp: endpoint('signupeye.php', SIGN_UP),
  bohemeSignUp: endpoint('signupboheme.php', SIGN_UP),
  lokoSignUp: endpoint('signuploko.php', SIGN_UP),
  regSignUp: endpoint('signupreg.php', SIGN_UP),
  revSignUp: endpoint('signuprev.php', SIGN_UP),

  // Promotions: each city's count (on the content base) and names, and a promotion's record by name.
  waterfordPromoCount: endpoint('gettingnumberofpromos2.php', ['category'], 'content'),
  waterfordPromoName: endpoint('gettingpromonames2.php', ['promonum', 'category']),
  galwayPromoCount: endpoint('gettingnumberofpromos3.php', ['category'], 'content'),
  galwayPromoName: endpoint('gettingpromonames3.php', ['promonum', 'category']),
  promoRecord: endpoint('gettingpromodata.php', ['promoname']),
} as const;

/** One event of a list that comes whole: its name and its 13-element record. */
export interface ListedEvent {
  name: string;
  record: string[];
}

export interface SearchReply {
  events: ListedEvent[];
  venues: Array<{ key: string; name: string; city: string }>;
}

export interface AheadReply {
  /** The nights (yyyy-mm-dd) the list holds, in order. */
  nights: string[];
  events: ListedEvent[];
}
/** The most entries one reply of `dayEvents` holds; a longer list is asked for in pages. */
export const DAY_PAGE_MAX = 500;

export type EndpointName = keyof typeof ENDPOINTS;

/** The endpoint at `path` (below its base), if it is one of the app's. */
export function endpointAt(path: string): Endpoint | undefined {
  return BY_PATH.get(path);
}

const BY_PATH: ReadonlyMap<string, Endpoint> = new Map(Object.values(ENDPOINTS).map((e: Endpoint) => [e.path, e]));
