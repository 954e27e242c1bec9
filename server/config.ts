// Every setting of the reference service: one schema that reads the environment, gives each setting its
// default and description, and stops the start with a message naming the setting at fault. `.env.example`
// and docs/settings.md are written from it (npm run settings:docs); a test keeps both in step.
import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_SETTINGS, mergeTexts, type Settings } from '../common/settings';
import { originOf } from './origin-of';

export const DEFAULT_SCRYPT_N = 2 ** 17;
export const DEFAULT_PUSH_APP_ID = DEFAULT_SETTINGS.pushAppId;
export const SANDBOX_KEY_PREFIX = 'pk_sandbox_';
/** PostgreSQL connections per instance unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 20;

/** What GET /settings.json hands the app: the app's own settings type, so the two cannot drift apart. */
export type AppSettings = Settings;

/** The map stand-in's share of the machine. */
export interface RenderLimits {
  /** Renders under way at once, across every client: each holds one of the few threads file reads need too. */
  atOnce: number;
  /** Renders one client may start per minute (and at once, to begin with); then one as each comes due. */
  perClientPerMinute: number;
}

export interface Config {
  port: number;
  host: string;
  /** Set: the service listens with TLS (HTTP/2 and HTTP/1.1 by ALPN) with this certificate and key. */
  tls?: TlsConfig;
  dataDir: string;
  /** ':memory:' keeps the SQLite database in memory (tests). */
  sqliteFile: string;
  databaseUrl?: string;
  /** PostgreSQL connections held open at most. */
  databasePoolSize: number;
  /** Bytes of static files kept in memory. */
  staticMemoryBytes: number;
  /** How long a kept read may be reused. */
  keptReadsMs: number;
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
  doorScansPerMinute: number;
  doorScansPerNight: number;
  hashWorkers: number;
  hashQueue: number;
  bodyLimit: number;
  distDir: string;
  logLevel: string;
  holdMinutes: number;
  holdClientMaxTickets: number;
  newAccountDays: number;
  registerClientMax: number;
  smtpUrl?: string;
  mailFrom: string;
  payments: PaymentConfig;
  push: PushConfig;
  /** Loyalty schemes that take no new members for now. */
  loyaltySignupsClosed: string[];
  radio: RadioConfig;
  /** The map stand-ins' drawing: how many at once, and how many one client may have drawn. */
  maps: RenderLimits;
  idChecks: IdCheckConfig;
  notices: NoticeConfig;
  settings: AppSettings;
}

/** The push services of Chrome and Android, Firefox, Safari and Edge. */
export const DEFAULT_WEB_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'] as const;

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
  /** Push service hosts browsers' subscriptions may name ('*.' for any subdomain). */
  webPushHosts: string[];
  venuePerDay: number;
  batch: number;
  concurrency: number;
}

