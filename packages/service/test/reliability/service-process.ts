// The real service as its own process, started by the command line the way `npm start` runs it, on a
// free loopback port and a throw-away data folder that outlives restarts and kills.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATH } from '@tovra/protocol';
import { runCli } from '../../src/main.ts';

const SERVICE_CLI = fileURLToPath(new URL('../../bin/tovra.js', import.meta.url));
const START_TIMEOUT_MS = 30_000;
const OUTPUT_KEEP_CHARS = 20_000;

export const DEMO_PASSWORD = 'demo-pass-1';

export interface ServiceProcess {
  readonly url: string;
  readonly endpoint: string;
  readonly dataDir: string;
  /** Starts the service (again) on the same port and data folder; resolves once it answers. */
  start(): Promise<void>;
  /** SIGKILL: no shutdown of any kind runs. */
  kill(): Promise<void>;
  /** SIGTERM, and waits for the service to close. */
  stop(): Promise<void>;
  /** `tovra <args>` on the same data folder, in this process while the service is stopped; standard output. */
  cli(args: string[]): Promise<string>;
  /** What the service printed, for failure messages. */
  output(): string;
  /** The running service's process id. */
  pid(): number | undefined;
  /** Stops the service if it runs and removes the data folder. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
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

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function waitForExit(child: ChildProcess): Promise<void> {
  return exited(child) ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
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

export async function serviceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-reliability-'));
  const url = `http://127.0.0.1:${port}`;
  const childEnv: Record<string, string> = {
    ...(process.env as Record<string, string>),
    TOVRA_DEMO_PASSWORD: DEMO_PASSWORD,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  };
  let child: ChildProcess | undefined;
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEEP_CHARS);
  };

  const running = () => child !== undefined && !exited(child);

  const service: ServiceProcess = {
    url,
    endpoint: `${url}${SERVICE_PATH}`,
    dataDir,
    async start() {
      if (running()) throw new Error('The service is running already.');
      const started = spawn(process.execPath, [SERVICE_CLI, 'start'], {
        env: childEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      started.stdout?.on('data', keep);
      started.stderr?.on('data', keep);
      const deadline = Date.now() + START_TIMEOUT_MS;
      while (!(await answers(`${url}/`))) {
        if (exited(started) || Date.now() > deadline) {
          started.kill('SIGKILL');
          throw new Error(`The service did not start. Its output:\n${output || '(nothing)'}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async kill() {
      if (!child || !running()) return;
      child.kill('SIGKILL');
      await waitForExit(child);
    },
    async stop() {
      if (!child || !running()) return;
      child.kill('SIGTERM');
      await waitForExit(child);
      if (child.exitCode !== 0) throw new Error(`The service stopped with ${child.exitCode ?? child.signalCode}.`);
    },
    async cli(args) {
      if (running()) throw new Error('Run commands while the service is stopped.');
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(args, { out: (t) => out.push(t), err: (t) => err.push(t), env: childEnv });
      if (code !== 0) throw new Error(`tovra ${args.join(' ')} failed (${code}): ${err.join('')}`);
      return out.join('');
    },
    output: () => output,
    pid: () => (running() ? child?.pid : undefined),
    async remove() {
      await service.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

export interface Answered {
  status: number;
  text: string;
  ms: number;
}

/** Posts the envelope form the way the app does; a socket error rejects. */
export async function postEnvelope(
  endpoint: string,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answered> {
  const started = performance.now();
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ post_data_string: JSON.stringify({ method, body }) }).toString(),
  });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

/** A picture upload as a file transfer sends it: the envelope in the address (camera) or as a field (gallery). */
export async function postPicture(
  endpoint: string,
  method: 'upload_camera_image' | 'upload_gallery_image',
  body: Record<string, unknown>,
  picture: Uint8Array,
  token: string,
): Promise<Answered> {
  const form = new FormData();
  const envelope = JSON.stringify({ method, body });
  if (method === 'upload_gallery_image') form.append('post_data_string', envelope);
  form.append('image', new Blob([picture], { type: 'text/plain' }), 'photo.jpg');
  const address = method === 'upload_camera_image' ? encodeURI(`${endpoint}?post_data_string=${envelope}`) : endpoint;
  const started = performance.now();
  const response = await fetch(address, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

/** A small seeded random source (mulberry32), so a failing run can be repeated with its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed from RELIABILITY_SEED, or a fresh one. */
export function seedOf(env: Record<string, string | undefined> = process.env): number {
  const given = env.RELIABILITY_SEED;
  return given && /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 2 ** 31);
}
