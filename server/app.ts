// The service as one Fastify plugin: outside plugins first, then the service's own, then the routes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Http2SecureServer } from 'node:http2';
import Fastify, { type FastifyError, type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config, TlsConfig } from './config';
import dbPlugin from './plugins/external/db';
import recentReadsPlugin from './plugins/external/recent-reads';
import formbodyPlugin from './plugins/external/formbody';
import cookiePlugin from './plugins/external/cookie';
import rateLimitPlugin from './plugins/external/rate-limit';
import helmetPlugin from './plugins/external/helmet';
import compressPlugin from './plugins/external/compress';
import { formSchemas } from './routes/vorl/form-schemas';
import { etagOf, sendRevalidated, serveApp } from './plugins/external/static';
import { registerLinks } from './routes/links';
import { findWebpCopies, pictureAddress, varyOf } from './plugins/external/webp-copies';
import { answerFromMemory, MemoryFiles } from './plugins/external/memory-files';
import clockPlugin from './plugins/app/clock/clock';
import limitsPlugin from './plugins/app/limits/limits';
import originPlugin from './plugins/app/origin/origin';
import accountsPlugin from './plugins/app/accounts/accounts';
import eventsPlugin from './plugins/app/events/events';
import searchPlugin from './plugins/app/search/search';
import paymentsPlugin from './plugins/app/payments/payments';
import ticketsPlugin from './plugins/app/tickets/tickets';
import refundsPlugin from './plugins/app/refunds/refunds';
import salesPlugin from './plugins/app/sales/sales';
import livePlugin from './plugins/app/live/live';
import mailerPlugin from './mail/mailer';
import guestlistsPlugin from './plugins/app/guestlists/guestlists';
import loyaltyPlugin from './plugins/app/loyalty/loyalty';
import promotionsPlugin from './plugins/app/promotions/promotions';
import pushPlugin from './plugins/app/push/push';
import hostedPlugin from './plugins/app/hosted/hosted';
import seedPlugin from './plugins/app/seed';
import staffPlugin from './plugins/app/staff/staff';
import demoStaffPlugin from './plugins/app/demo-staff';
import doorPlugin from './plugins/app/door/door';
import noticesPlugin from './plugins/app/notices/notices';
import idChecksPlugin from './plugins/app/idcheck/idcheck';
import { DEMO_ACCOUNTS } from './seed/demo';
import consoleAccessPlugin from './plugins/app/console/access';
import contentChangesPlugin from './plugins/app/console/broadcast';
import consoleEventsPlugin from './plugins/app/console/events';
import consolePicturesPlugin from './plugins/app/console/pictures';
import consolePromotionsPlugin from './plugins/app/console/promotions';
import consoleFeaturedPlugin from './plugins/app/console/featured';
import consoleStaffPlugin from './plugins/app/console/staff-admin';
import consoleVenuesPlugin from './plugins/app/console/venues';
import { FRAGMENTS } from './seed/residents';
import accountRoutes from './routes/vorl/account';
import eventRoutes from './routes/vorl/events';
import searchRoutes from './routes/vorl/search';
import ticketRoutes from './routes/vorl/tickets';
import passRoutes from './routes/vorl/passes';
import guestlistRoutes from './routes/vorl/guestlists';
import venueRoutes from './routes/vorl/venues';
import loyaltyRoutes from './routes/vorl/loyalty';
import promoRoutes from './routes/vorl/promos';
import pushRoutes from './routes/vorl/push';
import hostedRoutes from './routes/vorl/hosted';
import posterRoutes from './routes/vorl/posters';
import doorRoutes from './routes/vorl/door';
import idCheckRoutes from './routes/vorl/idcheck';
import noticeRoutes from './routes/vorl/notices';
import consoleRoutes from './routes/vorl/console';
import consoleContentRoutes from './routes/vorl/console-content';
import moneyRoutes from './routes/vorl/money';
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
  /** How notices reach the push services; tests and benchmarks aim it at a stand-in. */
  pushFetch?: typeof fetch;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The static files held in memory (memory-files.ts). */
    memoryFiles: MemoryFiles;
  }
}

/** Fastify options the service relies on; server.ts and the tests create the instance with them. */
/** The content base's address prefix, under which its pictures are served. */
const CONTENT_PREFIX = '/vorl/';

