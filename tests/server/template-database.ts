// Once per run of the service's tests on PostgreSQL: a database migrated to the latest schema, which every
// test's fresh database is copied from (CREATE DATABASE ... TEMPLATE) instead of migrating anew.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/plugins/external/db';
import { migrateToLatest } from '../../server/db/migrate';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database to copy, when the tests run on PostgreSQL. */
    templateDatabase?: string;
  }
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!process.env.DATABASE_URL || process.env.TEST_DIALECT === 'sqlite') return undefined;
  const name = `vorl_tpl_${randomBytes(6).toString('hex')}`;
  await admin(`create database "${name}"`);
  const drop = () => admin(`drop database if exists "${name}" with (force)`);
  try {
    const url = new URL(process.env.DATABASE_URL);
    url.pathname = `/${name}`;
    const { db } = await openDatabase(loadConfig({ DATABASE_URL: url.toString() }));
    try {
      await migrateToLatest(db, 'public');
    } finally {
      // A template is copied only while nobody is connected to it.
      await db.destroy();
    }
  } catch (err) {
    await drop();
    throw err;
  }
  project.provide('templateDatabase', name);
  return drop;
}
