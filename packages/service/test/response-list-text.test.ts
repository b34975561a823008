// The response list's answer is sent as text made in one pass over its rows. It must be, byte for
// byte, the answer the list's fields serialize to, whatever its labels hold and however long it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checklistStamp, insertChecklist } from '../src/checklists/index.ts';
import { FLAGGED_ROWS, listAsFields, listAsText } from '../src/methods/responses.ts';
import { insertResponse } from '../src/responses/index.ts';
import { startTestService, TEST_DIALECT, type TestService } from './helpers.ts';

// Every character that JSON escapes in its own way, and some that it must leave alone.
const CONTROLS = Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code))
  // PostgreSQL cannot store NUL in a text: such a save is refused there before it is stored.
  .filter((c) => TEST_DIALECT === 'sqlite' || c !== '\u0000')
  .join('');
const LABELS = [
  'Hjullaster "HL-12" \\ C:\\temp\\',
  'Ærlig øl på å, ÆØÅ',
  'Kran 🏗️ 👷🏽‍♀️ og 𝄞',
  `Kontroll ${CONTROLS} \u007f`,
  'Linje\u2028avsnitt\u2029slutt </script> <b>&amp;',
  '',
  ' '.repeat(3),
  'Ugyldig \ud800 halv',
];

const question = (id: string, tag: string) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '1',
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
const STRUCTURE = {
  header: [question('1', 'TB')],
  checklist: [
    {
      is_question: '0',
      category_id: '9',
      category_name: 'Kontroll',
      category_section_type: 'normal',
      details: [question('2', 'YN')],
    },
  ],
  header_static: [],
  conditional: '',
};
const answered = (yn: string) => [
  { question_id: '2', controls: [{ control_id: '21', control_tag: 'YN', answer: [{ 0: yn }] }] },
];

const start = Date.parse('2025-03-01T08:00:00Z');
let service: TestService;
let demo: { userId: string; token: string };
beforeAll(async () => {
  service = await startTestService({}, { now: () => new Date(start) });
  demo = await service.login();
});
afterAll(() => service.close());

/** A checklist with `count` responses of the awkward labels, some saved in the same instant, one unreadable. */
async function listOf(count: number): Promise<number> {
  const db = service.app.tovra.db;
  const checklistId = await insertChecklist(db, 14, { name: `Liste ${count}`, structure: STRUCTURE }, new Date(start));
  for (let i = 0; i < count; i++) {
    // Two of every three rows share their instant: the order then goes by id.
    const at = new Date(start + Math.floor((i * 2) / 3) * 61_000);
    const id = await insertResponse(
      db,
      {
        checklistId,
        userId: Number(demo.userId),
        userAnswer: `${LABELS[i % LABELS.length]} ${i}`,
        ...(i === 1 ? { dataText: '[{"question_id":' } : { data: answered(i % 2 ? 'N' : 'Y') }),
      },
      at,
    );
    // Every third sent back by a reviewer, its note as awkward as the labels.
    if (i % 3 === 0) {
      await db
        .updateTable('responses')
        .set({ review_state: 'needs_fix', review_note: LABELS[(i + 3) % LABELS.length] })
        .where('id', '=', id)
        .execute();
    }
  }
  return checklistId;
}

describe('the response list as sent', () => {
  it.each([
    ['no responses', 0],
    ['a few', LABELS.length + 1],
    ['exactly the flagged rows', FLAGGED_ROWS],
    ['more than are flagged', FLAGGED_ROWS + LABELS.length * 3],
  ])('is the serialized answer, byte for byte: %s', async (_, count) => {
    const checklistId = await listOf(count);
    const res = await service.post(
      'checklist_response_list',
      { project_id: '14', checklist_id: String(checklistId), user_id: demo.userId },
      demo.token,
    );
    const ctx = service.app.tovra;
    const stamp = await checklistStamp(ctx.db, checklistId);
    const fields = await listAsFields(ctx, checklistId, Number(demo.userId), stamp!.lastModified);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(JSON.stringify(fields));
    expect(res.json().results).toHaveLength(count);
    // The newest response's change, later than the checklist's.
    if (count > 1) expect(res.json().last_modified).not.toBe(stamp!.lastModified);
  });
});

describe.runIf(TEST_DIALECT === 'sqlite')('the response list read in parts', () => {
  it('lists each response once while a save lands between its parts', async () => {
    const checklistId = await listOf(FLAGGED_ROWS + 5);
    const ctx = service.app.tovra;
    const stamp = await checklistStamp(ctx.db, checklistId);
    // Asked for while the list is being read: the newest response would push the head's last row into the tail.
    const listing = listAsText(ctx, checklistId, Number(demo.userId), stamp!.lastModified);
    const saving = insertResponse(
      ctx.db,
      { checklistId, userId: Number(demo.userId), userAnswer: 'Nyeste', data: [] },
      new Date(start + 86_400_000),
    );
    const [text] = await Promise.all([listing, saving]);
    const ids = (JSON.parse(text.json).results as { id: string }[]).map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
