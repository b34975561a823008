// A PostgreSQL role that may connect but not make tables (PostgreSQL 15 and later give CREATE on
// schema public to the database's owner only): `tovra start` stops with one line that says which
// right is missing and how to give it, and works once it is given.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { TEST_DIALECT } from './helpers.ts';

const BIN = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));

function tovra(command: string, databaseUrl: string, dataDir: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [BIN, command],
      { env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' } },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

async function asAdmin(database: string | undefined, statement: string): Promise<void> {
  const url = new URL(inject('postgresUrl'));
  if (database) url.pathname = `/${database}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.runIf(TEST_DIALECT === 'postgres')('a role without the right to make tables', () => {
  const suffix = randomBytes(6).toString('hex');
  const role = `tovra_rights_${suffix}`;
  // Known to the PostgreSQL run only: read when the test runs.
  const database = () => `${inject('databasePrefix')}rights_${suffix}`;
  // Characters that mean something in an address, percent-encoded in it.
  const password = 'p@ss:w/rd%#?& 1';
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-rights-'));
  const databaseUrl = () => {
    const address = new URL(inject('postgresUrl'));
    address.username = role;
    address.password = encodeURIComponent(password);
    address.pathname = `/${database()}`;
    return address.toString();
  };

  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await asAdmin(undefined, `DROP DATABASE IF EXISTS ${database()} WITH (FORCE)`);
    await asAdmin(undefined, `DROP ROLE IF EXISTS ${role}`);
  });

  it('stops the start with one line naming the grant, then starts once it is given', async () => {
    await asAdmin(undefined, `CREATE ROLE ${role} LOGIN PASSWORD '${password.replaceAll("'", "''")}'`);
    await asAdmin(undefined, `CREATE DATABASE ${database()}`);
    await asAdmin(database(), `REVOKE CREATE ON SCHEMA public FROM PUBLIC`);

    const refused = await tovra('start', databaseUrl(), dataDir);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr.trimEnd().split('\n')).toEqual([
      expect.stringContaining(`GRANT CREATE ON SCHEMA "public" TO "${role}";`),
    ]);
    expect(refused.stderr).toContain(`ALTER DATABASE "${database()}" OWNER TO "${role}";`);
    expect(refused.stderr).not.toMatch(/p@ss|p%40ss/);

    await asAdmin(database(), `GRANT CREATE ON SCHEMA public TO ${role}`);
    expect(await tovra('bugs', databaseUrl(), dataDir)).toEqual({ code: 0, stdout: 'No bug reports.\n', stderr: '' });
  });
});
