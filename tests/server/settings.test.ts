// The settings schema: what each environment gives, what each bad one says, and the generated documents.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SETTINGS, type Config } from '../../server/config';
import { envExample, ROOT, settingRows, settingsDoc } from '../../scripts/settings-docs';

const SANDBOX = { CARD_PUBLISHABLE_KEY: 'pk_sandbox_x' };

describe('settings schema', () => {
  const GOOD: [string, Record<string, string>, (c: Config) => unknown, unknown][] = [
    [
      'nothing set: every default',
      {},
      (c) => [c.port, c.host, c.demoMode, c.cookieSecure, c.scryptN, c.bodyLimit, c.logLevel],
      [3000, '0.0.0.0', true, false, 2 ** 17, 65536, 'warn'],
    ],
    ['an empty variable counts as unset', { PORT: '', HOLD_MINUTES: '', LOG_LEVEL: '' }, (c) => [c.port, c.holdMinutes, c.logLevel], [3000, 15, 'warn']],
    [
      'whole numbers at their bounds, spaces around',
      { PORT: ' 0 ', HOLD_MINUTES: '1440', RADIO_MAX_LISTENERS: '0' },
      (c) => [c.port, c.holdMinutes, c.radio.maxListeners],
      [0, 1440, 0],
    ],
    ['production turns demo mode off', { NODE_ENV: 'production' }, (c) => c.demoMode, false],
    ['DEMO_MODE has the last word', { NODE_ENV: 'production', DEMO_MODE: 'yes' }, (c) => c.demoMode, true],
    [
      'flags in their usual spellings',
      { TRUST_PROXY: 'On', DEMO_MODE: 'false', COOKIE_SECURE: 'TRUE' },
      (c) => [c.trustProxy, c.demoMode, c.cookieSecure],
      [true, false, true],
    ],
    [
      'a certificate makes the cookie Secure',
      { TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem' },
      (c) => [c.cookieSecure, c.tls?.certFile],
      [true, path.resolve('c.pem')],
    ],
    ['COOKIE_SECURE=0 beside a certificate', { TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem', COOKIE_SECURE: '0' }, (c) => c.cookieSecure, false],
    ['PUBLIC_URL loses its trailing slashes', { PUBLIC_URL: 'https://vorl.example//' }, (c) => c.publicUrl, 'https://vorl.example'],
    [
      'origins listed with spaces and a path',
      { ALLOWED_ORIGINS: ' capacitor://localhost , https://App.example/x ,' },
      (c) => c.allowedOrigins,
      ['capacitor://localhost', 'https://app.example'],
    ],
    ['closed loyalty schemes', { LOYALTY_SIGNUPS_CLOSED: 'Reg, Rev,' }, (c) => c.loyaltySignupsClosed, ['Reg', 'Rev']],
    [
      'a JSON object over the defaults, unknown keys and non-texts left out',
      { VORL_PHONE_NUMBERS: '{"rapidCabs":"051 1","other":"x","galwayTaxis":5}' },
      (c) => [c.settings.phoneNumbers.rapidCabs, c.settings.phoneNumbers.galwayTaxis.length > 0, 'other' in c.settings.phoneNumbers],
      ['051 1', true, false],
    ],
    ['festival days', { VORL_FESTIVAL_DATES: '{"wintervalFrom":"12-01"}' }, (c) => c.settings.festivalDates.wintervalFrom, '12-01'],
    [
      'a processor with both keys',
      { CARD_PUBLISHABLE_KEY: 'pk_live_x', PAYMENT_SECRET_KEY: 'sk_live_x', PAYMENT_WEBHOOK_SECRET: 'whsec' },
      (c) => c.payments.secretKey,
      'sk_live_x',
    ],
    ['the processor API loses its trailing slash', { PAYMENT_API_BASE: 'https://pay.example/' }, (c) => c.payments.apiBase, 'https://pay.example'],
    ['a power of two for scrypt', { SCRYPT_N: '1024' }, (c) => c.scryptN, 1024],
  ];
  it.each(GOOD)('%s', (_what, env, read, expected) => {
    expect(read(loadConfig({ ...SANDBOX, ...env }))).toEqual(expected);
  });

  const BAD: [string, Record<string, string>, string][] = [
    ['a word for a number', { PORT: 'eighty' }, 'Setting PORT must be a whole number from 0 to 65535, got "eighty"'],
    ['a number past its bound', { HOLD_MINUTES: '1441' }, 'Setting HOLD_MINUTES must be a whole number from 1 to 1440, got "1441"'],
    ['a fraction', { SESSION_DAYS: '1.5' }, 'Setting SESSION_DAYS must be a whole number from 1 to 3650, got "1.5"'],
    ['a number in another notation', { BODY_LIMIT: '1e5' }, 'Setting BODY_LIMIT must be a whole number from 1024 to 16777216, got "1e5"'],
    ['a negative time-out handed to the app', { REQUEST_TIMEOUT_MS: '-5' }, 'Setting REQUEST_TIMEOUT_MS must be a whole number from 100 to 600000, got "-5"'],
    ['scrypt cost not a power of two', { SCRYPT_N: '1000' }, 'Setting SCRYPT_N must be a power of two'],
    ['a flag misspelt', { DEMO_MODE: 'ture' }, 'Setting DEMO_MODE must be 1 or 0 (true/false, yes/no, on/off), got "ture"'],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, 'Setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [
      'a public address that is none',
      { PUBLIC_URL: 'vorl.example' },
      'Setting PUBLIC_URL must be an http(s) address such as https://vorl.example, got "vorl.example"',
    ],
    [
      'an origin that cannot be allowed',
      { ALLOWED_ORIGINS: 'capacitor://localhost,null' },
      'Setting ALLOWED_ORIGINS must list origins such as capacitor://localhost or https://app.example, got "null"',
    ],
    ['a push app id of the wrong shape', { PUSH_APP_ID: 'not-an-id' }, 'Setting PUSH_APP_ID must be a 36-character 8-4-4-4-12 hexadecimal id'],
    [
      'a JSON object that is no JSON',
      { VORL_OUTSIDE_LINKS: 'https://x' },
      'Setting VORL_OUTSIDE_LINKS must be a JSON object of texts, e.g. {"cinemaListings":"https://..."}',
    ],
    ['a JSON list for an object', { VORL_OUTSIDE_PICTURES: '["x"]' }, 'Setting VORL_OUTSIDE_PICTURES must be a JSON object of texts'],
    [
      'a festival day that is no MM-DD',
      { VORL_FESTIVAL_DATES: '{"bigTopTo":"31-12"}' },
      'Setting VORL_FESTIVAL_DATES: bigTopTo must be a day as MM-DD, e.g. 11-21, got "31-12"',
    ],
    [
      'a certificate without its key',
      { TLS_CERT_FILE: 'c.pem' },
      'Settings TLS_CERT_FILE and TLS_KEY_FILE go together: set both (PEM files) to serve HTTPS, or neither',
    ],
    [
      'a key without its certificate',
      { TLS_KEY_FILE: 'k.pem' },
      'Settings TLS_CERT_FILE and TLS_KEY_FILE go together: set both (PEM files) to serve HTTPS, or neither',
    ],
    [
      'a processor secret key beside a sandbox publishable key',
      { PAYMENT_SECRET_KEY: 'sk_live_x', PAYMENT_WEBHOOK_SECRET: 'w' },
      "Setting PAYMENT_SECRET_KEY is set but CARD_PUBLISHABLE_KEY is a sandbox key (pk_sandbox_...): set the processor's publishable key too, or unset PAYMENT_SECRET_KEY to use the sandbox",
    ],
    [
      'a processor publishable key with no secret key',
      { CARD_PUBLISHABLE_KEY: 'pk_live_x' },
      "Setting CARD_PUBLISHABLE_KEY is a processor key but PAYMENT_SECRET_KEY is not set: set the processor's secret key too, or use a pk_sandbox_... key for the sandbox",
    ],
    [
      'a processor secret key with no webhook secret',
      { CARD_PUBLISHABLE_KEY: 'pk_live_x', PAYMENT_SECRET_KEY: 'sk_live_x' },
      "Setting PAYMENT_WEBHOOK_SECRET is needed with PAYMENT_SECRET_KEY: without it the processor's notices of succeeded payments cannot be checked",
    ],
    [
      'a processor API that is no address',
      { PAYMENT_API_BASE: 'api.stripe.com' },
      'Setting PAYMENT_API_BASE must be an http(s) address, e.g. https://api.stripe.com, got "api.stripe.com"',
    ],
    [
      'several faults, one line each',
      { PORT: 'x', HASH_WORKERS: '0' },
      'Setting PORT must be a whole number from 0 to 65535, got "x"\nSetting HASH_WORKERS must be a whole number from 1 to 64, got "0"',
    ],
  ];
  it.each(BAD)('refuses %s', (_what, env, message) => {
    expect(() => loadConfig({ ...SANDBOX, ...env })).toThrow(new Error(message));
  });

  it('never repeats the value of a secret in its message', () => {
    const env = { SMTP_URL: 'http://mailer:hunter2@mail.example' };
    expect(() => loadConfig(env)).toThrow(new Error('Setting SMTP_URL must be an smtp:// or smtps:// address'));
  });

  it('gives every setting a description and a group, and documents each default as the service uses it', () => {
    const rows = settingRows();
    expect(rows.map((r) => r.name)).toEqual(Object.keys(SETTINGS));
    for (const r of rows) expect(r.doc.about.length, r.name).toBeGreaterThan(5);
    const byName = Object.fromEntries(rows.map((r) => [r.name, r.value]));
    const fromDefaults = loadConfig({}, '/srv');
    expect([byName.PORT, byName.HASH_QUEUE, byName.VORL_SERVICE_BASE]).toEqual([
      String(fromDefaults.port),
      String(fromDefaults.hashQueue),
      fromDefaults.settings.serviceBase,
    ]);
    // The example, uncommented, is a valid environment that changes nothing but what the examples name.
    const lines = envExample()
      .split('\n')
      .filter((l) => /^# [A-Z_]+=/.test(l))
      .map((l) => l.slice(2).split(/=(.*)/s));
    expect(lines.map(([name]) => name)).toEqual(Object.keys(SETTINGS));
    const examples = Object.fromEntries(lines.filter(([name]) => !['TLS_CERT_FILE', 'TLS_KEY_FILE'].includes(name!)));
    expect(() => loadConfig({ ...examples, CARD_PUBLISHABLE_KEY: 'pk_sandbox_x', PAYMENT_SECRET_KEY: '', PAYMENT_WEBHOOK_SECRET: '' })).not.toThrow();
  });

  it('keeps .env.example and docs/settings.md as the schema writes them (npm run settings:docs)', () => {
    expect(readFileSync(path.join(ROOT, '.env.example'), 'utf8')).toBe(envExample());
    expect(readFileSync(path.join(ROOT, 'docs/settings.md'), 'utf8')).toBe(settingsDoc());
  });
});
