// What a door reads off a pass: the payloads the app draws as QR codes, told apart by their form alone.
//   ticket      "VT-" and 10 characters of the ticket alphabet
//   club card   a scheme's prefix, "-", then the member code (Factory, DNA, Eye) or the member's e-mail
//   guest list  "<guest-list id>-<first> <second>"
//   promotion   "<promotion code>-<first> <second>"
// Guest-list ids and promotion codes have no hyphen, so the part before the first hyphen is the id or code
// and the rest (which may hold hyphens, "Mary-Kate") is the name; which of the two it is, only the database
// can tell.
import type { LoyaltySchemeName } from '../../../db/types';
import { TICKET_NUMBER } from '../tickets/sale';

/** The club cards' QR prefixes, the scheme each names, and whether its member part is a code or an e-mail. */
export const CARD_PREFIXES: Record<string, { scheme: LoyaltySchemeName; by: 'code' | 'email' }> = {
  factoryclub: { scheme: 'Factory', by: 'code' },
  eyeclub: { scheme: 'eye', by: 'code' },
  dnaclub: { scheme: 'dna', by: 'code' },
  bohemeloyalty: { scheme: 'Boheme', by: 'email' },
  lokoloyalty: { scheme: 'Loko', by: 'email' },
  whiskeyclub: { scheme: 'Rev', by: 'email' },
  regrewards: { scheme: 'Reg', by: 'email' },
};

/** The longest payload read; a longer one is no pass of the app's. */
export const MAX_PAYLOAD = 400;

export type Payload =
  | { kind: 'ticket'; number: string }
  | { kind: 'clubcard'; scheme: LoyaltySchemeName; by: 'code' | 'email'; member: string }
  /** A guest-list pass or a promotion pass: `head` is the list's id or the promotion's code. */
  | { kind: 'named'; head: string; name: string }
  | { kind: 'malformed'; as: 'ticket' | 'clubcard' | 'named' | 'unknown' };

const CONTROL = /[\u0000-\u001f\u007f]/;
const HEAD = /^[A-Za-z0-9_]{1,40}$/;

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
  if (/^vt-/i.test(text)) {
    const number = text.toUpperCase();
    return TICKET_NUMBER.test(number) ? { kind: 'ticket', number } : { kind: 'malformed', as: 'ticket' };
  }
  const dash = text.indexOf('-');
  if (dash <= 0) return { kind: 'malformed', as: 'unknown' };
  const head = text.slice(0, dash);
  const rest = text.slice(dash + 1);
  const card = CARD_PREFIXES[head];
  if (card) {
    const member = rest.trim();
    const ok = card.by === 'code' ? /^[A-Z0-9]{4,40}$/.test(member) : member.includes('@') && member.length <= 254;
    return ok ? { kind: 'clubcard', scheme: card.scheme, by: card.by, member } : { kind: 'malformed', as: 'clubcard' };
  }
  const name = spacedName(rest);
  if (!HEAD.test(head) || name === '') return { kind: 'malformed', as: 'named' };
  return { kind: 'named', head, name };
}
