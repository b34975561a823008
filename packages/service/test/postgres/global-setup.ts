// Before the PostgreSQL run of the service tests: a server to make their databases on, either
// TEST_DATABASE_URL or a throw-away cluster of our own, stopped when the run ends. On a server
// of the user's, the databases of this run (and only those) are dropped at the end.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startCluster } from './cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A role of this address may create databases; each test service gets one of its own. */
    postgresUrl: string;
    /** The names of this run's databases start with it. */
    databasePrefix: string;
  }
}

async function dropDatabasesOfRun(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const prefix = `tovra_test_${randomBytes(4).toString('hex')}_`;
  project.provide('databasePrefix', prefix);
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('postgresUrl', given);
    return () => dropDatabasesOfRun(given, prefix);
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return async () => cluster.stop();
}
