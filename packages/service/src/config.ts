// Every setting of the service, read once from the environment, with defaults and validation.
// A bad value stops the start with a message that names the setting.
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresAddress, shownAddress } from './db/address.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The built office web app. */
  officeDir: string;
  /** Days the audit log keeps an entry; unset: forever. */
  auditDays: number | undefined;
  /** Unset: mails go to `.eml` files in DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Base of links in mails, without a trailing slash. */
  publicUrl: string;
  demoPassword: string;
  sessionDays: number;
  /** How long an invite's set-password link works, in days. */
  inviteDays: number;
  bodyLimit: number;
  /** Largest picture upload in bytes. */
  uploadLimit: number;
  /** Pictures one user may store in any hour; beyond them uploads are refused until the hour has passed. */
  uploadsPerHour: number;
  /** Bytes of pictures a project may hold; once they are reached its uploads are refused. */
  projectQuota: number;
  /** Bytes that must stay free on the data folder's disk; below them uploads are refused. */
  minFreeDisk: number;
  logLevel: LogLevel;
  /** Set: positions are looked up by the external geocoding service; unset: by the offline gazetteer. */
  geocodeApiKey: string | undefined;
  geocodeUpstreamUrl: string;
  geocodeTimeoutMs: number;
  /** How long a request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** The reverse proxies whose X-Forwarded-For names the client address; unset: none. */
  trustProxy: string[] | undefined;
  /** Worker threads that make PDFs at once. */
  pdfThreads: number;
  /** PDF requests that may wait for a thread; beyond them the service answers that it is busy. */
  pdfQueue: number;
  /** The most pixels a kept picture may have; a larger one is refused from its header, before decoding. */
  pictureMaxPixels: number;
  /** Pictures decoded at once. */
  pictureDecodes: number;
  /** Pictures that may wait to be decoded; beyond them the service answers that it is busy. */
  pictureQueue: number;
  /** A postgres:// address; unset: SQLite in DATA_DIR. */
  databaseUrl: string | undefined;
  /** Where pictures are kept: folders in DATA_DIR, or the database (every instance sees them). */
  pictureStore: PictureStoreKind;
  /** Whether the app keeps work on the phone unless its user says otherwise; told in the login answer. */
  offlineDefault: boolean;
  /** Signs the device tokens; unset: a random key kept in the database. */
  deviceCookieKey: string | undefined;
  /** Signs backups and checks them on restore; unset: backups are unsigned. Never shown. */
  backupKey: string | undefined;
  /** The logo in the header of every report page: the bytes of a PNG or JPEG file; unset: none. */
  reportLogo: Buffer | undefined;
  /**
   * Saves keep no answer rows, flags, search entry or version beside the data list. Only the
   * benchmark sets it, to measure what that keeping costs a save; no environment variable does.
   */
  benchWithoutKeeping?: boolean;
  /** Webhooks may go to loopback and private addresses (receivers on site); never to link-local or metadata ones. */
  webhookAllowPrivate: boolean;
  /** How long one webhook delivery may take, connecting to the last byte read. */
  webhookTimeoutMs: number;
  /** Bytes of a receiver's answer read at most; the rest is not waited for. */
  webhookAnswerLimit: number;
  /** Seconds to wait before each retry of a failed delivery, in order; after the last, it is given up. */
  webhookRetrySchedule: number[];
  /** How often the delivery worker looks for due deliveries. */
  eventPollMs: number;
}

// About 32 hours in all: a receiver down over a night and a day still gets everything.
const RETRY_SCHEDULE = [5, 30, 120, 600, 1800, 3600, 7200, 14400, 28800, 28800, 28800];

function retrySchedule(raw: string | undefined): number[] {
  if (raw === undefined) return RETRY_SCHEDULE;
  const pauses = raw.split(',').map((part) => Number(part.trim()));
  if (pauses.length === 0 || pauses.some((n) => !Number.isFinite(n) || n <= 0)) {
    throw new ConfigError(
      `WEBHOOK_RETRY_SCHEDULE must be pauses in seconds above 0, separated by commas, not "${raw}".`,
    );
  }
  return pauses;
}

