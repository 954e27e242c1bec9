// Once per run of the service's tests on PostgreSQL: two templates that every test's database is first copied
// from (CREATE DATABASE ... TEMPLATE) instead of being built anew: one migrated to the latest schema, and one
// migrated and seeded as an app started at the tests' pinned instant seeds it, so such a start finds its
// content in place. With them, what each holds, to put a used copy back to (test-databases.ts). Every
// database of the run carries the run's prefix; all of them are dropped at the end.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/plugins/external/db';
import { migrateToLatest } from '../../server/db/migrate';
import { seed } from '../../server/seed';
import { PINNED_NOW, TEMPLATE_FESTIVAL } from './pinned';
import { NO_DISK_WAIT, snapshotOf, type Snapshot } from './test-databases';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database to copy, when the tests run on PostgreSQL. */
    templateDatabase?: string;
    /** The migrated database with the content an app started at PINNED_NOW seeds, outside demo mode. */
    seededTemplate?: string;
    /** What each template holds. */
    templateSnapshots?: { migrated: Snapshot; seeded: Snapshot };
    /** The start of every database name of this run. */
    databasePrefix?: string;
  }
}

function urlOf(name: string): string {
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, options: NO_DISK_WAIT });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function build(name: string, seeded: boolean): Promise<Snapshot> {
  await withClient(process.env.DATABASE_URL!, async (admin) => {
    await admin.query(`create database "${name}"`);
    await admin.query(`alter database "${name}" set synchronous_commit = off`);
  });
  const { db } = await openDatabase(loadConfig({ DATABASE_URL: urlOf(name) }));
  try {
    await migrateToLatest(db, 'public');
    if (seeded) {
      // As the app's start-up seed does at PINNED_NOW with DEMO_MODE off (the tests' default) and the default
      // settings; demo accounts come on top.
      await seed(db, {
        now: PINNED_NOW,
        demoMode: false,
        demoPassword: '',
        hashPassword: () => Promise.reject(new Error('no accounts outside demo mode')),
        festival: TEMPLATE_FESTIVAL,
      });
    }
  } finally {
    await db.destroy();
  }
  // Read, then left alone: a template is copied only while nobody is connected to it.
  return withClient(urlOf(name), snapshotOf);
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!process.env.DATABASE_URL || process.env.TEST_DIALECT === 'sqlite') return undefined;
  const prefix = `vorl_t${randomBytes(4).toString('hex')}_`;
  const dropAll = () =>
    withClient(process.env.DATABASE_URL!, async (admin) => {
      const { rows } = await admin.query<{ datname: string }>(`select datname from pg_database where starts_with(datname, $1)`, [prefix]);
      for (const { datname } of rows) await admin.query(`drop database if exists "${datname}" with (force)`);
    });
  try {
    const migrated = `${prefix}template`;
    const seeded = `${prefix}seeded`;
    const [migratedSnapshot, seededSnapshot] = await Promise.all([build(migrated, false), build(seeded, true)]);
    project.provide('templateDatabase', migrated);
    project.provide('seededTemplate', seeded);
    project.provide('templateSnapshots', { migrated: migratedSnapshot, seeded: seededSnapshot });
    project.provide('databasePrefix', prefix);
  } catch (err) {
    await dropAll();
    throw err;
  }
  return dropAll;
}
