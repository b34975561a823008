// The generated checklist as a SurveyJS survey: each control tag mapped to the nearest
// question type, categories to panels, tabular categories to dynamic panels holding the
// saved rows, and the conditional questions to `visibleIf` on their controlling radio.
import type { Category, Checklist, Question, SavedAnswer } from './generate.ts';

type Json = Record<string, unknown>;

/**
 * The prefix ties three places together: the question's name in the survey, the braces in a
 * `visibleIf` condition and the keys of the row values. Question 12 is `q12` in all of them, so
 * the form can't change in one place alone.
 */
const name = (q: Question) => `q${q.question_id}`;
const choices = (q: Question) => q.options.map((o) => ({ value: o.id, text: o.value }));
/**
 * Undefined when no option is marked '1'; the question then has no preselected choice.
 */
const defaultOf = (q: Question) => q.options.find((o) => o.is_default === '1')?.id;

/**
 * Gives the matrix part that questionJson spreads over its base. The row values cat1 to cat3 and
 * the column names on, consequence and frequency are the keys rowValue writes, so they must change
 * together.
 */
function riskMatrix(q: Question): Json {
  // Five consecutive ids as strings: ids(6) gives '6' to '10'. The consequence column joins three
  // such runs, '1' to '15'.
  const ids = (from: number) => Array.from({ length: 5 }, (_, i) => String(from + i));
  return {
    type: 'matrixdropdown',
    rows: [
      { value: 'cat1', text: 'Helse' },
      { value: 'cat2', text: 'Miljø' },
      { value: 'cat3', text: 'Materiell' },
    ],
    columns: [
      { name: 'on', title: 'På', cellType: 'boolean' },
      { name: 'consequence', title: 'Konsekvens', cellType: 'dropdown', choices: [...ids(1), ...ids(6), ...ids(11)] },
      { name: 'frequency', title: 'Sannsynlighet', cellType: 'dropdown', choices: ids(1) },
    ],
    name: name(q),
  };
}

/**
 * `visibleIf` is keyed by the id of the question being shown or hidden, not by the one that
 * controls it.
 */
function questionJson(q: Question, visibleIf: Map<string, string>): Json {
  const base: Json = { name: name(q), title: q.question, isRequired: q.is_mandatory === '1' };
  const condition = visibleIf.get(q.question_id);
  if (condition) base.visibleIf = condition;
  switch (q.default_control_tag) {
    case 'DDF':
      return { ...base, type: 'dropdown', choices: choices(q), defaultValue: defaultOf(q) };
    case 'DD':
      return { ...base, type: 'dropdown', choices: choices(q), defaultValue: defaultOf(q), allowCustomChoices: true };
    case 'RB':
      return { ...base, type: 'radiogroup', choices: choices(q), defaultValue: defaultOf(q) };
    case 'SW':
      return { ...base, type: 'boolean', valueTrue: '1', valueFalse: '2', labelTrue: 'På', labelFalse: 'Av' };
    case 'YN':
      return { ...base, type: 'boolean', renderAs: 'radio', valueTrue: 'Y', valueFalse: 'N' };
    case 'MS':
      return { ...base, type: 'checkbox', choices: choices(q) };
    case 'TB':
      return { ...base, type: 'text' };
    case 'MTB':
    case 'CMT':
      return { ...base, type: 'comment' };
    case 'MASF':
      return { ...base, type: 'multipletext', items: [{ name: 'main' }, { name: 'sub' }] };
    case 'DP':
      return { ...base, type: 'text', inputType: 'date' };
    case 'TE':
      return { ...base, type: 'text', inputType: 'time' };
    case 'UDA':
      return { ...base, type: 'text', inputType: 'number', defaultValue: 0 };
    case 'GPS':
      return { ...base, type: 'text', readOnly: true };
    case 'SN':
      return { ...base, type: 'signaturepad' };
    case 'CM':
      return { ...base, type: 'file', acceptedTypes: 'image/*', storeDataAsText: false };
    case 'RM':
      return { ...base, ...riskMatrix(q) };
    case 'IN':
      return { name: name(q), type: 'html', html: q.question };
  }
}

/**
 * Recurses through nested categories and keeps their order; `is_question` decides whether an item
 * is a question or a category with details.
 */
