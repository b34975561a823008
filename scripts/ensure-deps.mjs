// Installs the npm dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone; and rebuilds the native modules when the Node
// running now loads another ABI than the one they were built for (an in-place Node upgrade).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildEnv, currentBuild, nativePackages, needsRebuild, readBuild, writeBuild } from './native-build.mjs';

function runCommand(cmd, cwd) {
  execSync(cmd, { cwd, stdio: 'inherit', env: buildEnv() });
}

/** `run(command, cwd)` runs an npm command; the tests pass their own. */
export function ensureDeps({ root, run = runCommand, log = console.log, current = currentBuild() }) {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
    log(`Installing dependencies: ${cmd}`);
    run(cmd, root);
    writeBuild(root, current);
    return;
  }
  const recorded = readBuild(root);
  if (!needsRebuild(recorded, current)) return;
  const native = nativePackages(root);
  if (native.length > 0) {
    const was = recorded ? `Node ${recorded.node}` : 'an unknown Node';
    log(`Rebuilding ${native.join(', ')} for Node ${current.node} (built for ${was})`);
    run(`npm rebuild ${native.join(' ')}`, root);
  }
  writeBuild(root, current);
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  ensureDeps({ root: join(dirname(fileURLToPath(import.meta.url)), '..') });
}
