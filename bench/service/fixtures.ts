// Inputs of the service benchmarks, made from code: a data list as the app sends it for a
// generated checklist, and data folders seeded with checklists, users and responses.
import Database from 'better-sqlite3';
import { hashPassword } from '../../packages/service/src/auth.ts';
import { type ChecklistStructure, insertChecklist } from '../../packages/service/src/checklists/index.ts';
import { loadConfig } from '../../packages/service/src/config.ts';
import { closeContext, openContext } from '../../packages/service/src/context.ts';
import { DATABASE_FILE } from '../../packages/service/src/db/index.ts';
import { DEMO_PROJECT } from '../../packages/service/src/demo/index.ts';
import { type Category, generateChecklist, type Question } from '../generate.ts';

/**
 * Used both as the demo password in the configuration and for the hash of each seeded user, so one
 * password signs in as any of them.
 */
export const PASSWORD = 'bench-pass-1';
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';

const RISK = {
  cat: [{ 0: '2' }, { 1: '7' }, { 2: 0 }],
  mutual: [{ 0: '3' }, { 1: '4' }, { 2: 0 }],
  cat1_status: '1',
  cat2_status: '1',
  cat3_status: '0',
  color1: 'yellow',
  color2: 'green',
  color3: 0,
  main_color: 'yellow',
};

/**
 * Gives the value of one row, or undefined for a tag it has no value for, which answerOf takes as
 * not answerable. Questions with a choice tag must have at least one option, or reading the id or
 * value throws.
 */
function value(q: Question, row: number): unknown {
  switch (q.default_control_tag) {
    case 'TB':
    case 'MTB':
    case 'CMT':
      return `Svar ${q.question_id}.${row} – kontrollert`;
    case 'DDF':
    case 'RB':
    case 'SW':
      // Rows wrap round the options: with 3 options, row 4 takes the one at index 1. These tags
      // send the option's id, DD below its value.
      return q.options[row % q.options.length].id;
    case 'DD':
      return q.options[row % q.options.length].value;
    case 'YN':
      return row % 2 ? 'N' : 'Y';
    case 'DP':
      // Days stay within 1 to 28: row 27 gives 2024-03-28 and row 28 is back at 2024-03-01.
      return `2024-03-${String((row % 28) + 1).padStart(2, '0')}`;
    case 'TE':
      // Hours run from 08 to 17, then start again at row 10.
      return `${String(8 + (row % 10)).padStart(2, '0')}:30`;
    case 'UDA':
      return String(row);
    case 'MASF':
      return { main: `Hoved ${row}`, sub: `Under ${row}` };
    case 'GPS':
      return { lat: 59.91, long: 10.75, address: 'Sentrum, Oslo.' };
    case 'SN':
      return SIGNATURE;
    default:
      return undefined;
  }
}

/**
 * Builds one entry per row, keyed by the row's index: UDA with 2 rows gives 0: '0' and 1: '1'. MS
 * and RM have shapes of their own and must be handled before the check on value, which knows
 * neither tag and would report them as unanswerable.
 */
function answerOf(q: Question, rows: number): Record<string, unknown>[] | undefined {
  const tag = q.default_control_tag;
  if (tag === 'MS') {
    // One entry per option per row, flattened into a single list. With 2 rows and 3 options the
    // marks read 0, 1, 0 and then 1, 0, 1.
    return Array.from({ length: rows }, (_, i) =>
      q.options.map((o, j) => ({ [o.id]: (i + j) % 2 ? '1' : '0' })),
    ).flat();
  }
  // The copy is shallow: each row is its own object, but the cat and mutual arrays are shared
  // between all rows.
  if (tag === 'RM') return Array.from({ length: rows }, () => ({ ...RISK }));
  if (value(q, 0) === undefined) return undefined;
  return Array.from({ length: rows }, (_, i) => ({ [String(i)]: value(q, i) }));
}

