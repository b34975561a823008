// Fails when the JavaScript and CSS a browser needs before the first usable screen pass the
// budget, counted gzipped: the phone app's login screen, and the office's sign-in page. What is
// needed is read off each build: the page's own script, style sheet and module-preload tags, and
// the first screen's chunk, each with the chunks and style sheets it imports statically (Vite's
// manifest). Run after `npm run build`.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BUILDS = [
  // The login screen is a chunk of its own, preloaded by the page.
  {
    name: 'app',
    what: 'the login screen',
    dist: 'packages/app/dist',
    base: '/',
    budget: 60 * 1024,
    screen: 'src/view/login.ts',
  },
  // The sign-in page is part of the entry; the other pages load after it.
  { name: 'office', what: 'the sign-in page', dist: 'packages/office/dist', base: '/office/', budget: 100 * 1024 },
];

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function measure({ name, what, dist: folder, base, budget, screen }) {
  const dist = join(root, folder);
  const manifestPath = join(dist, '.vite/manifest.json');
  if (!existsSync(manifestPath)) {
    console.error(`bundle size: ${manifestPath} is missing; run npm run build first.`);
    return false;
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');

  const files = new Set();
  const inBuild = new RegExp(`\\b(?:src|href)="${literal(base)}([^"]+)"`);
  // The tags of the page: every script, style sheet and module preload it names.
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = /\brel="([^"]*)"/.exec(tag[0])?.[1];
    const url = inBuild.exec(tag[0])?.[1];
    if (!url || (tag[0].startsWith('<link') && rel !== 'stylesheet' && rel !== 'modulepreload')) continue;
    if (/\.(?:m?js|css)$/.test(url)) files.add(url);
  }

  const walk = (key, seen = new Set()) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`bundle size: the ${name}'s manifest has no entry ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) walk(imported, seen);
  };

  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  const first = screen && Object.keys(manifest).find((key) => manifest[key].src === screen);
  if (!entry || (screen && !first)) {
    console.error(`bundle size: the ${name}'s manifest names no ${entry ? screen : 'index.html entry'}`);
    return false;
  }
  walk(entry);
  if (first) walk(first);

  let total = 0;
  const lines = [];
  for (const file of [...files].filter((f) => /\.(?:m?js|css)$/.test(f)).sort()) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    lines.push(`  ${(size / 1024).toFixed(1).padStart(6)} KiB  ${file}`);
  }
  console.log(
    `bundle size: ${name}: JavaScript and CSS before ${what}, gzipped: ${kib(total)} (budget ${kib(budget)})`,
  );
  console.log(lines.join('\n'));
  if (total > budget) {
    console.error(`bundle size: the ${name}'s ${kib(total)} is over the budget of ${kib(budget)}`);
    return false;
  }
  return true;
}

// Every build is measured, so one run shows all that are over.
const results = BUILDS.map(measure);
if (results.includes(false)) process.exit(1);