/** The radio stream's stand-in: every listener holds a connection and a timer, so both are capped. */
export interface RadioConfig {
  maxListeners: number;
  maxMinutes: number;
  maxPerClient: number;
  stallSeconds: number;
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

/** The card processor, server side only: none of this goes to /settings.json. */
export interface PaymentConfig {
  /** Set: the real processor's API; unset: the sandbox card service. */
  secretKey?: string;
  apiBase: string;
  webhookSecret?: string;
  sandboxNoticeDelayMs: number;
}

type Env = Record<string, string | undefined>;

/** An empty variable counts as unset, as a shell's `NAME=` leaves it. */
const unset = (v: unknown) => (v === '' ? undefined : v);

/** A setting with a fallback: unset (or empty) gives `fallback`. */
function orDefault<T>(schema: z.ZodType<T, string>, fallback: NoInfer<T>) {
  return z.preprocess(unset, schema.optional()).transform((v) => (v === undefined ? fallback : v));
}

/** A setting that may stay unset. */
function maybe<T>(schema: z.ZodType<T, string>) {
  return z.preprocess(unset, schema.optional());
}

const text = (fallback: string) => orDefault(z.string(), fallback);

function whole(fallback: number, min: number, max: number) {
  const error = (iss: { input?: unknown }) => `must be a whole number from ${min} to ${max}, got "${String(iss.input)}"`;
  return orDefault(
    z
      .string()
      .trim()
      .regex(/^-?\d+$/, { error })
      .transform(Number)
      .pipe(z.number().min(min, { error }).max(max, { error })),
    fallback,
  );
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];
const flagValue = z
  .string()
  .transform((v) => v.trim().toLowerCase())
  .refine((v) => YES.includes(v) || NO.includes(v), { error: (iss) => `must be 1 or 0 (true/false, yes/no, on/off), got "${String(iss.input)}"` })
  .transform((v) => YES.includes(v));

/** A yes/no setting; `undefined` as fallback leaves the choice to another setting (DEMO_MODE, COOKIE_SECURE). */
function flag(fallback: boolean): ReturnType<typeof orDefault<boolean>>;
function flag(fallback: undefined): ReturnType<typeof maybe<boolean>>;
function flag(fallback: boolean | undefined) {
  return fallback === undefined ? maybe(flagValue) : orDefault(flagValue, fallback);
}

/** An http(s) address; `secret` keeps the value out of the message (it may hold a key or a password). */
function address(schemes: RegExp, says: string, secret = false) {
  return z
    .string()
    .trim()
    .refine((v) => schemes.test(v) && URL.canParse(v), { error: (iss) => (secret ? says : `${says}, got "${String(iss.input)}"`) });
}
const HTTP = /^https?:\/\/[^/]/i;

const commaList = z.string().transform((v) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

/** A JSON object of texts merged over `defaults`: keys it does not know and values that are no text are left out. */
function textObject<T extends object>(defaults: T) {
  const example = `{"${Object.keys(defaults)[0]}":"https://..."}`;
  return orDefault(
    z.string().transform((v, ctx) => {
      let raw: unknown;
      try {
        raw = JSON.parse(v);
      } catch {
        ctx.addIssue({ code: 'custom', message: `must be a JSON object of texts, e.g. ${example}` });
        return z.NEVER;
      }
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
        ctx.addIssue({ code: 'custom', message: 'must be a JSON object of texts' });
        return z.NEVER;
      }
      return mergeTexts(defaults, raw);
    }),
    { ...defaults } as Awaited<T>,
  );
}

const MONTH_DAY = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const PUSH_APP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** An app shell's origin as its web view sends it; "null", "*" and anything with no origin are refused. */
const originList = commaList.transform((values, ctx) => {
  const origins: string[] = [];
  for (const value of values) {
    const origin = originOf(value);
    if (origin) origins.push(origin);
    else ctx.addIssue({ code: 'custom', message: `must list origins such as capacitor://localhost or https://app.example, got "${value}"` });
  }
  return origins;
});

/** Where a setting's line goes in docs/settings.md and .env.example. */
export type SettingGroup = 'service' | 'storage' | 'demo' | 'sign-in' | 'limits' | 'mail' | 'payments' | 'push' | 'ids' | 'notices' | 'radio' | 'app';

export interface SettingDoc {
  group: SettingGroup;
  /** What the setting does, in a sentence or two. */
  about: string;
  /** The default as the docs show it, where the parsed default alone would not say it (a path, a choice). */
  shown?: string;
  /** Never written out with a value, never put in a message: passwords, keys, addresses that may hold them. */
  secret?: boolean;
  /** A value for .env.example, where the default is unset or says too little. */
  example?: string;
}

function setting<S extends z.ZodType<unknown, unknown>>(schema: S, doc: SettingDoc) {
  return { schema, doc };
}

/** Every environment variable the service reads, in the order the docs list them. */
export const SETTINGS = {
  PORT: setting(whole(3000, 0, 65535), { group: 'service', about: 'Listening port.' }),
  HOST: setting(text('0.0.0.0'), { group: 'service', about: 'Listening address.' }),
  TLS_CERT_FILE: setting(maybe(z.string()), {
    group: 'service',
    about:
      'PEM certificate (chain) file: with TLS_KEY_FILE the service itself speaks HTTPS, HTTP/2 to browsers that offer it and HTTP/1.1 to clients that do not. Unset: plain HTTP/1.1.',
    example: 'certs/vorl.pem',
  }),
  TLS_KEY_FILE: setting(maybe(z.string()), {
    group: 'service',
    about: 'PEM private key file of that certificate; read at start, never logged.',
    example: 'certs/vorl-key.pem',
  }),
  PUBLIC_URL: setting(maybe(address(HTTP, 'must be an http(s) address such as https://vorl.example').transform((v) => v.replace(/\/+$/, ''))), {
    group: 'service',
    about:
      "The service's public address (behind a proxy, and for a native shell's service); used for picture addresses and as the allowed origin. Unset: the request's own scheme and host.",
    example: 'https://vorl.example',
  }),
  ALLOWED_ORIGINS: setting(orDefault(originList, []), {
    group: 'service',
    about:
      "Comma-separated origins of app shells served elsewhere, e.g. capacitor://localhost,https://localhost: answered with CORS (preflight included); their sessions travel as a token header kept in the phone's store instead of a cookie. Unset: the service's own origin only.",
    example: 'capacitor://localhost,https://localhost',
  }),
  TRUST_PROXY: setting(flag(false), { group: 'service', about: 'Take the scheme and client address from X-Forwarded-* headers (set it behind a proxy).' }),
  COOKIE_SECURE: setting(flag(undefined), {
    group: 'service',
    about: 'Mark the session cookie Secure and send Strict-Transport-Security (behind HTTPS).',
    shown: 'on with TLS_CERT_FILE, otherwise off',
  }),
  BODY_LIMIT: setting(whole(64 * 1024, 1024, 16 * 1024 * 1024), { group: 'service', about: 'Largest accepted request body, in bytes.' }),
  KEPT_READS_MS: setting(whole(1000, 0, 3_600_000), {
    group: 'service',
    about:
      "How long a read every phone makes alike (today's lists, an event's record, a venue's page, the venue switches) or a user's own details may be reused, in milliseconds. A change made through this instance drops what it changed at once; one made by another instance on the same PostgreSQL is seen within this long (console saves at once, by their notice).",
  }),
  STATIC_MEMORY_MB: setting(whole(64, 0, 16 * 1024), {
    group: 'service',
    about:
      "Megabytes of the app's files and the content's pictures (with their compressed copies) kept in memory, each read in the first time it is asked for; past it files are read from disk. 0: always from disk.",
  }),
  DIST_DIR: setting(text('dist'), { group: 'service', about: 'The built app.', shown: './dist' }),
  LOG_LEVEL: setting(orDefault(z.enum(LOG_LEVELS, { error: (iss) => `must be one of ${LOG_LEVELS.join(', ')}, got "${String(iss.input)}"` }), 'warn'), {
    group: 'service',
    about: 'Log level: warn logs failures only, info logs every request.',
  }),
  NODE_ENV: setting(text(''), {
    group: 'service',
    about: '"production": `npm start` runs the build `npm run build` made and builds nothing; demo mode off unless DEMO_MODE says otherwise.',
    example: 'production',
  }),

  DATA_DIR: setting(text('data'), { group: 'storage', about: 'Directory of the SQLite file.', shown: './data' }),
  DATABASE_URL: setting(maybe(z.string()), {
    group: 'storage',
    about: 'PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite.',
    secret: true,
    example: 'postgres://vorl:secret@127.0.0.1:5432/vorl',
  }),

  DATABASE_POOL_SIZE: setting(whole(DEFAULT_POOL_SIZE, 1, 1000), {
    group: 'storage',
    about:
      "PostgreSQL connections each instance holds open at most; requests beyond them wait for one. Keep instances x this below the server's max_connections.",
  }),

  DEMO_MODE: setting(flag(undefined), { group: 'demo', about: 'Seed the demo accounts.', shown: 'on, off when NODE_ENV=production' }),
  DEMO_PASSWORD: setting(text('nightout'), { group: 'demo', about: 'Password of the demo accounts.' }),
  DEMO_STAFF_PASSWORD: setting(text('doorstaff'), { group: 'demo', about: 'Password of the demo door accounts, one per city, in demo mode.' }),

  SESSION_DAYS: setting(whole(90, 1, 3650), { group: 'sign-in', about: 'How long a session lasts after its last renewal, in days.' }),
  SESSION_RENEW_HOURS: setting(whole(24, 1, 24 * 3650), { group: 'sign-in', about: 'A session in use is renewed at most once per this many hours.' }),
  SCRYPT_N: setting(
    whole(DEFAULT_SCRYPT_N, 2, 2 ** 20).refine((n) => (n & (n - 1)) === 0, { error: 'must be a power of two' }),
    { group: 'sign-in', about: 'scrypt cost for new password hashes (2^17); lower it only in tests.' },
  ),
  LOGIN_MAX_FAILURES: setting(whole(10, 1, 1_000_000), {
    group: 'sign-in',
    about:
      'Failed logins on one account from one client address within the window; past it that client is answered 429 on that account, while the owner on another address is not.',
  }),
  LOGIN_CLIENT_MAX_FAILURES: setting(whole(100, 1, 1_000_000), {
    group: 'sign-in',
    about: 'Failed logins from one client address, on any accounts, within the window.',
  }),
  LOGIN_WINDOW_MINUTES: setting(whole(15, 1, 100_000), { group: 'sign-in', about: 'Window of the login limits, in minutes.' }),
  LOGIN_DELAY_STEP_MS: setting(whole(250, 0, 60_000), {
    group: 'sign-in',
    about:
      "The wait before an account's password check grows by this step with each recent failure on that account (from any client) past the first 3, up to LOGIN_DELAY_MAX_MS.",
  }),
  LOGIN_DELAY_MAX_MS: setting(whole(3000, 0, 60_000), {
    group: 'sign-in',
    about:
      'The longest wait before a password check: clients that already failed on the account take turns that far apart and are answered 429 when their turn is further off; a client that has not failed on it is never refused and waits at most this.',
  }),
  HASH_WORKERS: setting(whole(2, 1, 64), { group: 'sign-in', about: 'Worker threads that hash passwords.' }),
  HASH_QUEUE: setting(whole(32, 0, 100_000), {
    group: 'sign-in',
    about: 'How many password hashes (logins, registrations) may wait for a worker; past that the request is answered 503 at once.',
  }),

  CLIENT_RATE_LIMIT: setting(whole(30, 1, 1_000_000), {
    group: 'limits',
    about: 'Login, registration and hosted-registration requests per client address per minute; counted in the database, so every instance shares one count.',
  }),
  DOOR_SCANS_PER_MINUTE: setting(whole(300, 1, 1_000_000), {
    group: 'limits',
    about: 'Scans (online and queued together) one staff sign-in may send per minute; past it the door is answered 429.',
  }),
  DOOR_SCANS_PER_NIGHT: setting(whole(20_000, 1, 100_000_000), { group: 'limits', about: 'Scans one staff sign-in may add in a night.' }),
  HOLD_MINUTES: setting(whole(15, 1, 24 * 60), { group: 'limits', about: 'How long tickets are held for a payment that has been prepared, in minutes.' }),
  HOLD_CLIENT_MAX_TICKETS: setting(whole(12, 1, 100_000), {
    group: 'limits',
    about:
      'Tickets that new accounts which have never paid may hold at once, all together, from one client address, across events; accounts that have paid, or are older than NEW_ACCOUNT_DAYS, are not counted.',
  }),
  NEW_ACCOUNT_DAYS: setting(whole(7, 0, 100_000), {
    group: 'limits',
    about: 'How long an account that has never paid counts as new: it may hold one purchase at a time, and its holds count towards HOLD_CLIENT_MAX_TICKETS.',
  }),
  REGISTER_CLIENT_MAX: setting(whole(20, 1, 1_000_000), {
    group: 'limits',
    about: 'Accounts one client address may register per hour; counted in the database, so shared by every instance.',
  }),
  LOYALTY_SIGNUPS_CLOSED: setting(orDefault(commaList, []), {
    group: 'limits',
    about: 'Comma-separated loyalty schemes (Factory, dna, eye, Reg, Rev, Boheme, Loko) that take no new members for now; their members keep their cards.',
    shown: 'none closed',
    example: 'Reg,Rev',
  }),

  SMTP_URL: setting(maybe(address(/^smtps?:\/\/[^/]/i, 'must be an smtp:// or smtps:// address', true)), {
    group: 'mail',
    about:
      'smtp:// or smtps:// address (with user and password) of the mail server. Unset: e-mails stay in the outbox table, read with `npm run outbox`. Never logged.',
    secret: true,
    example: 'smtps://user:password@mail.example:465',
  }),
  MAIL_FROM: setting(text('VORL Tickets <tickets@vorl.example>'), { group: 'mail', about: 'Sender of the e-mails.' }),

  PAYMENT_SECRET_KEY: setting(maybe(z.string()), {
    group: 'payments',
    about:
      "The card processor's secret API key. Unset: the built-in sandbox card service. Never logged and never sent to the app; needs a processor CARD_PUBLISHABLE_KEY.",
    secret: true,
  }),
  PAYMENT_API_BASE: setting(
    orDefault(
      address(HTTP, 'must be an http(s) address, e.g. https://api.stripe.com').transform((v) => v.replace(/\/+$/, '')),
      'https://api.stripe.com',
    ),
    { group: 'payments', about: "The card processor's API." },
  ),
  PAYMENT_WEBHOOK_SECRET: setting(maybe(z.string()), {
    group: 'payments',
    about: "Signs the processor's notices to POST /vorl/payments/notices; needed with PAYMENT_SECRET_KEY.",
    secret: true,
  }),
  SANDBOX_NOTICE_DELAY_MS: setting(whole(2000, 0, 3_600_000), {
    group: 'payments',
    about: 'How long after a sandbox payment succeeds its notice reaches the service, in milliseconds.',
  }),

  PUSH_REGISTER_RATE_LIMIT: setting(whole(30, 1, 1_000_000), { group: 'push', about: 'Push device registrations per client per minute.' }),
  PUSH_NEW_DEVICES_PER_MINUTE: setting(whole(120, 1, 1_000_000), {
    group: 'push',
    about:
      "New push devices the registry takes per minute from all clients together; past it a new device is answered 503 (a known device's update is never refused).",
  }),
  PUSH_TAG_RATE_LIMIT: setting(whole(120, 1, 1_000_000), { group: 'push', about: 'Push tag reads, sends and deletes per client per minute, each.' }),
  PUSH_MAX_TAGS: setting(whole(32, 1, 10_000), {
    group: 'push',
    about: 'Tags one push device may carry; a tag beyond it is refused with "Too many tags (at most N)".',
  }),

  ID_PICTURE_KEY: setting(maybe(z.string()), {
    group: 'ids',
    about:
      '32 random bytes (base64 or hex) that age ID pictures are encrypted with at rest; kept only here, never in the database. Unset: in demo mode a key is made and kept in DATA_DIR/id-picture.key; otherwise ID submissions are closed.',
    secret: true,
  }),
  ID_MAX_BYTES: setting(whole(8 * 1024 * 1024, 1024, 64 * 1024 * 1024), { group: 'ids', about: 'Largest picture accepted in an ID submission, in bytes.' }),
  ID_SUBMISSIONS_PER_DAY: setting(whole(3, 1, 1000), { group: 'ids', about: 'ID submissions one user may send in 24 hours.' }),
  ID_CLIENT_RATE_LIMIT: setting(whole(10, 1, 1_000_000), { group: 'ids', about: 'ID submissions from one client per hour.' }),
  ID_RETENTION_DAYS: setting(whole(365, 1, 3650), { group: 'ids', about: 'How long an approved ID picture is kept before it is deleted, in days.' }),
  ID_VIEW_SECONDS: setting(whole(300, 10, 86_400), { group: 'ids', about: 'How long the address "View ID" is given stays valid, in seconds.' }),

  VAPID_PUBLIC_KEY: setting(maybe(z.string()), {
    group: 'notices',
    about:
      'The Web Push key pair (base64url, as web-push generate-vapid-keys prints them), with VAPID_PRIVATE_KEY. Unset: in demo mode a pair is made and kept in DATA_DIR/vapid.json, otherwise browsers get no push (notices still reach the in-app inbox).',
  }),
  VAPID_PRIVATE_KEY: setting(maybe(z.string()), { group: 'notices', about: 'The private half of the Web Push key pair; never logged.', secret: true }),
  VAPID_SUBJECT: setting(
    orDefault(z.string().regex(/^(mailto:|https:\/\/)\S+$/, { error: 'must be a mailto: or https:// address' }), 'mailto:notices@vorl.example'),
    { group: 'notices', about: 'Contact the push services are given.' },
  ),
  NATIVE_PUSH_URL: setting(maybe(address(HTTP, 'must be an http(s) address')), {
    group: 'notices',
    about: "The native push provider's send address. Unset: phones' native tokens get no push.",
  }),
  NATIVE_PUSH_KEY: setting(maybe(z.string()), {
    group: 'notices',
    about: "The provider's server key, sent as a bearer credential; never logged.",
    secret: true,
  }),
  NOTICE_VENUE_PER_DAY: setting(whole(3, 0, 10_000), {
    group: 'notices',
    about: 'Notices that may name one venue (or one city, for a city-wide notice) in 24 hours.',
  }),
  WEB_PUSH_HOSTS: setting(orDefault(commaList, [...DEFAULT_WEB_PUSH_HOSTS]), {
    group: 'notices',
    about:
      "Hosts of the push services browsers subscribe at, comma-separated ('*.' for any subdomain). The service sends to these only, over https (http only to a loopback host listed here): a subscription elsewhere is refused, so no one can make the service post to an address of their choosing.",
  }),
  NOTICE_BATCH: setting(whole(500, 1, 100_000), { group: 'notices', about: 'Devices handed off per batch when a notice goes out.' }),
  NOTICE_CONCURRENCY: setting(whole(64, 1, 10_000), { group: 'notices', about: 'Pushes in flight at once while a notice goes out.' }),

  MAP_RENDERS_AT_ONCE: setting(whole(2, 1, 64), {
    group: 'radio',
    about:
      "Map pictures (tiles, static maps) the stand-ins draw at once, across all clients: each holds one of the few threads that file reads share, so the app's page stays fast.",
  }),
  MAP_RENDERS_PER_CLIENT_PER_MINUTE: setting(whole(60, 1, 1_000_000), {
    group: 'radio',
    about:
      'Map pictures not drawn before that one client may have drawn per minute (as many at once to begin with); past it 429 with Retry-After. Pictures drawn before are always sent.',
  }),
  RADIO_MAX_LISTENERS: setting(whole(50, 0, 100_000), { group: 'radio', about: 'Streams of the radio stand-in served at once; more are answered 503.' }),
  RADIO_MAX_MINUTES: setting(whole(120, 1, 24 * 60), { group: 'radio', about: 'How long one stream of the radio stand-in lasts before it ends, in minutes.' }),
  RADIO_MAX_PER_CLIENT: setting(whole(3, 1, 100_000), {
    group: 'radio',
    about: 'Streams of the radio stand-in one client address may hold at once; more are answered 429.',
  }),
  RADIO_STALL_SECONDS: setting(whole(30, 1, 3600), {
    group: 'radio',
    about: 'A stream of the radio stand-in whose client has read nothing of what it may hold for this long is ended, and its slot goes back.',
  }),

  VORL_SERVICE_BASE: setting(text(DEFAULT_SETTINGS.serviceBase), { group: 'app', about: 'Base of most endpoints; ends in "/vorl/".' }),
  VORL_CONTENT_BASE: setting(text(DEFAULT_SETTINGS.contentBase), { group: 'app', about: 'Base of fragments, pictures and a few endpoints; ends in "/vorl/".' }),
  PUSH_APP_ID: setting(orDefault(z.string().regex(PUSH_APP_ID, { error: 'must be a 36-character 8-4-4-4-12 hexadecimal id' }), DEFAULT_PUSH_APP_ID), {
    group: 'app',
    about: 'Push service app id (8-4-4-4-12 hex).',
  }),
  VORL_PUSH_BASE: setting(text(DEFAULT_SETTINGS.pushBase), { group: 'app', about: 'Where the push adapter registers the device and its tags.' }),
  VORL_HOSTED_ACCOUNT_BASE: setting(text(DEFAULT_SETTINGS.hostedAccountBase), {
    group: 'app',
    about: 'Where the hosted-account adapter registers new accounts.',
  }),
  PRIVACY_POLICY_URL: setting(text(DEFAULT_SETTINGS.privacyPolicyUrl), {
    group: 'app',
    about: "The operator's privacy policy page, opened from registration.",
  }),
  REQUEST_TIMEOUT_MS: setting(whole(DEFAULT_SETTINGS.requestTimeoutMs, 100, 600_000), {
    group: 'app',
    about: 'A request without a reply after this long counts as failed, in milliseconds.',
  }),
  BATCHED_LISTS: setting(flag(true), {
    group: 'app',
    about:
      "Tell the app it may read today's list in one reply (names and records together) rather than two requests per event. Off for an app pointed at a service that answers only name by name.",
  }),
  DOOR_SCAN_TIMEOUT_MS: setting(whole(DEFAULT_SETTINGS.doorScanTimeoutMs, 100, 600_000), {
    group: 'app',
    about:
      "How long the door page waits for the service's verdict on a scan before it checks the pass on the phone and queues the scan (a stalled connection); it then checks on the phone at once until the service answers again. In milliseconds.",
  }),
  POSITION_TIMEOUT_MS: setting(whole(DEFAULT_SETTINGS.positionTimeoutMs, 100, 600_000), {
    group: 'app',
    about: "How long the map waits for the phone's position before it asks the user to enable location, in milliseconds.",
  }),
  VORL_QR_BASE: setting(text(DEFAULT_SETTINGS.qrBase), { group: 'app', about: "The QR image service; by default the service's own, at v1/create-qr-code/." }),
  CARD_PUBLISHABLE_KEY: setting(text(DEFAULT_SETTINGS.cardPublishableKey), {
    group: 'app',
    about: "The card processor's publishable key; a pk_sandbox_ key uses the service's sandbox card service.",
  }),
  VORL_CARD_SANDBOX_BASE: setting(text(DEFAULT_SETTINGS.cardSandboxBase), { group: 'app', about: 'Base of the sandbox card service.' }),
  CARD_CLIENT_URL: setting(text(DEFAULT_SETTINGS.cardClientUrl), { group: 'app', about: "Where the app loads the card processor's browser client." }),
  CARD_CLIENT_SOURCES: setting(text(DEFAULT_SETTINGS.cardClientSources), {
    group: 'app',
    about: "What the processor's browser client connects to and frames (space-separated); the content policy admits them only with a processor key.",
  }),
  VORL_STATIC_MAP_BASE: setting(text(DEFAULT_SETTINGS.staticMapBase), {
    group: 'app',
    about: "The static-map service of the venue pages; by default the service's stand-in, at staticmap/v4/getplacemap.",
  }),
  STATIC_MAP_KEY: setting(text(DEFAULT_SETTINGS.staticMapKey), { group: 'app', about: 'Key of the static-map service.' }),
  VORL_TILE_BASE: setting(text(DEFAULT_SETTINGS.tileBase), {
    group: 'app',
    about: "The map-tile service (v4/{id}/{z}/{x}/{y}.png?access_token=...); by default the service's stand-in, whose tiles are a labelled grid.",
  }),
  TILE_SET_ID: setting(text(DEFAULT_SETTINGS.tileSetId), { group: 'app', about: 'Tile set of the map-tile service.' }),
  TILE_TOKEN: setting(text(DEFAULT_SETTINGS.tileToken), { group: 'app', about: 'Access token of the map-tile service.' }),
  RADIO_STREAM_URL: setting(text(DEFAULT_SETTINGS.radioStream), {
    group: 'app',
    about: "The radio station's live stream; by default the service's stand-in, an endless generated WAV chime.",
  }),
  VORL_OUTSIDE_LINKS: setting(textObject(DEFAULT_SETTINGS.outsideLinks), {
    group: 'app',
    about:
      "A JSON object over the defaults naming the real hotel, cinema, students' union and safety-scheme sites and the information pages' sites (taxi booking, Apple Market, Big Top Live, the Winterval site wintervalSite whose event pages lie at /event/<name> below it, the festive menus). Default: stand-ins under /vorl/outside/.",
    shown: 'the built-in addresses',
    example: '{"dooleys":"https://..."}',
  }),
  VORL_OUTSIDE_PICTURES: setting(textObject(DEFAULT_SETTINGS.outsidePictures), {
    group: 'app',
    about: 'A JSON object over the defaults naming the pictures kept on other hosts. Default: stand-ins under /vorl/outside/.',
    shown: 'the built-in addresses',
    example: '{"bigtop":"https://..."}',
  }),
  VORL_PHONE_NUMBERS: setting(textObject(DEFAULT_SETTINGS.phoneNumbers), {
    group: 'app',
    about: `The taxi firms' numbers that "Call Now" dials and the pages name, as a JSON object over the defaults, e.g. {"rapidCabs":"051 ...","galwayTaxis":"091 ..."}. Default: zero-range stand-ins.`,
    shown: 'the built-in numbers',
    example: '{"rapidCabs":"051 000 000"}',
  }),
  VORL_FESTIVAL_DATES: setting(
    textObject(DEFAULT_SETTINGS.festivalDates).superRefine((dates, ctx) => {
      // A day that is no "MM-DD" would hide a card all year without a word, so it stops the start.
      for (const [key, value] of Object.entries(dates)) {
        if (!MONTH_DAY.test(value)) ctx.addIssue({ code: 'custom', message: `: ${key} must be a day as MM-DD, e.g. 11-21, got "${value}"` });
      }
    }),
    {
      group: 'app',
      about:
        "The home screen's festival seasons as MM-DD days (Dublin time, both ends included, every year; a season may run over the new year), as a JSON object over the defaults: keys wintervalFrom, wintervalTo, bigTopFrom, bigTopTo. Default: Winterval 11-21 to 01-04, Big Top Live 08-08 to 08-14.",
      shown: 'the built-in seasons',
      example: '{"wintervalFrom":"11-21","wintervalTo":"01-04"}',
    },
  ),
} as const;

type Settings_ = typeof SETTINGS;
export type SettingName = keyof Settings_;

const shape = Object.fromEntries(Object.entries(SETTINGS).map(([name, s]) => [name, s.schema])) as { [K in SettingName]: Settings_[K]['schema'] };

const everySetting = z.object(shape);
type Values = z.output<typeof everySetting>;

/** Settings that only make sense together: the fault is named on the setting that needs the other. */
const environment = everySetting.superRefine((v, ctx) => {
  const fault = (name: SettingName, message: string) => ctx.addIssue({ code: 'custom', path: [name], message, params: { sentence: true } });
  if (!v.TLS_CERT_FILE !== !v.TLS_KEY_FILE) {
    fault(
      v.TLS_CERT_FILE ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE',
      'Settings TLS_CERT_FILE and TLS_KEY_FILE go together: set both (PEM files) to serve HTTPS, or neither',
    );
  }
  if (!v.VAPID_PUBLIC_KEY !== !v.VAPID_PRIVATE_KEY) {
    fault(v.VAPID_PUBLIC_KEY ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY', 'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  }
  // The app's publishable key and the service's secret key must name the same processor: a live key in the
  // app with the sandbox behind it (or the reverse) would take every card and charge none.
  const sandboxApp = v.CARD_PUBLISHABLE_KEY.startsWith(SANDBOX_KEY_PREFIX);
  if (v.PAYMENT_SECRET_KEY && sandboxApp) {
    fault(
      'PAYMENT_SECRET_KEY',
      `Setting PAYMENT_SECRET_KEY is set but CARD_PUBLISHABLE_KEY is a sandbox key (${SANDBOX_KEY_PREFIX}...): set the processor's publishable key too, or unset PAYMENT_SECRET_KEY to use the sandbox`,
    );
  }
  if (!v.PAYMENT_SECRET_KEY && !sandboxApp) {
    fault(
      'CARD_PUBLISHABLE_KEY',
      `Setting CARD_PUBLISHABLE_KEY is a processor key but PAYMENT_SECRET_KEY is not set: set the processor's secret key too, or use a ${SANDBOX_KEY_PREFIX}... key for the sandbox`,
    );
  }
  if (v.PAYMENT_SECRET_KEY && !v.PAYMENT_WEBHOOK_SECRET) {
    fault(
      'PAYMENT_WEBHOOK_SECRET',
      "Setting PAYMENT_WEBHOOK_SECRET is needed with PAYMENT_SECRET_KEY: without it the processor's notices of succeeded payments cannot be checked",
    );
  }
});

/** One line per setting at fault, each naming it; a secret's value is never repeated. */
function settingsError(error: z.ZodError): Error {
  const lines = error.issues.map((issue) => {
    const name = String(issue.path[0] ?? 'environment');
    if ((issue as { params?: { sentence?: boolean } }).params?.sentence) return issue.message;
    return `Setting ${name}${issue.message.startsWith(':') ? '' : ' '}${issue.message}`;
  });
  return new Error(lines.join('\n'));
}

/** The environment read through the schema: every setting with its default filled in, or an error naming each fault. */
export function readSettings(env: Env = process.env): Values {
  const parsed = environment.safeParse(env);
  if (!parsed.success) throw settingsError(parsed.error);
  return parsed.data;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const v = readSettings(env);
  const production = v.NODE_ENV === 'production';
  const dataDir = path.resolve(cwd, v.DATA_DIR);
  const tls = v.TLS_CERT_FILE && v.TLS_KEY_FILE ? { certFile: path.resolve(cwd, v.TLS_CERT_FILE), keyFile: path.resolve(cwd, v.TLS_KEY_FILE) } : undefined;
  return {
    port: v.PORT,
    host: v.HOST,
    tls,
    dataDir,
    sqliteFile: path.join(dataDir, 'vorl.sqlite'),
    databaseUrl: v.DATABASE_URL,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    demoMode: v.DEMO_MODE ?? !production,
    demoPassword: v.DEMO_PASSWORD,
    demoStaffPassword: v.DEMO_STAFF_PASSWORD,
    publicUrl: v.PUBLIC_URL,
    allowedOrigins: v.ALLOWED_ORIGINS,
    trustProxy: v.TRUST_PROXY,
    cookieSecure: v.COOKIE_SECURE ?? tls !== undefined,
    sessionDays: v.SESSION_DAYS,
    sessionRenewHours: v.SESSION_RENEW_HOURS,
    scryptN: v.SCRYPT_N,
    loginMaxFailures: v.LOGIN_MAX_FAILURES,
    loginClientMaxFailures: v.LOGIN_CLIENT_MAX_FAILURES,
    loginWindowMinutes: v.LOGIN_WINDOW_MINUTES,
    loginDelayStepMs: v.LOGIN_DELAY_STEP_MS,
    loginDelayMaxMs: v.LOGIN_DELAY_MAX_MS,
    clientRateLimit: v.CLIENT_RATE_LIMIT,
    doorScansPerMinute: v.DOOR_SCANS_PER_MINUTE,
    doorScansPerNight: v.DOOR_SCANS_PER_NIGHT,
    hashWorkers: v.HASH_WORKERS,
    hashQueue: v.HASH_QUEUE,
    bodyLimit: v.BODY_LIMIT,
    staticMemoryBytes: v.STATIC_MEMORY_MB * 1024 * 1024,
    keptReadsMs: v.KEPT_READS_MS,
    distDir: path.resolve(cwd, v.DIST_DIR),
    logLevel: v.LOG_LEVEL,
    holdMinutes: v.HOLD_MINUTES,
    holdClientMaxTickets: v.HOLD_CLIENT_MAX_TICKETS,
    newAccountDays: v.NEW_ACCOUNT_DAYS,
    registerClientMax: v.REGISTER_CLIENT_MAX,
    smtpUrl: v.SMTP_URL,
    mailFrom: v.MAIL_FROM,
    payments: {
      secretKey: v.PAYMENT_SECRET_KEY,
      apiBase: v.PAYMENT_API_BASE,
      webhookSecret: v.PAYMENT_WEBHOOK_SECRET,
      sandboxNoticeDelayMs: v.SANDBOX_NOTICE_DELAY_MS,
    },
    push: {
      registerRateLimit: v.PUSH_REGISTER_RATE_LIMIT,
      newDevicesPerMinute: v.PUSH_NEW_DEVICES_PER_MINUTE,
      tagRateLimit: v.PUSH_TAG_RATE_LIMIT,
      maxTags: v.PUSH_MAX_TAGS,
    },
    loyaltySignupsClosed: v.LOYALTY_SIGNUPS_CLOSED,
    maps: {
      atOnce: v.MAP_RENDERS_AT_ONCE,
      perClientPerMinute: v.MAP_RENDERS_PER_CLIENT_PER_MINUTE,
    },
    radio: {
      maxListeners: v.RADIO_MAX_LISTENERS,
      maxMinutes: v.RADIO_MAX_MINUTES,
      maxPerClient: v.RADIO_MAX_PER_CLIENT,
      stallSeconds: v.RADIO_STALL_SECONDS,
    },
    idChecks: {
      key: v.ID_PICTURE_KEY,
      maxBytes: v.ID_MAX_BYTES,
      perDay: v.ID_SUBMISSIONS_PER_DAY,
      clientPerHour: v.ID_CLIENT_RATE_LIMIT,
      retentionDays: v.ID_RETENTION_DAYS,
      viewSeconds: v.ID_VIEW_SECONDS,
    },
    notices: {
      vapidPublicKey: v.VAPID_PUBLIC_KEY,
      vapidPrivateKey: v.VAPID_PRIVATE_KEY,
      vapidSubject: v.VAPID_SUBJECT,
      nativeUrl: v.NATIVE_PUSH_URL,
      nativeKey: v.NATIVE_PUSH_KEY,
      venuePerDay: v.NOTICE_VENUE_PER_DAY,
      webPushHosts: v.WEB_PUSH_HOSTS,
      batch: v.NOTICE_BATCH,
      concurrency: v.NOTICE_CONCURRENCY,
    },
    settings: {
      serviceBase: v.VORL_SERVICE_BASE,
      contentBase: v.VORL_CONTENT_BASE,
      pushAppId: v.PUSH_APP_ID,
      pushBase: v.VORL_PUSH_BASE,
      hostedAccountBase: v.VORL_HOSTED_ACCOUNT_BASE,
      privacyPolicyUrl: v.PRIVACY_POLICY_URL,
      requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
      batchedLists: v.BATCHED_LISTS,
      doorScanTimeoutMs: v.DOOR_SCAN_TIMEOUT_MS,
      positionTimeoutMs: v.POSITION_TIMEOUT_MS,
      qrBase: v.VORL_QR_BASE,
      cardPublishableKey: v.CARD_PUBLISHABLE_KEY,
      cardSandboxBase: v.VORL_CARD_SANDBOX_BASE,
      cardClientUrl: v.CARD_CLIENT_URL,
      cardClientSources: v.CARD_CLIENT_SOURCES,
      staticMapBase: v.VORL_STATIC_MAP_BASE,
      staticMapKey: v.STATIC_MAP_KEY,
      tileBase: v.VORL_TILE_BASE,
      tileSetId: v.TILE_SET_ID,
      tileToken: v.TILE_TOKEN,
      radioStream: v.RADIO_STREAM_URL,
      outsideLinks: v.VORL_OUTSIDE_LINKS,
      outsidePictures: v.VORL_OUTSIDE_PICTURES,
      phoneNumbers: v.VORL_PHONE_NUMBERS,
      festivalDates: v.VORL_FESTIVAL_DATES,
    },
  };
}
