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
import { PINNED_NOW, PINNED_TODAY, TEMPLATE_FESTIVAL } from './pinned';
import { NO_DISK_WAIT, restore, restoreEmpty } from './test-databases';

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

export { PINNED_NOW, PINNED_TODAY };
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

type Kind = 'empty' | 'migrated' | 'seeded';

/**
 * A fresh PostgreSQL database per test (not a schema: the migrator introspects every schema of its database,
 * and a schema dropped by a test running in parallel would break that look-up): migrated, or migrated and
 * seeded as an app started at PINNED_NOW seeds it (so such an app finds nothing left to migrate or seed), or
 * with `empty`, bare, for a test that migrates on its own. It is one put back by an earlier test of the run
 * when there is one, else a new copy of the run's template (see template-database.ts and test-databases.ts).
 * Its commits do not wait for the disk.
 */
export async function freshDatabase(options: { empty?: boolean; seeded?: boolean } = {}): Promise<string> {
  const kind: Kind = options.empty ? 'empty' : options.seeded ? 'seeded' : 'migrated';
  // A database this worker is putting back is quicker to wait for than a new copy.
  await Promise.all(puttingBack);
  const name = (await spare(kind)) ?? (await copy(kind));
  kindOf.set(name, kind);
  return urlOf(name);
}

/** The databases this worker handed out, by name, with the template each is to be put back to. */
const kindOf = new Map<string, Kind>();
const puttingBack = new Set<Promise<void>>();
const prefix = () => inject('databasePrefix') ?? 'vorl_t_';
const spareName = (kind: Kind) => `${prefix()}spare_${kind}_${randomBytes(6).toString('hex')}`;

function urlOf(name: string): string {
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Takes a database put back for the next test: renamed to a name of its own, which only one worker can do. */
async function spare(kind: Kind): Promise<string | undefined> {
  const waiting = await admin(`select datname from pg_database where starts_with(datname, $1) order by random() limit 4`, [`${prefix()}spare_${kind}_`]);
  for (const { datname } of waiting) {
    const name = `${prefix()}${randomBytes(6).toString('hex')}`;
    try {
      await admin(`alter database "${datname}" rename to "${name}"`);
      return name;
    } catch {
      // Another worker took it first.
    }
  }
  return undefined;
}

async function copy(kind: Kind): Promise<string> {
  const name = `${prefix()}${randomBytes(6).toString('hex')}`;
  const template = kind === 'empty' ? undefined : inject(kind === 'seeded' ? 'seededTemplate' : 'templateDatabase');
  await admin(template ? `create database "${name}" template "${template}"` : `create database "${name}"`);
  await admin(`alter database "${name}" set synchronous_commit = off`);
  return name;
}

/**
 * Ends a test's use of a database: one this worker handed out is put back as its template has it (after
 * ending any connection still open to it) for the next test; one that cannot be (its schema was changed),
 * or any other, is dropped. Whatever is left when the run ends is dropped then.
 */
export async function dropDatabase(url: string) {
  const name = new URL(url).pathname.slice(1);
  const kind = kindOf.get(name);
  kindOf.delete(name);
  if (kind === undefined) return void (await admin(`drop database if exists "${name}" with (force)`));
  const done = putBack(name, kind);
  puttingBack.add(done);
  try {
    await done;
  } finally {
    puttingBack.delete(done);
  }
}

async function putBack(name: string, kind: Kind): Promise<void> {
  let restored = false;
  try {
    const client = new pg.Client({ connectionString: urlOf(name), options: NO_DISK_WAIT });
    await client.connect();
    try {
      await client.query(`select pg_terminate_backend(pid, 5000) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`);
      restored = kind === 'empty' ? await restoreEmpty(client) : await restore(client, inject('templateSnapshots')![kind]);
    } finally {
      await client.end();
    }
    if (restored) await admin(`alter database "${name}" rename to "${spareName(kind)}"`);
  } catch {
    restored = false;
  }
  if (!restored) await admin(`drop database if exists "${name}" with (force)`);
}

/**
 * Connections for making, naming and dropping databases, kept while tests follow one another (each new
 * connection costs a password exchange), closed once idle so the worker can end.
 */
let adminPool: pg.Pool | undefined;
async function admin(statement: string, values?: unknown[]): Promise<{ datname: string }[]> {
  adminPool ??= new pg.Pool({ connectionString: process.env.DATABASE_URL, options: NO_DISK_WAIT, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  return (await adminPool.query<{ datname: string }>(statement, values)).rows;
}

/** A database for several instances at once (or one restarted): a SQLite file, or a PostgreSQL database. */
export async function tempStore(dialect: Dialect): Promise<string> {
  return dialect === 'postgres' ? await freshDatabase() : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-')), 'vorl.sqlite');
}

export async function dropStore(dialect: Dialect, store: string): Promise<void> {
  if (dialect === 'postgres') await dropDatabase(store);
  else fs.rmSync(path.dirname(store), { recursive: true, force: true });
}

/** Whether an app started at `at` with these settings seeds what the seeded template holds: the seed depends on the instant and the festival's days. */
function seedsAsTemplate(env: Record<string, string>, at: Date): boolean {
  return at.getTime() === PINNED_NOW.getTime() && JSON.stringify(loadConfig(env).settings.festivalDates) === JSON.stringify(TEMPLATE_FESTIVAL);
}

export async function buildApp(dialect: Dialect, options: BuildOptions = {}): Promise<FastifyInstance> {
  const env: Record<string, string> = { SCRYPT_N: '1024', DEMO_MODE: '0', LOG_LEVEL: 'silent', DIST_DIR: '/nonexistent-dist', ...options.env };
  const now = options.now ?? (() => PINNED_NOW);
  if (dialect === 'postgres') env.DATABASE_URL = options.store ?? (await freshDatabase({ seeded: seedsAsTemplate(env, now()) }));
  const config = loadConfig(env);
  if (dialect === 'sqlite') {
    config.sqliteFile = options.store ?? ':memory:';
    if (options.store && options.store !== ':memory:') config.dataDir = options.store.replace(/\/[^/]+$/, '');
  }
  const fastify = Fastify({ ...serverOptions(config), logger: false });
  if (dialect === 'postgres' && !options.store) {
    // Put back for the next test once closed; any connection of the pool still open is ended first, whichever
    // onClose hook runs first.
    fastify.addHook('onClose', async () => dropDatabase(env.DATABASE_URL!));
  }
  await fastify.register(fp(app), {
    config,
    now,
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
