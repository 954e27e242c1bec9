// The sandbox card service: a card field of plain inputs, and confirmation by the reference service's sandbox.

import type { Settings } from '../../../common/settings';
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
import {
  cvcLength,
  digitsOf,
  expiryDigits,
  formatCardNumber,
  formatExpiry,
  isComplete,
  partError,
  PARTS,
  sandboxCardFields,
  type Entry,
  type Part,
} from './payments-sandbox-checks';

/** No reply at all: the confirmation never reached the card service. */
const SANDBOX_UNREACHABLE = "We couldn't reach the card service. Your card has not been charged.";
/**
 * The request went out but no readable answer came back (a time-out, a reply cut off or not understood):
 * the card may or may not have been charged, so the user must not be told either.
 */
const SANDBOX_OUTCOME_UNKNOWN = "We couldn't reach the card service. Please check your connection before trying again.";
const FIELD_NOT_OURS = 'This card field belongs to another card service client.';
/** The buyer closed the bank's page without answering it. */
export const BANK_LEFT = "You left your bank's check, so nothing was taken.";

/** How the bank page's check ended: the sandbox's test bank lets the buyer choose. */
export type BankAnswer = 'complete' | 'fail' | 'left';

/**
 * The card sandbox's bank page, over the card step as a processor's bank check is: the payment's amount,
 * "Complete" and "Fail" as a test bank offers them, and "Cancel" (or Escape) to leave it. Resolves with the
 * buyer's choice and takes itself away.
 */
export function showBankPage(doc: Document, amountCents: number | undefined): Promise<BankAnswer> {
  return new Promise((resolve) => {
    const layer = doc.createElement('div');
    layer.className = 'vorl-bank';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-labelledby', 'vorlbanktitle');
    const panel = doc.createElement('div');
    panel.className = 'vorl-bank-page';
    const line = (tag: string, className: string, text: string) => {
      const el = doc.createElement(tag);
      el.className = className;
      el.textContent = text;
      return el;
    };
    const title = line('h2', 'vorl-bank-title', 'Confirm your payment');
    title.id = 'vorlbanktitle';
    const amount = amountCents === undefined ? 'this payment' : `this payment of €${(amountCents / 100).toFixed(2)}`;
    const buttons = (['complete', 'fail', 'left'] as const).map((answer) => {
      const button = line('button', `vorl-bank-button vorl-bank-${answer}`, answer === 'complete' ? 'Complete' : answer === 'fail' ? 'Fail' : 'Cancel');
      button.setAttribute('type', 'button');
      button.addEventListener('click', () => done(answer));
      return button;
    });
    panel.append(
      line('p', 'vorl-bank-brand', 'Test bank'),
      title,
      line('p', 'vorl-bank-text', `Your card needs your bank's confirmation for ${amount} to VORL.`),
      line('p', 'vorl-bank-note', 'This is the card sandbox: choose how the check ends.'),
      ...buttons,
    );
    layer.append(panel);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') done('left');
    };
    function done(answer: BankAnswer): void {
      doc.removeEventListener('keydown', onKey);
      layer.remove();
      resolve(answer);
    }
    doc.addEventListener('keydown', onKey);
    doc.body.append(layer);
    buttons[0]!.focus();
  });
}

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

  /** The document the field is mounted in, where the bank's page goes over it. */
  document(): Document {
    return this.root?.ownerDocument ?? globalThis.document;
  }

  /** The card as the sandbox takes it; call after check() found nothing wrong. */
  fields(): Record<string, string> {
    return sandboxCardFields(this.entry());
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

/** A payment whose card's bank must confirm it first, as the sandbox answers it. */
interface BankCheckAsked {
  bankCheck: true;
  amountCents: number | undefined;
}

function readBankCheck(reply: Reply): BankCheckAsked | undefined {
  if (reply.status !== 200) return undefined;
  try {
    const { paymentIntent } = JSON.parse(reply.text) as { paymentIntent?: { status?: unknown; amount?: unknown; next_action?: { type?: unknown } } };
    if (paymentIntent?.status !== 'requires_action' || paymentIntent.next_action?.type !== 'bank_check') return undefined;
    return { bankCheck: true, amountCents: typeof paymentIntent.amount === 'number' ? paymentIntent.amount : undefined };
  } catch {
    return undefined;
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

export function createSandboxPayments(settings: Pick<Settings, 'cardSandboxBase' | 'requestTimeoutMs'>, options: SandboxPaymentsOptions): Payments {
  const url = joinUrl(settings.cardSandboxBase, 'v1/confirm');
  const bankUrl = joinUrl(settings.cardSandboxBase, 'v1/bank-check');

  async function confirm(clientSecret: string, field: SandboxCardField): Promise<CardPaymentResult> {
    const problem = field.check();
    if (problem) return { error: { message: problem } };
    const first = await send(url, { client_secret: clientSecret, ...field.fields() });
    if ('failed' in first) return first.failed;
    const asked = readBankCheck(first.reply);
    if (!asked) return resultOf(first.reply);
    // The bank's page, over the card step; what the buyer chose there goes to the card service.
    const answer = await showBankPage(field.document(), asked.amountCents);
    if (answer === 'left') return { error: { message: BANK_LEFT } };
    const second = await send(bankUrl, { client_secret: clientSecret, answer });
    return 'failed' in second ? second.failed : resultOf(second.reply);
  }

  function resultOf(reply: Reply): CardPaymentResult {
    const result = readConfirmation(reply);
    if (result) return result;
    options.log.debug(`card confirmation: the card service answered ${reply.status} with an unreadable reply`);
    return { error: { message: SANDBOX_OUTCOME_UNKNOWN } };
  }

  /** One form post to the card service; a failure comes back as the result to give, never thrown. */
  async function send(to: string, fields: Record<string, string>): Promise<{ reply: Reply } | { failed: CardPaymentResult }> {
    // Whether any answer arrived tells a confirmation that never left from one whose outcome is unknown.
    let answered = false;
    const fetchFn = options.fetchFn ?? globalThis.fetch.bind(globalThis);
    const watched: typeof fetch = async (input, init) => {
      const response = await fetchFn(input, init);
      answered = true;
      return response;
    };
    try {
      const reply = await requestReply(
        to,
        { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: formBody(fields) },
        requestOptionsFor(settings, { clock: options.clock, fetchFn: watched }),
      );
      return { reply };
    } catch (error) {
      options.log.debug(`card confirmation failed: ${describeError(error)}`);
      const neverArrived = !answered && error instanceof TransportError && error.kind === 'network';
      return { failed: { error: { message: neverArrived ? SANDBOX_UNREACHABLE : SANDBOX_OUTCOME_UNKNOWN } } };
    }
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
