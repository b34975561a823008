// Generates the benchmark's checklist from code: 1,000 questions using every control tag,
// ten tabular categories with ten saved rows each, and fifty conditional questions.
// No DOM and no Node APIs: the pages import it as well.

import { CONTROL_TAGS, type ControlTag } from '@tovra/protocol';

export const TAGS = CONTROL_TAGS;
export type Tag = ControlTag;

export interface Option {
  id: string;
  /**
   * Saved answers of DD questions hold this text, while those of DDF and RB hold the id.
   */
  value: string;
  is_default?: string;
  /**
   * '0' on an option that controls nothing; generateChecklist overwrites it with a token such as
   * q_1031 on the first option of a controlling radio group.
   */
  question_id?: string;
}

/**
 * Flags are the strings '0' and '1', and '0' is truthy in JavaScript, so compare them instead of
 * testing them. is_question is what tells a Question from a Category inside details.
 */
export interface Question {
  is_question: '1';
  question_id: string;
  question: string;
  control_id: string;
  default_control_tag: Tag;
  is_mandatory: '0' | '1';
  has_multiple_values: '0' | '1';
  option_count: number;
  options: Option[];
  data?: unknown;
}

export interface Category {
  is_question: '0';
  category_id: string;
  category_name: string;
  category_section_type: 'Parent Category' | 'category' | 'label' | 'tabular';
  details: (Category | Question)[];
}

/**
 * One entry per question, not per row: answer holds all the rows of that question, in a shape that
 * depends on the tag (see savedRows).
 */
export interface SavedAnswer {
  question_id: string;
  controls: { control_id: string; control_tag: string; answer: Record<string, unknown>[] }[];
}

export interface Checklist {
  checklist: Category[];
  conditional: string;
  data: SavedAnswer[];
  /** How many questions the structure holds (each tabular question once). */
  questionCount: number;
}

/**
 * Level ids run on across the three categories (1 to 5, 6 to 10, 11 to 15), and savedRows picks
 * its ids from these ranges. Every RM question shares this one object, so changing it through one
 * question changes them all.
 */
const RISK_DEFINITION = {
  cat1: { name: 'Helse', consequence: { name: 'Konsekvens', consequence_details: levels(1, 'K') } },
  cat2: { name: 'Miljø', consequence: { name: 'Konsekvens', consequence_details: levels(6, 'K') } },
  cat3: { name: 'Materiell', consequence: { name: 'Konsekvens', consequence_details: levels(11, 'K') } },
  mutual: { frequency: { name: 'Sannsynlighet', frequency_detail: levels(1, 'F') } },
  acpt_risk_level: 'Akseptabel risiko nivå',
  acpt_risk_level_final: 'Samlet risiko nivå',
};

/**
 * levels(6, 'K') gives ids '6' to '10' named K6 to K10. It must stay a function declaration:
 * RISK_DEFINITION calls it above while the module loads, and a const here would not be initialised
 * yet.
 */
function levels(from: number, prefix: string): { id: string; name: string }[] {
  return Array.from({ length: 5 }, (_, i) => ({ id: String(from + i), name: `${prefix}${from + i}` }));
}

/**
 * Choice tags get four options with ids '1' to '4', the range savedValue wraps its rows into. The
 * second is the default, except for MS, which has none. The question's id is part of each text, so
 * texts differ between questions.
 */
function optionsFor(tag: Tag, id: number): Option[] {
  switch (tag) {
    case 'DDF':
    case 'DD':
    case 'RB':
    case 'MS':
      return Array.from({ length: 4 }, (_, i) => ({
        id: String(i + 1),
        value: `Valg ${i + 1} av ${id}`,
        is_default: i === 1 && tag !== 'MS' ? '1' : '0',
        question_id: '0',
      }));
    case 'SW':
      return [
        { id: '1', value: 'På', is_default: '0', question_id: '0' },
        { id: '2', value: 'Av', is_default: '0', question_id: '0' },
      ];
    case 'UDA':
      return [{ id: '1', value: '0' }];
    default:
      return [];
  }
}

/**
 * Everything varies by id alone, so each run gives the same checklist. Id 1001 gets control id
 * '10010' and is mandatory, being 7 × 143; a TB or MTB question allows multiple values when its id
 * divides by 5.
 */
function question(id: number, tag: Tag): Question {
  const options = optionsFor(tag, id);
  return {
    is_question: '1',
    question_id: String(id),
    question: `Spørsmål ${id} (${tag})`,
    control_id: String(id * 10),
    default_control_tag: tag,
    is_mandatory: id % 7 === 0 ? '1' : '0',
    has_multiple_values: (tag === 'TB' || tag === 'MTB') && id % 5 === 0 ? '1' : '0',
    option_count: options.length,
    options,
    ...(tag === 'RM' ? { data: RISK_DEFINITION } : {}),
  };
}