/** Every answerable question answered, tabular ones with `rows` rows, in the app's form. */
export function sentDataList(items: (Category | Question)[], rows: number, into: unknown[] = [], tabular = false) {
  for (const item of items) {
    if (item.is_question === '0') {
      // The nested call appends to the same array, so the result is flat and in checklist order.
      // Tabular is taken from the category directly around a question; a category nested in a
      // tabular one does not inherit it.
      sentDataList(item.details, rows, into, item.category_section_type === 'tabular');
      continue;
    }
    const answer = answerOf(item, tabular ? rows : 1);
    if (answer) {
      into.push({
        question_id: item.question_id,
        controls: [{ control_id: item.control_id, control_tag: item.default_control_tag, answer }],
      });
    }
  }
  return into;
}

export interface BenchChecklist {
  name: string;
  structure: { header: []; checklist: Category[]; header_static: []; conditional: string };
  data: unknown[];
}

/** A generated checklist and a filled data list for it. */
export function benchChecklist(questions: number, mains: number, rows: number): BenchChecklist {
  const generated = generateChecklist({ questions, tabularCategories: mains, conditionals: mains * 2 });
  return {
    name: `Bench ${questions}`,
    structure: { header: [], checklist: generated.checklist, header_static: [], conditional: generated.conditional },
    data: sentDataList(generated.checklist, rows),
  };
}

export interface SeededFolder {
  checklistIds: number[];
  users: { email: string; id: number }[];
}

/** A data folder (and PostgreSQL database, when given) with the demo project, the given checklists and users (members of the demo project). */
export async function seedFolder(
  dataDir: string,
  checklists: BenchChecklist[],
  emails: string[],
  databaseUrl?: string,
): Promise<SeededFolder> {
  // Nothing here inserts the demo project, so it has to exist once the context is open: the
  // checklists and memberships below refer to its id.
  const ctx = await openContext(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      TOVRA_DEMO_PASSWORD: PASSWORD,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }),
  );
  try {
    const now = new Date();
    const checklistIds: number[] = [];
    // Inserted one at a time, so checklistIds has the order of the checklists passed in; users
    // likewise follows emails.
    for (const c of checklists) {
      checklistIds.push(
        await insertChecklist(
          ctx.db,
          DEMO_PROJECT.id,
          { name: c.name, structure: c.structure as unknown as ChecklistStructure },
          now,
        ),
      );
    }
    // Hashed once and shared, so the cost of hashing does not grow with the number of users.
    const hash = await hashPassword(PASSWORD);
    const users: SeededFolder['users'] = [];
    for (const email of emails) {
      const row = await ctx.db
        .insertInto('users')
        .values({ email, name: email, password_hash: hash, user_type: '1', created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ctx.db.insertInto('project_members').values({ project_id: DEMO_PROJECT.id, user_id: row.id }).execute();
      users.push({ email, id: row.id });
    }
    return { checklistIds, users };
  } finally {
    await closeContext(ctx);
  }
}

/** Stores responses straight into the folder's database in one transaction: `counts` per user id, interleaved. */
export function storeResponses(dataDir: string, checklistId: number, counts: Map<number, number>, data: string): void {
  const db = new Database(`${dataDir}/${DATABASE_FILE}`);
  try {
    const insert = db.prepare(
      `INSERT INTO responses (checklist_id, user_id, data, user_answer, created_date, created_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A copy, because the loop counts down and deletes entries, and the caller's map should stay
    // as it was.
    const left = new Map(counts);
    const start = Date.parse('2024-01-01T00:00:00Z');
    // The trailing call runs the transaction at once. A single commit spares the cost of one per
    // row, and a throw inside rolls all the rows back.
    db.transaction(() => {
      let n = 0;
      // Each pass stores one response per user with any left: counts of 2 for user 1 and 1 for
      // user 2 store 1, 2, 1. A user is dropped on the pass that finds exactly 0, so counts must
      // be whole and not negative or the loop would not end.
      while (left.size > 0) {
        for (const [userId, count] of left) {
          if (count === 0) {
            left.delete(userId);
            continue;
          }
          left.set(userId, count - 1);
          // Rows are one minute apart over all users. n is raised here, before the label uses it:
          // the first row is at 00:00 with label Rad 1, and the 91st at 01:30 with Rad 91.
          const at = new Date(start + n++ * 60_000).toISOString();
          insert.run(checklistId, userId, data, `Rad ${n}`, at.slice(0, 10), at.slice(11, 16), at, at);
        }
      }
    })();
  } finally {
    db.close();
  }
}
