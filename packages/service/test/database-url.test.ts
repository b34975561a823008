// A DATABASE_URL the service cannot use stops `tovra start` before it listens, with a message
// that names the address but never its password.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const BIN = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'tovra-dburl-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function start(databaseUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [BIN, 'start'],
      {
        env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' },
        timeout: 30_000,
      },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe('tovra start with a DATABASE_URL it cannot use', () => {
  it.each([
    [
      'a server that does not answer',
      async () => `postgres://admin:s3cret-pw@127.0.0.1:${await closedPort()}/tovra`,
      /^Cannot connect to the database at postgres:\/\/admin:\*\*\*@127\.0\.0\.1:\d+\/tovra: .+\n$/,
    ],
    [
      'an address without a host',
      async () => 'postgresql://admin:s3cret-pw@/tovra',
      /^DATABASE_URL cannot be read as an address .*: postgresql:\/\/admin:\*\*\*@\/tovra\.\n$/,
    ],
    [
      'an address that is no address at all',
      async () => 'postgres://admin:s3cret/pw@db:port/tovra',
      /^DATABASE_URL cannot be read as an address .*: postgres:\/\/admin:\*\*\*@db:port\/tovra\.\n$/,
    ],
    [
      'a password given as a parameter',
      async () => `postgres://admin@127.0.0.1:${await closedPort()}/tovra?password=s3cret-pw&sslmode=disable`,
      /^Cannot connect to the database at postgres:\/\/admin@127\.0\.0\.1:\d+\/tovra\?password=\*\*\*&sslmode=disable: /,
    ],
    [
      'another kind of database',
      async () => 'mysql://admin:s3cret-pw@db/tovra',
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address .*mysql:\/\/admin:\*\*\*@db\/tovra\.\n$/,
    ],
  ])('refuses %s, naming it without the password', async (_case, address, message) => {
    const { code, stdout, stderr } = await start(await address());
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    expect(stderr).toMatch(message);
    expect(stderr).not.toContain('s3cret');
  });
});