/** The saved answer of row `row` for a question of this tag, or undefined for tags saved elsewhere. */
function savedValue(q: Question, row: number): unknown {
  // Values wrap by row so that they stay among the question's options: row 5 of an RB question
  // saves id '2', and of DD question 5001 the text 'Valg 2 av 5001'. Whether the result is
  // undefined depends on the tag, not on the row.
  switch (q.default_control_tag) {
    case 'TB':
    case 'MTB':
    case 'CMT':
      return `Svar ${q.question_id}.${row}`;
    case 'DDF':
    case 'RB':
      return String((row % 4) + 1);
    case 'DD':
      return `Valg ${(row % 4) + 1} av ${q.question_id}`;
    case 'SW':
      return String((row % 2) + 1);
    case 'YN':
      return row % 2 ? 'N' : 'Y';
    // The day wraps at 28, so any number of rows gives real dates: row 27 is 28 March and row 28
    // is 1 March again.
    case 'DP':
      return `2024-03-${String((row % 28) + 1).padStart(2, '0')}`;
    // Hours run from 08 to 17 and then start over, padded to two digits.
    case 'TE':
      return `${String(8 + (row % 10)).padStart(2, '0')}:30`;
    case 'UDA':
      return String(row);
    case 'MASF':
      return { main: `Hoved ${row}`, sub: `Under ${row}` };
    case 'GPS':
      return { lat: 59.91, long: 10.75, address: 'Sentrum, Oslo.' };
    default:
      return undefined;
  }
}

function savedRows(q: Question, rows: number): Record<string, unknown>[] | undefined {
  const tag = q.default_control_tag;
  if (tag === 'MS') {
    // A flat list with one entry per option per row, so 10 rows of 4 options make 40 entries. Rows
    // are told apart by position alone: row 0 saves 0, 1, 0, 1 for its four options and row 1
    // saves 1, 0, 1, 0.
    const entries: Record<string, unknown>[] = [];
    for (let i = 0; i < rows; i++) {
      q.options.forEach((option, j) => {
        entries.push({ [option.id]: (i + j) % 2 ? '1' : '0' });
      });
    }
    return entries;
  }
  if (tag === 'RM') {
    // Each category's pick stays within its own id range in RISK_DEFINITION: row 0 saves 1, 6 and
    // 11, row 4 saves 5, 10 and 15, and row 5 starts over.
    return Array.from({ length: rows }, (_, i) => ({
      cats: [{ 1: String((i % 5) + 1) }, { 2: String((i % 5) + 6) }, { 3: String((i % 5) + 11) }],
      mutual: [{ 1: '3' }, { 2: '4' }, { 3: '4' }],
      cat1_status: '1',
      cat2_status: i % 2 ? '1' : '0',
      cat3_status: '0',
    }));
  }
  // Row 0 can speak for all rows here, and callers leave a question without saved rows out of data
  // altogether.
  if (savedValue(q, 0) === undefined) return undefined;
  // Keys count from 1 while savedValue counts from 0: three rows of a YN question give Y under
  // '1', N under '2' and Y under '3'.
  return Array.from({ length: rows }, (_, i) => ({ [String(i + 1)]: savedValue(q, i) }));
}

export interface GenerateOptions {
  questions?: number;
  tabularCategories?: number;
  savedRows?: number;
  conditionals?: number;
}

/**
 * Ten main categories, each with a sub-category, a label category, a tabular category and
 * questions of its own; tags cycle through every control. In each sub-category a few
 * radio groups have their first option control the question after them.
 */
