// Card payments: the processor the service creates, reads and cancels payments with (the sandbox card
// service, or the real processor when PAYMENT_SECRET_KEY is set), and the processor's notices of succeeded
// payments, handed to whatever registered for them.
import fp from 'fastify-plugin';
import type { Config } from '../../../config';
import type { RefundNoticeHandler, RefundState, SucceededNoticeHandler } from './processor';
import { NoticeDeliverer, type PaymentNotices } from './notices';
import { createRemoteProcessor } from './remote';
import { createSandbox, type SandboxPayments } from './sandbox';
import { webhookRoutes } from './webhook';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the sandbox's confirm endpoint works with; null when the real processor takes the cards. */
    paymentSandbox: SandboxPayments | null;
    /** The sandbox's queue of notices (tests deliver it on demand); null with the real processor. */
    paymentNotices: PaymentNotices | null;
  }
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { payments, bodyLimit } = opts.config;
    const handlers: SucceededNoticeHandler[] = [];
    fastify.decorate('onPaymentSucceeded', (handler: SucceededNoticeHandler) => {
      handlers.push(handler);
    });
    const refundHandlers: RefundNoticeHandler[] = [];
    fastify.decorate('onRefundUpdated', (handler: RefundNoticeHandler) => {
      refundHandlers.push(handler);
    });

    if (payments.secretKey) {
      fastify.decorate('paymentProcessor', createRemoteProcessor({ apiBase: payments.apiBase, secretKey: payments.secretKey }));
      fastify.decorate('paymentSandbox', null);
      fastify.decorate('paymentNotices', null);
      // Checked by the settings already; repeated so this route can never run without its secret.
      if (!payments.webhookSecret) throw new Error('Setting PAYMENT_WEBHOOK_SECRET is needed with PAYMENT_SECRET_KEY');
      await fastify.register(webhookRoutes, { secret: payments.webhookSecret, handlers, refundHandlers, bodyLimit });
      return;
    }

    const now = () => fastify.clock.now().toISOString();
    const deliverer = new NoticeDeliverer({ db: fastify.db, now, delayMs: payments.sandboxNoticeDelayMs, handlers, log: fastify.log });
    // A refund's notice comes a little after the change, as the processor's does. It is not queued: the
    // refunds' own sweep asks the processor again about any refund a lost notice left unsettled.
    let closing = false;
    const refundNotice = (refund: RefundState) => {
      const timer = setTimeout(() => {
        if (closing) return;
        for (const handler of refundHandlers) {
          handler(refund).catch((err: unknown) => fastify.log.warn({ err, refundId: refund.id }, 'refund notice not taken; the sweep will settle it'));
        }
      }, payments.sandboxNoticeDelayMs);
      timer.unref();
    };
    const { processor, sandbox } = createSandbox(fastify.db, now, deliverer, refundNotice);
    fastify.decorate('paymentProcessor', processor);
    fastify.decorate('paymentSandbox', sandbox);
    fastify.decorate('paymentNotices', deliverer);
    // Every plugin has registered its handler by now; start-up does not wait for the deliveries.
    fastify.addHook('onReady', async () => deliverer.start());
    // Before the database closes: no timer may fire into a closed pool.
    fastify.addHook('preClose', async () => {
      closing = true;
      await deliverer.close();
    });
  },
  { name: 'payments', dependencies: ['db', 'clock'] },
);
