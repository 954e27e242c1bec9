// The sandbox card field's checks, apart from its inputs: the number's check digit and length, the
// expiry's form and date, the security code's length, and the messages a card processor's field gives.

/** The field's own reports, worded as a card processor's field words them. */
export const CARD_FIELD_MESSAGES = {
  numberIncomplete: 'Your card number is incomplete.',
  numberInvalid: 'Your card number is invalid.',
  expiryIncomplete: "Your card's expiration date is incomplete.",
  expiryYearPast: "Your card's expiration year is in the past.",
  expiryPast: "Your card's expiration date is in the past.",
  cvcIncomplete: "Your card's security code is incomplete.",
} as const;

export type Part = 'number' | 'expiry' | 'cvc';
export const PARTS: readonly Part[] = ['number', 'expiry', 'cvc'];

export const digitsOf = (text: string) => text.replace(/\D/g, '');

/** American Express numbers have 15 digits and a 4-digit code; the others the sandbox knows, 16 and 3. */
const isAmex = (number: string) => /^3[47]/.test(number);
const numberLength = (number: string) => (isAmex(number) ? 15 : 16);
export const cvcLength = (number: string) => (isAmex(number) ? 4 : 3);

/** The check digit test that every card number passes. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The typed number as shown: its digits, no more than the card has, in groups of four. */
export function formatCardNumber(raw: string): string {
  const digits = digitsOf(raw);
  return digits.slice(0, numberLength(digits)).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The expiry's digits, MMYY or a start of it. A first digit that cannot begin a month is a month of its own
 * ("4" is April), a month that cannot exist is never formed, and a pasted or filled-in "MM/YYYY" keeps only
 * the year's last two digits.
 */
export function expiryDigits(raw: string): string {
  const split = /^\s*(\d{1,2})\s*\/\s*(\d*)\s*$/.exec(raw);
  const typed = split ? split[1]!.padStart(2, '0') + (split[2]!.length === 4 ? split[2]!.slice(2) : split[2]!) : digitsOf(raw);
  let out = '';
  for (const ch of typed) {
    if (out.length === 0) out = ch > '1' ? `0${ch}` : ch;
    else if (out.length === 1) {
      if (out === '0' && ch === '0') continue;
      out = out === '1' && ch > '2' ? `01${ch}` : out + ch;
    } else out += ch;
    if (out.length >= 4) break;
  }
  return out.slice(0, 4);
}

/** "MM / YY"; the separator appears only with the year, so deleting back over it never gets stuck. */
export function formatExpiry(raw: string): string {
  const digits = expiryDigits(raw);
  return digits.length <= 2 ? digits : `${digits.slice(0, 2)} / ${digits.slice(2)}`;
}

/** What the user has typed, as digits: the number, the expiry's MMYY (or a start of it) and the code. */
export interface Entry {
  number: string;
  expiry: string;
  cvc: string;
}

/** The part's error as a message, or undefined when the part is good at `now`. */
export function partError(part: Part, entry: Entry, now: Date): string | undefined {
  switch (part) {
    case 'number':
      if (entry.number.length < numberLength(entry.number)) return CARD_FIELD_MESSAGES.numberIncomplete;
      return luhnValid(entry.number) ? undefined : CARD_FIELD_MESSAGES.numberInvalid;
    case 'expiry': {
      if (entry.expiry.length < 4) return CARD_FIELD_MESSAGES.expiryIncomplete;
      const month = Number(entry.expiry.slice(0, 2));
      const year = 2000 + Number(entry.expiry.slice(2, 4));
      // A card is good until the end of its expiry month.
      if (year < now.getFullYear()) return CARD_FIELD_MESSAGES.expiryYearPast;
      if (year === now.getFullYear() && month < now.getMonth() + 1) return CARD_FIELD_MESSAGES.expiryPast;
      return undefined;
    }
    case 'cvc':
      return entry.cvc.length < cvcLength(entry.number) ? CARD_FIELD_MESSAGES.cvcIncomplete : undefined;
  }
}

/** Whether the part has all its digits, right or wrong. */
export const isComplete = (part: Part, entry: Entry) =>
  part === 'number'
    ? entry.number.length >= numberLength(entry.number)
    : part === 'expiry'
      ? entry.expiry.length >= 4
      : entry.cvc.length >= cvcLength(entry.number);

/** The card as the sandbox takes it; for an entry with no error. */
export function sandboxCardFields(entry: Entry): Record<string, string> {
  return {
    number: entry.number,
    exp_month: String(Number(entry.expiry.slice(0, 2))),
    exp_year: `20${entry.expiry.slice(2, 4)}`,
    cvc: entry.cvc,
  };
}
