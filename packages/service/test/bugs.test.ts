/*
 * Tests the `report_bug` method and the `bugs` command against one service shared by the whole
 * block. Reports are posted as the logged-in demo user, read back straight from the `bug_reports`
 * table, and listed by running the command in-process with the service's environment. Rows are not
 * removed between tests, so a test that expects nothing stored compares with a count taken just
 * before. The first listing test looks for the texts saved by the first test, so the order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/main.ts';
import { startTestService, TEST_DIALECT, type TestService } from './helpers.ts';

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
    // The outer blanks, inner quotes, line break and tab are deliberate: trimming or escaping
    // before storing would fail the comparison below.
    const title = ' "Save" does nothing ';
    const description = 'Line one\nline "two"\twith a tab ';
    const answer = (await service.post('report_bug', { title, description }, demo.token)).json();
    expect(answer).toEqual({ success: 1, message: 'Thank you, your report has been sent.' });
    const [row] = await reports();
    expect(row).toMatchObject({ user_id: Number(demo.userId), title, description });
    // A time that cannot be parsed gives NaN, which is not less than 60,000 either, so this also
    // checks that the stored text is a readable date.
    expect(Date.now() - Date.parse(row.created_at)).toBeLessThan(60_000);
  });

  it.each([
    ['a blank title', { title: '  ', description: 'd' }],
    ['a blank description', { title: 't', description: '\n ' }],
    ['a missing description', { title: 't' }],
    ['a title that is not a text', { title: 5, description: 'd' }],
  ])('refuses %s and keeps nothing', async (_case, body) => {
    // Earlier tests have left rows, so the check is that the count stays the same, not that it is
    // zero.
    const before = (await reports()).length;
    const answer = (await service.post('report_bug', body, demo.token)).json();
    expect(answer).toEqual({ success: 0, message: 'Please enter title and description!' });
    expect(await reports()).toHaveLength(before);
  });

  // SQLite keeps a NUL in a text; PostgreSQL cannot, and the request is refused as the caller's, not
  // answered as a fault of the service.
  it.each([
    ['title', { title: 'Crash\u0000 on save', description: 'd' }],
    ['description', { title: 't', description: 'first\u0000second' }],
  ])('with a NUL in its %s is kept on SQLite and refused on PostgreSQL', async (_field, body) => {
    const before = (await reports()).length;
    const res = await service.post('report_bug', body, demo.token);
    if (TEST_DIALECT === 'sqlite') {
      expect(res.json()).toEqual({ success: 1, message: 'Thank you, your report has been sent.' });
      // The keys of the body are also the column names, so the request itself serves as the
      // expected row, NUL included.
      expect((await reports()).at(-1)).toMatchObject(body);
      return;
    }
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: 0,
      message:
        'A text in the request contains a character that cannot be stored (U+0000). Please remove it and try again.',
    });
    expect(await reports()).toHaveLength(before);
    expect(service.logs()).not.toContain('request failed');
  });

  it('is listed by `tovra bugs` with the e-mail of the reporter', async () => {
    let out = '';
    const code = await runCli(['bugs'], { out: (t) => (out += t), err: () => {}, env: service.env });
    expect(code).toBe(0);
    expect(out).toContain('demo@tovra.test');
    expect(out).toContain(' "Save" does nothing ');
    expect(out).toContain('line "two"');
  });

  // Regression: report texts went to the operator's terminal raw, escape sequences and all
  // (clear the screen, retitle the window, hide text behind a carriage return).
  it('is listed by `tovra bugs` with control characters shown as escapes, one line per line', async () => {
    const title = '\u001b]0;owned\u0007Pump\nbroken\u001b[2J';
    // CR LF counts as one line break, while the lone CR before "hidden" must come out as an
    // escape. U+009B opens a terminal sequence in a single character, without ESC. U+202E reverses
    // the text direction and is not in the class Cc, hence the extra range in the filter below.
    const description = 'First line\r\nsecond\u001b[31m red\u009b1m\u007f\rhidden\u202eevil\tend\nthird';
    expect((await service.post('report_bug', { title, description }, demo.token)).json().success).toBe(1);
    let out = '';
    await runCli(['bugs'], { out: (t) => (out += t), err: () => {}, env: service.env });
    // Only line breaks and tabs pass as they are.
    expect([...out].filter((c) => /[\p{Cc}\u202a-\u202e]/u.test(c) && c !== '\n' && c !== '\t')).toEqual([]);
    // Neither text holds a "#", so the last one in the output belongs to the heading of the last
    // report listed.
    const report = out.slice(out.lastIndexOf('#'));
    // A title stays on one line, so its line break is shown as a backslash and n; the description
    // keeps real breaks, each line indented by four spaces.
    expect(report).toContain('  Title: \\x1B]0;owned\\x07Pump\\nbroken\\x1B[2J\n');
    expect(report).toContain(
      '    First line\n    second\\x1B[31m red\\x9B1m\\x7F\\rhidden\\u{202E}evil\tend\n    third\n',
    );
  });
});
