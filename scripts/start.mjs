// `npm start`: installs what is missing, builds the app and the office each into a folder of its
// own and switches each served link to it (instances that are running keep serving throughout),
// then runs the service.
// npm runs this through a shell that would not pass a signal on: the script is exec'd, so npm's
// signal reaches this process, which passes SIGTERM on to the step that runs and exits with it.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Each web build, with the setting that tells the service where it is served from. */
const WEB_BUILDS = [
  { folder: join(root, 'packages/app'), setting: 'APP_DIR' },
  { folder: join(root, 'packages/office'), setting: 'OFFICE_DIR' },
];

let running;
let stopping;
// Ctrl-C in a terminal reaches every process of the foreground group, the step's included, and npm
// sends it once more: passed on as well, it would count as a second Ctrl-C (stop at once).
const fromTerminal = process.stdin.isTTY === true;
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    if (signal === 'SIGINT' && fromTerminal) return;
    stopping ??= signal;
    running?.kill(signal);
  });
}

/** Runs one step; ends this process as the step ended unless it succeeded. */
function step(command, args, options = {}) {
  // Asked to stop between two steps: the next one does not begin.
  if (stopping) process.exit(0);
  return new Promise((resolve) => {
    running = spawn(command, args, { stdio: 'inherit', ...options });
    running.once('error', (err) => {
      console.error(`Cannot run ${command}: ${err.message}`);
      process.exit(1);
    });
    running.once('exit', (code, signal) => {
      running = undefined;
      if (code === 0) return resolve();
      if (signal) {
        process.removeAllListeners(signal);
        process.kill(process.pid, signal);
        return;
      }
      process.exit(code ?? 1);
    });
  });
}

const node = process.execPath;
// What the preparing steps print goes to standard error: standard output is the service's log.
const quietly = { stdio: ['inherit', 2, 2] };
await step(node, [join(root, 'scripts/ensure-deps.mjs')], quietly);

const { register } = await import('tsx/esm/api');
register();
const { newBuildId, switchToBuild } = await import('../packages/service/src/ops/app-switch.ts');
const id = newBuildId();
const served = {};
for (const { folder, setting } of WEB_BUILDS) {
  const buildsDir = join(folder, 'builds');
  const servedLink = join(folder, 'live');
  mkdirSync(buildsDir, { recursive: true });
  // Relative to the build's folder: the build's compression step joins it to that folder.
  await step(
    node,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', `builds/${id}`, '--emptyOutDir'],
    {
      ...quietly,
      cwd: folder,
    },
  );
  try {
    switchToBuild(buildsDir, id, servedLink);
  } catch (err) {
    console.error(`The new build could not be put in service (the previous one still is): ${err.message}`);
    process.exit(1);
  }
  served[setting] = process.env[setting]?.trim() || servedLink;
}

await step(node, [join(root, 'packages/service/bin/tovra.js'), 'start'], { env: { ...process.env, ...served } });
