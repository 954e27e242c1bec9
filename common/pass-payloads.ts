// What a door reads off a pass, read one way by the app's offline door and by the service: the payloads the
// app draws as QR codes, told apart by their form alone, their canonical form (what the offline preload's
// digests are made of) and the verdict a door shows. Plain code with no imports, on the floor the service
// and the app share.
//   ticket      "VT-" and 10 characters of the ticket alphabet
//   club card   a scheme's prefix, "-", then the member code (Factory, DNA, Eye) or the member's e-mail
//   guest list  "<guest-list id>-<first> <second>"
//   promotion   "<promotion code>-<first> <second>"
// Guest-list ids and promotion codes have no hyphen, so the part before the first hyphen is the id or code
// and the rest (which may hold hyphens, "Mary-Kate") is the name; which of the two it is, only the database
// (or the preload) can tell.

/** Ticket numbers: "VT-" and 10 of the 24 letters without I and O and the digits 2 to 9. */
export const TICKET_NUMBER = /^VT-[A-HJ-NP-Z2-9]{10}$/;

/** The loyalty schemes whose cards are scanned at a door. */
export type CardScheme = 'Factory' | 'eye' | 'dna' | 'Boheme' | 'Loko' | 'Rev' | 'Reg';

/** The club cards' QR prefixes, the scheme each names, and whether its member part is a code or an e-mail. */
export const CARD_PREFIXES: Record<string, { scheme: CardScheme; by: 'code' | 'email' }> = {
  factoryclub: { scheme: 'Factory', by: 'code' },
  eyeclub: { scheme: 'eye', by: 'code' },
  dnaclub: { scheme: 'dna', by: 'code' },
  bohemeloyalty: { scheme: 'Boheme', by: 'email' },
  lokoloyalty: { scheme: 'Loko', by: 'email' },
  whiskeyclub: { scheme: 'Rev', by: 'email' },
  regrewards: { scheme: 'Reg', by: 'email' },
};

/** The venue (its key) each club card is scanned at. */
export const SCHEME_VENUES: Record<CardScheme, string> = {
  Factory: 'Factory',
  dna: 'dna',
  eye: 'eye',
  Boheme: 'laboheme',
  Loko: 'Loko',
  Rev: 'Revolution',
  Reg: 'Reg',
};

/** The schemes whose card gathers a stamp at each visit; the others only show who is a member. */
export const STAMPED: ReadonlySet<CardScheme> = new Set<CardScheme>(['Factory', 'dna', 'eye', 'Boheme', 'Loko']);

/** The longest payload read; a longer one is no pass of the app's. */
export const MAX_PAYLOAD = 400;

export type Payload =
  | { kind: 'ticket'; number: string }
  | { kind: 'clubcard'; scheme: CardScheme; by: 'code' | 'email'; member: string }
  /** A guest-list pass or a promotion pass: `head` is the list's id or the promotion's code. */
  | { kind: 'named'; head: string; name: string }
  | { kind: 'malformed'; as: 'ticket' | 'clubcard' | 'named' | 'unknown' };

/** Characters no pass holds; a payload with one inside is no pass. */
export const CONTROL = /[\u0000-\u001f\u007f]/;
const HEAD = /^[A-Za-z0-9_]{1,40}$/;

/** The longest promotion code. */
export const PROMOTION_CODE_MAX = 40;

/** What a door reads as a promotion code, said to whoever makes one. */
export const PROMOTION_CODE_RULE = `A promotion code is 1 to ${PROMOTION_CODE_MAX} letters, digits or underscores (no hyphen, space or accent), and neither VT nor a club card's prefix, so the door can read it`;

/**
 * A code the door can read back off the pass: what comes before the pass's first hyphen, so no hyphen of
 * its own, and nothing the door takes for a ticket ("VT-") or a club card ("factoryclub-").
 */
export function isPromotionCode(code: string): boolean {
  return HEAD.test(code) && code.toLowerCase() !== 'vt' && !Object.hasOwn(CARD_PREFIXES, code);
}

