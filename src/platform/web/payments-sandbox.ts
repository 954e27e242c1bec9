// The sandbox card service: a card field of plain inputs, and confirmation by the reference service's sandbox.

import type { Settings } from '../../settings';
import {
  TransportError,
  type CardField,
  type CardFieldChange,
  type CardPaymentResult,
  type Clock,
  type DiagnosticLog,
  type PaymentClient,
  type Payments,
} from '../definitions';
import { describeError, FORM_CONTENT_TYPE, formBody, joinUrl, requestOptionsFor, requestReply, type Reply } from './transport';

/** The field's own reports, worded as a card processor's field words them. */
const CARD_FIELD_MESSAGES = {
  numberIncomplete: 'Your card number is incomplete.',
  numberInvalid: 'Your card number is invalid.',
  expiryIncomplete: "Your card's expiration date is incomplete.",
  expiryYearPast: "Your card's expiration year is in the past.",
  expiryPast: "Your card's expiration date is in the past.",
  cvcIncomplete: "Your card's security code is incomplete.",
} as const;

/** No reply at all: the confirmation never reached the card service. */
const SANDBOX_UNREACHABLE = "We couldn't reach the card service. Your card has not been charged.";
/**
 * The request went out but no readable answer came back (a time-out, a reply cut off or not understood):
 * the card may or may not have been charged, so the user must not be told either.
 */
const SANDBOX_OUTCOME_UNKNOWN = "We couldn't reach the card service. Please check your connection before trying again.";
const FIELD_NOT_OURS = 'This card field belongs to another card service client.';

type Part = 'number' | 'expiry' | 'cvc';
const PARTS: readonly Part[] = ['number', 'expiry', 'cvc'];

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** American Express numbers have 15 digits and a 4-digit code; the others the sandbox knows, 16 and 3. */
const isAmex = (number: string) => /^3[47]/.test(number);
const numberLength = (number: string) => (isAmex(number) ? 15 : 16);
const cvcLength = (number: string) => (isAmex(number) ? 4 : 3);

