// What load balancers and service managers see: the health and readiness probes, and a stop on
// SIGTERM that answers the request in flight (here a picture upload whose body is still arriving)
// before the process exits 0. The stop runs the real `tovra start` in its own process.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, startTestService } from './helpers.ts';

const work = mkdtempSync(join(tmpdir(), 'tovra-ops-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the probes', () => {
  it('answer up and ready while the database answers, and not ready once it does not', async () => {
    const service = await startTestService();
    try {
      // Keeps just the three things the probes promise. The cache header is among them because a
      // stored answer would hide a change of state.
      const probe = async (url: string) => {
        const res = await service.app.inject({ url });
        return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] };
      };
      expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
      expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });

      // Closing the service's own database handle makes it unreachable while the process goes on
      // running, which is the state that separates the two probes.
      await service.app.tovra.db.destroy();
      expect(await probe('/readyz')).toEqual({
        status: 503,
        body: { status: 'unavailable', reason: 'the database does not answer' },
        cache: 'no-store',
      });
      // Health does not depend on the database: a process that is alive but not ready still
      // answers 200.
      expect((await probe('/healthz')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

/** Everything the service writes back on a raw connection: so far, and once it has closed. */
function answerOf(socket: Socket): { sofar(): string; whole: Promise<string> } {
  let text = '';
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => {
    text += chunk;
  });
  // Resolves on close and not on the end of an answer, so awaiting `whole` also proves that the
  // service closed the connection. A socket error rejects it first, and the close that follows
  // changes nothing.
  const whole = new Promise<string>((resolve, reject) => {
    socket.once('close', () => resolve(text));
    socket.once('error', reject);
  });
  return { sofar: () => text, whole };
}

/**
 * Rejects when the connection fails, which the test below uses to show that the port no longer
 * accepts anyone.
 */
const opened = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

describe('tovra start on SIGTERM', () => {
  it('stops accepting, closes idle connections, answers the slow upload in flight, and exits 0', async () => {
    const dataDir = join(work, 'store');
    const bin = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
    // The values after `process.env` win over inherited ones. Port 0 lets the system pick a free
    // port, which is read back from the log; the info level is needed because the test finds its
    // way by log messages.
    const child = spawn(process.execPath, [bin, 'start'], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        PORT: '0',
        LOG_LEVEL: 'info',
        TOVRA_DEMO_PASSWORD: DEMO.password,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    // Listening starts right after the spawn, since an exit that happens before anyone listens
    // would be missed. The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Looks at the text every 20 ms until the pattern matches. The match is tried before the exit
    // check, so a message printed just before the end still counts; otherwise an early exit fails
    // with the output so far. It has no time limit of its own.
    const waitFor = async (pattern: RegExp, text = () => stdout) => {
      for (;;) {
        const match = pattern.exec(text());
        if (match) return match;
        if (child.exitCode !== null) throw new Error(`tovra start ended (${child.exitCode}):\n${stdout}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    try {
      const [, address, port] = await waitFor(/"msg":"TOVRA is running at (http:\/\/127\.0\.0\.1:(\d+))"/);
      const login = await fetch(`${address}${SERVICE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeEnvelopeForm(
          JSON.stringify({ method: 'login', body: { email: DEMO.email, password: DEMO.password } }),
        ),
      });
      const { user_id: userId, session_token: token } = (await login.json()) as {
        user_id: string;
        session_token: string;
      };
      expect(token).toEqual(expect.any(String));

      // A keep-alive connection that has had its answer and now waits for the next request.
      const idle = await opened(Number(port));
      const idleAnswer = answerOf(idle);
      idle.write('GET /healthz HTTP/1.1\r\nHost: tovra\r\n\r\n');
      // The answer must be complete before the signal is sent, or this connection would count as
      // busy rather than idle.
      await waitFor(/\r\n\r\n\{"status":"ok"\}/, idleAnswer.sofar);

      const boundary = 'tovra-slow-upload';
      const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#aa6633' } })
        .jpeg()
        .toBuffer();
      // The multipart body is built by hand so that it can be sent in two pieces, while the
      // Content-Length below already announces all of it and keeps the service waiting.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
        ),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const url = encodeURI(
        `${SERVICE_PATH}?post_data_string=${JSON.stringify({ method: 'upload_camera_image', body: { user_id: userId } })}`,
      );
      const upload = await opened(Number(port));
      const uploadAnswer = answerOf(upload);
      upload.write(
        `POST ${url} HTTP/1.1\r\nHost: tovra\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // For 5001 bytes the first piece has 2500 and the second 2501, so nothing is lost or sent
      // twice.
      const half = Math.floor(body.length / 2);
      upload.write(body.subarray(0, half));
      // The signal must not come before the service has taken up the upload. Of the requests sent
      // here the upload alone has a query, so the redacted query identifies it; `[^\n]*` keeps the
      // match within one log line.
      await waitFor(/query redacted\]"[^\n]*"msg":"incoming request"/);

      child.kill('SIGTERM');
      await waitFor(/"msg":"stopping: finishing the requests in flight"/);
      // Idle connections go at once; no new one is taken.
      expect(await idleAnswer.whole).toMatch(/^HTTP\/1\.1 200 /);
      await expect(opened(Number(port))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // The process has to be alive still, because half of the picture is missing.
      expect(child.exitCode).toBe(null);

      // The rest of the picture arrives late, and is answered and kept.
      await new Promise((resolve) => setTimeout(resolve, 300));
      upload.write(body.subarray(half));
      const answer = await uploadAnswer.whole;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // Adding 4 skips the blank line `\r\n\r\n` between headers and body. Parsing the rest
      // directly requires a body that is not sent in chunks.
      const stored = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      expect(stored).toMatchObject({ success: 1 });

      // A process ended by the signal itself would give null, so 0 shows that it finished its own
      // shutdown.
      expect(await exited).toBe(0);
      expect(stdout).toMatch(/"msg":"stopped"/);
      expect(existsSync(join(dataDir, 'uploads', String(stored.image))), JSON.stringify(stored)).toBe(true);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // Waits for the process to be gone before `afterAll` deletes the directory it writes to.
      await exited;
    }
  });
});
