// The addresses a webhook may be registered at: http(s) only, never the service itself, never
// link-local or metadata addresses, loopback and private ranges only where the setting allows
// them. A refused address leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, HOME, office, seedCast, signIn } from './office.ts';

type Verdict = 'ok' | 'WEBHOOK_URL_INVALID' | 'WEBHOOK_URL_SELF' | 'WEBHOOK_URL_FORBIDDEN' | 'WEBHOOK_URL_PRIVATE';

// [address, without the setting, with WEBHOOK_ALLOW_PRIVATE=1]; SELF stands for the service's own address.
const CASES: [string, Verdict, Verdict][] = [
  ['ftp://203.0.113.5/hook', 'WEBHOOK_URL_INVALID', 'WEBHOOK_URL_INVALID'],
  ['file:///etc/passwd', 'WEBHOOK_URL_INVALID', 'WEBHOOK_URL_INVALID'],
  ['javascript:alert(1)', 'WEBHOOK_URL_INVALID', 'WEBHOOK_URL_INVALID'],
  ['not an address', 'WEBHOOK_URL_INVALID', 'WEBHOOK_URL_INVALID'],
  ['https://203.0.113.5/hook', 'ok', 'ok'],
  ['http://[2001:db8::5]:8443/hook', 'ok', 'ok'],
  ['http://169.254.169.254/latest/meta-data/', 'WEBHOOK_URL_FORBIDDEN', 'WEBHOOK_URL_FORBIDDEN'],
  ['http://[fe80::1]/hook', 'WEBHOOK_URL_FORBIDDEN', 'WEBHOOK_URL_FORBIDDEN'],
  ['http://[fd00:ec2::254]/', 'WEBHOOK_URL_FORBIDDEN', 'WEBHOOK_URL_FORBIDDEN'],
  ['http://metadata.google.internal/computeMetadata/v1/', 'WEBHOOK_URL_FORBIDDEN', 'WEBHOOK_URL_FORBIDDEN'],
  ['http://0.0.0.0:9000/', 'WEBHOOK_URL_FORBIDDEN', 'WEBHOOK_URL_FORBIDDEN'],
  ['http://127.0.0.1:9000/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['http://[::1]:9000/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['http://[::ffff:127.0.0.1]:9000/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['http://[::ffff:169.254.169.254]/', 'WEBHOOK_URL_FORBIDDEN', 'WEBHOOK_URL_FORBIDDEN'],
  ['http://localhost:9000/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['http://10.1.2.3/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['http://172.20.0.1/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['http://192.168.1.10/hook', 'WEBHOOK_URL_PRIVATE', 'ok'],
  ['SELF/hook', 'WEBHOOK_URL_SELF', 'WEBHOOK_URL_SELF'],
  ['http://127.0.0.1:PORT/hook', 'WEBHOOK_URL_PRIVATE', 'WEBHOOK_URL_SELF'],
];

describe.each([
  ['without the setting', {}, 1],
  ['with WEBHOOK_ALLOW_PRIVATE=1', { WEBHOOK_ALLOW_PRIVATE: '1' }, 2],
] as const)('a webhook address %s', (_name, env, column) => {
  let service: TestService;
  let cookie: string;
  beforeAll(async () => {
    // A port of its own in the public address: "the service itself" is told apart from loopback.
    service = await startTestService({ ...env, PORT: '8765', PUBLIC_URL: 'https://tovra.example.test' });
    await seedCast(service, new Date());
    cookie = await signIn(service, CAST.manager);
  });
  afterAll(() => service.close());

  it.each(CASES)('%s', async (...row) => {
    const [raw] = row;
    const verdict = row[column];
    const url = raw.replace('SELF', 'https://tovra.example.test').replace('PORT', '8765');
    const answer = await office(service, `/projects/${HOME}/webhooks`, { method: 'POST', cookie, body: { url } });
    const stored = await service.app.tovra.db
      .selectFrom('webhook_endpoints')
      .select('url')
      .where('url', '=', url)
      .execute();
    if (verdict === 'ok') {
      expect(answer.statusCode, answer.body).toBe(200);
      expect(stored).toHaveLength(1);
    } else {
      expect(answer.statusCode).toBe(400);
      expect(answer.json().code).toBe(verdict);
      expect(stored).toHaveLength(0);
    }
  });
});
