// Finds LibreOffice's soffice, the spreadsheet program the export tests open workbooks with. As
// root on Debian it installs Debian's libreoffice-calc-nogui with apt-get; elsewhere it says how
// to get it rather than letting a test be skipped.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LIBREOFFICE_HINT =
  'No LibreOffice found for the export tests. Install it (on Debian or Ubuntu: `apt-get install --no-install-recommends libreoffice-calc-nogui`).';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const aptGet = (args) =>
  execFileSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });

/** The path of soffice, installing it first where we are root on Debian. */
export function ensureLibreOffice() {
  const found = onPath('soffice');
  if (found) return found;
  if (!isRoot() || !existsSync('/etc/debian_version') || !onPath('apt-get')) throw new Error(LIBREOFFICE_HINT);
  console.log('No soffice found: installing Debian\'s "libreoffice-calc-nogui" with apt-get...');
  const install = ['install', '-y', '--no-install-recommends', 'libreoffice-calc-nogui'];
  try {
    aptGet(install);
  } catch {
    // The package lists may be missing or old on a fresh machine.
    aptGet(['update']);
    aptGet(install);
  }
  const installed = onPath('soffice');
  if (!installed)
    throw new Error(`apt-get installed libreoffice-calc-nogui, but soffice is not on PATH. ${LIBREOFFICE_HINT}`);
  return installed;
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) ensureLibreOffice();