export function generateChecklist(options: GenerateOptions = {}): Checklist {
  const total = options.questions ?? 1000;
  const mains = options.tabularCategories ?? 10;
  const rows = options.savedRows ?? 10;
  const conditionals = options.conditionals ?? 50;
  // Rounded down, so a total that does not divide evenly gives fewer questions: 1,005 over ten
  // categories makes 1,000. questionCount reports what was really made.
  const perMain = Math.floor(total / mains);
  const tabularSize = 10;
  // Rounded up, with conditionalLeft stopping the surplus: 45 over ten categories gives five to
  // each of the first nine and none to the last.
  const conditionalPerMain = Math.ceil(conditionals / mains);
  let nextId = 1000;
  let tagIndex = 0;
  let conditionalLeft = conditionals;
  const conditionalTokens: string[] = [];
  const data: SavedAnswer[] = [];
  // One counter runs through the whole checklist, so the cycle carries on from one category to the
  // next. With skipInfo an IN tag is passed over and the following one used, as for controlled and
  // tabular questions.
  const nextTag = (skipInfo = false): Tag => {
    let tag = TAGS[tagIndex++ % TAGS.length];
    if (skipInfo && tag === 'IN') tag = TAGS[tagIndex++ % TAGS.length];
    return tag;
  };
  let count = 0;
  // The single place where ids are handed out and questions counted. Ids follow the order of
  // creation, so reordering the blocks below changes every id, and with it the mandatory flags and
  // saved texts.
  const make = (tag: Tag): Question => {
    count++;
    return question(nextId++, tag);
  };

  const checklist: Category[] = [];
  for (let m = 0; m < mains; m++) {
    const main: Category = {
      is_question: '0',
      category_id: String(m * 10 + 1),
      category_name: `Hovedkategori ${m + 1}`,
      category_section_type: 'Parent Category',
      details: [],
    };
    // What is left after 10 tabular, 40 sub-category and 20 label questions: 100 − 10 − 40 − 20 =
    // 30 by default. Those 70 are made regardless, so the total should allow at least 70 per main
    // category.
    const own = perMain - tabularSize - 40 - 20;
    for (let i = 0; i < own; i++) main.details.push(make(nextTag()));

    const sub: Category = {
      is_question: '0',
      category_id: String(m * 10 + 2),
      category_name: `Underkategori ${m + 1}`,
      category_section_type: 'category',
      details: [],
    };
    let made = 0;
    for (let c = 0; c < conditionalPerMain && conditionalLeft > 0; c++, conditionalLeft--) {
      // Controllers are RB whatever the cycle says and do not advance it.
      const controller = make('RB');
      const controlled = make(nextTag(true));
      // The link is written twice, on the controller's first option and in the conditional list,
      // and both must carry the same token. In the first main category, controller 1030 points to
      // q_1031.
      controller.options[0].question_id = `q_${controlled.question_id}`;
      conditionalTokens.push(`q_${controlled.question_id}`);
      sub.details.push(controller, controlled);
      made += 2;
    }
    // Fills the sub-category up to 40: five pairs by default leave 30 plain questions.
    for (; made < 40; made++) sub.details.push(make(nextTag()));

    const label: Category = {
      is_question: '0',
      category_id: String(m * 10 + 3),
      category_name: `Etikett ${m + 1}`,
      category_section_type: 'label',
      details: Array.from({ length: 20 }, () => make(nextTag())),
    };

    const tabular: Category = {
      is_question: '0',
      category_id: String(m * 10 + 4),
      category_name: `Tabell ${m + 1}`,
      category_section_type: 'tabular',
      details: Array.from({ length: tabularSize }, () => make(nextTag(true))),
    };
    // Only tabular questions get saved answers; those in the other categories have no entry in
    // data.
    for (const q of tabular.details as Question[]) {
      const answer = savedRows(q, rows);
      if (answer)
        data.push({
          question_id: q.question_id,
          controls: [{ control_id: q.control_id, control_tag: q.default_control_tag, answer }],
        });
    }
    main.details.push(sub, label, tabular);
    checklist.push(main);
  }
  return { checklist, conditional: conditionalTokens.join(','), data, questionCount: count };
}

/** One tabular category of the given question tags holding `rows` saved rows, for the add-row figure. */
export function generateTabular(rows: number): Checklist {
  // Each of these tags has saved rows, so every column of the table is filled.
  const tags: Tag[] = ['TB', 'DD', 'RB', 'SW', 'YN', 'MS', 'DP', 'UDA', 'MASF', 'RM'];
  let id = 5000;
  const details = tags.map((tag) => question(id++, tag));
  const data: SavedAnswer[] = [];
  for (const q of details) {
    const answer = savedRows(q, rows);
    if (answer)
      data.push({
        question_id: q.question_id,
        controls: [{ control_id: q.control_id, control_tag: q.default_control_tag, answer }],
      });
  }
  const tabular: Category = {
    is_question: '0',
    category_id: '900',
    category_name: 'Tabell',
    category_section_type: 'tabular',
    details,
  };
  const main: Category = {
    is_question: '0',
    category_id: '901',
    category_name: 'Rader',
    category_section_type: 'Parent Category',
    details: [tabular],
  };
  // The count stays at ten however many rows are saved, since rows live in data. The empty
  // conditional string means no question is controlled.
  return { checklist: [main], conditional: '', data, questionCount: details.length };
}