/** The check digit test that every card number passes. */
function luhnValid(digits: string): boolean {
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
function formatCardNumber(raw: string): string {
  const digits = digitsOf(raw);
  return digits.slice(0, numberLength(digits)).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The expiry's digits, MMYY or a start of it. A first digit that cannot begin a month is a month of its own
 * ("4" is April), a month that cannot exist is never formed, and a pasted or filled-in "MM/YYYY" keeps only
 * the year's last two digits.
 */
function expiryDigits(raw: string): string {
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
function formatExpiry(raw: string): string {
  const digits = expiryDigits(raw);
  return digits.length <= 2 ? digits : `${digits.slice(0, 2)} / ${digits.slice(2)}`;
}

interface Entry {
  number: string;
  expiry: string;
  cvc: string;
}

function partError(part: Part, entry: Entry, now: Date): string | undefined {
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

const isComplete = (part: Part, entry: Entry) =>
  part === 'number'
    ? entry.number.length >= numberLength(entry.number)
    : part === 'expiry'
      ? entry.expiry.length >= 4
      : entry.cvc.length >= cvcLength(entry.number);

/** Rewrites an input's value, keeping the caret after the same digit it followed. */
function reformat(input: HTMLInputElement, format: (raw: string) => string): void {
  const raw = input.value;
  const next = format(raw);
  if (next === raw) return;
  const caret = input.selectionStart ?? raw.length;
  const digitsBefore = digitsOf(raw.slice(0, caret)).length;
  input.value = next;
  if (input.ownerDocument.activeElement !== input || caret >= raw.length) return;
  let pos = 0;
  for (let seen = 0; pos < next.length && seen < digitsBefore; pos++) if (/\d/.test(next[pos]!)) seen++;
  input.setSelectionRange(pos, pos);
}

/** Text style keys of the processor's format that the plain inputs follow, as custom properties of the field. */
const STYLE_PROPERTIES: ReadonlyArray<[string, string]> = [
  ['color', '--vorl-card-color'],
  ['fontFamily', '--vorl-card-font-family'],
  ['fontSize', '--vorl-card-font-size'],
  ['fontWeight', '--vorl-card-font-weight'],
];

function applyStyle(root: HTMLElement, style: Record<string, unknown> | undefined): void {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);
  const group = (name: string) => {
    const value = style?.[name];
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  };
  const base = group('base');
  for (const [key, property] of STYLE_PROPERTIES) {
    const value = text(base[key]);
    if (value !== undefined) root.style.setProperty(property, value);
  }
  const placeholder = base['::placeholder'];
  const placeholderColor = text(placeholder && typeof placeholder === 'object' ? (placeholder as Record<string, unknown>).color : undefined);
  if (placeholderColor !== undefined) root.style.setProperty('--vorl-card-placeholder-color', placeholderColor);
  const invalidColor = text(group('invalid').color);
  if (invalidColor !== undefined) root.style.setProperty('--vorl-card-invalid-color', invalidColor);
}

const INPUTS: Record<Part, { name: string; autocomplete: string; placeholder: string; label: string }> = {
  number: { name: 'cardnumber', autocomplete: 'cc-number', placeholder: '1234 1234 1234 1234', label: 'Card number' },
  expiry: { name: 'exp-date', autocomplete: 'cc-exp', placeholder: 'MM / YY', label: 'Expiry date' },
  cvc: { name: 'cvc', autocomplete: 'cc-csc', placeholder: 'CVC', label: 'Security code' },
};

/** The sandbox's card field: three inputs that report like a processor's card field. */
class SandboxCardField implements CardField {
  private root: HTMLElement | undefined;
  private inputs: Partial<Record<Part, HTMLInputElement>> = {};
  private handlers: Array<(change: CardFieldChange) => void> = [];
  /** Parts whose error is shown: left with something typed, completed, or checked by a confirmation. */
  private due = new Set<Part>();
  private reported: string | undefined;

  constructor(
    private readonly style: Record<string, unknown> | undefined,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  mount(container: HTMLElement): void {
    this.root ??= this.build(container.ownerDocument);
    container.replaceChildren(this.root);
  }

  onChange(handler: (change: CardFieldChange) => void): void {
    this.handlers.push(handler);
  }

  /** The entry's first error, every part counted as finished; the field reports it too. */
  check(): string | undefined {
    for (const part of PARTS) this.due.add(part);
    this.update();
    const entry = this.entry();
    const now = this.clock.now();
    for (const part of PARTS) {
      const error = partError(part, entry, now);
      if (error) return error;
    }
    return undefined;
  }

  /** The card as the sandbox takes it; call after check() found nothing wrong. */
  fields(): Record<string, string> {
    const entry = this.entry();
    return {
      number: entry.number,
      exp_month: String(Number(entry.expiry.slice(0, 2))),
      exp_year: `20${entry.expiry.slice(2, 4)}`,
      cvc: entry.cvc,
    };
  }

  private entry(): Entry {
    return {
      number: digitsOf(this.inputs.number?.value ?? ''),
      expiry: expiryDigits(this.inputs.expiry?.value ?? ''),
      cvc: digitsOf(this.inputs.cvc?.value ?? ''),
    };
  }

  private build(doc: Document): HTMLElement {
    const root = doc.createElement('div');
    root.className = 'vorl-card-field';
    applyStyle(root, this.style);
    for (const part of PARTS) {
      const kind = INPUTS[part];
      const input = doc.createElement('input');
      input.type = 'text';
      input.className = `vorl-card-field-part vorl-card-field-${part}`;
      input.name = kind.name;
      input.setAttribute('autocomplete', kind.autocomplete);
      input.setAttribute('inputmode', 'numeric');
      input.setAttribute('autocorrect', 'off');
      input.spellcheck = false;
      input.placeholder = kind.placeholder;
      input.setAttribute('aria-label', kind.label);
      input.addEventListener('input', () => this.typed(part));
      input.addEventListener('blur', () => this.left(part));
      this.inputs[part] = input;
      root.append(input);
    }
    return root;
  }

  private typed(part: Part): void {
    const { number, expiry, cvc } = this.inputs as Record<Part, HTMLInputElement>;
    if (part === 'number') reformat(number, formatCardNumber);
    if (part === 'expiry') reformat(expiry, formatExpiry);
    // The code's length follows the card's kind, so a change of number may shorten it.
    reformat(cvc, (raw) => digitsOf(raw).slice(0, cvcLength(digitsOf(number.value))));
    const entry = this.entry();
    if (entry[part] === '') this.due.delete(part);
    else if (isComplete(part, entry)) this.due.add(part);
    this.update();
  }

  private left(part: Part): void {
    if (this.entry()[part] !== '') this.due.add(part);
    this.update();
  }

  /** Marks the parts in error and reports a change of the field's message, once per change. */
  private update(): void {
    const entry = this.entry();
    const now = this.clock.now();
    let message: string | undefined;
    for (const part of PARTS) {
      const error = this.due.has(part) ? partError(part, entry, now) : undefined;
      this.inputs[part]?.setAttribute('aria-invalid', error ? 'true' : 'false');
      message ??= error;
    }
    if (message === this.reported) return;
    this.reported = message;
    const change: CardFieldChange = message ? { error: { message } } : {};
    for (const handler of this.handlers) handler(change);
  }
}

/** The sandbox's answer as a result, or undefined when it is not one of the two forms it gives. */
function readConfirmation(reply: Reply): CardPaymentResult | undefined {
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return undefined;
  }
  if (!body || typeof body !== 'object') return undefined;
  const { error, paymentIntent } = body as { error?: unknown; paymentIntent?: unknown };
  if (reply.status >= 400 && error && typeof error === 'object') {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return { error: { message } };
  }
  if (reply.status >= 200 && reply.status < 300 && paymentIntent && typeof paymentIntent === 'object') {
    const { id, status } = paymentIntent as { id?: unknown; status?: unknown };
    if (typeof id === 'string' && id !== '' && typeof status === 'string' && status !== '') return { paymentIntent: { id, status } };
  }
  return undefined;
}

export interface SandboxPaymentsOptions {
  clock: Clock;
  log: DiagnosticLog;
  fetchFn?: typeof fetch;
}

export function createSandboxPayments(
  settings: Pick<Settings, 'cardSandboxBase' | 'requestTimeoutMs'>,
  options: SandboxPaymentsOptions,
): Payments {
  const url = joinUrl(settings.cardSandboxBase, 'v1/confirm');

  async function confirm(clientSecret: string, field: SandboxCardField): Promise<CardPaymentResult> {
    const problem = field.check();
    if (problem) return { error: { message: problem } };
    // Whether any answer arrived tells a confirmation that never left from one whose outcome is unknown.
    let answered = false;
    const fetchFn = options.fetchFn ?? globalThis.fetch.bind(globalThis);
    const watched: typeof fetch = async (input, init) => {
      const response = await fetchFn(input, init);
      answered = true;
      return response;
    };
    let reply: Reply;
    try {
      reply = await requestReply(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          body: formBody({ client_secret: clientSecret, ...field.fields() }),
        },
        requestOptionsFor(settings, { clock: options.clock, fetchFn: watched }),
      );
    } catch (error) {
      options.log.debug(`card confirmation failed: ${describeError(error)}`);
      const neverArrived = !answered && error instanceof TransportError && error.kind === 'network';
      return { error: { message: neverArrived ? SANDBOX_UNREACHABLE : SANDBOX_OUTCOME_UNKNOWN } };
    }
    const result = readConfirmation(reply);
    if (result) return result;
    options.log.debug(`card confirmation: the card service answered ${reply.status} with an unreadable reply`);
    return { error: { message: SANDBOX_OUTCOME_UNKNOWN } };
  }

  return {
    createClient(): PaymentClient {
      const own = new WeakSet<CardField>();
      return {
        createCardField(fieldOptions) {
          const field = new SandboxCardField(fieldOptions?.style, options.clock);
          own.add(field);
          return field;
        },
        async confirmCardPayment(clientSecret, field) {
          if (!(field instanceof SandboxCardField) || !own.has(field)) return { error: { message: FIELD_NOT_OURS } };
          try {
            return await confirm(clientSecret, field);
          } catch (error) {
            // Never reject: the screens rely on a result.
            options.log.debug(`card confirmation failed: ${describeError(error)}`);
            return { error: { message: SANDBOX_OUTCOME_UNKNOWN } };
          }
        },
      };
    },
  };
}
