// biome-ignore-all lint/suspicious/noTemplateCurlyInString: XLSForm expressions name questions as ${name}.
// An XLSForm made in the test, with groups, a repeat, choices and both forms of relevant, imported
// with the command line, then filled in and saved on the phone: the conditional questions show
// while their choice is selected, the repeat takes two rows, and the service stores every answer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Rows, xlsxOf } from '../packages/service/test/xlsform-files.ts';
import { answerDialog, dialogText, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { login, question, responsesShown, tapChoice, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';
import { storedResponses } from './support/service-responses.ts';
import { nextServiceAnswer } from './support/wire.ts';

const TITLE = 'E2E: XLSForm site check';
/**
 * The first row names the columns, and shorter rows leave their last cells out. The group kit lies
 * inside safety, which is why two end group rows follow each other. One relevant compares a single
 * choice with =, the other asks selected() about a multiple choice.
 */
const SURVEY: Rows = [
  ['type', 'name', 'label::English (en)', 'label::Norsk (nb)', 'relevant', 'required'],
  ['begin group', 'site', 'Site', 'Sted'],
  ['text', 'place', 'Place', 'Plass', '', 'yes'],
  ['end group'],
  ['begin group', 'safety', 'Safety', 'Sikkerhet'],
  ['select_one yes_no', 'helmet', 'Helmet worn?', 'Hjelm på?'],
  ['text', 'why', 'Why not?', 'Hvorfor ikke?', "${helmet} = 'no'"],
  ['begin group', 'kit', 'Kit', 'Utstyr'],
  ['select_multiple tools', 'tools', 'Tools', 'Verktøy'],
  ['integer', 'saws', 'How many saws?', 'Hvor mange sager?', "selected(${tools}, 'saw')"],
  ['end group'],
  ['end group'],
  ['begin repeat', 'workers', 'Workers', 'Arbeidere'],
  ['text', 'worker', 'Name', 'Navn'],
  ['end repeat'],
];
/**
 * The list_name ties a choice to its question: select_one yes_no offers the two yes_no rows, and
 * select_multiple tools the two tools rows.
 */
const CHOICES: Rows = [
  ['list_name', 'name', 'label::English (en)', 'label::Norsk (nb)'],
  ['yes_no', 'yes', 'Yes', 'Ja'],
  ['yes_no', 'no', 'No', 'Nei'],
  ['tools', 'hammer', 'Hammer', 'Hammer'],
  ['tools', 'saw', 'Saw', 'Sag'],
];

/**
 * Only the fields this test reads. Questions and categories share the type, and `details` holds a
 * category's children, so the structure is a tree.
 */
type Item = {
  is_question: number;
  question?: string;
  question_id?: string;
  category_id?: string;
  details?: Item[];
  options?: { id: string; value: string }[];
};

describe('an XLSForm imported with the command line is filled in on the phone', () => {
  let service: RunningService;
  let folder: string;
  let checklistId: number;
  // Keyed by the label shown on the phone, for questions and categories alike. A repeated label
  // would replace the earlier item, so the labels looked up below must be unique.
  const ids = new Map<string, Item>();

  beforeAll(async () => {
    service = await startService();
    folder = mkdtempSync(join(tmpdir(), 'tovra-xlsform-e2e-'));
    const path = join(folder, 'site.xlsx');
    // The default_language nb matches the "(nb)" in the label column's heading, so the lookups
    // below use the Norwegian labels.
    writeFileSync(
      path,
      await xlsxOf({
        survey: SURVEY,
        choices: CHOICES,
        settings: [
          ['form_title', 'default_language'],
          [TITLE, 'nb'],
        ],
      }),
    );
    checklistId = Number((await service.cli(['checklist', 'import', path])).trim());
    expect(checklistId).toBeGreaterThan(0);
    // Read-only keeps the test from changing the running service's data, and fileMustExist makes a
    // wrong path throw instead of creating an empty database.
    const db = new Database(join(service.dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true });
    const { structure } = db.prepare('SELECT structure FROM checklists WHERE id = ?').get(checklistId) as {
      structure: string;
    };
    db.close();
    // Each item is recorded before its children, at any depth: Sikkerhet leads to Utstyr, and that
    // to "Hvor mange sager?". An item without `details` ends the descent.
    const walk = (items: Item[]) => {
      for (const item of items) {
        ids.set(item.question ?? (item as { category_name?: string }).category_name ?? '', item);
        walk(item.details ?? []);
      }
    };
    walk((JSON.parse(structure) as { checklist: Item[] }).checklist);
  });
  afterAll(async () => {
    await service?.stop();
    // The folder is unset when the service failed to start, and then there is nothing to remove.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  const phone = usePhone(() => service.url);

  // Ids are given at import, so the test looks them up by label. Call this only after beforeAll;
  // an unknown label throws, and a category, having no question_id, gives NaN.
  const id = (label: string) => Number(ids.get(label)!.question_id);
  // The answer is chosen by this id, not by the name in the form: "Nei" gives the option's id, not
  // "no".
  const option = (label: string, text: string) => ids.get(label)!.options!.find((o) => o.value === text)!.id;

  it('shows the conditional questions while their choice is selected, and saves every answer', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: TITLE }).tap();
    await responsesShown(page);
    await tap(page, '#btnAdd');
    // The form has no header questions: next leads straight to the body.
    await page.locator('#btnNext').waitFor({ state: 'visible' });
    await notBusy(page);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');

    // The labels are in the language the settings name.
    await expect.poll(() => question(page, id('Hvorfor ikke?')).isHidden()).toBe(true);
    expect(await question(page, id('Hvor mange sager?')).isHidden()).toBe(true);
    await question(page, id('Plass')).locator('input[type="text"]').fill('Kai 3');
    await tapChoice(question(page, id('Hjelm på?')), option('Hjelm på?', 'Nei'));
    // "Nei" is the label of the choice named no, so helmet = 'no' now holds.
    await expect.poll(() => question(page, id('Hvorfor ikke?')).isVisible()).toBe(true);
    await question(page, id('Hvorfor ikke?')).locator('input[type="text"]').fill('Ingen i riktig størrelse');
    await tapChoice(question(page, id('Verktøy')), option('Verktøy', 'Sag'));
    await expect.poll(() => question(page, id('Hvor mange sager?')).isVisible()).toBe(true);
    await question(page, id('Hvor mange sager?')).locator('input.input-text').fill('2');

    // The repeat became a category, whose element id is built from its category_id.
    const workers = `#cat_${ids.get('Arbeidere')!.category_id}`;
    await page.locator(`${workers} .code_addTabularControl`).tap();
    const rows = page.locator(`${workers} .code_tabularNode`);
    // As the repeat opens with one row, one tap on add gives the two that are filled in below.
    await expect.poll(() => rows.count()).toBe(2);
    await question(rows.nth(0), id('Navn')).locator('input[type="text"]').fill('Kari');
    await question(rows.nth(1), id('Navn')).locator('input[type="text"]').fill('Ola');

    const saved = nextServiceAnswer(page, 'save_checklist_response');
    await tap(page, '#btnSave');
    expect(Number((await saved).success)).toBe(1);
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
    await answerDialog(page, 'OK');

    // Anything beyond the first response lands in `more`, so the empty check means that exactly
    // one was saved.
    const [stored, ...more] = storedResponses(service.dataDir, checklistId);
    expect(more).toEqual([]);
    // Maps each question_id to the answer of its first control; further controls would go
    // unnoticed here.
    const answers = new Map(
      (stored!.data as { question_id: string; controls: { answer: Record<string, unknown>[] }[] }[]).map((q) => [
        q.question_id,
        q.controls[0]!.answer,
      ]),
    );
    // Stored ids are strings while id() returns a number, so a lookup without String would find
    // nothing.
    const answerOf = (label: string) => answers.get(String(id(label)));
    expect(answerOf('Plass')).toEqual([{ 0: 'Kai 3' }]);
    expect(answerOf('Hjelm på?')).toEqual([{ 0: option('Hjelm på?', 'Nei') }]);
    expect(answerOf('Hvorfor ikke?')).toEqual([{ 0: 'Ingen i riktig størrelse' }]);
    // A multiple choice has the option's id as key and '1' as value, whereas the single choice
    // above has the id as value under key 0.
    expect(answerOf('Verktøy')).toEqual([{ [option('Verktøy', 'Sag')]: '1' }]);
    expect(answerOf('Hvor mange sager?')).toEqual([{ 0: '2' }]);
    // Each repeat row adds an entry under its own index, and both belong to one question.
    expect(answerOf('Navn')).toEqual([{ 0: 'Kari' }, { 1: 'Ola' }]);
  });
});
