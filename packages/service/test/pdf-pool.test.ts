// generate_pdf on the pool of worker threads: a full pool answers busy at once and loses nothing,
// and the workers load from the TypeScript source in the real command-line process too.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import { simpleParser } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import { type PdfTask, renderPdfTask } from '../src/pdf/index.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';
import { pdfTextOf } from './pdf-text.ts';

/**
 * Drives generate_pdf through a pool with very few places and reads the finished PDFs back from
 * the mails in the outbox folder of the data directory. The first test hands the service a render
 * function that holds each PDF until it is released, which lets it set up a full pool without
 * relying on timing. The second starts the command-line program as a child process with its own
 * data directory and talks to it over HTTP, from login to the finished mail.
 */
const BUSY = 'The service is busy, please try again.';

/**
 * The folder may not exist before the first mail, which counts as no mails.
 */
function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  return existsSync(dir) ? readdirSync(dir).map((f) => join(dir, f)) : [];
}

/**
 * The texts follow the order of the directory listing, which need not be the order of sending, so
 * callers should search them and not rely on positions.
 */
async function pdfTexts(dataDir: string): Promise<string[]> {
  const mails = await Promise.all(outbox(dataDir).map((f) => simpleParser(readFileSync(f))));
  return Promise.all(mails.map((m) => pdfTextOf(m.attachments[0].content)));
}

/** A renderer whose PDFs wait until the test lets them go. */
function heldRenderer() {
  // Entries stay in the list after their release, so its length counts all PDFs handed over so
  // far. That is why the test can wait for a third one after two are done.
  const held: { task: PdfTask; release(): void }[] = [];
  const waiting: (() => void)[] = [];
  return {
    held,
    /** Resolves once `n` PDFs are held. */
    until: (n: number) =>
      new Promise<void>((resolve) => {
        // If too few PDFs are held, the check puts itself on the waiting list and runs again at
        // the next arrival.
        const check = () => (held.length >= n ? resolve() : waiting.push(check));
        check();
      }),
    run: (task: PdfTask) =>
      new Promise<Uint8Array>((resolve, reject) => {
        // The release renders the real PDF on the test's own thread, so the mails that follow have
        // genuine content, and a failed rendering rejects the promise.
        held.push({ task, release: () => renderPdfTask(task).then(resolve, reject) });
        // splice(0) empties the list before the loop starts. A check that is still unmet puts
        // itself back into the emptied list and waits for the next PDF; looping over the live list
        // would call it again without end.
        for (const wake of waiting.splice(0)) wake();
      }),
  };
}

describe('generate_pdf on a full pool', () => {
  let service: TestService | undefined;
  afterEach(async () => service?.close());

  it('answers busy at once, mails nothing for it, and serves the next request', async () => {
    const renderer = heldRenderer();
    // One thread and one place in the queue make room for two requests in all.
    service = await startTestService({ PDF_THREADS: '1', PDF_QUEUE: '1' }, { pdfRun: renderer.run });
    const { userId, token } = await service.login();
    const checklists = (await service.post('checklist_list', { user_id: userId, project_id: '14' }, token)).json();
    const [first, second] = checklists.checklists as { checklist_id: string; name: string }[];
    const pdf = (checklistId: string, email: string) =>
      service!
        .post('generate_pdf', { user_id: userId, checklist_id: checklistId, with_data: '0', emails: [email] }, token)
        .then((res) => res.json());

    // One renders, one waits: the third finds the pool full.
    const rendering = pdf(first.checklist_id, 'a@tovra.test');
    // Waiting here makes sure the first request has its place before the second is sent, so it is
    // known which one the third finds ahead of it.
    await renderer.until(1);
    const waiting = pdf(first.checklist_id, 'b@tovra.test');
    await renderer.until(2);
    // Awaited while the other two are still held, so an answer that waited for a free place would
    // hang here.
    const refused = await pdf(second.checklist_id, 'c@tovra.test');
    expect(refused).toEqual({ success: 0, message: BUSY });
    // Two, not three: the refused request never got as far as the renderer.
    expect(renderer.held).toHaveLength(2);

    renderer.held[0].release();
    expect((await rendering).success).toBe(1);
    renderer.held[1].release();
    expect((await waiting).success).toBe(1);

    // Room again: the refused request, sent anew, is served.
    const again = pdf(second.checklist_id, 'c@tovra.test');
    await renderer.until(3);
    renderer.held[2].release();
    expect((await again).success).toBe(1);
    const texts = await pdfTexts(service.dataDir);
    expect(texts).toHaveLength(3);
    // The second checklist was asked for twice but mailed once, which shows that the refused
    // request was not carried out later.
    expect(texts.filter((t) => t.includes(second.name))).toHaveLength(1);
    // The refused request left no address behind either.
    const remembered = (await service.post('user_wise_emails', { user_id: userId }, token)).json();
    expect((remembered.emails as { email: string }[]).map((e) => e.email).sort()).toEqual([
      'a@tovra.test',
      'b@tovra.test',
      'c@tovra.test',
    ]);
  });
});

describe('generate_pdf from the real command-line process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-pdf-cli-'));
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('renders on a worker thread that loads the TypeScript source', async () => {
    const bin = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
    // Started from elsewhere than the repository: the worker's loader must not depend on it.
    const child = spawn(process.execPath, [bin, 'start'], {
      cwd: tmpdir(),
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        PORT: '0',
        LOG_LEVEL: 'warn',
        TOVRA_DEMO_PASSWORD: DEMO.password,
        PDF_THREADS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Both output streams are gathered here, because the line with the address may arrive in
      // pieces and because a failing test prints the text as its explanation.
      let output = '';
      const address = await new Promise<string>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // With PORT set to 0 the system picks the port, so this log line is where the address
          // can be learned.
          const match = /"msg":"TOVRA is running at (http:\/\/[^"]+)"/.exec(output);
          if (match) resolve(match[1]);
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // A process that ends before it is ready fails the test with its output. An exit after
        // that has no effect, as the promise is already settled.
        child.once('exit', (code) => reject(new Error(`tovra start ended (${code}):\n${output}`)));
      });
      const post = async (method: string, body: unknown, token?: string) => {
        const res = await fetch(address + SERVICE_PATH, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: encodeEnvelopeForm(JSON.stringify({ method, body })),
        });
        return (await res.json()) as Record<string, unknown>;
      };
      const login = await post('login', { email: DEMO.email, password: DEMO.password });
      const token = String(login.session_token);
      const userId = String(login.user_id);
      const list = await post('checklist_list', { user_id: userId, project_id: '14' }, token);
      const checklist = (list.checklists as { checklist_id: string; name: string }[])[0];
      const answer = await post(
        'generate_pdf',
        { user_id: userId, checklist_id: checklist.checklist_id, with_data: '0', emails: ['cli@tovra.test'] },
        token,
      );
      expect(answer, output).toMatchObject({ success: 1 });
      const [text] = await pdfTexts(dataDir);
      expect(text).toContain(checklist.name);
      expect(text).toContain('Blank checklist');
    } finally {
      // The listener is in place before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the process from still using the data directory when afterEach deletes it; if
      // the process has already ended there is nothing to wait for.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.kill('SIGTERM')) await exited;
    }
  });
});