export function serverOptions(config: Config) {
  const pictures = [findWebpCopies(config.distDir, '/'), findWebpCopies(CONTENT_DIR, CONTENT_PREFIX)];
  return {
    // A picture with a WebP copy is answered from the copy when the browser accepts WebP (see webp-copies).
    rewriteUrl: (req: { method?: string; url?: string; headers: { accept?: string } }) =>
      pictureAddress(pictures, req.method, req.url ?? '/', req.headers.accept),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel },
    // Node's own refusal of a HTTP/1.1 request without Host has an empty body; guardHttp answers it instead.
    http: { requireHostHeader: false },
    // A start-up step may take a while on a busy or small machine (migrating a large store, hashing the demo
    // accounts' passwords at full cost); the framework's 10 s would end a sound start as failed.
    pluginTimeout: 120_000,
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

/** The certificate and key of TLS_CERT_FILE and TLS_KEY_FILE; a file that cannot be read names its setting. */
function tlsFiles(tls: TlsConfig): { cert: Buffer; key: Buffer } {
  const read = (setting: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (err) {
      throw new Error(`Setting ${setting}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'unreadable'})`);
    }
  };
  return { cert: read('TLS_CERT_FILE', tls.certFile), key: read('TLS_KEY_FILE', tls.keyFile) };
}

/**
 * The service's Fastify instance: plain HTTP/1.1, or with TLS_CERT_FILE and TLS_KEY_FILE, HTTPS that speaks
 * HTTP/2 to clients that offer it (ALPN) and HTTP/1.1 to the rest. Over HTTP/2 a browser sends all of a
 * list's requests at once on one connection, where over HTTP/1.1 it queues them on six, so a far-away phone
 * gets its lists in about one round trip without a proxy in front. `overrides` are Fastify options over the
 * service's own (a test's logger, say).
 */
export function createService(config: Config, overrides: Record<string, unknown> = {}): FastifyInstance {
  const options = { ...serverOptions(config), ...overrides };
  if (!config.tls) return Fastify(options);
  // Node's HTTP/1.1 options (`http`) do not apply; the Host check they turn off is guardHttp's either way.
  const { http: _http1, ...rest } = options;
  // The handlers are typed for HTTP/1.1's request objects; see the note on the return below.
  const h2 = {
    ...rest,
    http2: true,
    https: { ...tlsFiles(config.tls), allowHTTP1: true },
    // Node before 24 keeps HTTP/2 sessions open through server.close(); forced, close ends them.
    forceCloseConnections: true,
  } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>;
  let fastify;
  try {
    fastify = Fastify(h2);
  } catch (err) {
    throw new Error(`Settings TLS_CERT_FILE and TLS_KEY_FILE must name a PEM certificate and its private key: ${(err as Error).message}`);
  }
  // The instance speaks HTTP/2's request and response objects, which carry every member the service uses of
  // HTTP/1.1's (headers, method, url, httpVersion, socket).
  return fastify as unknown as FastifyInstance;
}

export default async function app(fastify: FastifyInstance, opts: AppOptions) {
  const { config } = opts;
  fastify.decorate('config', config);
  // The app's files and the content's pictures, kept in memory as they are first asked for (memory-files.ts).
  const memory = new MemoryFiles(config.staticMemoryBytes);
  fastify.decorate('memoryFiles', memory);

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
  await fastify.register(recentReadsPlugin);
  // Content changes heard from every instance drop the kept reads (before anything keeps one).
  await fastify.register(contentChangesPlugin, { config });

  await fastify.register(clockPlugin, { now: opts.now, sleep: opts.sleep });
  // The rate limits count in the database, so they come after it (and before any route).
  await fastify.register(limitsPlugin, { config });
  await fastify.register(rateLimitPlugin);
  await fastify.register(originPlugin, { config });
  await fastify.register(accountsPlugin, { config, derive: opts.derive });
  await fastify.register(eventsPlugin);
  await fastify.register(searchPlugin);
  await fastify.register(paymentsPlugin, { config });
  await fastify.register(mailerPlugin, { config });
  await fastify.register(ticketsPlugin, { config });
  await fastify.register(refundsPlugin);
  await fastify.register(salesPlugin);
  await fastify.register(guestlistsPlugin);
  await fastify.register(loyaltyPlugin, { closedSchemes: config.loyaltySignupsClosed });
  await fastify.register(promotionsPlugin);
  await fastify.register(pushPlugin);
  await fastify.register(hostedPlugin);
  await fastify.register(seedPlugin, { config });
  await fastify.register(staffPlugin, { config });
  await fastify.register(demoStaffPlugin, { config });
  await fastify.register(doorPlugin);
  await fastify.register(livePlugin, { config });
  await fastify.register(noticesPlugin, { fetchFn: opts.pushFetch });
  await fastify.register(idChecksPlugin, {
    contentDir: CONTENT_DIR,
    demoApproved: DEMO_ACCOUNTS.filter((a) => a.ageStatus === 'accepted').map((a) => a.email),
  });
  await fastify.register(consoleAccessPlugin);
  await fastify.register(consoleEventsPlugin);
  await fastify.register(consolePicturesPlugin, { config });
  await fastify.register(consolePromotionsPlugin);
  await fastify.register(consoleStaffPlugin);
  await fastify.register(consoleFeaturedPlugin);
  await fastify.register(consoleVenuesPlugin, {
    seededResidents: (venue: string) =>
      Object.values(FRAGMENTS)
        .filter((f) => f.venue === venue)
        .flatMap((f) => (f.residents ?? []).map((r) => ({ name: r.name, picture: r.picture, text: r.bio }))),
  });

  // The same for every client and fixed while the service runs: asked after on each start, 304 if unchanged.
  const settingsBody = JSON.stringify(config.settings);
  const settingsTag = etagOf(settingsBody);
  fastify.get('/settings.json', async (request, reply) => sendRevalidated(request, reply, settingsBody, settingsTag, 'application/json; charset=utf-8'));

  await fastify.register(
    async (vorl) => {
      // The service's own replies, compressed where it pays (the app's files come compressed from the build).
      await vorl.register(compressPlugin);
      // Every endpoint of the app's protocol gets the route schema of its form fields.
      formSchemas(vorl, '/vorl');
      await vorl.register(accountRoutes);
      await vorl.register(eventRoutes);
      await vorl.register(searchRoutes);
      await vorl.register(ticketRoutes);
      await vorl.register(passRoutes);
      await vorl.register(guestlistRoutes);
      await vorl.register(venueRoutes);
      await vorl.register(loyaltyRoutes);
      await vorl.register(promoRoutes);
      await vorl.register(pushRoutes);
      await vorl.register(hostedRoutes);
      await vorl.register(doorRoutes);
      await vorl.register(idCheckRoutes);
      await vorl.register(noticeRoutes);
      await vorl.register(consoleRoutes);
      await vorl.register(consoleContentRoutes);
      await vorl.register(moneyRoutes);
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
      // The seeded events' own posters, drawn from each event's words.
      await vorl.register(posterRoutes, { contentDir: CONTENT_DIR });
      // Pictures and pages of the content base (event posters, the privacy page, ...).
      const contentPictures = findWebpCopies(CONTENT_DIR, CONTENT_PREFIX);
      // ID pictures are their owners' alone: answered only through /vorl/idpics/view/ to the owner's session.
      const allowedPath = (pathName: string) => !pathName.startsWith('/idpics/');
      await vorl.register(async (files) => {
        answerFromMemory(files, memory, {
          root: CONTENT_DIR,
          prefix: CONTENT_PREFIX,
          allowed: allowedPath,
          copies: 'made',
          // The disk path's own Cache-Control for these: asked after on each use.
          describe: (file) => ({ cacheControl: 'public, max-age=0', vary: contentPictures.files.has(file) ? varyOf(contentPictures, file) : undefined }),
        });
        await files.register(fastifyStatic, {
          root: CONTENT_DIR,
          prefix: '/',
          decorateReply: false,
          index: false,
          allowedPath,
          setHeaders: (res, file) => {
            if (contentPictures.files.has(file)) res.setHeader('vary', varyOf(contentPictures, file));
          },
        });
      });
    },
    { prefix: '/vorl' },
  );

  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    await registerLinks(fastify, config.distDir);
    await serveApp(fastify, config.distDir, memory);
  } else {
    fastify.get('/', async (_request, reply) => reply.code(503).type(PLAIN_TEXT).send('The app is not built yet: run npm run build'));
  }
}
