// Every setting of the reference service, read from the environment in one place.
//
// Environment variables (all optional):
//   PORT                    listening port (3000)
//   HOST                    listening address (0.0.0.0)
//   TLS_CERT_FILE           PEM certificate (chain) file: with TLS_KEY_FILE the service itself speaks HTTPS, HTTP/2
//                           to browsers that offer it and HTTP/1.1 to clients that do not; unset: plain HTTP/1.1
//   TLS_KEY_FILE            PEM private key file of that certificate; read at start, never logged
//   DATA_DIR                directory of the SQLite file (./data)
//   DATABASE_URL            PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite
//   NODE_ENV                "production" turns demo mode off unless DEMO_MODE says otherwise
//   DEMO_MODE               "1"/"0": seed the demo accounts (default on, off when NODE_ENV=production)
//   DEMO_PASSWORD           password of the demo accounts ("nightout")
//   DEMO_STAFF_PASSWORD     password of the demo door accounts, one per city, in demo mode ("doorstaff")
//   PUBLIC_URL              public address of the service (e.g. https://vorl.example); used for picture
//                           addresses and as the allowed origin; default: the request's own scheme and host
//   ALLOWED_ORIGINS         comma-separated origins of app shells served elsewhere (capacitor://localhost,
//                           https://localhost, ...): answered with CORS, their sessions carried as a token header
//   TRUST_PROXY             "1" to take scheme and client address from X-Forwarded-* headers
//   COOKIE_SECURE           "1" to mark the session cookie Secure (set it behind HTTPS; on by default with TLS_CERT_FILE)
//   SESSION_DAYS            how long a session lasts after its last renewal, in days (90)
//   SESSION_RENEW_HOURS     a session in use is renewed at most once per this many hours (24)
//   SCRYPT_N                scrypt cost for new password hashes (131072 = 2^17); lower it only in tests
//   LOGIN_MAX_FAILURES      failed logins on one account from one client address within the window; past it
//                           that client is answered 429 for that account (10)
//   LOGIN_CLIENT_MAX_FAILURES failed logins from one client address, on any accounts, within the window (100)
//   LOGIN_WINDOW_MINUTES    window of the login limits (15)
//   LOGIN_DELAY_STEP_MS     how much the wait before an account's password check grows with each recent
//                           failure on it past the first 3, from any client (250)
//   LOGIN_DELAY_MAX_MS      the longest a login waits for its check; also the widest spacing of the checks
//                           of clients that have failed on that account (3000)
//   CLIENT_RATE_LIMIT       login/registration requests per client per minute (30); counted in the database,
//                           so shared by every instance
//   HASH_WORKERS            worker threads that hash passwords (2)
//   HASH_QUEUE              password hashes (logins, registrations) that may wait for a worker; past it the
//                           request is answered 503 (32)
//   BODY_LIMIT              largest accepted request body in bytes (65536)
//   DIST_DIR                the built app (./dist)
//   LOG_LEVEL               fastify log level (warn: failures only; info logs every request)
//   HOLD_MINUTES            how long tickets are held for a payment that has been prepared (15)
//   SMTP_URL                smtp:// or smtps:// address (with user and password) of the mail server; unset:
//                           e-mails stay in the outbox table, read with `npm run outbox`. Never logged
//   MAIL_FROM               sender of the e-mails ("VORL Tickets <tickets@vorl.example>")
//   PAYMENT_SECRET_KEY      the card processor's secret API key; unset: the built-in sandbox card service.
//                           Never logged and never sent to the app; needs a processor CARD_PUBLISHABLE_KEY
//   PAYMENT_API_BASE        the card processor's API (https://api.stripe.com)
//   PAYMENT_WEBHOOK_SECRET  signs the processor's notices to POST /vorl/payments/notices; needed with
//                           PAYMENT_SECRET_KEY
//   SANDBOX_NOTICE_DELAY_MS how long after a sandbox payment succeeds its notice reaches the service (2000)
//   PUSH_REGISTER_RATE_LIMIT push device registrations per client per minute (30)
//   PUSH_NEW_DEVICES_PER_MINUTE new push devices the registry takes per minute from all clients together (120);
//                           past it a new device is answered 503 (a known device's update is never refused)
//   PUSH_TAG_RATE_LIMIT     push tag reads, sends and deletes per client per minute, each (120)
//   PUSH_MAX_TAGS           tags one push device may carry (32)
//   ID_PICTURE_KEY          32 random bytes (base64 or hex) that age ID pictures are encrypted with at rest; kept
//                           only here, never in the database. Unset: in demo mode a key is made and kept in
//                           DATA_DIR/id-picture.key; otherwise ID submissions are closed
//   ID_MAX_BYTES            largest picture accepted in an ID submission, in bytes (8388608)
//   ID_SUBMISSIONS_PER_DAY  ID submissions one user may send in 24 hours (3)
//   ID_CLIENT_RATE_LIMIT    ID submissions from one client per hour (10)
//   ID_RETENTION_DAYS       how long an approved ID picture is kept before it is deleted (365)
//   ID_VIEW_SECONDS         how long the address "View ID" is given stays valid (300)
//   VAPID_PUBLIC_KEY        the Web Push key pair (base64url, as web-push generate-vapid-keys prints them);
//   VAPID_PRIVATE_KEY       unset: in demo mode a pair is made and kept in DATA_DIR/vapid.json, otherwise
//                           browsers get no push (notices still reach the in-app inbox). The private key is never logged
//   VAPID_SUBJECT           contact the push services are given (mailto:notices@vorl.example)
//   NATIVE_PUSH_URL         the native push provider's send address (unset: phones' native tokens get no push)
//   NATIVE_PUSH_KEY         the provider's server key, sent as a bearer credential; never logged
//   NOTICE_VENUE_PER_DAY    notices that may name one venue (or one city, for a city-wide notice) in 24 hours (3)
//   NOTICE_BATCH            devices handed off per batch when a notice goes out (500)
//   NOTICE_CONCURRENCY      pushes in flight at once while a notice goes out (64)
//   LOYALTY_SIGNUPS_CLOSED  comma-separated loyalty schemes (Factory, dna, eye, Reg, Rev, Boheme, Loko) that
//                           take no new members for now; their members keep their cards (none closed)
// Settings handed to the app through GET /settings.json:
//   VORL_SERVICE_BASE (/vorl/), VORL_CONTENT_BASE (/vorl/), PUSH_APP_ID, VORL_PUSH_BASE (/vorl/push/),
//   VORL_HOSTED_ACCOUNT_BASE (/vorl/hosted/), PRIVACY_POLICY_URL (/vorl/privacy.html),
//   REQUEST_TIMEOUT_MS (20000), DOOR_SCAN_TIMEOUT_MS (3000), POSITION_TIMEOUT_MS (10000), VORL_QR_BASE (/vorl/qr/), CARD_PUBLISHABLE_KEY, VORL_CARD_SANDBOX_BASE
//   (/vorl/sandbox/payments/), CARD_CLIENT_URL (the processor's browser client), CARD_CLIENT_SOURCES (what
//   that client connects to and frames, space-separated: https://api.stripe.com https://hooks.stripe.com),
//   VORL_STATIC_MAP_BASE,
//   STATIC_MAP_KEY, VORL_TILE_BASE, TILE_SET_ID, TILE_TOKEN, RADIO_STREAM_URL,
//   VORL_OUTSIDE_LINKS and VORL_OUTSIDE_PICTURES (JSON objects over the defaults, e.g. {"dooleys":"https://..."}),
//   VORL_PHONE_NUMBERS (the taxi firms' numbers, e.g. {"rapidCabs":"051 000 000"}), VORL_FESTIVAL_DATES (the
//   home screen's festival seasons as "MM-DD" days, e.g. {"wintervalFrom":"11-21","wintervalTo":"01-04"})
//   RADIO_MAX_LISTENERS     streams of the radio stand-in served at once (50); more are answered 503
//   RADIO_MAX_MINUTES       how long one stream of the radio stand-in lasts before it ends (120)
import path from 'node:path';
import { DEFAULT_SETTINGS, mergeTexts, type Settings } from '../common/settings';
import { originOf } from './origin-of';

