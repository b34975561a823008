// Starts the real service as a child process on a free loopback port with a throw-away data folder,
// the way `npm start` runs it, so the journeys exercise the built app against the real thing.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SERVICE_CLI = join(REPO_ROOT, 'packages/service/bin/tovra.js');
const APP_INDEX = join(REPO_ROOT, 'packages/app/dist/index.html');
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
const OUTPUT_KEEP_CHARS = 20_000;

export interface RunningService {
  /** The service's base address, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  readonly dataDir: string;
  /** Everything the service printed so far (for failure messages). */
  output(): string;
  /** Runs `tovra <args>` against the same data folder and resolves with its standard output. */
  cli(args: string[]): Promise<string>;
  /** Stops the service (SIGTERM, then SIGKILL) and removes its data folder. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** The service's environment: the caller's settings on top of ours, never a data folder of the caller's machine. */
function serviceEnv(port: number, dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, ...extra, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
}

/** `port` 0 (the default): a free one. */
export async function startService(env: Record<string, string> = {}, port = 0): Promise<RunningService> {
  if (!existsSync(APP_INDEX)) {
    throw new Error(`The app is not built (${APP_INDEX} is missing): run npm run build first.`);
  }
  if (!existsSync(SERVICE_CLI)) throw new Error(`The service's command line ${SERVICE_CLI} is missing.`);

  if (port === 0) port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-e2e-'));
  const childEnv = serviceEnv(port, dataDir, env);
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEEP_CHARS);
  };

  const child = spawn(process.execPath, [SERVICE_CLI, 'start'], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (!exited(child)) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, STOP_GRACE_MS))) {
        child.kill('SIGKILL');
        await waitForExit(child, STOP_GRACE_MS);
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(`${url}/`))) {
    if (exited(child) || Date.now() > deadline) {
      const why = exited(child)
        ? `exited with ${child.exitCode ?? child.signalCode}`
        : `did not answer GET / within ${START_TIMEOUT_MS / 1000}s`;
      await stop();
      throw new Error(`The service ${why}. Its output:\n${output || '(nothing)'}`);
    }
    await sleep(200);
  }

  return {
    url,
    dataDir,
    output: () => output,
    stop,
    cli: (args) =>
      new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          [SERVICE_CLI, ...args],
          { cwd: REPO_ROOT, env: childEnv, timeout: 30_000 },
          (error, stdout, stderr) => {
            if (error) reject(new Error(`tovra ${args.join(' ')} failed: ${error.message}\n${stdout}${stderr}`));
            else resolve(stdout);
          },
        );
      }),
  };
}
