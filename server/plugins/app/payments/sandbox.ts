// The sandbox card service's processor side: payments in the service's own database, behind the same
// contract as the real processor, plus what its confirm endpoint needs.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';
import { type CreatePaymentInput, type PaymentProcessor, PaymentProcessorError, type PaymentState, type RefundState } from './processor';
import type { NoticeDeliverer } from './notices';
import * as repo from './sandbox-repository';

export const MAX_AMOUNT_CENTS = 99_999_999;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const RANDOM_LENGTH = 24;
const ID_FORM = /^pi_[A-Za-z0-9]{24}$/;
const SECRET_FORM = /^(pi_[A-Za-z0-9]{24})_secret_[A-Za-z0-9]{24}$/;

export interface SandboxPayments {
  /** The payment this client secret belongs to, compared in constant time; undefined for any other text. */
  bySecret(clientSecret: string): Promise<PaymentState | undefined>;
  /**
   * Takes an open payment and queues its notice. `taken` says whether this call took it; when it did not
   * (a cancel or another confirmation got there first) `state` is what the payment is now.
   */
  succeed(id: string, refunds?: RefundBehaviour): Promise<{ taken: boolean; state: PaymentState }>;
  /** The card needs its bank's confirmation: the payment stays open with the check under way. */
  startBankCheck(id: string): Promise<boolean>;
  /**
   * The bank page's answer: "complete" takes the payment (as `succeed`), "fail" ends the check with nothing
   * taken. `done` is false when there was no check under way to answer (answered already, or cancelled).
   */
  answerBankCheck(id: string, answer: 'complete' | 'fail'): Promise<{ done: boolean; state: PaymentState }>;
  /** Settles a refund still pending, as the bank eventually does, and sends its notice. */
  settleRefund(id: string, status: 'succeeded' | 'failed'): Promise<RefundState | undefined>;
}

/** What a test card makes its payment's refunds do: succeed at once (null), fail, or stay pending. */
export type RefundBehaviour = 'fails' | 'pending' | null;

const REFUND_ID_FORM = /^re_[A-Za-z0-9]{24}$/;
const MAX_KEY = 255;

