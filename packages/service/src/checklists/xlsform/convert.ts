// An XLSForm's sheets as a checklist file. Groups become categories (a main category at the top,
// sub-categories inside), repeats tabular categories, and each supported question type the
// control kind that takes the same answer. Rows of what a checklist cannot carry are listed, one
// problem per row; a form that is broken as a whole (a missing choice list, a name used twice,
// groups that do not close) throws an XlsFormError instead.
import type { Condition } from './relevant.ts';
import { parseRelevant } from './relevant.ts';
import type { Sheet, SheetRow, Workbook } from './sheets.ts';
import { XlsFormError } from './sheets.ts';

/**
 * Builds the checklist in two passes over text rows. The label language is picked first and the
 * choice lists are read with it; then the survey rows are walked with a stack of open groups, and
 * each question goes into the innermost one while its condition is set aside. Once every name is
 * known, the second pass writes each condition onto the option that controls it, so a condition
 * may name a question further down. Problems collect in one shared list that is returned, whereas
 * faults collect within a stage and are thrown together at its end.
 */
export interface XlsFormProblem {
  sheet: string;
  row: number;
  message: string;
}

type Item = Record<string, unknown>;
export interface ConvertedForm {
  name: string;
  header: Item[];
  checklist: Item[];
  header_static: Item[];
  conditional: string;
}

interface Choice {
  name: string;
  label: string;
}

/**
 * An open group on the stack. `items` is the very array used as its category's `details`, so
 * questions pushed after the category was placed still appear in it.
 */
interface Frame {
  kind: 'root' | 'group' | 'repeat';
  row: number;
  items: Item[];
  /** A group's condition, handed to every question inside it. */
  condition?: { condition: Condition; row: number } | undefined;
}

/**
 * What a used name stands for. `options` and `choices` run in parallel, so an index found in one
 * is valid in the other, and the options are the same objects as in the finished checklist:
 * changing one here changes the output.
 */
interface Named {
  row: number;
  /** The select question's kind and options, for the conditions that name it. */
  select?: { type: 'select_one' | 'select_multiple'; options: Item[]; choices: Choice[] };
}

// Columns read for every row; any other column with a value in a row is listed as not supported.
const READ = new Set(['type', 'name', 'label', 'hint', 'required', 'relevant', 'default', 'appearance']);
// The texts shown when a check fails: kept by the checks they belong to, not by a checklist.
const MESSAGES = /^(required_message|constraint_message)(::.*)?$/;
const TRUE = new Set(['yes', 'true', 'true()', '1']);
const FALSE = new Set(['no', 'false', 'false()', '0']);

/** Simple question types and the control tag each becomes (text and image look at the appearance). */
const TAGS: Record<string, string> = {
  integer: 'UDA',
  // No control takes a decimal number but the text field.
  decimal: 'TB',
  date: 'DP',
  time: 'TE',
  geopoint: 'GPS',
  note: 'IN',
};

/** The languages of label columns, and the column to read a row's label from first. */
function languageOf(survey: Sheet, settings: SheetRow | undefined, problems: XlsFormProblem[]): string | undefined {
  const languages = survey.columns
    .map((column) => /^label::(.+)$/i.exec(column)?.[1]?.trim())
    .filter((language): language is string => language !== undefined);
  // Cell keys are lower-cased but `survey.columns` keeps the header as written, hence the
  // case-insensitive tests on columns here.
  const wanted = settings?.cells.get('default_language');
  if (wanted !== undefined) {
    const w = wanted.toLowerCase();
    // A column `label::English (en)` is found by `English (en)`, by the code `en` or by the bare
    // `english`.
    const found = languages.find((language) => {
      const l = language.toLowerCase();
      const code = /\(([^)]+)\)\s*$/.exec(l)?.[1];
      return l === w || code === w || l.replace(/\s*\([^)]*\)\s*$/, '') === w;
    });
    if (found !== undefined) return found.toLowerCase();
    // With a plain label column and no `label::` columns there is nothing to choose between, so an
    // unmatched default_language is no problem.
    if (languages.length > 0 || !survey.columns.some((c) => c.toLowerCase() === 'label')) {
      problems.push({
        sheet: 'settings',
        row: settings!.number,
        message: `default_language "${wanted}" has no label column; the first language is used`,
      });
    }
  }
  // Undefined sends inLanguage straight to the plain column, which therefore goes before the first
  // language.
  if (survey.columns.some((c) => c.toLowerCase() === 'label')) return undefined;
  return languages[0]?.toLowerCase();
}

