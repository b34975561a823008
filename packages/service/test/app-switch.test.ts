// A new build of the app goes into service while an instance serves the old one: on real folders,
// through the service's own static serving.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { servedBuild, switchToBuild } from '../src/ops/app-switch.ts';
import { startTestService } from './helpers.ts';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none and
  // no folder is removed twice.
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function appRoot() {
  const root = mkdtempSync(join(tmpdir(), 'tovra-switch-'));
  roots.push(root);
  const builds = join(root, 'builds');
  mkdirSync(builds);
  return { builds, link: join(root, 'live') };
}

/** A build as the app's build leaves it: a page and its hashed chunks. */
function build(builds: string, id: string, assets: Record<string, string>, page = `<p>${id}</p>`): void {
  mkdirSync(join(builds, id, 'assets'), { recursive: true });
  writeFileSync(join(builds, id, 'index.html'), page);
  for (const [name, text] of Object.entries(assets)) writeFileSync(join(builds, id, 'assets', name), text);
}

/**
 * Sorted, because the order of readdir is not fixed and the tests compare whole lists.
 */
const assetsOf = (builds: string, id: string) => readdirSync(join(builds, id, 'assets')).sort();

describe('switching to a new build', () => {
  it('keeps the chunks of the build served until then, of that build only', () => {
    const { builds, link } = appRoot();
    build(builds, '1', { 'a-1.js': 'a1', 'shared-x.js': 'one' });
    switchToBuild(builds, '1', link);
    expect(servedBuild(link)).toBe('1');

    build(builds, '2', { 'b-2.js': 'b2', 'shared-x.js': 'two' });
    switchToBuild(builds, '2', link);
    expect(servedBuild(link)).toBe('2');
    // Build 2 had b-2.js and shared-x.js of its own; a-1.js was brought over from build 1 by the
    // switch.
    expect(assetsOf(builds, '2')).toEqual(['a-1.js', 'b-2.js', 'shared-x.js']);
    // Its own file of a name both have stays.
    expect(readFileSync(join(builds, '2', 'assets', 'shared-x.js'), 'utf8')).toBe('two');

    build(builds, '3', { 'c-3.js': 'c3' });
    // Another start's build, newer and not finished: it is not taken away.
    mkdirSync(join(builds, '4'));
    switchToBuild(builds, '3', link);
    // The assets folder of build 2 also held a-1.js, brought over from build 1, but that one does
    // not travel on: only what build 2 was itself built with does. A chunk so outlives its build
    // by one switch, and the folders do not grow with each build.
    expect(assetsOf(builds, '3')).toEqual(['b-2.js', 'c-3.js', 'shared-x.js']);
    // Build 1 is gone, being neither the new build nor the one served until then. Names ending in
    // .json are left out of the comparison.
    expect(readdirSync(builds).filter((name) => !name.endsWith('.json'))).toEqual(['2', '3', '4']);
  });

  it('leaves the served build in place when the new one has no page', () => {
    const { builds, link } = appRoot();
    build(builds, '1', { 'a-1.js': 'a1' });
    switchToBuild(builds, '1', link);
    // An assets folder but no index.html. The switch has to throw before it moves the link, or the
    // service would be left without a page.
    mkdirSync(join(builds, '2', 'assets'), { recursive: true });
    expect(() => switchToBuild(builds, '2', link)).toThrow(/no index\.html/);
    expect(servedBuild(link)).toBe('1');
    expect(assetsOf(builds, '1')).toEqual(['a-1.js']);
  });

  it('never replaces a folder of its own at the link', () => {
    const { builds, link } = appRoot();
    mkdirSync(link);
    writeFileSync(join(link, 'index.html'), 'by hand');
    build(builds, '1', {});
    expect(() => switchToBuild(builds, '1', link)).toThrow(/is not a symbolic link/);
    expect(readFileSync(join(link, 'index.html'), 'utf8')).toBe('by hand');
  });

  it('is seen by a running service at once: the new page, and the old page still gets its chunks', async () => {
    const { builds, link } = appRoot();
    build(builds, '1', { 'old-1.js': 'old chunk' }, '<script src="/assets/old-1.js"></script>');
    switchToBuild(builds, '1', link);
    // The service is given the link, not a build's folder, so what it serves can follow the link
    // without a restart.
    const service = await startTestService({ APP_DIR: link });
    try {
      const get = async (url: string) => {
        const res = await service.app.inject({ url });
        return [res.statusCode, res.body];
      };
      // Asked before the switch, so that a page kept in memory would show below as the old one.
      expect(await get('/')).toEqual([200, '<script src="/assets/old-1.js"></script>']);

      build(builds, '2', { 'new-2.js': 'new chunk' }, '<script src="/assets/new-2.js"></script>');
      switchToBuild(builds, '2', link);
      expect(await get('/')).toEqual([200, '<script src="/assets/new-2.js"></script>']);
      expect(await get('/assets/new-2.js')).toEqual([200, 'new chunk']);
      // The second build never made old-1.js; it is there because the switch carried it over, so a
      // page loaded before the switch can still fetch it.
      expect(await get('/assets/old-1.js')).toEqual([200, 'old chunk']);
    } finally {
      await service.close();
    }
  });
});
