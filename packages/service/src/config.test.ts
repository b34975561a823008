import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('settings', () => {
  it('have defaults, with the data folder where the command was typed', () => {
    const config = loadConfig({ INIT_CWD: '/somewhere' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/somewhere/data',
      smtpUrl: undefined,
      mailFrom: 'TOVRA <no-reply@tovra.test>',
      publicUrl: 'http://127.0.0.1:8080',
      demoPassword: 'demo1234',
      sessionDays: 30,
      uploadLimit: 15 * 1024 * 1024,
      uploadsPerHour: 300,
      projectQuota: 10 * 1024 ** 3,
      minFreeDisk: 1024 ** 3,
      logLevel: 'info',
      pictureMaxPixels: 50_000_000,
    });
    expect(config.appDir.endsWith(join('packages', 'app', 'dist'))).toBe(true);
    expect(config.officeDir.endsWith(join('packages', 'office', 'dist'))).toBe(true);
    // The audit log keeps everything unless told otherwise.
    expect(config.auditDays).toBeUndefined();
  });

  it('take OFFICE_DIR from where the command was typed and AUDIT_DAYS as whole days', () => {
    const config = loadConfig({ INIT_CWD: '/somewhere', OFFICE_DIR: 'office', AUDIT_DAYS: '400' });
    expect(config).toMatchObject({ officeDir: '/somewhere/office', auditDays: 400 });
  });

  it('read REPORT_LOGO at start: a PNG or JPEG file, anything else stops the start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovra-logo-'));
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    writeFileSync(join(dir, 'logo.png'), png);
    writeFileSync(join(dir, 'logo.svg'), '<svg/>');
    expect(loadConfig({ INIT_CWD: dir, REPORT_LOGO: 'logo.png' }).reportLogo).toEqual(png);
    expect(loadConfig({}).reportLogo).toBeUndefined();
    for (const wrong of ['logo.svg', 'missing.png', '.']) {
      expect(() => loadConfig({ INIT_CWD: dir, REPORT_LOGO: wrong })).toThrow(
        /^REPORT_LOGO must be a PNG or JPEG file/,
      );
    }
  });

  it('take PUBLIC_URL without its trailing slash and follow PORT in its default', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://tovra.example/' }).publicUrl).toBe('https://tovra.example');
    expect(loadConfig({ PORT: '9000', HOST: '0.0.0.0' }).publicUrl).toBe('http://0.0.0.0:9000');
  });

  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['SESSION_DAYS', { SESSION_DAYS: '0' }],
    ['AUDIT_DAYS', { AUDIT_DAYS: '0' }],
    ['AUDIT_DAYS', { AUDIT_DAYS: '90d' }],
    ['BODY_LIMIT', { BODY_LIMIT: '-5' }],
    ['UPLOAD_LIMIT', { UPLOAD_LIMIT: '15MB' }],
    ['UPLOAD_LIMIT', { UPLOAD_LIMIT: '100' }],
    ['UPLOADS_PER_HOUR', { UPLOADS_PER_HOUR: '0' }],
    ['PROJECT_QUOTA', { PROJECT_QUOTA: '10GiB' }],
    ['MIN_FREE_DISK', { MIN_FREE_DISK: '-1' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://x' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://u:p@db/tovra' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://' }],
    ['PICTURE_STORE', { PICTURE_STORE: 's3' }],
    ['REQUEST_TIMEOUT_MS', { REQUEST_TIMEOUT_MS: '10' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'localhost' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/40' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['OFFLINE_DEFAULT', { OFFLINE_DEFAULT: 'maybe' }],
    ['PICTURE_MAX_PIXELS', { PICTURE_MAX_PIXELS: '50MP' }],
    ['PICTURE_DECODES', { PICTURE_DECODES: '0' }],
    ['PICTURE_QUEUE', { PICTURE_QUEUE: '-1' }],
    ['DEVICE_COOKIE_KEY', { DEVICE_COOKIE_KEY: 'short-secret' }],
    ['BACKUP_KEY', { BACKUP_KEY: 'too-short-to-be-a-key' }],
  ])('stop with a message about %s for a bad value', (text, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(text);
  });

  it('never echo a key that is too short', () => {
    expect(() => loadConfig({ DEVICE_COOKIE_KEY: 'short-secret' })).not.toThrow('short-secret');
  });

  it('take BACKUP_KEY as given and never show a refused one', () => {
    const key = 'k'.repeat(32);
    expect(loadConfig({ BACKUP_KEY: key }).backupKey).toBe(key);
    expect(loadConfig({}).backupKey).toBeUndefined();
    let message = '';
    try {
      loadConfig({ BACKUP_KEY: 'secret-but-short' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^BACKUP_KEY must be at least 32 characters/);
    expect(message).not.toContain('secret-but-short');
  });

  it.each([
    [undefined, false],
    ['on', true],
    ['TRUE', true],
    ['1', true],
    ['yes', true],
    ['off', false],
    ['0', false],
    ['no', false],
  ])('take OFFLINE_DEFAULT=%s as %s', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { OFFLINE_DEFAULT: raw }).offlineDefault).toBe(expected);
  });

  it('take TRUST_PROXY as a list of addresses, ranges and the names of local ranges', () => {
    expect(loadConfig({}).trustProxy).toBeUndefined();
    expect(loadConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,loopback' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'loopback',
    ]);
  });

  it('keep pictures in the database by default with PostgreSQL, in folders with SQLite', () => {
    expect(loadConfig({}).pictureStore).toBe('folder');
    const pg = loadConfig({ DATABASE_URL: 'postgresql://u:p@db:5432/tovra' });
    expect(pg).toMatchObject({ databaseUrl: 'postgresql://u:p@db:5432/tovra', pictureStore: 'database' });
    expect(loadConfig({ DATABASE_URL: 'postgres://db/tovra', PICTURE_STORE: 'folder' }).pictureStore).toBe('folder');
    expect(loadConfig({ PICTURE_STORE: 'database' }).pictureStore).toBe('database');
  });

  it.each(['mysql://admin:s3cret@db/tovra', 'postgres://admin:s3cret@'])(
    'never echo a database password in the error: %s',
    (address) => {
      expect(() => loadConfig({ DATABASE_URL: address })).toThrow(ConfigError);
      expect(() => loadConfig({ DATABASE_URL: address })).toThrow(/^(?!.*s3cret)/);
    },
  );

  it('never echo an SMTP password in the error', () => {
    expect(() => loadConfig({ SMTP_URL: 'mail://user:s3cret@host' })).toThrow(/^(?!.*s3cret)/);
  });
});