/** A row's text in the chosen language, else the plain column, else any language given. */
function inLanguage(row: SheetRow, base: string, language: string | undefined): string | undefined {
  // Empty cells are absent from the map, so the fallback is decided row by row: a label left
  // untranslated in one row still gets a text.
  const chosen = language === undefined ? undefined : row.cells.get(`${base}::${language}`);
  if (chosen !== undefined) return chosen;
  const plain = row.cells.get(base);
  if (plain !== undefined) return plain;
  // The map keeps the header's order, so the leftmost filled translation wins.
  for (const [column, text] of row.cells) if (column.startsWith(`${base}::`)) return text;
  return undefined;
}

/**
 * Without a choices sheet the map is empty, which is fine for a form with no select questions; a
 * select question then fails at its own row.
 */
function readChoices(book: Workbook, language: string | undefined): Map<string, Choice[]> {
  const lists = new Map<string, Choice[]>();
  const sheet = book.get('choices');
  if (!sheet) return lists;
  const faults: string[] = [];
  const seen = new Map<string, number>();
  for (const row of sheet.rows) {
    const list = row.cells.get('list_name') ?? row.cells.get('list name');
    const name = row.cells.get('name');
    if (list === undefined || name === undefined) {
      faults.push(`choices row ${row.number}: ${list === undefined ? 'list_name' : 'name'} is missing`);
      continue;
    }
    // The separator keeps pairs apart: list `a` with name `bc` and list `ab` with name `c` would
    // otherwise both give `abc`.
    const key = `${list}\u0000${name}`;
    const first = seen.get(key);
    if (first !== undefined) {
      faults.push(
        `choices row ${row.number}: the choice "${name}" is in the list "${list}" twice (first in row ${first})`,
      );
      continue;
    }
    seen.set(key, row.number);
    const choices = lists.get(list) ?? [];
    choices.push({ name, label: inLanguage(row, 'label', language) ?? name });
    lists.set(list, choices);
  }
  // Thrown after the loop so that one attempt reports all the faulty rows of this sheet.
  if (faults.length > 0) throw new XlsFormError(faults);
  return lists;
}

type Structure = 'begin group' | 'end group' | 'begin repeat' | 'end repeat';
/**
 * Underscores, case and repeated spaces do not matter: `Begin_Group` gives `begin group`. A
 * further word makes it no structure at all.
 */
function structureOf(type: string): Structure | undefined {
  const words = type.toLowerCase().replace(/_/g, ' ').split(/\s+/);
  const joined = words.join(' ');
  return ['begin group', 'end group', 'begin repeat', 'end repeat'].includes(joined)
    ? (joined as Structure)
    : undefined;
}