/** Collapses runs of spaces: how a name is compared with the one it was given under. */
export function spacedName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/** A name as compared loosely: no case, no accents ("Ciarán" reads "ciaran"). */
export function looseName(name: string): string {
  return spacedName(name).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function parsePayload(raw: string): Payload {
  // A typed ticket number may come with spaces around it and in lower case; a drawn code never does.
  const text = raw.trim();
  if (text === '' || text.length > MAX_PAYLOAD || CONTROL.test(text)) return { kind: 'malformed', as: 'unknown' };
  if (/^vt\s*-/i.test(text)) {
    // Typed from a pass, a number may come in groups ("vt-huyz khaydf"): read without the spaces.
    const number = text.replace(/\s+/g, '').toUpperCase();
    return TICKET_NUMBER.test(number) ? { kind: 'ticket', number } : { kind: 'malformed', as: 'ticket' };
  }
  const dash = text.indexOf('-');
  if (dash <= 0) return { kind: 'malformed', as: 'unknown' };
  const head = text.slice(0, dash);
  const rest = text.slice(dash + 1);
  // Own keys only: "toString-..." or "constructor-..." names no scheme.
  const card = Object.hasOwn(CARD_PREFIXES, head) ? CARD_PREFIXES[head] : undefined;
  if (card) {
    const member = rest.trim();
    const ok = card.by === 'code' ? /^[A-Z0-9]{4,40}$/.test(member) : member.includes('@') && member.length <= 254;
    return ok ? { kind: 'clubcard', scheme: card.scheme, by: card.by, member } : { kind: 'malformed', as: 'clubcard' };
  }
  const name = spacedName(rest);
  if (!HEAD.test(head) || name === '') return { kind: 'malformed', as: 'named' };
  return { kind: 'named', head, name };
}

/** The QR prefix of a scheme's cards. */
export function cardPrefix(scheme: CardScheme): string {
  return Object.keys(CARD_PREFIXES).find((k) => CARD_PREFIXES[k]!.scheme === scheme)!;
}

/** A parsed pass in its canonical form; undefined for what is no pass. */
export function canonicalOf(p: Payload): string | undefined {
  if (p.kind === 'ticket') return p.number;
  if (p.kind === 'named') return `${p.head}-${p.name}`;
  if (p.kind === 'clubcard') return `${cardPrefix(p.scheme)}-${p.by === 'email' ? p.member.trim().toLowerCase() : p.member}`;
  return undefined;
}

/**
 * The text of a pass an offline door looks up in the preload: the canonical form, with a guest-list or
 * promotion pass's name compared loosely (case and accents aside), as the service compares it.
 */
export function lookupText(p: Exclude<Payload, { kind: 'malformed' }>): string {
  return p.kind === 'named' ? `${p.head}-${looseName(p.name)}` : canonicalOf(p)!;
}

/**
 * A payload as an offline door compares it with the preload: ticket numbers upper-cased, names with single
 * spaces, members' e-mail addresses trimmed and lower-cased; undefined for what is no pass.
 */
export function canonicalPayload(payload: string): string | undefined {
  return canonicalOf(parsePayload(payload));
}

export type DoorKind = 'ticket' | 'guestlist' | 'clubcard' | 'promotion';
export type DoorColour = 'green' | 'orange' | 'red';
export const DOOR_KINDS: readonly DoorKind[] = ['ticket', 'guestlist', 'clubcard', 'promotion'];
export const DOOR_COLOURS: readonly DoorColour[] = ['green', 'orange', 'red'];

/** A door's name as the service takes it: what staff call the door ("1", "main", "side-door"). */
export const DOOR_NAME = /^[A-Za-z0-9 _.:-]{1,64}$/;

export type Reason =
  | 'admitted'
  | 'already admitted'
  | 'not tonight'
  | 'wrong venue'
  | 'unknown'
  | 'malformed'
  | 'name differs'
  | 'refunded'
  | 'stamped'
  | 'already stamped'
  | 'member'
  | 'expired'
  | 'not yet valid'
  | 'redeemed'
  | 'already redeemed'
  /** Offline only: a club card's stamp waits for the signal; a promotion cannot be checked. */
  | 'stamp queued'
  | 'unchecked'
  /** A scan sent later than the night after it was made: not applied. */
  | 'too old'
  /** A scan sent under an id another staff member's scan already has: not applied. */
  | 'id taken'
  /** A scan sent under an id already used for another pass: not applied. */
  | 'id reused'
  /** Green after staff looked at an orange pass and tapped "Let in". */
  | 'let in'
  /** A guest-list name that matches a place only in part: look at the ID before letting in. */
  | 'partial name'
  /** A promotion pass whose name no account holds. */
  | 'not a member';

/** A door's verdict on one scan: green (admit), orange (valid, but look again) or red (refuse, with the reason). */
export interface Verdict {
  colour: DoorColour;
  kind: DoorKind | 'unknown';
  reason: Reason;
  /** What staff read, large: "Admit", "Already admitted at 22:14 at door 2", ... */
  message: string;
  /** Whose pass it is, as the pass or its record says. */
  who?: string;
  /** What it is for: the tier and event, the guest list's event, the scheme, the promotion. */
  what?: string;
  /** The venue the pass is for (its name). */
  venue?: string;
  /** The night the pass is for, when it is not tonight. */
  night?: string;
  /** The earlier admission of a pass admitted before. */
  first?: { at: string; time: string; door: string; venue: string };
  /** A club card's count after this scan. */
  count?: number;
  /** A reward the new count earns. */
  reward?: string;
  /** Set on a verdict given from the preload with no signal. */
  offline?: true;
  /**
   * An orange verdict that admits no one yet: staff look at the guest's ID and then tap "Let in", which
   * sends the scan again as confirmed.
   */
  letIn?: true;
}

/** Guest-list ids: "GL" and ten hexadecimal digits (promotion codes are words). */
export const GUESTLIST_ID = /^GL[0-9A-F]{10}$/;

/**
 * A night at the door runs from 06:00 to 06:00 (Dublin): a ticket for Saturday's club night still admits
 * at 02:00 on Sunday, and its stamps count for Saturday.
 */
export const NIGHT_STARTS_HOUR = 6;

const DUBLIN_HOUR = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Dublin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** The Dublin night (yyyy-mm-dd) an instant belongs to, wherever the device is. */
export function nightOf(instant: Date): string {
  const p = Object.fromEntries(DUBLIN_HOUR.formatToParts(instant).map((x) => [x.type, x.value]));
  const [y, m, d] = [Number(p.year), Number(p.month), Number(p.day)];
  const back = Number(p.hour) < NIGHT_STARTS_HOUR ? 1 : 0;
  return new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
}

/**
 * What a door needs to give verdicts with no signal, as keyed digests (HMAC-SHA-256 under the night's
 * `key`, hex) of the passes' lookup texts (`lookupText`): the night's paid tickets and guest-list claims at
 * the staff member's venues, and the member cards of those venues' schemes. Without the key (which leaves
 * the phone at sign-out and when the night ends) the digests cannot be checked against guessed names,
 * addresses or ticket numbers.
 */
export interface Preload {
  /** The service's reference for this preload: a queued scan names the one it was judged with. */
  id: string;
  night: string;
  generatedAt: string;
  /** The night's digest key, base64url. */
  key: string;
  /** The venues (keys) the preload is for: the staff member's. */
  venues: string[];
  /** What the passes are for ("General Admission, Factory Saturdays"), referred to by position. */
  labels: string[];
  tickets: { venue: string; digest: string; label?: number }[];
  /** Tonight's tickets whose money has been (or is being) given back: refused as refunded. */
  refunded?: { venue: string; digest: string }[];
  claims: { venue: string; digest: string; label?: number }[];
  members: { scheme: CardScheme; digest: string }[];
}

/** A scan made with no signal as the door sends it later: the device's own id, the pass and when. */
export interface QueuedScan {
  /** A random UUID made on the device. */
  id: string;
  payload: string;
  /** ISO-8601 UTC. */
  scannedAt: string;
  /** The door turned the pass away (its offline verdict was red): the scan is kept, admits and stamps nothing. */
  refused?: boolean;
  /** Staff let the guest in after looking at an orange verdict. */
  letIn?: boolean;
  /** The preload (its id) the phone judged the scan with. */
  preload?: string;
}

/** A staff member signed in at a door, as the service describes them (GET /vorl/door/me). */
export interface DoorStaff {
  email: string;
  role: string;
  /** Venue keys. */
  venues: string[];
  /**
   * The key (base64url) this staff member's unsent scans are sealed with at sign-out; only their own
   * sign-in brings it back.
   */
  vault?: string;
}

/** A door's admission at a time, as staff read it. */
export interface DoorTime {
  door: string;
  at: string;
  /** Dublin hh:mm. */
  time: string;
}

/** Two doors admitted the same pass: `kept` scanned it first and is the admission, `duplicate` came after. */
export interface Duplicate {
  kind: DoorKind;
  venue: string;
  kept: DoorTime;
  duplicate: DoorTime;
  /** The later scan's time could not be placed by the service: staff should look at the pair. */
  review?: true;
}

/**
 * The service's answer for one queued scan, the same however often it is sent. The verdict is the one the
 * service gives as at the scan's time (for a refused scan, the one it would have given), without whose
 * pass it was: the guest is long past the door, and the answer is kept.
 */
export interface SyncResult {
  id: string;
  verdict: Verdict;
  /** The scan's time was too far ahead of the service's clock, and taken as its now. */
  clamped?: 'now';
  /**
   * The service could not place the scan's time within what it knows of the phone (its sign-in, its
   * preload, its clock): the scan never comes first over another door's admission, which it is listed beside.
   */
  unplaced?: true;
  /** The scan was not applied, and why (an id used before for another pass). */
  error?: string;
  refused?: true;
  /** This scan and another door's admission of the same pass. */
  duplicate?: Duplicate;
}

/** Tonight at the staff member's venues (GET /vorl/door/tonight). */
export interface Tonight {
  night: string;
  venues: { key: string; name: string }[];
  /** Admissions of the night per kind, and scans per verdict colour. */
  counts: { admitted: Record<DoorKind, number>; scans: Record<DoorColour, number> };
  /** Latest first, with the guest's name where the service knows it. */
  admissions: { kind: DoorKind; venue: string; door: string; at: string; time: string; who?: string }[];
  /** Passes two doors admitted while one had no signal, latest recorded first. */
  duplicates: Duplicate[];
}

/** The reply to a sync: the service's night and one result per scan sent, in the order sent. */
export interface SyncReply {
  night: string;
  results: SyncResult[];
}
