// What a native module's build depends on, recorded at install time: a module compiled for one
// Node ABI does not load in another, so an in-place Node upgrade must rebuild it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const STAMP = '.tovra-native-build.json';

/** The ABI the running Node loads native modules for. */
export function currentBuild() {
  return { modules: process.versions.modules, platform: process.platform, arch: process.arch, node: process.version };
}

export function readBuild(root) {
  try {
    return JSON.parse(readFileSync(join(root, 'node_modules', STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

export function writeBuild(root, build = currentBuild()) {
  writeFileSync(join(root, 'node_modules', STAMP), `${JSON.stringify(build)}\n`);
}

/**
 * Whether the installed native modules must be rebuilt for `current`. An install without a record
 * was made by an older version of this script, under a Node nobody knows: rebuilt once.
 */
export function needsRebuild(recorded, current) {
  if (!recorded) return true;
  return (
    recorded.modules !== current.modules || recorded.platform !== current.platform || recorded.arch !== current.arch
  );
}

/** The installed packages compiled by node-gyp (those with a binding.gyp), e.g. better-sqlite3. */
export function nativePackages(root) {
  const top = join(root, 'node_modules');
  if (!existsSync(top)) return [];
  const names = [];
  for (const entry of readdirSync(top)) {
    if (entry.startsWith('.')) continue;
    const scoped = entry.startsWith('@') ? readdirSync(join(top, entry)).map((n) => `${entry}/${n}`) : [entry];
    for (const name of scoped) if (existsSync(join(top, name, 'binding.gyp'))) names.push(name);
  }
  return names.sort();
}

/**
 * The folder whose include/node holds the headers of the Node at `execPath`, when they ship beside
 * it (official builds, Debian's nodejs with its headers). node-gyp then builds against this Node,
 * whatever `nodedir` the user's npm configuration names.
 */
export function ownNodeDir(execPath = process.execPath, version = process.version) {
  const dir = dirname(dirname(execPath));
  return headersVersion(dir) === version ? dir : undefined;
}

/** The Node version whose headers are in `dir`/include/node, e.g. `v24.1.0`. */
export function headersVersion(dir) {
  let text;
  try {
    text = readFileSync(join(dir, 'include', 'node', 'node_version.h'), 'utf8');
  } catch {
    return undefined;
  }
  const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  const [major, minor, patch] = [part('MAJOR'), part('MINOR'), part('PATCH')];
  return major && minor && patch ? `v${major}.${minor}.${patch}` : undefined;
}

/** The environment for npm so that native builds use the running Node's own headers. */
export function buildEnv(env = process.env, execPath = process.execPath, version = process.version) {
  const dir = ownNodeDir(execPath, version);
  return dir ? { ...env, npm_config_nodedir: dir } : env;
}
