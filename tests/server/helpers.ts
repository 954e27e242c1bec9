// Builds the service per test, on SQLite in memory or on a fresh PostgreSQL database, and posts forms to it.
import { afterEach, inject } from 'vitest';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import fp from 'fastify-plugin';
import app, { serverOptions, type AppOptions } from '../../server/app';
import { loadConfig } from '../../server/config';
import { createAccount } from '../../server/plugins/app/accounts/accounts-repository';

export type Dialect = 'sqlite' | 'postgres';
/**
 * The engines the tests run on: SQLite always, PostgreSQL too when DATABASE_URL is set. TEST_DIALECT names
 * one of them alone, to time or debug the suite on one engine.
 */
const ENGINES: Dialect[] = ['sqlite', ...(process.env.DATABASE_URL ? (['postgres'] as const) : [])];
const ONLY = process.env.TEST_DIALECT;
if (ONLY !== undefined && !ENGINES.includes(ONLY as Dialect)) {
  throw new Error(`TEST_DIALECT must be one of ${ENGINES.join(', ')} (postgres needs DATABASE_URL), not "${ONLY}"`);
}
export const DIALECTS: Dialect[] = ONLY === undefined ? ENGINES : [ONLY as Dialect];

/** A fixed instant: 21:30 in Dublin on 14 June 2025 (summer time). */
export const PINNED_NOW = new Date('2025-06-14T20:30:00Z');
export const PINNED_TODAY = '2025-06-14';
/** 21:30 in Dublin on 6 December 2025, inside the winter festival's default season (21 November to 4 January). */
export const WINTER_NOW = new Date('2025-12-06T21:30:00Z');
export const WINTER_TODAY = '2025-12-06';

export interface BuildOptions {
  env?: Record<string, string>;
  now?: () => Date;
  /** Reuse this SQLite file or PostgreSQL database address instead of a fresh one (for restarts). */
  store?: string;
  /** How the service waits; by default it does not, so the login delays cost a test nothing. */
  sleep?: AppOptions['sleep'];
  derive?: AppOptions['derive'];
  /** Registers more of the service's own kind (routes with limits, say) before the app is ready. */
  extend?: (fastify: FastifyInstance) => void | Promise<void>;
}

/**
 * A fresh PostgreSQL database per test (not a schema: the migrator introspects every schema of its database,
 * and a schema dropped by a test running in parallel would break that look-up), copied from the run's
 * migrated template (see template-database.ts), so an app built on it finds nothing left to migrate.
 */
export async function freshDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const name = `vorl_t_${randomBytes(6).toString('hex')}`;
  // A copy of the run's migrated template, unless the test wants to migrate (or not) on its own.
  const template = options.empty ? undefined : inject('templateDatabase');
  await admin(template ? `create database "${name}" template "${template}"` : `create database "${name}"`);
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(url: string) {
  await admin(`drop database if exists "${new URL(url).pathname.slice(1)}" with (force)`);
}

async function admin(statement: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database for several instances at once (or one restarted): a SQLite file, or a PostgreSQL database. */
export async function tempStore(dialect: Dialect): Promise<string> {
  return dialect === 'postgres' ? await freshDatabase() : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-')), 'vorl.sqlite');
}

export async function dropStore(dialect: Dialect, store: string): Promise<void> {
  if (dialect === 'postgres') await dropDatabase(store);
  else fs.rmSync(path.dirname(store), { recursive: true, force: true });
}

export async function buildApp(dialect: Dialect, options: BuildOptions = {}): Promise<FastifyInstance> {
  const env: Record<string, string> = { SCRYPT_N: '1024', DEMO_MODE: '0', LOG_LEVEL: 'silent', DIST_DIR: '/nonexistent-dist', ...options.env };
  if (dialect === 'postgres') env.DATABASE_URL = options.store ?? (await freshDatabase());
  const config = loadConfig(env);
  if (dialect === 'sqlite') {
    config.sqliteFile = options.store ?? ':memory:';
    if (options.store && options.store !== ':memory:') config.dataDir = options.store.replace(/\/[^/]+$/, '');
  }
  const fastify = Fastify({ ...serverOptions(config), logger: false });
  if (dialect === 'postgres' && !options.store) {
    // "with (force)" ends any connection of the pool still open, whichever onClose hook runs first.
    fastify.addHook('onClose', async () => dropDatabase(env.DATABASE_URL!));
  }
  await fastify.register(fp(app), {
    config,
    now: options.now ?? (() => PINNED_NOW),
    sleep: options.sleep ?? (async () => {}),
    derive: options.derive,
  });
  if (options.extend) await fastify.register(fp(options.extend));
  await fastify.ready();
  return fastify;
}

export interface PostOptions {
  cookie?: string;
  origin?: string;
  headers?: Record<string, string>;
  /** The client's address as the service sees it (127.0.0.1 by default). */
  from?: string;
}

export function post(app: FastifyInstance, path: string, fields: Record<string, string>, opts: PostOptions = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    ...(opts.from ? { remoteAddress: opts.from } : {}),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.origin ? { origin: opts.origin } : {}),
      ...opts.headers,
    },
  });
}

