// Finds the Chromium that the browser journeys drive. A browser test tool's own browser
// download is not available everywhere, so we use the system's Chromium; as root on Debian
// we install it with apt-get, elsewhere we say how to get one instead of skipping.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

export const INSTALL_HINT =
  'No Chromium found for the browser tests. Install one (on Debian or Ubuntu: `apt-get install chromium`) ' +
  'or set CHROME_PATH to the full path of a Chromium or Chrome executable.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `name` on `pathList`, or undefined. */
export function whichOnPath(name: string, pathList = process.env.PATH ?? ''): string | undefined {
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, name);
    if (isExecutable(full)) return full;
  }
  return undefined;
}

/** CHROME_PATH if set (it must point at an executable), else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    const full = isAbsolute(configured) ? configured : whichOnPath(configured, env.PATH);
    if (!full || !isExecutable(full)) {
      throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file. ${INSTALL_HINT}`);
    }
    return full;
  }
  for (const name of CANDIDATES) {
    const full = whichOnPath(name, env.PATH);
    if (full) return full;
  }
  return undefined;
}

export function canInstallWithApt(): boolean {
  return existsSync('/etc/debian_version') && process.getuid?.() === 0 && whichOnPath('apt-get') !== undefined;
}

export function aptGet(args: string[], hint = INSTALL_HINT): void {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    throw new Error(`\`apt-get ${args.join(' ')}\` failed (exit code ${result.status ?? result.signal}). ${hint}`);
  }
}

/** The path of a usable Chromium, installing Debian's package when we are root on Debian. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (!canInstallWithApt()) throw new Error(INSTALL_HINT);
  console.log('[e2e] No Chromium found: installing Debian\'s "chromium" with apt-get (takes about 2 minutes)...');
  aptGet(['update']);
  aptGet(['install', '-y', 'chromium']);
  const installed = findChromium();
  if (!installed) throw new Error(`apt-get installed chromium, but it is not on PATH. ${INSTALL_HINT}`);
  return installed;
}

/** The browser's own version line, to show which one the run used. */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      timeout: 15_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'version unknown';
  }
}
