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

export interface RefundInput {
  paymentId: string;
  /** In cents, at least 1 and at most what is left of the payment. */
  amountCents: number;
  /**
   * The same key asked again answers the refund made the first time, changing nothing: the caller's own
   * record of the refund, so a retry after a crash can never return the money twice.
   */
  idempotencyKey: string;
  /** Given back with the refund and in its notices; the service finds its own record by it. */
  metadata: Record<string, string>;
}

/** The processor's word on a refund: "pending" until the bank has it, then "succeeded", "failed" or "canceled". */
export type RefundStatusWord = 'pending' | 'succeeded' | 'failed' | 'canceled' | 'requires_action';

export interface RefundState {
  /** e.g. "re_3Nx...". */
  id: string;
  paymentId: string;
  status: RefundStatusWord;
  amountCents: number;
  /** Why it failed, in the processor's words ("expired_or_canceled_card", ...). */
  failureReason?: string;
  metadata: Record<string, string>;
}

export interface PaymentProcessor {
  /**
   * Returns money of a succeeded payment. Rejects with PaymentProcessorError when the processor refuses
   * (nothing left to refund, a payment it does not know) or does not answer; asking again with the same key
   * is always safe.
   */
  refund(input: RefundInput): Promise<RefundState>;
  /** The refund as the processor holds it now; undefined for an id it does not know. */
  retrieveRefund(id: string): Promise<RefundState | undefined>;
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

/** A refund's news from the processor (made, settled, failed): idempotent, as the notices of payments are. */
export type RefundNoticeHandler = (refund: RefundState) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    paymentProcessor: PaymentProcessor;
    /**
     * Registers what records an order when the processor reports a payment as succeeded. Register it while
     * plugins load (not after ready), so notices left over from a crash reach it at start-up.
     */
    onPaymentSucceeded(handler: SucceededNoticeHandler): void;
    /** Registers what applies the processor's news of a refund; register it while plugins load. */
    onRefundUpdated(handler: RefundNoticeHandler): void;
  }
}
