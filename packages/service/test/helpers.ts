// Builds the real service on a throw-away data folder and posts envelopes the way the app does.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { loadConfig } from '../src/config.ts';
import type { PdfRun } from '../src/pdf/index.ts';
import { buildApp } from '../src/server.ts';
import { freshDatabaseEnv } from './postgres/databases.ts';

export { freshDatabaseEnv, TEST_DIALECT } from './postgres/databases.ts';

export const DEMO = { email: 'demo@tovra.test', password: 'demo-pass-1' };

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The settings that reach this service's data (DATA_DIR, and DATABASE_URL on PostgreSQL), for the CLI. */
  env: Record<string, string>;
  /** Posts `{method, body}` as the form field post_data_string. */
  post(method: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** Posts a raw form body. */
  postForm(form: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Logs in and returns the answer's user id and token. */
  login(email?: string, password?: string): Promise<{ userId: string; token: string }>;
  /**
   * What the picture store holds: every file of its folder (a temporary one left behind too), or
   * every name in the database.
   */
  storedFiles(store: 'uploads' | 'thumbs'): Promise<string[]>;
  logs(): string;
  close(): Promise<void>;
}

export async function startTestService(
  env: Record<string, string> = {},
  options: {
    now?: () => Date;
    prettyLog?: boolean;
    pdfRun?: PdfRun;
    freeDisk?: (folder: string) => Promise<number>;
  } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-service-'));
  // DATABASE_URL given empty: SQLite in the data folder, on either run.
  const database = env.DATABASE_URL !== undefined ? {} : await freshDatabaseEnv();
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    TOVRA_DEMO_PASSWORD: DEMO.password,
    LOG_LEVEL: 'debug',
    ...database,
    ...env,
  });
  let captured = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      captured += chunk.toString();
      done();
    },
  });
  const app = await buildApp(config, {
    logStream,
    now: options.now,
    prettyLog: options.prettyLog,
    pdfRun: options.pdfRun,
    freeDisk: options.freeDisk,
    auditEveryChange: true,
  });

  const postForm = (form: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form,
    });
  const post = (method: string, body: unknown, token?: string) =>
    postForm(encodeEnvelopeForm(JSON.stringify({ method, body })), token ? { authorization: `Bearer ${token}` } : {});

  return {
    app,
    dataDir,
    env: { DATA_DIR: config.dataDir, ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}) },
    post,
    postForm,
    async login(email = DEMO.email, password = DEMO.password) {
      const answer = (await post('login', { email, password })).json();
      if (answer.success !== 1) throw new Error(`login failed: ${answer.message}`);
      return { userId: answer.user_id, token: answer.session_token };
    },
    async storedFiles(store) {
      if (config.pictureStore === 'folder') return readdirSync(join(config.dataDir, store)).sort();
      return (store === 'uploads' ? app.tovra.pictures : app.tovra.thumbnails).names();
    },
    logs: () => captured,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
