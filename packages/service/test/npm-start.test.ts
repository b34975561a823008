// `npm start` as an operator runs it: builds the app, serves it, and stops whole on one signal to
// the process the operator started.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DIALECT } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'tovra-npm-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The ids of the processes started under `pid`, children's children included; zombies count as gone. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      parents.set(Number(ppid), [...(parents.get(Number(ppid)) ?? []), Number(name)]);
    } catch {
      // gone while we looked
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// One build and one service: the PostgreSQL run would only repeat it.
describe.runIf(TEST_DIALECT === 'sqlite')('npm start', () => {
  it('serves the app and the office from builds of their own and stops whole on SIGTERM to its own process', async () => {
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'info', APP_DIR: '', OFFICE_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ended = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    let stdout = '';
    let stderr = '';
    npm.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const address = await new Promise<string>((resolve, reject) => {
      npm.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const found = /"msg":"TOVRA is running at (http:\/\/[^"]+)"/.exec(stdout);
        if (found) resolve(found[1]);
      });
      ended.then((code) => reject(new Error(`npm start ended (${code}):\n${stdout}\n${stderr}`)));
    });
    const tree = descendants(npm.pid!);
    try {
      expect(tree.length).toBeGreaterThan(0);

      const page = await fetch(`${address}/`);
      expect(page.status).toBe(200);
      const live = realpathSync(join(ROOT, 'packages/app/live'));
      expect(live.startsWith(join(ROOT, 'packages/app/builds/'))).toBe(true);
      expect(await page.text()).toBe(readFileSync(join(live, 'index.html'), 'utf8'));
      const office = realpathSync(join(ROOT, 'packages/office/live'));
      expect(office.startsWith(join(ROOT, 'packages/office/builds/'))).toBe(true);
      expect(readFileSync(join(office, 'index.html'), 'utf8')).toContain('/office/assets/');

      npm.kill('SIGTERM');
      expect(await ended).toBe(0);
      expect(await portAnswers(Number(new URL(address).port))).toBe(false);
      expect(tree.filter(alive)).toEqual([]);
      // npm's own header aside, standard output is the service's log: one JSON object a line.
      const lines = stdout.split('\n').filter((line) => line !== '' && !line.startsWith('> '));
      const said = lines.map((line) => JSON.parse(line).msg);
      expect(said).toContain('stopped');
      expect(said).toContain(`The office is at ${address}/office/`);
    } finally {
      // A failed run must not leave a service behind on this machine.
      for (const pid of [npm.pid!, ...tree]) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 180_000);
});
