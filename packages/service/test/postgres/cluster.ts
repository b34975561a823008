// A throw-away PostgreSQL cluster for the tests: initdb in a temporary folder, started on a free
// loopback port and removed afterwards. PostgreSQL refuses to run as root, so as root the cluster
// runs as the `postgres` user (or `nobody`). Where no PostgreSQL is installed and we are root on
// Debian, Debian's package is installed; otherwise the run stops and says what to do.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const NO_POSTGRES_HINT =
  'The PostgreSQL tests need PostgreSQL. Install it (on Debian or Ubuntu: `apt-get install postgresql`) ' +
  'so that initdb, pg_ctl and postgres are on PATH or in /usr/lib/postgresql/VERSION/bin, or point ' +
  'TEST_DATABASE_URL at a server where the tests may create databases ' +
  '(e.g. TEST_DATABASE_URL=postgres://user:password@localhost:5432/postgres).';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

function hasTools(dir: string): boolean {
  return TOOLS.every((tool) => existsSync(join(dir, tool)));
}

/** The folder holding initdb, pg_ctl and postgres: Debian's newest version first, then PATH. */
export function findPostgresBin(path = process.env.PATH ?? ''): string | undefined {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (hasTools(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  return path.split(delimiter).find((dir) => dir && hasTools(dir));
}

function canInstallWithApt(): boolean {
  const onPath = (name: string) => (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)));
  return existsSync('/etc/debian_version') && process.getuid?.() === 0 && onPath('apt-get');
}

function run(command: string, args: string[], asUser?: string): void {
  const [cmd, argv] = asUser ? ['runuser', ['-u', asUser, '--', command, ...args]] : [command, args];
  const result = spawnSync(cmd, argv, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C' },
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim();
    throw new Error(`\`${command} ${args.join(' ')}\` failed (exit ${result.status ?? result.signal}): ${output}`);
  }
}

export function ensurePostgresBin(): string {
  const found = findPostgresBin();
  if (found) return found;
  if (!canInstallWithApt()) throw new Error(NO_POSTGRES_HINT);
  console.log('[service-pg] No PostgreSQL found: installing Debian\'s "postgresql" with apt-get...');
  try {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'postgresql']);
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${NO_POSTGRES_HINT}`);
  }
  const installed = findPostgresBin();
  if (!installed) throw new Error(`apt-get installed postgresql, but its programs were not found. ${NO_POSTGRES_HINT}`);
  return installed;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The unprivileged user the cluster runs as when we are root; undefined: ourselves. */
function clusterUser(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const exists = (name: string) => spawnSync('id', ['-u', name]).status === 0;
  const user = ['postgres', 'nobody'].find(exists);
  if (!user)
    throw new Error(`Running as root, and neither a "postgres" nor a "nobody" user exists. ${NO_POSTGRES_HINT}`);
  return user;
}

function uidOf(user: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface Cluster {
  /** A superuser's address of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

/** durable: the server's own settings (every commit synced), for measuring; otherwise syncing is off, for tests. */
export async function startCluster({ durable = false } = {}): Promise<Cluster> {
  const bin = ensurePostgresBin();
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'tovra-pg-'));
  if (user) {
    const { uid, gid } = uidOf(user);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'tovra', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      user,
    );
    // A cluster for tests: durability is not wanted, speed is; parallel test files need connections.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'],
      user,
    );
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://tovra@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
