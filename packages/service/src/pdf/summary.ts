// What a filled response's report says before its body: the counts (answered, "No" answers,
// red and yellow risks, empty mandatory answers), the overall risk, the place, and the answers
// that need a look, each with its question's comment and picture. It reads the structure in the
// order the body draws it, and skips the conditional questions that the chosen options hide.
import { controlKindInfo } from '@tovra/protocol';
import {
  type AnswerIndex,
  type ControlAnswer,
  checkedOptionIds,
  mainSubTexts,
  positionalValues,
  positionText,
  type RiskColour,
  riskAnswer,
  rowsReached,
  selectionRows,
  valueText,
} from './answers.ts';
import { COLOUR_WORDS } from './controls.ts';
import { type Category, itemKind, type Json, type Question, readCategory, readQuestion } from './structure.ts';

const MAX_DEPTH = 20;
const MAX_ROWS = 1000;

export interface Occurrence {
  q: Question;
  /** The row of a tabular category, else undefined. */
  row: number | undefined;
}

/** Where the body's copy of a question is, for the summary's links. */
export function destinationOf(o: Occurrence): string {
  return `q${o.q.questionId}-${o.q.controlId}-r${o.row ?? 0}`;
}

export function questionsOf(items: Json[]): Question[] {
  return items.flatMap((item) => {
    const q = itemKind(item) === 'question' ? readQuestion(item) : undefined;
    return q ? [q] : [];
  });
}

/** How many rows a tabular category had: the highest row any of its answers reaches. */
export function rowCount(answers: AnswerIndex | undefined, questions: Question[]): number {
  let rows = 1;
  if (!answers) return rows;
  for (const q of questions) {
    const reached = rowsReached(
      answers.control(q.questionId, q.controlId),
      q.tag,
      q.options.map((o) => o.id),
    );
    if (reached > rows && reached <= MAX_ROWS) rows = reached;
  }
  return rows;
}

/** Every question of the structure (header, then body) with its row, in the body's order. */
export function occurrences(header: Json[], body: Json[], answers: AnswerIndex | undefined): Occurrence[] {
  const out: Occurrence[] = [];
  const walk = (items: Json[], depth: number) => {
    if (depth > MAX_DEPTH) return;
    for (const item of items) {
      const kind = itemKind(item);
      if (kind === 'question') {
        const q = readQuestion(item);
        if (q) out.push({ q, row: undefined });
      } else if (kind === 'category') {
        const cat: Category | undefined = readCategory(item);
        if (!cat) continue;
        if (cat.kind !== 'tabular') {
          walk(cat.items, depth + 1);
          continue;
        }
        const questions = questionsOf(cat.items);
        const rows = rowCount(answers, questions);
        for (let row = 0; row < rows; row++) for (const q of questions) out.push({ q, row });
      }
    }
  };
  walk(header, 0);
  walk(body, 0);
  return out;
}

/** The option ids a control's answer chose, in any row. */
function chosenIds(control: ControlAnswer | undefined): Set<string> {
  const ids = new Set(checkedOptionIds(control));
  for (const v of positionalValues(control)) {
    const t = valueText(v);
    if (t !== '') ids.add(t);
  }
  return ids;
}

/**
 * The conditional questions that no chosen option shows: the form hid them, so the report
 * leaves them out. A blank checklist hides nothing.
 */
export function hiddenQuestions(conditional: Json, all: Occurrence[], answers: AnswerIndex | undefined): Set<string> {
  if (!answers || typeof conditional !== 'string') return new Set();
  const hidden = new Set(
    conditional
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t.startsWith('q_')),
  );
  for (const { q } of all) {
    if (q.options.length === 0) continue;
    const chosen = chosenIds(answers.control(q.questionId, q.controlId));
    for (const o of q.options) if (chosen.has(o.id)) for (const t of o.shows ?? []) hidden.delete(t);
  }
  return new Set([...hidden].map((t) => t.slice(2)));
}

/** An answer as one line of text, or undefined when the question has none. */
export function answerLine(
  q: Question,
  control: ControlAnswer | undefined,
  row: number | undefined,
): string | undefined {
  const kind = controlKindInfo(q.tag);
  if (!kind || q.tag === 'IN') return undefined;
  if (kind.answer === 'risk') {
    const risk = riskAnswer(control, row ?? 0);
    return risk?.overall ? COLOUR_WORDS[risk.overall] : undefined;
  }
  if (kind.answer === 'ticks') {
    const checked = selectionRows(
      control,
      q.options.map((o) => o.id),
      row !== undefined,
    )[row ?? 0];
    const texts = q.options.filter((o) => checked?.includes(o.id)).map((o) => o.text);
    return texts.length > 0 ? texts.join(', ') : undefined;
  }
  const all = positionalValues(control);
  const values = row === undefined ? all : [all[row]];
  const texts = values.flatMap((v) => {
    if (kind.answer === 'pair') {
      const pair = mainSubTexts(v);
      const t = pair
        ? [pair.main, pair.sub]
            .map((x) => x.trim())
            .filter((x) => x !== '')
            .join(' – ')
        : '';
      return t === '' ? [] : [t];
    }
    const t = kind.answerText(v, q.options);
    return t === undefined || t.trim() === '' ? [] : [t];
  });
  return texts.length > 0 ? texts.join(', ') : undefined;
}