export const DEFAULT_SCRYPT_N = 2 ** 17;
export const DEFAULT_PUSH_APP_ID = DEFAULT_SETTINGS.pushAppId;

/** What GET /settings.json hands the app: the app's own settings type, so the two cannot drift apart. */
export type AppSettings = Settings;

export interface Config {
  port: number;
  host: string;
  /** Set: the service listens with TLS (HTTP/2 and HTTP/1.1 by ALPN) with this certificate and key. */
  tls?: TlsConfig;
  dataDir: string;
  /** ':memory:' keeps the SQLite database in memory (tests). */
  sqliteFile: string;
  databaseUrl?: string;
  demoMode: boolean;
  demoPassword: string;
  demoStaffPassword: string;
  publicUrl?: string;
  allowedOrigins: string[];
  trustProxy: boolean;
  cookieSecure: boolean;
  sessionDays: number;
  sessionRenewHours: number;
  scryptN: number;
  loginMaxFailures: number;
  loginClientMaxFailures: number;
  loginWindowMinutes: number;
  loginDelayStepMs: number;
  loginDelayMaxMs: number;
  clientRateLimit: number;
  hashWorkers: number;
  hashQueue: number;
  bodyLimit: number;
  distDir: string;
  logLevel: string;
  holdMinutes: number;
  smtpUrl?: string;
  mailFrom: string;
  payments: PaymentConfig;
  push: PushConfig;
  /** Loyalty schemes that take no new members for now. */
  loyaltySignupsClosed: string[];
  radio: RadioConfig;
  idChecks: IdCheckConfig;
  notices: NoticeConfig;
  settings: AppSettings;
}

