// Where the service's time goes under load: runs the real service with --cpu-prof, loads it for
// a few seconds and prints the functions of its main thread that took the most time, by self time
// and with what they called. Not a benchmark (the profiler slows what it watches); a guide.
//   node --import tsx service/profile.ts save|save1000|pdf [seconds]
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import autocannon from 'autocannon';
import { DEMO_PROJECT } from '../../packages/service/src/demo/index.ts';
import { benchChecklist, PASSWORD, seedFolder } from './fixtures.ts';

/**
 * A node of V8's CPU profile tree: one function as reached by one call path, so the same function
 * can have several nodes. `children` holds ids, not nodes, and `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Each sample names the node that was running, and its time delta is charged to that node as self
 * time and to it and its callers as total time. Self shares add up to 100%; total shares overlap,
 * since a caller's share includes its callees'.
 */
function report(file: string, rows: number): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links callers to callees only; this turns the links round so that a sample can be
  // followed upwards. The root gets no entry, which ends the walk below.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The key that merges a function's nodes across call paths. A url ending in
  // `node_modules/pkg/lib/x.js` with lineNumber 9 gives `pkg/lib/x.js:10`.
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    all += dt;
    const node = byId.get(id)!;
    self.set(name(node), (self.get(name(node)) ?? 0) + dt);
    // Counts a recursive function once per sample: for a stack a > b > a and a delta of 100, a's
    // total grows by 100, not 200. Without it a share could pass 100%.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + dt);
      seen.add(key);
    }
  });
  // With 250 of 2000 spent in a function, its row starts with 12.5%.
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([k, v]) => `  ${((100 * v) / all).toFixed(1).padStart(5)}%  ${k}`)
      .join('\n');
  console.log(`self time:\n${top(self)}\n\nwith what they called:\n${top(total)}`);
}

const form = (method: string, body: unknown) => encodeEnvelopeForm(JSON.stringify({ method, body }));

async function main(): Promise<void> {
  const mode = process.argv[2] ?? 'save';
  // A missing, zero or non-numeric argument gives 6.
  const seconds = Number(process.argv[3]) || 6;
  // Any mode but `save` gets the large checklist, and only `pdf` leaves the save load below, so an
  // unknown mode runs as `save1000`.
  const checklist = mode === 'save' ? benchChecklist(70, 1, 2) : benchChecklist(1000, 10, 10);
  const dir = mkdtempSync(join(tmpdir(), 'tovra-profile-'));
  const profDir = join(dir, 'profile');
  let child: ChildProcess | undefined;
  try {
    const seeded = await seedFolder(dir, [checklist], ['profile@bench.test']);
    // The ipc channel brings the port back and later carries the exit request; only the child's
    // stderr is shown.
    child = fork(fileURLToPath(new URL('target.ts', import.meta.url)), ['service', dir], {
      execArgv: ['--cpu-prof', `--cpu-prof-dir=${profDir}`, '--import', 'tsx'],
      env: { ...process.env, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const port = await new Promise<number>((resolve) =>
      child!.once('message', (m) => resolve((m as { port: number }).port)),
    );
    const url = `http://127.0.0.1:${port}${SERVICE_PATH}`;
    const post = async (body: string, token?: string) =>
      (await (
        await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body,
        })
      ).json()) as Record<string, unknown>;
    const login = await post(form('login', { email: 'profile@bench.test', password: PASSWORD }));
    const token = String(login.session_token);
    const save = {
      user_id: String(login.user_id),
      project_id: String(DEMO_PROJECT.id),
      checklist_id: String(seeded.checklistIds[0]),
      response_id: '0',
      data: checklist.data,
    };
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` };
    let n = 0;
    // Runs for each request, so that every save carries a key of its own.
    const setupRequest = (req: autocannon.Request) => ({
      ...req,
      headers: { ...req.headers, 'idempotency-key': `profile-${n++}` },
    });
    if (mode === 'pdf') {
      // Saved once before the load, because the PDF requests need the id of a stored response.
      const saved = await post(form('save_checklist_response', save), token);
      const pdf = form('generate_pdf', {
        user_id: save.user_id,
        checklist_id: save.checklist_id,
        response_id: saved.response_id,
        with_data: '1',
        emails: ['inspector@bench.test'],
      });
      const list = form('checklist_list', { user_id: save.user_id, project_id: save.project_id });
      // Both loads run at once: ten connections ask for PDFs while one keeps listing checklists.
      await Promise.all([
        autocannon({ url, connections: 10, duration: seconds, requests: [{ method: 'POST', headers, body: pdf }] }),
        autocannon({ url, connections: 1, duration: seconds, requests: [{ method: 'POST', headers, body: list }] }),
      ]);
    } else {
      const body = form('save_checklist_response', save);
      await autocannon({
        url,
        connections: 100,
        duration: seconds,
        requests: [{ method: 'POST', headers, body, setupRequest }],
      });
    }
    // Node writes the profile as the process exits, so the child is asked to leave rather than
    // killed, and its exit awaited before the folder is read.
    child.send('exit');
    await new Promise((resolve) => child!.once('exit', resolve));
    // Cleared so that `finally` kills the child only when something failed before its exit.
    child = undefined;
    const files = readdirSync(profDir).map((f) => join(profDir, f));
    // The main thread's profile is the largest: tsx's loader thread writes one too.
    report(files.sort((a, b) => statSync(b).size - statSync(a).size)[0], 30);
  } finally {
    child?.kill();
    // The profiles lie in this folder too, so the report has to be printed before this point.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
