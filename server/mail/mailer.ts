// Sends the outbox's messages through nodemailer's SMTP transport when SMTP_URL is set. Without it the
// outbox table is the delivery: the operator reads it with `npm run outbox`.
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config';
import * as outbox from '../plugins/app/outbox/outbox-repository';
import { periodicJob } from '../jobs/periodic';

/** A message that failed this many times is left for the operator (its last error is kept with it). */
export const MAX_ATTEMPTS = 20;
const RETRY_EVERY_MS = 60_000;
/** Long enough for one SMTP exchange; a sender that died mid-way frees the message after this. */
const CLAIM_MS = 2 * 60_000;
const BATCH = 50;

export interface Mailer {
  /** "smtp" sends; "outbox" keeps the messages in the outbox table for the operator to read. */
  readonly mode: 'smtp' | 'outbox';
  /** Sends what the outbox holds unsent (SMTP only); resolves with how many went out. Never rejects. */
  deliverPending(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** nodemailer options from an smtp:// or smtps:// address, with timeouts so a dead server cannot hang a send. */
export function smtpOptions(smtpUrl: string) {
  const u = new URL(smtpUrl);
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('Setting SMTP_URL must start with smtp:// or smtps://');
  const secure = u.protocol === 'smtps:';
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : secure ? 465 : 587,
    secure,
    auth: u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  };
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { config } = opts;
    const db = fastify.db;
    const transport: Transporter | undefined = config.smtpUrl ? nodemailer.createTransport(smtpOptions(config.smtpUrl)) : undefined;

    // One run at a time in this process; a request for another run while one is going makes it go again.
    let running: Promise<number> | undefined;
    let again = false;

    async function sendBatch(): Promise<number> {
      if (!transport) return 0;
      let sent = 0;
      const now = fastify.clock.now();
      for (const id of await outbox.unsentIds(db, now.toISOString(), MAX_ATTEMPTS, BATCH)) {
        const message = await outbox.claimMessage(db, id, now.toISOString(), new Date(now.getTime() + CLAIM_MS).toISOString());
        if (!message) continue;
        try {
          await transport.sendMail({ from: config.mailFrom, to: message.to_address, subject: message.subject, text: message.body });
          await outbox.markSent(db, id, fastify.clock.now().toISOString());
          sent++;
        } catch (err) {
          // The address and the server's words go to the log; the SMTP password is never part of either.
          const reason = err instanceof Error ? err.message : String(err);
          fastify.log.warn({ messageId: id, attempt: message.attempts, reason }, 'sending an e-mail failed; it stays in the outbox');
          await outbox.markFailed(db, id, reason);
        }
      }
      return sent;
    }

    function deliverPending(): Promise<number> {
      if (!transport) return Promise.resolve(0);
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        let total = 0;
        do {
          again = false;
          total += await sendBatch();
        } while (again);
        return total;
      })()
        .catch((err: unknown) => {
          fastify.log.error({ err }, 'the outbox could not be read');
          return 0;
        })
        .finally(() => {
          running = undefined;
        });
      return running;
    }

    fastify.decorate('mailer', { mode: transport ? 'smtp' : 'outbox', deliverPending });

    if (transport) {
      // Messages left by a crash or a failed send go out at start and then every minute.
      periodicJob(fastify, { everyMs: RETRY_EVERY_MS, run: deliverPending, failure: 'the outbox could not be delivered' });
      fastify.addHook('onClose', async () => {
        await running;
        transport.close();
      });
    }
  },
  { name: 'mailer', dependencies: ['db', 'clock'] },
);