/** Age ID checks. The key is the service's alone: the database holds only what it sealed. */
export interface IdCheckConfig {
  /** Undefined: made in demo mode, otherwise submissions are closed. */
  key?: string;
  maxBytes: number;
  perDay: number;
  clientPerHour: number;
  retentionDays: number;
  viewSeconds: number;
}

export interface NoticeConfig {
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  nativeUrl?: string;
  nativeKey?: string;
  venuePerDay: number;
  batch: number;
  concurrency: number;
}

function noticeConfig(env: Env): NoticeConfig {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || undefined;
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (!vapidPublicKey !== !vapidPrivateKey) throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  const vapidSubject = text(env, 'VAPID_SUBJECT', 'mailto:notices@vorl.example');
  if (!/^(mailto:|https:\/\/)\S+$/.test(vapidSubject)) throw new Error('Setting VAPID_SUBJECT must be a mailto: or https:// address');
  const nativeUrl = env.NATIVE_PUSH_URL || undefined;
  if (nativeUrl && (!/^https?:\/\/[^/]/i.test(nativeUrl) || !URL.canParse(nativeUrl))) throw new Error('Setting NATIVE_PUSH_URL must be an http(s) address');
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    nativeUrl,
    nativeKey: env.NATIVE_PUSH_KEY || undefined,
    venuePerDay: int(env, 'NOTICE_VENUE_PER_DAY', 3, 0, 10_000),
    batch: int(env, 'NOTICE_BATCH', 500, 1, 100_000),
    concurrency: int(env, 'NOTICE_CONCURRENCY', 64, 1, 10_000),
  };
}

/** The radio stream's stand-in: every listener holds a connection and a timer, so both are capped. */
export interface RadioConfig {
  maxListeners: number;
  maxMinutes: number;
}

