// The real processor's own notices, POSTed to /vorl/payments/notices: a signed JSON event. The signature
// is an HMAC of the exact bytes sent, so this one route reads its body raw (the rest of the service takes
// form bodies only).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RefundNoticeHandler, SucceededNoticeHandler } from './processor';
import { refundStateOf } from './remote';

export const NOTICES_PATH = '/vorl/payments/notices';
export const SIGNATURE_HEADER = 'stripe-signature';
/** How far a notice's signing time may be from the service clock: stops replays of old captured notices. */
export const TOLERANCE_SECONDS = 300;
const PAYMENT_ID = /^pi_[A-Za-z0-9]{1,200}$/;

/**
 * Checks "t=<unix seconds>,v1=<hex HMAC-SHA256 of `${t}.${body}`>[,v1=...]". More than one v1 is allowed
 * while the processor rolls its signing secret over; any one of them matching is enough.
 */
export function verifySignature(header: unknown, body: Buffer, secret: string, nowSeconds: number): boolean {
  if (typeof header !== 'string' || header.length > 2000) return false;
  let t: string | undefined;
  const signatures: Buffer[] = [];
  for (const part of header.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (key === 't') t = value;
    else if (key === 'v1' && /^[0-9a-f]{64}$/i.test(value)) signatures.push(Buffer.from(value, 'hex'));
  }
  if (t === undefined || !/^\d{1,12}$/.test(t) || signatures.length === 0) return false;
  if (Math.abs(nowSeconds - Number(t)) > TOLERANCE_SECONDS) return false;
  const expected = createHmac('sha256', secret).update(`${t}.`).update(body).digest();
  // Every candidate is compared, in constant time, so the time taken says nothing about which was close.
  let ok = false;
  for (const s of signatures) ok = timingSafeEqual(s, expected) || ok;
  return ok;
}

export interface WebhookOptions {
  secret: string;
  handlers: readonly SucceededNoticeHandler[];
  refundHandlers: readonly RefundNoticeHandler[];
  bodyLimit: number;
}

export async function webhookRoutes(fastify: FastifyInstance, opts: WebhookOptions) {
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: opts.bodyLimit }, (_request, body, done) => done(null, body));

  fastify.post(NOTICES_PATH, async (request, reply) => {
    const send = (status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text);
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    const nowSeconds = Math.floor(fastify.clock.now().getTime() / 1000);
    if (!body || !verifySignature(request.headers[SIGNATURE_HEADER], body, opts.secret, nowSeconds)) {
      request.log.warn('refused a payment notice with a bad or stale signature');
      return send(400, 'Bad signature');
    }
    let event: unknown;
    try {
      event = JSON.parse(body.toString('utf8'));
    } catch {
      return send(400, 'Bad request');
    }
    const e = event as { type?: unknown; data?: { object?: { id?: unknown; object?: unknown } } } | null;
    if (!e || typeof e !== 'object' || typeof e.type !== 'string') return send(400, 'Bad request');
    // A refund made, settled or failed ("refund.updated", "charge.refund.updated", ...).
    if (e.data?.object?.object === 'refund') {
      let refund;
      try {
        refund = refundStateOf(e.data.object);
      } catch {
        return send(400, 'Bad request');
      }
      const failed: unknown[] = [];
      for (const handler of opts.refundHandlers) await handler(refund).catch((err: unknown) => failed.push(err));
      if (failed.length > 0) {
        request.log.error({ refundId: refund.id, err: failed[0] }, 'refund notice not taken');
        return send(500, 'Server error');
      }
      return send(200, 'OK');
    }
    // Other kinds of event are acknowledged, so the processor stops sending them.
    if (e.type !== 'payment_intent.succeeded') return send(200, 'OK');
    const id = e.data?.object?.id;
    if (typeof id !== 'string' || !PAYMENT_ID.test(id)) return send(400, 'Bad request');
    const failures: unknown[] = [];
    for (const handler of opts.handlers) {
      try {
        await handler(id);
      } catch (err) {
        failures.push(err);
      }
    }
    if (failures.length > 0 || opts.handlers.length === 0) {
      // A 5xx makes the processor send the notice again later; the handlers are idempotent.
      request.log.error({ paymentId: id, err: failures[0] }, 'payment notice not taken');
      return send(500, 'Server error');
    }
    return send(200, 'OK');
  });
}
