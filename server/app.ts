// The service as one Fastify plugin: outside plugins first, then the service's own, then the routes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import dbPlugin from './plugins/external/db';
import formbodyPlugin from './plugins/external/formbody';
import cookiePlugin from './plugins/external/cookie';
import rateLimitPlugin from './plugins/external/rate-limit';
import helmetPlugin from './plugins/external/helmet';
import clockPlugin from './plugins/app/clock/clock';
import limitsPlugin from './plugins/app/limits/limits';
import originPlugin from './plugins/app/origin/origin';
import accountsPlugin from './plugins/app/accounts/accounts';
import eventsPlugin from './plugins/app/events/events';
import paymentsPlugin from './plugins/app/payments/payments';
import ticketsPlugin from './plugins/app/tickets/tickets';
import mailerPlugin from './mail/mailer';
import guestlistsPlugin from './plugins/app/guestlists/guestlists';
import loyaltyPlugin from './plugins/app/loyalty/loyalty';
import promotionsPlugin from './plugins/app/promotions/promotions';
import pushPlugin from './plugins/app/push/push';
import hostedPlugin from './plugins/app/hosted/hosted';
import seedPlugin from './plugins/app/seed';
import staffPlugin from './plugins/app/staff/staff';
import doorPlugin from './plugins/app/door/door';
import accountRoutes from './routes/vorl/account';
import eventRoutes from './routes/vorl/events';
import ticketRoutes from './routes/vorl/tickets';
import guestlistRoutes from './routes/vorl/guestlists';
import venueRoutes from './routes/vorl/venues';
import loyaltyRoutes from './routes/vorl/loyalty';
import promoRoutes from './routes/vorl/promos';
import pushRoutes from './routes/vorl/push';
import hostedRoutes from './routes/vorl/hosted';
import doorRoutes from './routes/vorl/door';
import qrSandbox from './sandbox/qr';
import paymentSandbox from './sandbox/payments';
import type { Deriver } from './plugins/app/accounts/passwords';
import { clientErrorHandler, guardHttp, PLAIN_TEXT, shortText } from './short-replies';
import { staticMapSandbox, tileSandbox } from './sandbox/maps';
import outsideSandbox from './sandbox/outside';
import radioSandbox from './sandbox/radio';

export const CONTENT_DIR = fileURLToPath(new URL('./content', import.meta.url));

export interface AppOptions {
  config: Config;
  /** The service's clock; tests pin it to date the seed and the sessions. */
  now?: () => Date;
  /** How the service waits (the login delays); tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Stands in for the password-hashing workers; tests hold it to fill the hashing queue. */
  derive?: Deriver;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Fastify options the service relies on; server.ts and the tests create the instance with them. */
export function serverOptions(config: Config) {
  return {
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel },
    // Node's own refusal of a HTTP/1.1 request without Host has an empty body; guardHttp answers it instead.
    http: { requireHostHeader: false },
    // What Node's parser refuses never becomes a request; answered here with the same short texts.
    clientErrorHandler,
    // A path that cannot be decoded never reaches a route or the error handler; without this Fastify would
    // answer it with its own JSON, echoing the path back.
    frameworkErrors: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      request.log.info({ code: err.code }, 'request refused');
      return reply.code(400).type(PLAIN_TEXT).send(shortText(400));
    },
  };
}

export default async function app(fastify: FastifyInstance, opts: AppOptions) {
  const { config } = opts;
  fastify.decorate('config', config);

  // Every failure reaches the client as a short text; the details (and any stack) stay in the server log.
  fastify.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // A full hashing queue is load, not a fault.
    if (status >= 500 && status !== 503) request.log.error({ err }, 'request failed');
    else request.log.info({ code: err.code, message: err.message }, 'request refused');
    return reply.code(status).type(PLAIN_TEXT).send(shortText(status));
  });
  fastify.setNotFoundHandler((_request, reply) => reply.code(404).type(PLAIN_TEXT).send(shortText(404)));
  guardHttp(fastify);

  await fastify.register(formbodyPlugin, { bodyLimit: config.bodyLimit });
  await fastify.register(cookiePlugin);
  await fastify.register(helmetPlugin, { config });
  await fastify.register(dbPlugin, { config });

  await fastify.register(clockPlugin, { now: opts.now, sleep: opts.sleep });
  // The rate limits count in the database, so they come after it (and before any route).
  await fastify.register(limitsPlugin, { config });
  await fastify.register(rateLimitPlugin);
  await fastify.register(originPlugin, { config });
  await fastify.register(accountsPlugin, { config, derive: opts.derive });
  await fastify.register(eventsPlugin);
  await fastify.register(paymentsPlugin, { config });
  await fastify.register(mailerPlugin, { config });
  await fastify.register(ticketsPlugin, { config });
  await fastify.register(guestlistsPlugin);
  await fastify.register(loyaltyPlugin, { closedSchemes: config.loyaltySignupsClosed });
  await fastify.register(promotionsPlugin);
  await fastify.register(pushPlugin);
  await fastify.register(hostedPlugin);
  await fastify.register(seedPlugin, { config });
  await fastify.register(staffPlugin, { config });
  await fastify.register(doorPlugin);

  fastify.get('/settings.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(config.settings)),
  );

  await fastify.register(
    async (vorl) => {
      await vorl.register(accountRoutes);
      await vorl.register(eventRoutes);
      await vorl.register(ticketRoutes);
      await vorl.register(guestlistRoutes);
      await vorl.register(venueRoutes);
      await vorl.register(loyaltyRoutes);
      await vorl.register(promoRoutes);
      await vorl.register(pushRoutes);
      await vorl.register(hostedRoutes);
      await vorl.register(doorRoutes);
      // The QR image service's stand-in, at the default QR base.
      await vorl.register(qrSandbox, { prefix: '/qr' });
      // The card processor's stand-in, at the default card sandbox base (offered only without PAYMENT_SECRET_KEY).
      await vorl.register(paymentSandbox, { prefix: '/sandbox/payments' });
      // The static-map and map-tile services' stand-ins, at the default bases of the app's settings.
      await vorl.register(staticMapSandbox, { prefix: '/staticmap' });
      await vorl.register(tileSandbox, { prefix: '/tiles' });
      // The information pages' outside sites and the radio's live stream, at their default settings.
      await vorl.register(outsideSandbox, { prefix: '/outside' });
      await vorl.register(radioSandbox, { prefix: '/outside', ...config.radio });
      // Pictures and pages of the content base (event posters, the privacy page, ...).
      await vorl.register(fastifyStatic, { root: CONTENT_DIR, prefix: '/', decorateReply: false, index: false });
    },
    { prefix: '/vorl' },
  );

  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    await fastify.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false });
  } else {
    fastify.get('/', async (_request, reply) =>
      reply.code(503).type(PLAIN_TEXT).send('The app is not built yet: run npm run build'),
    );
  }
}