/** The files of the service's own certificate; read by server.ts at start. */
export interface TlsConfig {
  certFile: string;
  keyFile: string;
}

/** Limits of the push registry, which anyone may write to without an account. */
export interface PushConfig {
  registerRateLimit: number;
  /** New devices per minute from every client together: many addresses cannot grow the registry without end. */
  newDevicesPerMinute: number;
  tagRateLimit: number;
  maxTags: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  }
  return n;
}

/** A JSON object of texts merged over `defaults`; anything else is a setting error, said plainly. */
function textObject<T extends object>(env: Env, name: string, defaults: T): T {
  const v = env[name];
  if (v === undefined || v === '') return { ...defaults };
  let raw: unknown;
  try {
    raw = JSON.parse(v);
  } catch {
    throw new Error(`Setting ${name} must be a JSON object of texts, e.g. {"${Object.keys(defaults)[0]}":"https://..."}`);
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`Setting ${name} must be a JSON object of texts`);
  return mergeTexts(defaults, raw);
}

const MONTH_DAY = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The festival seasons; a day that is no "MM-DD" would hide a card all year without a word, so it stops the start. */
function festivalDates(env: Env): AppSettings['festivalDates'] {
  const dates = textObject(env, 'VORL_FESTIVAL_DATES', DEFAULT_SETTINGS.festivalDates);
  for (const [key, value] of Object.entries(dates)) {
    if (!MONTH_DAY.test(value)) throw new Error(`Setting VORL_FESTIVAL_DATES: ${key} must be a day as MM-DD, e.g. 11-21, got "${value}"`);
  }
  return dates;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes';
}

/** The card processor, server side only: none of this goes to /settings.json. */
export interface PaymentConfig {
  /** Set: the real processor's API; unset: the sandbox card service. */
  secretKey?: string;
  apiBase: string;
  webhookSecret?: string;
  sandboxNoticeDelayMs: number;
}

export const SANDBOX_KEY_PREFIX = 'pk_sandbox_';

/**
 * The app's publishable key and the service's secret key must name the same processor: a live key in the
 * app with the sandbox behind it (or the reverse) would take every card and charge none.
 */
function paymentConfig(env: Env): PaymentConfig {
  const secretKey = env.PAYMENT_SECRET_KEY || undefined;
  const webhookSecret = env.PAYMENT_WEBHOOK_SECRET || undefined;
  const sandboxApp = text(env, 'CARD_PUBLISHABLE_KEY', DEFAULT_SETTINGS.cardPublishableKey).startsWith(SANDBOX_KEY_PREFIX);
  if (secretKey && sandboxApp) {
    throw new Error(
      `Setting PAYMENT_SECRET_KEY is set but CARD_PUBLISHABLE_KEY is a sandbox key (${SANDBOX_KEY_PREFIX}...): set the processor's publishable key too, or unset PAYMENT_SECRET_KEY to use the sandbox`,
    );
  }
  if (!secretKey && !sandboxApp) {
    throw new Error(
      `Setting CARD_PUBLISHABLE_KEY is a processor key but PAYMENT_SECRET_KEY is not set: set the processor's secret key too, or use a ${SANDBOX_KEY_PREFIX}... key for the sandbox`,
    );
  }
  if (secretKey && !webhookSecret) {
    throw new Error(
      "Setting PAYMENT_WEBHOOK_SECRET is needed with PAYMENT_SECRET_KEY: without it the processor's notices of succeeded payments cannot be checked",
    );
  }
  const apiBase = text(env, 'PAYMENT_API_BASE', 'https://api.stripe.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/i.test(apiBase) || !URL.canParse(apiBase)) {
    throw new Error(`Setting PAYMENT_API_BASE must be an http(s) address, e.g. https://api.stripe.com`);
  }
  return {
    secretKey,
    apiBase,
    webhookSecret,
    sandboxNoticeDelayMs: int(env, 'SANDBOX_NOTICE_DELAY_MS', 2000, 0, 3_600_000),
  };
}

