// The real card processor's REST API: form-encoded requests with the secret key as a Bearer credential,
// JSON answers, each request cut off after a time-out. The key goes in the header only, never in a message.
import { type CreatePaymentInput, type PaymentProcessor, PaymentProcessorError, type PaymentState, type RefundState, type RefundStatusWord } from './processor';

export const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * Both directions rely on this form: ids put into a request path can hold no slash, dot or
 * question mark that would change the path, and ids in answers must match before they are passed
 * on.
 */
const ID_FORM = /^pi_[A-Za-z0-9]{1,200}$/;

export interface RemoteOptions {
  /** e.g. "https://api.stripe.com", without a trailing slash. */
  apiBase: string;
  secretKey: string;
  /**
   * Limits each request, not each operation: a cancel that has to read the payment afterwards
   * makes two requests, so with the default it can take up to about 20 seconds.
   */
  timeoutMs?: number;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out before fields are read by name.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Without an error object this answers an empty one, so callers can read fields straight away. The
 * cast checks nothing: each field is still tested where it is used.
 */
function errorOf(body: Record<string, unknown>): { code?: string; message?: string; payment_intent?: unknown } {
  return isObject(body.error) ? (body.error as { code?: string; message?: string; payment_intent?: unknown }) : {};
}

/** The processor's payment object as the service's PaymentState; anything else is the processor's fault. */
function stateOf(v: unknown): PaymentState {
  // The amount must be a whole number: 1250 passes, while 12.5 or the text "1250" is rejected. The
  // status may be any text, so a new word from the processor reaches the caller unchanged.
  if (
    isObject(v) &&
    typeof v.id === 'string' &&
    ID_FORM.test(v.id) &&
    typeof v.status === 'string' &&
    Number.isSafeInteger(v.amount) &&
    typeof v.currency === 'string'
  ) {
    return { id: v.id, status: v.status, amountCents: v.amount as number, currency: v.currency };
  }
  throw new PaymentProcessorError('The card processor answered with something that is not a payment');
}

const REFUND_ID_FORM = /^(re|pyr)_[A-Za-z0-9]{1,200}$/;
/**
 * Unlike a payment's status, a refund's must be one of these words; an unknown one makes
 * refundStateOf throw.
 */
const REFUND_WORDS: readonly RefundStatusWord[] = ['pending', 'succeeded', 'failed', 'canceled', 'requires_action'];

/** The processor's refund object as the service's RefundState; anything else is the processor's fault. */
export function refundStateOf(v: unknown): RefundState {
  if (
    isObject(v) &&
    typeof v.id === 'string' &&
    REFUND_ID_FORM.test(v.id) &&
    typeof v.status === 'string' &&
    (REFUND_WORDS as readonly string[]).includes(v.status) &&
    Number.isSafeInteger(v.amount) &&
    typeof v.payment_intent === 'string' &&
    ID_FORM.test(v.payment_intent)
  ) {
    const metadata: Record<string, string> = {};
    // Values that are not text are dropped, and missing metadata becomes an empty object, so
    // callers can look up a key without a check.
    if (isObject(v.metadata)) for (const [k, m] of Object.entries(v.metadata)) if (typeof m === 'string') metadata[k] = m;
    return {
      id: v.id,
      paymentId: v.payment_intent,
      status: v.status as RefundStatusWord,
      amountCents: v.amount as number,
      ...(typeof v.failure_reason === 'string' ? { failureReason: v.failure_reason.slice(0, 200) } : {}),
      metadata,
    };
  }
  throw new PaymentProcessorError('The card processor answered with something that is not a refund');
}

export function createRemoteProcessor(o: RemoteOptions): PaymentProcessor {
  const timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  // Resolves for any HTTP status as long as the body is a JSON object, leaving the caller to judge
  // the status. Otherwise it rejects with PaymentProcessorError, which carries a status only when
  // an answer was read in full.
  async function call(method: 'GET' | 'POST', path: string, form?: URLSearchParams, idempotencyKey?: string): Promise<Answer> {
    let status: number;
    let text: string;
    try {
      const res = await fetch(`${o.apiBase}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${o.secretKey}`,
          accept: 'application/json',
          ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
        },
        body: form?.toString(),
        // A redirect would carry the key elsewhere; the API never sends one.
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = res.status;
      // Read inside the try because the time-out also covers the body: an answer that stalls
      // halfway ends in the same error as no answer.
      text = await res.text();
    } catch (err) {
      if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
        throw new PaymentProcessorError(`The card processor did not answer within ${timeoutMs} ms`);
      }
      // Node's fetch puts the network failure in the error's cause; only its code is added, as in
      // "could not be reached (ECONNREFUSED)".
      const cause = err instanceof Error && isObject(err.cause) && typeof err.cause.code === 'string' ? ` (${err.cause.code})` : '';
      throw new PaymentProcessorError(`The card processor could not be reached${cause}`);
    }
    // Parsed before any status is looked at, so a 404 with an HTML page rejects here and is not
    // taken for an unknown id.
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new PaymentProcessorError(`The card processor answered ${status} without JSON`, status);
    }
    if (!isObject(body)) throw new PaymentProcessorError(`The card processor answered ${status} without a JSON object`, status);
    return { status, body };
  }

  // Builds the error without throwing it, so each caller's own throw ends its path. The
  // processor's code is kept apart from the text for callers to test.
  function refused(a: Answer, what: string): PaymentProcessorError {
    const e = errorOf(a.body);
    const said = typeof e.message === 'string' ? `: ${e.message.slice(0, 300)}` : '';
    return new PaymentProcessorError(`The card processor refused to ${what} (${a.status})${said}`, a.status, typeof e.code === 'string' ? e.code : undefined);
  }

  const missing = (a: Answer) => a.status === 404;

  async function retrieve(id: string): Promise<PaymentState | undefined> {
    if (!ID_FORM.test(id)) return undefined;
    const a = await call('GET', `/v1/payment_intents/${id}`);
    if (missing(a)) return undefined;
    if (a.status !== 200) throw refused(a, 'read a payment');
    return stateOf(a.body);
  }

  return {
    async create(input: CreatePaymentInput) {
      const form = new URLSearchParams({
        amount: String(input.amountCents),
        currency: input.currency,
        description: input.description,
        'metadata[reference]': input.reference,
        'payment_method_types[]': 'card',
      });
      const a = await call('POST', '/v1/payment_intents', form);
      if (a.status !== 200) throw refused(a, 'create a payment');
      const { id, client_secret: clientSecret } = a.body;
      // The secret must belong to the id beside it: "pi_1" is accepted only with a secret starting
      // "pi_1_secret_".
      if (typeof id !== 'string' || !ID_FORM.test(id) || typeof clientSecret !== 'string' || !clientSecret.startsWith(`${id}_secret_`)) {
        throw new PaymentProcessorError('The card processor answered with something that is not a new payment');
      }
      return { id, clientSecret };
    },
    retrieve,
    async refund(input) {
      // A refund has no undefined answer, so a malformed id is thrown as a 404 without a request
      // being sent.
      if (!ID_FORM.test(input.paymentId)) throw new PaymentProcessorError('No such payment', 404, 'resource_missing');
      const form = new URLSearchParams({ payment_intent: input.paymentId, amount: String(input.amountCents) });
      // Each entry becomes its own form field: key "order" with value "17" is sent as
      // metadata[order]=17.
      for (const [k, v] of Object.entries(input.metadata)) form.set(`metadata[${k}]`, v);
      // The key makes a retry of this very request (after a time-out, a crash) answer the first refund.
      const a = await call('POST', '/v1/refunds', form, input.idempotencyKey);
      if (a.status !== 200) throw refused(a, 'refund a payment');
      // A 200 means the refund exists, not that the money is back: its status may still be
      // "pending" or already "failed".
      return refundStateOf(a.body);
    },
    async retrieveRefund(id) {
      if (!REFUND_ID_FORM.test(id)) return undefined;
      const a = await call('GET', `/v1/refunds/${id}`);
      if (missing(a)) return undefined;
      if (a.status !== 200) throw refused(a, 'read a refund');
      return refundStateOf(a.body);
    },
    async cancel(id) {
      if (!ID_FORM.test(id)) return undefined;
      const a = await call('POST', `/v1/payment_intents/${id}/cancel`, new URLSearchParams());
      if (a.status === 200) return stateOf(a.body);
      if (missing(a)) return undefined;
      // Too late to cancel (paid already, or cancelled before): answer the state it is in.
      const e = errorOf(a.body);
      // The refusal can carry the payment itself, so one that was just paid is answered as
      // "succeeded" without a second request. Any other refusal is thrown below.
      if (a.status === 400 && e.code === 'payment_intent_unexpected_state') {
        try {
          const state = stateOf(e.payment_intent);
          // A payment with another id is not used; like an unreadable one, it leads to the fresh
          // read below.
          if (state.id === id) return state;
        } catch {
          // No usable payment in the refusal: ask for it.
        }
        return retrieve(id);
      }
      throw refused(a, 'cancel a payment');
    },
  };
}
