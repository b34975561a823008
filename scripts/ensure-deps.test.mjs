/*
 * Checks when dependencies are installed, when native modules are rebuilt, and which Node headers
 * a build uses. Each test lays out a small tree in a temporary folder, with file times and a build
 * record that lead ensureDeps down one branch. The npm commands are collected in a list instead of
 * being run, so no network or compiler is needed. The record is written and read with the real
 * functions, so their file format is exercised too.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ensureDeps } from './ensure-deps.mjs';
import { buildEnv, needsRebuild, readBuild, writeBuild } from './native-build.mjs';

/**
 * The modules number is the ABI; it is compared along with platform and arch, while the node
 * version only serves messages.
 */
const NODE20 = { modules: '115', platform: 'linux', arch: 'x64', node: 'v20.20.2' };
const NODE24 = { modules: '137', platform: 'linux', arch: 'x64', node: 'v24.23.0' };

describe('needsRebuild', () => {
  test.each([
    ['no record (installed before records were kept)', undefined, NODE24, true],
    ['the same ABI', NODE24, NODE24, false],
    ['another patch release of the same line', { ...NODE24, node: 'v24.1.0' }, NODE24, false],
    ['an in-place upgrade to another line', NODE20, NODE24, true],
    ['another architecture', { ...NODE24, arch: 'arm64' }, NODE24, true],
  ])('%s', (_, recorded, current, expected) => {
    expect(needsRebuild(recorded, current)).toBe(expected);
  });
});

describe('ensureDeps', () => {
  let root;
  let commands;
  // Stands in for npm: it notes the command and changes nothing on disk, so the tree stays as
  // installed() made it.
  const run = (cmd) => commands.push(cmd);
  const quiet = () => {};

  /** An installed tree: one node-gyp package, one plain package, and npm's own marker newer than the lock. */
  function installed() {
    writeFileSync(join(root, 'package-lock.json'), '{}');
    for (const name of ['better-sqlite3', '@scope/plain'])
      mkdirSync(join(root, 'node_modules', name), { recursive: true });
    writeFileSync(join(root, 'node_modules', 'better-sqlite3', 'binding.gyp'), '{}');
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
    // Sets the lock's time to one second after the epoch, well before the marker's. Written
    // moments apart, the two could otherwise be too close to order reliably.
    utimesSync(join(root, 'package-lock.json'), new Date(1000), new Date(1000));
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tovra-deps-'));
    commands = [];
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('rebuilds the native modules once after the Node ABI changed, then records the new one', () => {
    installed();
    writeBuild(root, NODE20);
    ensureDeps({ root, run, log: quiet, current: NODE24 });
    // The first call sees 115 against 137, rebuilds and records 137; this second one finds them
    // equal and must add no command.
    ensureDeps({ root, run, log: quiet, current: NODE24 });
    expect(commands).toEqual(['npm rebuild better-sqlite3']);
    expect(readBuild(root)).toEqual(NODE24);
  });

  test('leaves an install of the same ABI alone', () => {
    installed();
    writeBuild(root, NODE24);
    ensureDeps({ root, run, log: quiet, current: { ...NODE24, node: 'v24.1.0' } });
    expect(commands).toEqual([]);
  });

  test('installs from the lock when it is newer than the install, and records the ABI it built for', () => {
    installed();
    writeBuild(root, NODE20);
    // A minute ahead, so the lock is newer than the marker. The record is of another ABI as well,
    // but an install returns before the rebuild check, so npm ci is the one command expected.
    utimesSync(join(root, 'package-lock.json'), new Date(), new Date(Date.now() + 60_000));
    ensureDeps({ root, run, log: quiet, current: NODE24 });
    expect(commands).toEqual(['npm ci --no-audit --no-fund']);
    expect(readBuild(root)).toEqual(NODE24);
  });
});

describe('buildEnv', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovra-node-'));
    mkdirSync(join(dir, 'include', 'node'), { recursive: true });
    writeFileSync(
      join(dir, 'include', 'node', 'node_version.h'),
      '#define NODE_MAJOR_VERSION 24\n#define NODE_MINOR_VERSION 23\n#define NODE_PATCH_VERSION 0\n',
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("builds against the running Node's own headers, not the system's that npm is set to", () => {
    // No node binary exists at that path: its grandparent folder is taken, and the header there
    // reads v24.23.0, equal to the version passed.
    const env = buildEnv({ npm_config_nodedir: '/usr' }, join(dir, 'bin', 'node'), 'v24.23.0');
    expect(env.npm_config_nodedir).toBe(dir);
  });

  test('keeps the configured headers when those beside the Node are of another version', () => {
    // Same folder, but v22.24.0 does not match the header, so the environment comes back with its
    // /usr setting.
    const env = buildEnv({ npm_config_nodedir: '/usr' }, join(dir, 'bin', 'node'), 'v22.24.0');
    expect(env.npm_config_nodedir).toBe('/usr');
  });
});
