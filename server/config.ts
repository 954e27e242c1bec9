// Every setting of the reference service, read from the environment in one place.
//
// Environment variables (all optional):
//   PORT                    listening port (3000)
//   HOST                    listening address (0.0.0.0)
//   DATA_DIR                directory of the SQLite file (./data)
//   DATABASE_URL            PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite
//   NODE_ENV                "production" turns demo mode off unless DEMO_MODE says otherwise
//   DEMO_MODE               "1"/"0": seed the demo accounts (default on, off when NODE_ENV=production)
//   DEMO_PASSWORD           password of the demo accounts ("nightout")
//   PUBLIC_URL              public address of the service (e.g. https://vorl.example); used for picture
//                           addresses and as the allowed origin; default: the request's own scheme and host
//   ALLOWED_ORIGINS         comma-separated extra origins whose browser POSTs are accepted
//   TRUST_PROXY             "1" to take scheme and client address from X-Forwarded-* headers
//   COOKIE_SECURE           "1" to mark the session cookie Secure (set it behind HTTPS)
//   SESSION_DAYS            session lifetime in days (90)
//   SCRYPT_N                scrypt cost for new password hashes (131072 = 2^17); lower it only in tests
//   LOGIN_MAX_FAILURES      failed logins per address within the window before refusing (10)
//   LOGIN_WINDOW_MINUTES    window of the per-address login limit (15)
//   CLIENT_RATE_LIMIT       login/registration requests per client per minute (30)
//   BODY_LIMIT              largest accepted request body in bytes (65536)
//   DIST_DIR                the built app (./dist)
//   LOG_LEVEL               fastify log level (warn: failures only; info logs every request)
// Settings handed to the app through GET /settings.json:
//   VORL_SERVICE_BASE (/vorl/), VORL_CONTENT_BASE (/vorl/), PUSH_APP_ID, VORL_PUSH_BASE (/vorl/push/),
//   VORL_HOSTED_ACCOUNT_BASE (/vorl/hosted/), PRIVACY_POLICY_URL (/vorl/privacy.html),
//   REQUEST_TIMEOUT_MS (20000), VORL_QR_BASE (/vorl/qr/), CARD_PUBLISHABLE_KEY, VORL_STATIC_MAP_BASE,
//   STATIC_MAP_KEY, VORL_TILE_BASE, TILE_SET_ID, TILE_TOKEN, RADIO_STREAM_URL,
//   VORL_OUTSIDE_LINKS and VORL_OUTSIDE_PICTURES (JSON objects over the defaults, e.g. {"dooleys":"https://..."})
import path from 'node:path';
import { DEFAULT_SETTINGS, mergeTexts, type Settings } from '../src/settings';

export const DEFAULT_SCRYPT_N = 2 ** 17;
export const DEFAULT_PUSH_APP_ID = DEFAULT_SETTINGS.pushAppId;

/** What GET /settings.json hands the app: the app's own settings type, so the two cannot drift apart. */
export type AppSettings = Settings;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' keeps the SQLite database in memory (tests). */
  sqliteFile: string;
  databaseUrl?: string;
  demoMode: boolean;
  demoPassword: string;
  publicUrl?: string;
  allowedOrigins: string[];
  trustProxy: boolean;
  cookieSecure: boolean;
  sessionDays: number;
  scryptN: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  clientRateLimit: number;
  bodyLimit: number;
  distDir: string;
  logLevel: string;
  settings: AppSettings;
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes';
}

function origin(url: string): string {
  return new URL(url).origin;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', 'data'));
  const scryptN = int(env, 'SCRYPT_N', DEFAULT_SCRYPT_N, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('Setting SCRYPT_N must be a power of two');
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl) origin(publicUrl); // fails early on a malformed address
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(origin);
  const pushAppId = text(env, 'PUSH_APP_ID', DEFAULT_PUSH_APP_ID);
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(pushAppId)) {
    throw new Error('Setting PUSH_APP_ID must be a 36-character 8-4-4-4-12 hexadecimal id');
  }
  return {
    port: int(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    sqliteFile: path.join(dataDir, 'vorl.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    demoMode: flag(env, 'DEMO_MODE', !production),
    demoPassword: text(env, 'DEMO_PASSWORD', 'nightout'),
    publicUrl,
    allowedOrigins,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    cookieSecure: flag(env, 'COOKIE_SECURE', false),
    sessionDays: int(env, 'SESSION_DAYS', 90, 1, 3650),
    scryptN,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1, 1_000_000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 100_000),
    clientRateLimit: int(env, 'CLIENT_RATE_LIMIT', 30, 1, 1_000_000),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    settings: {
      serviceBase: text(env, 'VORL_SERVICE_BASE', DEFAULT_SETTINGS.serviceBase),
      contentBase: text(env, 'VORL_CONTENT_BASE', DEFAULT_SETTINGS.contentBase),
      pushAppId,
      pushBase: text(env, 'VORL_PUSH_BASE', DEFAULT_SETTINGS.pushBase),
      hostedAccountBase: text(env, 'VORL_HOSTED_ACCOUNT_BASE', DEFAULT_SETTINGS.hostedAccountBase),
      privacyPolicyUrl: text(env, 'PRIVACY_POLICY_URL', DEFAULT_SETTINGS.privacyPolicyUrl),
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs, 100, 600_000),
      qrBase: text(env, 'VORL_QR_BASE', DEFAULT_SETTINGS.qrBase),
      cardPublishableKey: text(env, 'CARD_PUBLISHABLE_KEY', DEFAULT_SETTINGS.cardPublishableKey),
      staticMapBase: text(env, 'VORL_STATIC_MAP_BASE', DEFAULT_SETTINGS.staticMapBase),
      staticMapKey: text(env, 'STATIC_MAP_KEY', DEFAULT_SETTINGS.staticMapKey),
      tileBase: text(env, 'VORL_TILE_BASE', DEFAULT_SETTINGS.tileBase),
      tileSetId: text(env, 'TILE_SET_ID', DEFAULT_SETTINGS.tileSetId),
      tileToken: text(env, 'TILE_TOKEN', DEFAULT_SETTINGS.tileToken),
      radioStream: text(env, 'RADIO_STREAM_URL', DEFAULT_SETTINGS.radioStream),
      outsideLinks: textObject(env, 'VORL_OUTSIDE_LINKS', DEFAULT_SETTINGS.outsideLinks),
      outsidePictures: textObject(env, 'VORL_OUTSIDE_PICTURES', DEFAULT_SETTINGS.outsidePictures),
    },
  };
}
