// The sandbox card service's processor side: payments in the service's own database, behind the same
// contract as the real processor, plus what its confirm endpoint needs.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';
import { type CreatePaymentInput, type PaymentProcessor, PaymentProcessorError, type PaymentState } from './processor';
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
  succeed(id: string): Promise<{ taken: boolean; state: PaymentState }>;
}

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

export function createSandbox(db: Kysely<Database>, now: () => string, notices: NoticeDeliverer): { processor: PaymentProcessor; sandbox: SandboxPayments } {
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
      const p = await repo.paymentById(db, m[1]);
      if (!p) return undefined;
      // Both sides are 32-byte digests, so the comparison takes the same time wherever they differ.
      return timingSafeEqual(digest(clientSecret), Buffer.from(p.client_secret_hash, 'hex')) ? stateOf(p) : undefined;
    },
    async succeed(id) {
      const noticeId = await repo.succeedPayment(db, id, now());
      if (noticeId !== undefined) notices.schedule(noticeId);
      const state = await read(id);
      if (!state) throw new Error(`sandbox payment ${id} vanished`);
      return { taken: noticeId !== undefined, state };
    },
  };

  return { processor, sandbox };
}
