// Putting a new build of the app in service without a moment in which it is missing or half
// written. Every build has a folder of its own under `builds/`; the served path is a symbolic link
// to one of them, replaced with rename(), which is atomic: a request sees the old build or the new
// one, never neither. A page loaded before the switch still asks for its own hashed chunks, so the
// previous build's are copied into the new one.
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

export const ASSETS_FOLDER = 'assets';

/** A name that sorts by time and differs between two builds started in the same millisecond. */
export function newBuildId(now: Date = new Date()): string {
  return `${now.toISOString().replace(/[-:.TZ]/g, '')}-${process.pid}`;
}

/** Beside the build's folder, not in it: the build's folder is served whole. */
const ownListOf = (buildsDir: string, id: string) => join(buildsDir, `${id}.assets.json`);

function listAssets(buildDir: string): string[] {
  const dir = join(buildDir, ASSETS_FOLDER);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/**
 * The assets the build made itself. Only these are carried on: chunks carried into a build are
 * not carried again, so a folder holds two versions at most.
 */
function ownAssets(buildsDir: string, id: string): string[] {
  const list = ownListOf(buildsDir, id);
  if (existsSync(list)) return JSON.parse(readFileSync(list, 'utf8')) as string[];
  return listAssets(join(buildsDir, id));
}

/** The build the link serves now; undefined when there is no link yet. */
export function servedBuild(link: string): string | undefined {
  try {
    return basename(readlinkSync(link));
  } catch {
    return undefined;
  }
}

function carryAssets(buildsDir: string, fromId: string, toId: string): void {
  const from = join(buildsDir, fromId, ASSETS_FOLDER);
  const to = join(buildsDir, toId, ASSETS_FOLDER);
  mkdirSync(to, { recursive: true });
  const present = new Set(readdirSync(to));
  for (const name of ownAssets(buildsDir, fromId)) {
    // A file of the same name is the same content (the name carries its hash): the new one stays.
    if (present.has(name) || !existsSync(join(from, name))) continue;
    copyFileSync(join(from, name), join(to, name));
  }
}

function pointLink(link: string, target: string): void {
  const stat = lstatSync(link, { throwIfNoEntry: false });
  if (stat && !stat.isSymbolicLink()) {
    throw new Error(`${link} is not a symbolic link: move it away, then start again.`);
  }
  const next = `${link}.next-${process.pid}`;
  rmSync(next, { force: true });
  symlinkSync(relative(dirname(link), target), next);
  renameSync(next, link);
}

/**
 * Serves the build `id` of `buildsDir` at `link`, with the chunks of the build served until now,
 * and removes the builds older than that one.
 */
export function switchToBuild(buildsDir: string, id: string, link: string): void {
  const buildDir = join(buildsDir, id);
  if (!existsSync(join(buildDir, 'index.html'))) throw new Error(`${buildDir} holds no built app (no index.html).`);
  writeFileSync(ownListOf(buildsDir, id), JSON.stringify(listAssets(buildDir)));
  const previous = servedBuild(link);
  let oldest = id;
  if (previous && previous !== id && existsSync(join(buildsDir, previous))) {
    carryAssets(buildsDir, previous, id);
    if (previous < oldest) oldest = previous;
  }
  pointLink(link, buildDir);
  // Older builds go; a newer one may be another start's build in the making, and stays.
  for (const name of readdirSync(buildsDir)) {
    const owner = name.endsWith('.assets.json') ? name.slice(0, -'.assets.json'.length) : name;
    if (owner < oldest) rmSync(join(buildsDir, name), { recursive: true, force: true });
  }
}
