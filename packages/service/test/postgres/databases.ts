// The database of one test service: SQLite in its data folder, or under TEST_DIALECT=postgres a
// fresh PostgreSQL database of its own, so that test files run in parallel without sharing rows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { DialectName } from '../../src/db/index.ts';

export const TEST_DIALECT: DialectName = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty database on the test server, by its address. */
export async function createTestDatabase(): Promise<string> {
  const server = inject('postgresUrl');
  const name = `${inject('databasePrefix')}${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The settings that give a service a database of its own on this run's dialect. */
export async function freshDatabaseEnv(): Promise<Record<string, string>> {
  return TEST_DIALECT === 'postgres' ? { DATABASE_URL: await createTestDatabase() } : {};
}
