import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/main.ts';
import { startTestService, type TestService } from './helpers.ts';

describe('report_bug', () => {
  let service: TestService;
  let demo: { userId: string; token: string };
  beforeAll(async () => {
    service = await startTestService();
    demo = await service.login();
  });
  afterAll(() => service.close());

  const reports = () => service.app.tovra.db.selectFrom('bug_reports').selectAll().execute();

  it('keeps the report exactly as typed, with the caller and the time', async () => {
    const title = ' "Save" does nothing ';
    const description = 'Line one\nline "two"\twith a tab ';
    const answer = (await service.post('report_bug', { title, description }, demo.token)).json();
    expect(answer).toEqual({ success: 1, message: 'Thank you, your report has been sent.' });
    const [row] = await reports();
    expect(row).toMatchObject({ user_id: Number(demo.userId), title, description });
    expect(Date.now() - Date.parse(row.created_at)).toBeLessThan(60_000);
  });

  it.each([
    ['a blank title', { title: '  ', description: 'd' }],
    ['a blank description', { title: 't', description: '\n ' }],
    ['a missing description', { title: 't' }],
    ['a title that is not a text', { title: 5, description: 'd' }],
  ])('refuses %s and keeps nothing', async (_case, body) => {
    const before = (await reports()).length;
    const answer = (await service.post('report_bug', body, demo.token)).json();
    expect(answer).toEqual({ success: 0, message: 'Please enter title and description!' });
    expect(await reports()).toHaveLength(before);
  });

  it('is listed by `tovra bugs` with the e-mail of the reporter', async () => {
    let out = '';
    const code = await runCli(['bugs'], { out: (t) => (out += t), err: () => {}, env: { DATA_DIR: service.dataDir } });
    expect(code).toBe(0);
    expect(out).toContain('demo@tovra.test');
    expect(out).toContain(' "Save" does nothing ');
    expect(out).toContain('line "two"');
  });
});