export const PICTURE_STORES = ['folder', 'database'] as const;
export type PictureStoreKind = (typeof PICTURE_STORES)[number];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const GIB = 1024 * 1024 * 1024;

const SERVICE_ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_APP_DIR = resolve(SERVICE_ROOT, '../app/dist');
const DEFAULT_OFFICE_DIR = resolve(SERVICE_ROOT, '../office/dist');

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`${name} must be a number above 0, not "${raw}".`);
  return n;
}

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const word = raw.toLowerCase();
  if (ON.includes(word)) return true;
  if (OFF.includes(word)) return false;
  throw new ConfigError(`${name} must be on or off (1, true, yes / 0, false, no), not "${raw}".`);
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// address, not "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

function smtpUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  // The value may hold a password: never echo it.
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new ConfigError(
      'SMTP_URL must be an smtp:// or smtps:// address, e.g. smtp://user:pass@mail.example.com:587.',
    );
  }
  return raw;
}

const LOCAL_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (LOCAL_RANGES.includes(item)) return true;
  const [address, bits, ...rest] = item.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

function trustProxy(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  const items = raw.split(',').map((item) => item.trim());
  const bad = items.find((item) => !isAddressOrRange(item));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8, or loopback), not "${bad}".`,
    );
  }
  return items;
}

// The address may hold a password: messages show it without.
function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (!isPostgresAddress(raw)) {
    throw new ConfigError(
      `DATABASE_URL must be a postgres:// or postgresql:// address (or unset for SQLite in DATA_DIR), not ${shownAddress(raw)}.`,
    );
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url?.hostname) {
    throw new ConfigError(
      `DATABASE_URL cannot be read as an address (postgres://USER:PASSWORD@HOST:PORT/DATABASE): ${shownAddress(raw)}.`,
    );
  }
  return raw;
}

function pictureStore(raw: string | undefined, databaseUrl: string | undefined): PictureStoreKind {
  if (raw === undefined) return databaseUrl ? 'database' : 'folder';
  if (!(PICTURE_STORES as readonly string[]).includes(raw)) {
    throw new ConfigError(`PICTURE_STORE must be one of ${PICTURE_STORES.join(', ')}, not "${raw}".`);
  }
  return raw as PictureStoreKind;
}

/** Long enough that a key cannot be guessed: 32 characters, e.g. 16 random bytes in hex. */
const MIN_KEY_LENGTH = 32;

// A secret: messages never echo it.
function secretKey(name: string, raw: string | undefined): string | undefined {
  if (raw !== undefined && raw.length < MIN_KEY_LENGTH) {
    throw new ConfigError(
      `${name} must be at least ${MIN_KEY_LENGTH} characters long (a random text, e.g. from openssl rand -base64 32).`,
    );
  }
  return raw;
}

const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** The logo file's bytes, read once at start so that a wrong path is found before the first PDF. */
function reportLogo(path: string | undefined): Buffer | undefined {
  if (path === undefined) return undefined;
  const refuse = (why: string) => new ConfigError(`REPORT_LOGO must be a PNG or JPEG file; "${path}" ${why}.`);
  let bytes: Buffer;
  try {
    if (statSync(path).size > LOGO_MAX_BYTES) throw refuse('is larger than 5 MB');
    bytes = readFileSync(path);
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    throw refuse('cannot be read');
  }
  if (!bytes.subarray(0, 8).equals(PNG_MAGIC) && !bytes.subarray(0, 3).equals(JPEG_MAGIC)) {
    throw refuse('is neither');
  }
  return bytes;
}