export function convertWorkbook(
  book: Workbook,
  fallbackName: string,
): { form: ConvertedForm; problems: XlsFormProblem[] } {
  const survey = book.get('survey');
  if (!survey) throw new XlsFormError(['the survey sheet is missing']);
  if (!survey.columns.some((c) => c.toLowerCase() === 'type')) {
    throw new XlsFormError(['survey: the column "type" is missing']);
  }
  const problems: XlsFormProblem[] = [];
  const listed = (row: SheetRow, message: string) => problems.push({ sheet: 'survey', row: row.number, message });
  const settings = book.get('settings')?.rows[0];
  const language = languageOf(survey, settings, problems);
  const lists = readChoices(book, language);
  const title = settings?.cells.get('form_title') ?? fallbackName;

  let nextId = 0;
  // One counter serves categories, questions, controls and options, so no id occurs twice in a
  // form. If the first row is a text question outside any group, the question gets "1", its
  // control "2" and the category made for it "3".
  const id = () => String(++nextId);
  const faults: string[] = [];
  const names = new Map<string, Named>();
  const pending: { condition: Condition; row: SheetRow; questionId: string }[] = [];
  const root: Frame = { kind: 'root', row: 0, items: [] };
  const stack: Frame[] = [root];
  // The open category for questions that stand outside any group, or undefined when the next such
  // question must start one.
  let loose: Item[] | undefined;

  // The root frame is never popped, because an end row that meets it is a fault, so there is a top
  // at all times.
  const top = () => stack[stack.length - 1]!;
  // A repeat's table holds questions only: what stands inside a repeat goes into the repeat.
  const inRepeat = () => stack.some((frame) => frame.kind === 'repeat');
  const place = (item: Item) => {
    const frame = top();
    if (frame.kind !== 'root') return frame.items.push(item);
    if (item.is_question === 0) {
      // A real category ends the run of loose questions. Those after it get a new category, again
      // named by the title, and the form's order is kept.
      loose = undefined;
      return root.items.push(item);
    }
    if (!loose) {
      loose = [];
      root.items.push({
        is_question: 0,
        category_id: id(),
        category_name: title,
        category_section_type: 'Parent Category',
        details: loose,
      });
    }
    return loose.push(item);
  };
  // `extra` is spread last so that a select question can replace the empty options and their
  // count.
  const question = (tag: string, text: string, extra: Item = {}): Item => ({
    is_question: 1,
    question_id: id(),
    question: text,
    control_id: id(),
    default_control_tag: tag,
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: 0,
    options: [],
    ...extra,
  });
  const inherited = () => {
    // Searches from the innermost frame outwards, so a question in a plain group still gets the
    // condition of a group around it.
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.condition) return stack[i]!.condition;
    return undefined;
  };
  // Tells three cases apart: undefined for no `relevant`, a condition, or 'unsupported' for a text
  // already listed. The last keeps such a question from being treated as one without a `relevant`.
  const conditionOf = (row: SheetRow): Condition | undefined | 'unsupported' => {
    const text = row.cells.get('relevant');
    if (text === undefined) return undefined;
    const condition = parseRelevant(text);
    if (condition) return condition;
    listed(row, `relevant "${text}" is not supported (only \${name} = 'choice' and selected(\${name}, 'choice'))`);
    return 'unsupported';
  };
  const unsupportedColumns = (row: SheetRow, skip: string[] = []) => {
    for (const column of row.cells.keys()) {
      // Only the part before `::` is looked up, so `label::french` and `hint::french` count as
      // read columns.
      const base = column.split('::')[0]!;
      if (READ.has(base) || MESSAGES.test(column) || skip.includes(column)) continue;
      // A readonly of `no` asks for nothing special, so leaving it out loses nothing.
      if ((column === 'readonly' || column === 'read_only') && FALSE.has(row.cells.get(column)!.toLowerCase()))
        continue;
      listed(row, `${column} is not supported`);
    }
  };

  for (const row of survey.rows) {
    const type = row.cells.get('type');
    if (type === undefined) {
      listed(row, 'type is missing');
      continue;
    }
    const name = row.cells.get('name');
    const structure = structureOf(type);
    // End rows are handled before the name check because they need no name.
    if (structure?.startsWith('end')) {
      const frame = top();
      const kind = structure === 'end group' ? 'group' : 'repeat';
      if (frame.kind !== kind) {
        faults.push(
          frame.kind === 'root'
            ? `survey row ${row.number}: ${structure} has no begin ${kind} before it`
            : `survey row ${row.number}: ${structure} closes the ${frame.kind} begun in row ${frame.row}`,
        );
        // The frame stays open after a mismatch, so it may be reported once more as never ended.
        continue;
      }
      stack.pop();
      continue;
    }
    if (name === undefined) {
      faults.push(`survey row ${row.number}: name is missing`);
      continue;
    }
    const first = names.get(name);
    if (first) {
      faults.push(`survey row ${row.number}: the name "${name}" is used again (first in row ${first.row})`);
      continue;
    }
    const named: Named = { row: row.number };
    // Registered before the type is known to be supported: groups and skipped questions hold their
    // names too, and a condition on one is reported as not naming a select question.
    names.set(name, named);
    const label = inLanguage(row, 'label', language);

    if (structure) {
      unsupportedColumns(row);
      const kind = structure === 'begin group' ? 'group' : 'repeat';
      const own = conditionOf(row);
      const frame: Frame = {
        kind,
        row: row.number,
        items: [],
        condition: typeof own === 'object' ? { condition: own, row: row.number } : undefined,
      };
      // The nested frame makes no category but is still pushed, so that its end row matches and
      // its condition reaches its questions. Sharing the `items` array puts those questions in the
      // repeat's table.
      if (inRepeat()) {
        listed(row, `a ${kind} inside a repeat is not supported; its questions are kept in the repeat's table`);
        frame.items = top().items;
      } else {
        const category: Item = {
          is_question: 0,
          category_id: id(),
          ...(label === undefined ? {} : { category_name: label }),
          category_section_type: kind === 'repeat' ? 'tabular' : stack.length === 1 ? 'Parent Category' : 'category',
          details: frame.items,
        };
        // Must come before the push below; otherwise the category would be placed inside itself.
        place(category);
      }
      stack.push(frame);
      continue;
    }

    // `select_one colours or_other` splits into the type, the list name and the suffix.
    const words = type.split(/\s+/);
    const base = words[0]!.toLowerCase();
    const appearance = (row.cells.get('appearance') ?? '').toLowerCase().split(/\s+/);
    const text = label ?? name;
    let record: Item;
    if (base === 'select_one' || base === 'select_multiple') {
      const listName = words[1];
      const choices = listName === undefined ? undefined : lists.get(listName);
      if (listName === undefined || !choices) {
        faults.push(
          listName === undefined
            ? `survey row ${row.number}: ${base} names no choice list`
            : `survey row ${row.number}: the choice list "${listName}" is missing from the choices sheet`,
        );
        continue;
      }
      if (words[2]?.toLowerCase() === 'or_other') listed(row, 'or_other is not supported; the listed choices are kept');
      // New option objects for each question: two questions may share a list, yet each needs its
      // own defaults and its own controlled questions. A `question_id` of '0' means that the
      // option controls none yet.
      const options = choices.map((choice) => ({
        id: id(),
        value: choice.label,
        is_default: '0',
        question_id: '0',
        checked: '0',
      }));
      const defaults = row.cells.get('default');
      // A select_one default is taken whole, while `red blue` on a select_multiple marks two
      // options.
      for (const wanted of defaults === undefined ? [] : base === 'select_one' ? [defaults] : defaults.split(/\s+/)) {
        const at = choices.findIndex((choice) => choice.name === wanted);
        if (at < 0) listed(row, `default "${wanted}" is not a choice of the list "${listName}"`);
        else options[at]![base === 'select_one' ? 'is_default' : 'checked'] = '1';
      }
      record = question(base === 'select_one' ? 'RB' : 'MS', text, { option_count: options.length, options });
      named.select = { type: base, options, choices };
    } else if (base === 'text' || base === 'image' || TAGS[base] !== undefined) {
      const tag =
        base === 'text'
          ? appearance.includes('multiline')
            ? 'MTB'
            : 'TB'
          : base === 'image'
            ? appearance.includes('signature')
              ? 'SN'
              : 'CM'
            : TAGS[base]!;
      if (words.length > 1) listed(row, `"${type}" is not supported; it is read as ${base}`);
      if (row.cells.has('default')) listed(row, `default is not supported for ${base}`);
      record = question(tag, text);
    } else {
      listed(row, `${base} is not supported`);
      // Skipped before its other columns are looked at, so the row is listed once for its type and
      // not again for each column.
      continue;
    }
    unsupportedColumns(row);

    const own = conditionOf(row);
    const outer = inherited();
    let condition = typeof own === 'object' ? own : undefined;
    if (own !== undefined && outer) {
      // Only one condition per question is carried, so the group's is not combined with the
      // question's.
      listed(
        row,
        `relevant inside a group with a relevant of its own (row ${outer.row}) is not supported; the question's own is kept`,
      );
    } else if (own === undefined && outer) condition = outer.condition;
    // Resolved after the walk, since the controlling question may come later in the sheet.
    if (condition) pending.push({ condition, row, questionId: record.question_id as string });

    const required = row.cells.get('required');
    if (required !== undefined && base !== 'note') {
      const value = required.toLowerCase();
      if (TRUE.has(value)) {
        // A hidden question still takes part in the mandatory check: required would block saving.
        if (condition)
          listed(row, 'required is not supported on a question shown only when relevant; it is not mandatory');
        else record.is_mandatory = '1';
      } else if (!FALSE.has(value)) listed(row, `required "${required}" is not supported (only yes or no)`);
    }
    place(record);
    const hint = inLanguage(row, 'hint', language);
    // The hint becomes an item of its own, placed right after the question it explains.
    if (hint !== undefined) place(question('IN', hint));
  }
  // Whatever is left above the root was never closed.
  for (const frame of stack.slice(1)) faults.push(`survey row ${frame.row}: begin ${frame.kind} is never ended`);
  // Nothing below runs on a faulty form, whose names and groups would be incomplete.
  if (faults.length > 0) throw new XlsFormError(faults);

  const conditional: string[] = [];
  for (const { condition, row, questionId } of pending) {
    const target = names.get(condition.name);
    const shown =
      condition.form === 'equals'
        ? `\${${condition.name}} = '${condition.choice}'`
        : `selected(\${${condition.name}}, '${condition.choice}')`;
    const select = target?.select;
    if (!select) {
      listed(
        row,
        `relevant ${shown} is not supported: ${condition.name} is ${target ? 'not a select question' : 'not a question of this form'}`,
      );
      continue;
    }
    // `=` compares with a single answer, which a select_multiple does not have.
    if (condition.form === 'equals' && select.type === 'select_multiple') {
      listed(
        row,
        `relevant ${shown} is not supported on a select_multiple (use selected(\${${condition.name}}, '${condition.choice}'))`,
      );
      continue;
    }
    const at = select.choices.findIndex((choice) => choice.name === condition.choice);
    if (at < 0) {
      listed(row, `relevant ${shown} is not supported: "${condition.choice}" is not a choice of ${condition.name}`);
      continue;
    }
    const option = select.options[at]!;
    const token = `q_${questionId}`;
    // An option may show several questions: '0' becomes `q_5`, and a second condition on it makes
    // `q_5,q_9`.
    option.question_id = option.question_id === '0' ? token : `${option.question_id},${token}`;
    if (!conditional.includes(token)) conditional.push(token);
  }
  // Survey rows come first, each sheet by row. The second pass adds its problems at the end, so
  // without sorting they would stand apart from the others of their row.
  problems.sort((a, b) => (a.sheet === b.sheet ? a.row - b.row : a.sheet === 'survey' ? -1 : 1));
  return {
    form: { name: title, header: [], checklist: root.items, header_static: [], conditional: conditional.join(',') },
    problems,
  };
}