function elementsOf(items: (Category | Question)[], visibleIf: Map<string, string>): Json[] {
  return items.map((item) => {
    if (item.is_question === '1') return questionJson(item, visibleIf);
    const elements = elementsOf(item.details, visibleIf);
    if (item.category_section_type === 'tabular') {
      // The name must equal the key tabularData uses for this category, since that is how the
      // saved rows find their panel.
      return {
        type: 'paneldynamic',
        name: `cat_${item.category_id}`,
        title: item.category_name,
        templateElements: elements,
      };
    }
    return { type: 'panel', name: `cat_${item.category_id}`, title: item.category_name, elements };
  });
}

/** The saved answer of one row as SurveyJS holds it. */
function rowValue(q: Question, answer: Record<string, unknown>[], row: number): unknown {
  const tag = q.default_control_tag;
  if (tag === 'MS') {
    // The answer list is flat, with one entry per option in each row. With 3 options, row 1 reads
    // entries 3, 4 and 5, and keeps the ids whose entry holds '1'.
    const n = q.options.length;
    return q.options.filter((o, j) => answer[row * n + j]?.[o.id] === '1').map((o) => o.id);
  }
  if (tag === 'RM') {
    // One entry holds the whole matrix for a row. Category k sits at index k - 1 under key k, so
    // cat2 reads cats[1][2] and mutual[1][2].
    const entry = answer[row] as { cats: Json[]; mutual: Json[]; [status: string]: unknown };
    return Object.fromEntries(
      [1, 2, 3].map((k) => [
        `cat${k}`,
        { on: entry[`cat${k}_status`] === '1', consequence: entry.cats[k - 1][k], frequency: entry.mutual[k - 1][k] },
      ]),
    );
  }
  // List positions count from 0 but the key inside an entry counts from 1: row 0 is
  // answer[0]['1'], row 1 is answer[1]['2'].
  const value = answer[row]?.[String(row + 1)];
  // This answer is matched by option text, while the survey's choices carry ids as values. Text
  // that matches no option stays as it is, as a custom choice.
  if (tag === 'DD') return q.options.find((o) => o.value === value)?.id ?? value;
  if (tag === 'GPS') return (value as { address?: string }).address;
  return value;
}

/**
 * Collects rows for tabular categories at any depth into one flat object; questions outside them
 * add nothing to it.
 */
function tabularData(categories: Category[], saved: Map<string, SavedAnswer>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const category of categories) {
    if (category.category_section_type === 'tabular') {
      const questions = category.details.filter((d): d is Question => d.is_question === '1');
      const rows = Math.max(0, ...questions.map((q) => saved.get(q.question_id)?.controls[0].answer.length ?? 0));
      // Entries one row takes up in the answer list: one per option for MS, otherwise one.
      const counts = (q: Question) => (q.default_control_tag === 'MS' ? q.options.length : 1);
      data[`cat_${category.category_id}`] = Array.from({ length: rows / 1 }, (_, row) => {
        const values: Record<string, unknown> = {};
        for (const q of questions) {
          const answer = saved.get(q.question_id)?.controls[0].answer;
          // Leaves the question out of a row its answer doesn't reach. An MS answer of 6 entries
          // with 3 options covers rows 0 and 1; row 2 would start at 6 and is skipped.
          if (answer && row * counts(q) < answer.length) values[name(q)] = rowValue(q, answer, row);
        }
        return values;
      });
    }
    Object.assign(
      data,
      tabularData(
        category.details.filter((d): d is Category => d.is_question === '0'),
        saved,
      ),
    );
  }
  return data;
}

/**
 * The walk must finish before elementsOf runs, because questionJson looks up each condition as it
 * builds the question, and the controlling question may stand anywhere in the tree.
 */
export function toSurvey(checklist: Checklist): { json: Json; data: Record<string, unknown> } {
  const visibleIf = new Map<string, string>();
  const walk = (items: (Category | Question)[]) => {
    for (const item of items) {
      if (item.is_question === '0') walk(item.details);
      else
        for (const option of item.options) {
          // An option names the question it reveals as `q_` plus the id. Option 7 of question 12
          // with 'q_15' stores "{q12} = '7'" under '15'. If two options name the same question,
          // the later one replaces the earlier.
          if (option.question_id?.startsWith('q_')) {
            visibleIf.set(option.question_id.slice(2), `{${name(item)}} = '${option.id}'`);
          }
        }
    }
  };
  walk(checklist.checklist);
  const saved = new Map(checklist.data.map((record) => [record.question_id, record]));
  const json = {
    pages: [{ name: 'page1', elements: elementsOf(checklist.checklist, visibleIf) }],
    showQuestionNumbers: 'off',
  };
  return { json, data: tabularData(checklist.checklist, saved) };
}
