// Fails when the JavaScript and CSS a browser needs before the login screen pass the
// budget, counted gzipped. What is needed is read off the build: the page's own script,
// style sheet and module-preload tags, and the login screen's chunk, each with the chunks
// and style sheets it imports statically (Vite's manifest). Run after `npm run build`.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET = 60 * 1024;
const LOGIN_VIEW = 'src/view/login.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'packages/app/dist');
const manifestPath = join(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`bundle size: ${manifestPath} is missing; run npm run build first.`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const files = new Set();
// The tags of the page: every script, style sheet and module preload it names.
for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
  const rel = /\brel="([^"]*)"/.exec(tag[0])?.[1];
  const url = /\b(?:src|href)="\/([^"]+)"/.exec(tag[0])?.[1];
  if (!url || (tag[0].startsWith('<link') && rel !== 'stylesheet' && rel !== 'modulepreload')) continue;
  if (/\.(?:m?js|css)$/.test(url)) files.add(url);
}

function walk(key, seen = new Set()) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`bundle size: the manifest has no entry ${key}`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) walk(imported, seen);
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
const login = Object.keys(manifest).find((key) => manifest[key].src === LOGIN_VIEW);
if (!entry || !login) {
  console.error(`bundle size: the manifest names no ${entry ? LOGIN_VIEW : 'index.html entry'}`);
  process.exit(1);
}
walk(entry);
walk(login);

let total = 0;
const lines = [];
for (const file of [...files].filter((f) => /\.(?:m?js|css)$/.test(f)).sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  lines.push(`  ${(size / 1024).toFixed(1).padStart(6)} KiB  ${file}`);
}
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(`bundle size: JavaScript and CSS before the login screen, gzipped: ${kib(total)} (budget ${kib(BUDGET)})`);
console.log(lines.join('\n'));
if (total > BUDGET) {
  console.error(`bundle size: ${kib(total)} is over the budget of ${kib(BUDGET)}`);
  process.exit(1);
}