function random(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

function stateOf(p: repo.StoredPayment): PaymentState {
  return { id: p.id, status: p.status, amountCents: p.amount_cents, currency: p.currency };
}

function checkInput(input: CreatePaymentInput): void {
  const { amountCents, currency, reference, description } = input;
  if (!Number.isSafeInteger(amountCents) || amountCents < 1 || amountCents > MAX_AMOUNT_CENTS) {
    throw new PaymentProcessorError(`The amount must be a whole number of cents from 1 to ${MAX_AMOUNT_CENTS}`, 400, 'amount_invalid');
  }
  if (currency !== 'eur') throw new PaymentProcessorError('The currency must be "eur"', 400, 'currency_invalid');
  if (typeof reference !== 'string' || typeof description !== 'string') {
    throw new PaymentProcessorError('The reference and description must be texts', 400, 'parameter_invalid');
  }
}

function refundStateOf(r: repo.StoredRefund): RefundState {
  let metadata: Record<string, string> = {};
  try {
    metadata = JSON.parse(r.metadata) as Record<string, string>;
  } catch {
    // Written by this sandbox only; an unreadable one gives no metadata.
  }
  return {
    id: r.id,
    paymentId: r.payment_id,
    status: r.status,
    amountCents: r.amount_cents,
    ...(r.failure_reason ? { failureReason: r.failure_reason } : {}),
    metadata,
  };
}

export function createSandbox(
  db: Kysely<Database>,
  now: () => string,
  notices: NoticeDeliverer,
  /** Sends a refund's notice to the service, as the processor does some time after the change. */
  refundNotice: (refund: RefundState) => void = () => undefined,
): { processor: PaymentProcessor; sandbox: SandboxPayments } {
  async function read(id: string): Promise<PaymentState | undefined> {
    if (!ID_FORM.test(id)) return undefined;
    const p = await repo.paymentById(db, id);
    return p && stateOf(p);
  }

  const processor: PaymentProcessor = {
    async create(input) {
      checkInput(input);
      const id = `pi_${random(RANDOM_LENGTH)}`;
      const clientSecret = `${id}_secret_${random(RANDOM_LENGTH)}`;
      await repo.insertPayment(
        db,
        {
          id,
          client_secret_hash: digest(clientSecret).toString('hex'),
          amount_cents: input.amountCents,
          currency: input.currency,
          reference: input.reference,
          description: input.description,
          status: repo.OPEN,
        },
        now(),
      );
      return { id, clientSecret };
    },
    retrieve: read,
    async retrieveRefund(id) {
      if (!REFUND_ID_FORM.test(id)) return undefined;
      const r = await repo.refundById(db, id);
      return r && refundStateOf(r);
    },
    async refund(input) {
      const { paymentId, amountCents, idempotencyKey, metadata } = input;
      if (!ID_FORM.test(paymentId)) throw new PaymentProcessorError('No such payment', 404, 'resource_missing');
      if (!Number.isSafeInteger(amountCents) || amountCents < 1)
        throw new PaymentProcessorError('The amount must be a whole number of cents, at least 1', 400, 'amount_invalid');
      if (typeof idempotencyKey !== 'string' || idempotencyKey === '' || idempotencyKey.length > MAX_KEY) {
        throw new PaymentProcessorError('The idempotency key must be 1 to 255 characters', 400, 'parameter_invalid');
      }
      const behaviour = await repo.refundBehaviourOf(db, paymentId);
      const status = behaviour === 'fails' ? 'failed' : behaviour === 'pending' ? 'pending' : 'succeeded';
      const outcome = await repo.makeRefund(
        db,
        {
          id: `re_${random(RANDOM_LENGTH)}`,
          paymentId,
          key: idempotencyKey,
          amountCents,
          status,
          failureReason: status === 'failed' ? 'expired_or_canceled_card' : null,
          metadata: JSON.stringify(metadata),
        },
        now(),
      );
      switch (outcome.status) {
        case 'unknown':
          throw new PaymentProcessorError('No such payment', 404, 'resource_missing');
        case 'not paid':
          throw new PaymentProcessorError('This payment has not been taken, so nothing can be refunded', 400, 'charge_not_refundable');
        case 'too much':
          throw new PaymentProcessorError('The refund is more than is left of the payment', 400, 'amount_too_large');
        case 'key reused':
          throw new PaymentProcessorError('This idempotency key was used for another request', 400, 'idempotency_key_in_use');
        default: {
          const state = refundStateOf(outcome.refund);
          if (outcome.status === 'made') refundNotice(state);
          return state;
        }
      }
    },
    async cancel(id) {
      if (!ID_FORM.test(id)) return undefined;
      await repo.cancelPayment(db, id, now());
      return read(id);
    },
  };

  const sandbox: SandboxPayments = {
    async bySecret(clientSecret) {
      const m = SECRET_FORM.exec(clientSecret);
      if (!m) return undefined;
      const p = await repo.paymentById(db, m[1]!);
      if (!p) return undefined;
      // Both sides are 32-byte digests, so the comparison takes the same time wherever they differ.
      return timingSafeEqual(digest(clientSecret), Buffer.from(p.client_secret_hash, 'hex')) ? stateOf(p) : undefined;
    },
    async succeed(id, refunds = null) {
      // Before the payment is taken: once taken, its notice may be handled (and refunded) at once.
      if (refunds) await repo.setRefundBehaviour(db, id, refunds);
      const noticeId = await repo.succeedPayment(db, id, now());
      if (noticeId !== undefined) notices.schedule(noticeId);
      const state = await read(id);
      if (!state) throw new Error(`sandbox payment ${id} vanished`);
      return { taken: noticeId !== undefined, state };
    },
    startBankCheck: (id) => repo.startBankCheck(db, id, now()),
    async answerBankCheck(id, answer) {
      let done: boolean;
      if (answer === 'complete') {
        const noticeId = await repo.succeedPayment(db, id, now(), true);
        if (noticeId !== undefined) notices.schedule(noticeId);
        done = noticeId !== undefined;
      } else {
        done = await repo.endBankCheck(db, id, now());
      }
      const state = await read(id);
      if (!state) throw new Error(`sandbox payment ${id} vanished`);
      return { done, state };
    },
    async settleRefund(id, status) {
      if (!REFUND_ID_FORM.test(id)) return undefined;
      const done = await repo.settleRefund(db, id, status, now());
      if (!done) return undefined;
      const state = refundStateOf(done.refund);
      if (done.settled) refundNotice(state);
      return state;
    },
  };

  return { processor, sandbox };
}
