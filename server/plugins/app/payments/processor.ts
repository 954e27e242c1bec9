// What the service needs of a card processor: create a payment, read it back, cancel it. The sandbox and
// the real processor's API both sit behind this, chosen by the settings.

export interface CreatePaymentInput {
  /** The whole amount to charge, in cents (1 to 99 999 999); always worked out by the service, never taken from the app. */
  amountCents: number;
  currency: 'eur';
  /** The event's reference at the processor (its `stripeid`). */
  reference: string;
  /** Shown to the operator at the processor; never trusted when read back. */
  description: string;
}

export interface CreatedPayment {
  /** The payment's id, e.g. "pi_3Nx...". */
  id: string;
  /** What the app confirms the payment with: the id, "_secret_", then a random part. */
  clientSecret: string;
}

export interface PaymentState {
  id: string;
  /** The processor's word: "succeeded", "requires_payment_method", "requires_action", "canceled", ... */
  status: string;
  amountCents: number;
  currency: string;
}

/**
 * The processor could not be asked or refused the request: no answer in time, a 4xx/5xx other than "no
 * such payment", an answer that is not a payment. The order is neither made nor lost; answer 5xx so the
 * app can try again. The message never holds the secret key.
 */
export class PaymentProcessorError extends Error {
  constructor(
    message: string,
    /** The processor's HTTP status, when it answered at all. */
    readonly status?: number,
    /** The processor's error code, e.g. "amount_too_small". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PaymentProcessorError';
  }
}

export interface PaymentProcessor {
  /** Rejects with PaymentProcessorError when the processor refuses or does not answer. */
  create(input: CreatePaymentInput): Promise<CreatedPayment>;
  /** The payment as the processor holds it now; undefined for an id it does not know (or a malformed one). */
  retrieve(id: string): Promise<PaymentState | undefined>;
  /**
   * Cancels a payment that has not been taken. Answers the state afterwards: "canceled", or "succeeded"
   * when the customer paid first (the caller must then honour the order). Undefined for an unknown id.
   */
  cancel(id: string): Promise<PaymentState | undefined>;
}

/**
 * A succeeded payment the processor told the service about on its own. It may be called more than once for
 * the same payment (a retry, a restart, a second instance), so it must be idempotent. Resolve when there is
 * nothing (more) to do, including for a payment id it does not know; reject only to have the notice sent
 * again later.
 */
export type SucceededNoticeHandler = (paymentId: string) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    paymentProcessor: PaymentProcessor;
    /**
     * Registers what records an order when the processor reports a payment as succeeded. Register it while
     * plugins load (not after ready), so notices left over from a crash reach it at start-up.
     */
    onPaymentSucceeded(handler: SucceededNoticeHandler): void;
  }
}