/** "vorl_session=..." from a reply's Set-Cookie, ready for a Cookie header. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === 'vorl_session');
  if (!c) throw new Error(`no session cookie in reply ${res.statusCode} ${res.body}`);
  return `vorl_session=${c.value}`;
}

export const NEW_USER = {
  firstname: 'Niamh',
  secondname: 'Byrne',
  email: 'Niamh.Byrne@mail.test',
  password: 'correct horse battery',
  location: 'Waterford',
  identity: 'tourist',
};

export async function register(app: FastifyInstance, fields: Partial<typeof NEW_USER> = {}) {
  const res = await post(app, '/vorl/vorlregister.php', { ...NEW_USER, ...fields });
  return { res, cookie: res.body === 'Works' ? sessionCookie(res) : '' };
}

export const DEMO_PASSWORD = 'nightout';
export const DEMO_WATERFORD = 'waterford@vorl.example';
export const DEMO_GALWAY = 'galway@vorl.example';

export async function login(app: FastifyInstance, email: string, password: string, from?: string) {
  const res = await post(app, '/vorl/vorllogin2.php', { email, password }, { from });
  return { res, cookie: res.body.includes('Works!') ? sessionCookie(res) : '' };
}

export function json(res: LightMyRequestResponse): unknown {
  return JSON.parse(res.body);
}

/** Every name of a list read the app's way: the count, then the name at each index. */
export async function listNames(app: FastifyInstance, countPath: string, namePath: string, fields: Record<string, string>): Promise<string[]> {
  const count = await post(app, countPath, fields);
  if (count.statusCode !== 200 || !/^\d+$/.test(count.body)) throw new Error(`count ${count.statusCode} ${count.body}`);
  const names: string[] = [];
  for (let i = 0; i < Number(count.body); i++) {
    const [name] = json(await post(app, namePath, { ...fields, eventsnum: String(i) })) as string[];
    names.push(name!);
  }
  return names;
}

export const TODAY_COUNT = '/vorl/gettingnumberofevents.php';
export const TODAY_NAMES = '/vorl/neweventcontent/grabbingeventnames.php';
export const CATEGORY_COUNT = '/vorl/gettingnumberofcategoryeventstoday.php';
export const CATEGORY_NAMES = '/vorl/neweventcontent/gettingnamesofcategoryeventstoday.php';
export const SEASONAL_COUNT = '/vorl/gettingnumberofchristmaseventstoday.php';
export const SEASONAL_NAMES = '/vorl/neweventcontent/gettingnamesofchristmaseventstoday.php';

/** The 13-element record of an event by name. */
export async function eventData(app: FastifyInstance, eventname: string): Promise<string[]> {
  return json(await post(app, '/vorl/neweventcontent/gettingeventdata.php', { eventname })) as string[];
}

/**
 * A user created straight in the database with a session of their own: for tests that need many users
 * at once, without registration's password hashing and per-client limit.
 */
export async function signedInAs(app: FastifyInstance, email: string, firstName = 'Test', secondName = 'User') {
  const userId = await createAccount(app.db, {
    email,
    firstName,
    secondName,
    passwordHash: '!',
    city: 'Waterford',
    identity: 'local',
    createdAt: PINNED_NOW.toISOString(),
  });
  if (userId === undefined) throw new Error(`${email} exists already`);
  const { token } = await app.accounts.openSession(userId);
  return { userId, cookie: `vorl_session=${token}` };
}

/** Builds apps like `buildApp`; `closeLast` and `closeAll` close them early (a restart, a clean-up). */
export interface AppStarter {
  (...args: Parameters<typeof buildApp>): Promise<FastifyInstance>;
  closeLast(): Promise<void>;
  closeAll(): Promise<void>;
}

/**
 * An `AppStarter` that also closes every app it built after each test, so a failing test never leaves
 * a database or a timer behind. Call it inside a `describe`.
 */
export function appsPerTest(): AppStarter {
  const open: FastifyInstance[] = [];
  const closeAll = async () => {
    while (open.length) await open.pop()!.close();
  };
  afterEach(closeAll);
  const start = async (...args: Parameters<typeof buildApp>) => {
    const app = await buildApp(...args);
    open.push(app);
    return app;
  };
  return Object.assign(start, {
    closeLast: async () => {
      await open.pop()?.close();
    },
    closeAll,
  });
}