// A "No": the yes/no control's N, or a chosen option that reads "Nei" or "No" (also as one
// half of a two-language text such as "Nei / No").
const NO_WORDS = new Set(['nei', 'no']);
function isNo(q: Question, control: ControlAnswer | undefined, row: number | undefined): boolean {
  const all = positionalValues(control);
  const values = row === undefined ? all : [all[row]];
  if (q.tag === 'YN') return values.some((v) => v === 'N');
  if (q.options.length === 0 || controlKindInfo(q.tag)?.choice !== true) return false;
  const ids = new Set(values.map(valueText));
  return q.options.some(
    (o) => ids.has(o.id) && o.text.split('/').some((part) => NO_WORDS.has(part.trim().toLowerCase())),
  );
}

export interface FlaggedAnswer {
  question: string;
  answer: string | undefined;
  /** Why it is listed: "No", "Red risk", "Yellow risk", "Missing". */
  reason: string;
  comment: string | undefined;
  /** The picture answer of the same question, as the images are keyed. */
  picture: string | undefined;
  destination: string;
}

export interface ReportSummary {
  answered: number;
  no: number;
  red: number;
  yellow: number;
  emptyMandatory: number;
  overall: RiskColour | undefined;
  place: { name: string; lat: string; long: string } | undefined;
  flagged: FlaggedAnswer[];
}

const RANK: Record<RiskColour, number> = { green: 1, yellow: 2, red: 3 };

function place(q: Question, control: ControlAnswer | undefined): ReportSummary['place'] {
  if (q.tag !== 'GPS') return undefined;
  for (const v of positionalValues(control)) {
    if (!v || typeof v !== 'object') continue;
    const p = v as Record<string, unknown>;
    const name = positionText(v);
    if (name !== '') return { name, lat: valueText(p.lat), long: valueText(p.long) };
  }
  return undefined;
}

/** The summary of a filled response; `shown` are the occurrences the body prints. */
export function summarize(shown: Occurrence[], answers: AnswerIndex): ReportSummary {
  const s: ReportSummary = {
    answered: 0,
    no: 0,
    red: 0,
    yellow: 0,
    emptyMandatory: 0,
    overall: undefined,
    place: undefined,
    flagged: [],
  };
  // The comment and picture of a flagged answer are the controls of its question (and row).
  const key = (questionId: string, row: number | undefined, tag: string) => `${questionId}|${row ?? ''}|${tag}`;
  const byKey = new Map<string, Question>();
  for (const o of shown) {
    const k = key(o.q.questionId, o.row, o.q.tag);
    if (!byKey.has(k)) byKey.set(k, o.q);
  }
  const sibling = (o: Occurrence, tag: string) => {
    const q = byKey.get(key(o.q.questionId, o.row, tag));
    return q && answerLine(q, answers.control(q.questionId, q.controlId), o.row);
  };
  for (const o of shown) {
    const { q, row } = o;
    if (q.tag === 'IN') continue;
    const control = answers.control(q.questionId, q.controlId);
    const line = answerLine(q, control, row);
    s.place ??= place(q, control);
    if (line !== undefined) s.answered++;
    const reasons: string[] = [];
    if (line !== undefined && isNo(q, control, row)) {
      s.no++;
      reasons.push('No');
    }
    const risk = q.tag === 'RM' ? riskAnswer(control, row ?? 0)?.overall : undefined;
    if (risk && (!s.overall || RANK[risk] > RANK[s.overall])) s.overall = risk;
    if (risk === 'red' || risk === 'yellow') {
      s[risk]++;
      reasons.push(`${COLOUR_WORDS[risk]} risk`);
    }
    if (q.mandatory && line === undefined) {
      s.emptyMandatory++;
      reasons.push('Missing');
    }
    if (reasons.length === 0) continue;
    const picture = byKey.get(key(q.questionId, row, 'CM'));
    const pictureValue = picture && positionalValues(answers.control(picture.questionId, picture.controlId));
    s.flagged.push({
      question: q.label,
      answer: line,
      reason: reasons.join(', '),
      comment: q.tag === 'CMT' ? undefined : sibling(o, 'CMT'),
      picture: pictureValue
        ? valueText(row === undefined ? pictureValue[0] : pictureValue[row]) || undefined
        : undefined,
      destination: destinationOf(o),
    });
  }
  return s;
}