/** Reads the settings; relative folders are taken from where the user typed the command. */
export function loadConfig(env: Env = process.env): Config {
  const base = env.INIT_CWD ?? process.cwd();
  const folder = (raw: string) => (isAbsolute(raw) ? raw : resolve(base, raw));

  const database = databaseUrl(value(env, 'DATABASE_URL'));
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  const rawPublic = value(env, 'PUBLIC_URL');
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  return {
    port,
    host,
    dataDir: folder(value(env, 'DATA_DIR') ?? 'data'),
    appDir: value(env, 'APP_DIR') ? folder(value(env, 'APP_DIR')!) : DEFAULT_APP_DIR,
    officeDir: value(env, 'OFFICE_DIR') ? folder(value(env, 'OFFICE_DIR')!) : DEFAULT_OFFICE_DIR,
    auditDays: value(env, 'AUDIT_DAYS') === undefined ? undefined : integer(env, 'AUDIT_DAYS', 0, 1, 1_000_000),
    smtpUrl: smtpUrl(value(env, 'SMTP_URL')),
    mailFrom: value(env, 'MAIL_FROM') ?? 'TOVRA <no-reply@tovra.test>',
    publicUrl: httpUrl('PUBLIC_URL', rawPublic ?? `http://${hostInUrl}:${port}`),
    // Not trimmed: a password is taken as given.
    demoPassword: env.TOVRA_DEMO_PASSWORD || 'demo1234',
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30),
    inviteDays: integer(env, 'INVITE_DAYS', 7, 1, 365),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, Number.MAX_SAFE_INTEGER),
    // Pictures are held in memory while they are checked: 1 GiB is far beyond any photo.
    uploadLimit: integer(env, 'UPLOAD_LIMIT', 15 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    // A busy day of inspections is a few dozen pictures an hour; a script sends thousands.
    uploadsPerHour: integer(env, 'UPLOADS_PER_HOUR', 300, 1, 1_000_000),
    projectQuota: integer(env, 'PROJECT_QUOTA', 10 * GIB, 1, Number.MAX_SAFE_INTEGER),
    minFreeDisk: integer(env, 'MIN_FREE_DISK', GIB, 0, Number.MAX_SAFE_INTEGER),
    logLevel,
    geocodeApiKey: value(env, 'GEOCODE_API_KEY'),
    geocodeUpstreamUrl: httpUrl(
      'GEOCODE_UPSTREAM_URL',
      value(env, 'GEOCODE_UPSTREAM_URL') ?? 'https://maps.googleapis.com/maps/api/geocode/json',
    ),
    geocodeTimeoutMs: integer(env, 'GEOCODE_TIMEOUT_MS', 5000, 100, 60000),
    // Long enough for a phone picture over a poor mobile link; a client that drips bytes is cut off.
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    trustProxy: trustProxy(value(env, 'TRUST_PROXY')),
    // A core is left to the main thread, which reads, sends and mails.
    pdfThreads: integer(env, 'PDF_THREADS', Math.max(1, Math.min(4, availableParallelism() - 1)), 1, 64),
    pdfQueue: integer(env, 'PDF_QUEUE', 32, 0, 10000),
    // 50 megapixels is more than a phone camera makes; the upper end is the image library's own.
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', 50_000_000, 1, 268_402_689),
    // A decoded photo can take a few hundred MB: two at a time keep the memory bounded.
    pictureDecodes: integer(env, 'PICTURE_DECODES', 2, 1, 64),
    // A waiting picture holds only its file, read already: the line may be long, only not endless.
    pictureQueue: integer(env, 'PICTURE_QUEUE', 200, 0, 10000),
    databaseUrl: database,
    pictureStore: pictureStore(value(env, 'PICTURE_STORE'), database),
    offlineDefault: flag(env, 'OFFLINE_DEFAULT', false),
    deviceCookieKey: secretKey('DEVICE_COOKIE_KEY', value(env, 'DEVICE_COOKIE_KEY')),
    backupKey: secretKey('BACKUP_KEY', value(env, 'BACKUP_KEY')),
    reportLogo: reportLogo(value(env, 'REPORT_LOGO') === undefined ? undefined : folder(value(env, 'REPORT_LOGO')!)),
    webhookAllowPrivate: flag(env, 'WEBHOOK_ALLOW_PRIVATE', false),
    webhookTimeoutMs: integer(env, 'WEBHOOK_TIMEOUT_MS', 10_000, 100, 300_000),
    webhookAnswerLimit: integer(env, 'WEBHOOK_ANSWER_LIMIT', 64 * 1024, 0, 100 * 1024 * 1024),
    webhookRetrySchedule: retrySchedule(value(env, 'WEBHOOK_RETRY_SCHEDULE')),
    eventPollMs: integer(env, 'EVENT_POLL_MS', 1000, 10, 600_000),
  };
}