/** The mail server's address, checked here so a typo fails at start rather than at the first purchase. */
function smtpUrl(env: Env): string | undefined {
  const v = env.SMTP_URL;
  if (v === undefined || v === '') return undefined;
  // The address may hold a password: the error names the setting, never its value.
  if (!/^smtps?:\/\/[^/]/i.test(v) || !URL.canParse(v)) throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address');
  return v;
}

/** Both files or neither: one without the other is a setting error rather than a quiet fall-back to HTTP. */
function tlsConfig(env: Env, cwd: string): TlsConfig | undefined {
  const cert = env.TLS_CERT_FILE || undefined;
  const key = env.TLS_KEY_FILE || undefined;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('Settings TLS_CERT_FILE and TLS_KEY_FILE go together: set both (PEM files) to serve HTTPS, or neither');
  return { certFile: path.resolve(cwd, cert), keyFile: path.resolve(cwd, key) };
}

/** An app shell's origin as its web view sends it; "null", "*" and anything with no origin are refused. */
function allowedOrigin(value: string): string {
  const origin = originOf(value);
  if (!origin) throw new Error(`Setting ALLOWED_ORIGINS must list origins such as capacitor://localhost or https://app.example, got "${value}"`);
  return origin;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', 'data'));
  const scryptN = int(env, 'SCRYPT_N', DEFAULT_SCRYPT_N, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('Setting SCRYPT_N must be a power of two');
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl) new URL(publicUrl); // fails early on a malformed address
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(allowedOrigin);
  const tls = tlsConfig(env, cwd);
  const pushAppId = text(env, 'PUSH_APP_ID', DEFAULT_PUSH_APP_ID);
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(pushAppId)) {
    throw new Error('Setting PUSH_APP_ID must be a 36-character 8-4-4-4-12 hexadecimal id');
  }
  return {
    port: int(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    tls,
    dataDir,
    sqliteFile: path.join(dataDir, 'vorl.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    demoMode: flag(env, 'DEMO_MODE', !production),
    demoPassword: text(env, 'DEMO_PASSWORD', 'nightout'),
    demoStaffPassword: text(env, 'DEMO_STAFF_PASSWORD', 'doorstaff'),
    publicUrl,
    allowedOrigins,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    cookieSecure: flag(env, 'COOKIE_SECURE', tls !== undefined),
    sessionDays: int(env, 'SESSION_DAYS', 90, 1, 3650),
    sessionRenewHours: int(env, 'SESSION_RENEW_HOURS', 24, 1, 24 * 3650),
    scryptN,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1, 1_000_000),
    loginClientMaxFailures: int(env, 'LOGIN_CLIENT_MAX_FAILURES', 100, 1, 1_000_000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 100_000),
    loginDelayStepMs: int(env, 'LOGIN_DELAY_STEP_MS', 250, 0, 60_000),
    loginDelayMaxMs: int(env, 'LOGIN_DELAY_MAX_MS', 3000, 0, 60_000),
    clientRateLimit: int(env, 'CLIENT_RATE_LIMIT', 30, 1, 1_000_000),
    hashWorkers: int(env, 'HASH_WORKERS', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 32, 0, 100_000),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    holdMinutes: int(env, 'HOLD_MINUTES', 15, 1, 24 * 60),
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, 'MAIL_FROM', 'VORL Tickets <tickets@vorl.example>'),
    payments: paymentConfig(env),
    push: {
      registerRateLimit: int(env, 'PUSH_REGISTER_RATE_LIMIT', 30, 1, 1_000_000),
      newDevicesPerMinute: int(env, 'PUSH_NEW_DEVICES_PER_MINUTE', 120, 1, 1_000_000),
      tagRateLimit: int(env, 'PUSH_TAG_RATE_LIMIT', 120, 1, 1_000_000),
      maxTags: int(env, 'PUSH_MAX_TAGS', 32, 1, 10_000),
    },
    loyaltySignupsClosed: (env.LOYALTY_SIGNUPS_CLOSED ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    radio: {
      maxListeners: int(env, 'RADIO_MAX_LISTENERS', 50, 0, 100_000),
      maxMinutes: int(env, 'RADIO_MAX_MINUTES', 120, 1, 24 * 60),
    },
    idChecks: {
      key: env.ID_PICTURE_KEY || undefined,
      maxBytes: int(env, 'ID_MAX_BYTES', 8 * 1024 * 1024, 1024, 64 * 1024 * 1024),
      perDay: int(env, 'ID_SUBMISSIONS_PER_DAY', 3, 1, 1000),
      clientPerHour: int(env, 'ID_CLIENT_RATE_LIMIT', 10, 1, 1_000_000),
      retentionDays: int(env, 'ID_RETENTION_DAYS', 365, 1, 3650),
      viewSeconds: int(env, 'ID_VIEW_SECONDS', 300, 10, 86_400),
    },
    notices: noticeConfig(env),
    settings: {
      serviceBase: text(env, 'VORL_SERVICE_BASE', DEFAULT_SETTINGS.serviceBase),
      contentBase: text(env, 'VORL_CONTENT_BASE', DEFAULT_SETTINGS.contentBase),
      pushAppId,
      pushBase: text(env, 'VORL_PUSH_BASE', DEFAULT_SETTINGS.pushBase),
      hostedAccountBase: text(env, 'VORL_HOSTED_ACCOUNT_BASE', DEFAULT_SETTINGS.hostedAccountBase),
      privacyPolicyUrl: text(env, 'PRIVACY_POLICY_URL', DEFAULT_SETTINGS.privacyPolicyUrl),
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs, 100, 600_000),
      doorScanTimeoutMs: int(env, 'DOOR_SCAN_TIMEOUT_MS', DEFAULT_SETTINGS.doorScanTimeoutMs, 100, 600_000),
      positionTimeoutMs: int(env, 'POSITION_TIMEOUT_MS', DEFAULT_SETTINGS.positionTimeoutMs, 100, 600_000),
      qrBase: text(env, 'VORL_QR_BASE', DEFAULT_SETTINGS.qrBase),
      cardPublishableKey: text(env, 'CARD_PUBLISHABLE_KEY', DEFAULT_SETTINGS.cardPublishableKey),
      cardSandboxBase: text(env, 'VORL_CARD_SANDBOX_BASE', DEFAULT_SETTINGS.cardSandboxBase),
      cardClientUrl: text(env, 'CARD_CLIENT_URL', DEFAULT_SETTINGS.cardClientUrl),
      cardClientSources: text(env, 'CARD_CLIENT_SOURCES', DEFAULT_SETTINGS.cardClientSources),
      staticMapBase: text(env, 'VORL_STATIC_MAP_BASE', DEFAULT_SETTINGS.staticMapBase),
      staticMapKey: text(env, 'STATIC_MAP_KEY', DEFAULT_SETTINGS.staticMapKey),
      tileBase: text(env, 'VORL_TILE_BASE', DEFAULT_SETTINGS.tileBase),
      tileSetId: text(env, 'TILE_SET_ID', DEFAULT_SETTINGS.tileSetId),
      tileToken: text(env, 'TILE_TOKEN', DEFAULT_SETTINGS.tileToken),
      radioStream: text(env, 'RADIO_STREAM_URL', DEFAULT_SETTINGS.radioStream),
      outsideLinks: textObject(env, 'VORL_OUTSIDE_LINKS', DEFAULT_SETTINGS.outsideLinks),
      outsidePictures: textObject(env, 'VORL_OUTSIDE_PICTURES', DEFAULT_SETTINGS.outsidePictures),
      phoneNumbers: textObject(env, 'VORL_PHONE_NUMBERS', DEFAULT_SETTINGS.phoneNumbers),
      festivalDates: festivalDates(env),
    },
  };
}
