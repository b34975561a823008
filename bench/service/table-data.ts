// Generated responses of the demo checklists for the table figures: varied answers (a "No" in
// five, a red risk in ten, dates over two years, texts of a few Norwegian words), and the rows a
// save keeps beside each, worked out by the service's own functions, as the database stores them.
import type { CheckedChecklist } from '../../packages/service/src/checklists/index.ts';
import { answerRows, searchText } from '../../packages/service/src/responses/answer-rows.ts';
import { responseFlags } from '../../packages/service/src/responses/flags.ts';
import { labelOf } from '../../packages/service/src/responses/index.ts';
import { answerValues, flagColumns } from '../../packages/service/src/responses/keep.ts';
import { responseStamp } from '../../packages/service/src/responses/repository.ts';

const SYLLABLES = ['kran', 'grave', 'hjul', 'last', 'bil', 'tak', 'stil', 'rør', 'sveis', 'bolt', 'vær', 'bru'];
const ENDINGS = ['er', 'en', 'ing', 'et', 'æra', 'ås', 'øy', 'stad', 'vik', 'berg'];
/** 120 words; each response's texts take a few, so that each word is in a few of every hundred. */
export const WORDS = SYLLABLES.flatMap((s) => ENDINGS.map((e) => s + e));
const words = (k: number, n: number) => Array.from({ length: n }, (_, i) => WORDS[(k * 7 + i * 31) % WORDS.length]);

/** The first response's time; each next one is 30 s later, so a million span about a year. */
const START = Date.parse('2024-01-01T00:00:00Z');
const STEP_MS = 30_000;

/** The answer the app would send for one control, varied by k; undefined for none. */
function answerOf(tag: string, option: string | undefined, k: number, salt: number): unknown[] | undefined {
  switch (tag) {
    case 'TB':
    case 'MTB':
    case 'CMT':
      return [{ 0: `${words(k + salt, 3).join(' ')} ${k}` }];
    case 'YN':
      return [{ 0: k % 5 === 0 ? 'N' : 'Y' }];
    case 'DP':
      return [{ 0: new Date(Date.UTC(2024, 0, 1 + (k % 730))).toISOString().slice(0, 10) }];
    case 'TE':
      return [{ 0: '08:30' }];
    case 'UDA':
      return [{ 0: String(k % 100) }];
    case 'DDF':
    case 'RB':
    case 'SW':
      return option ? [{ 0: option }] : undefined;
    case 'MS':
      return option ? [{ [option]: '1' }] : undefined;
    case 'MASF':
      return [{ 0: { main: words(k, 1)[0], sub: words(k + 1, 1)[0] } }];
    case 'RM': {
      const colour = k % 10 === 0 ? 'red' : k % 10 < 3 ? 'yellow' : 'green';
      return [{ cat: [{ 0: '2' }], mutual: [{ 0: '3' }], cat1_status: '1', color1: colour, main_color: colour }];
    }
    case 'GPS':
      return [{ 0: { lat: 59.91, long: 10.75, address: 'Sentrum, Oslo.' } }];
    default:
      return undefined;
  }
}

/** A data list for the checklist as the app would send it, varied by k. */
export function generated(checklist: CheckedChecklist, k: number): unknown[] {
  const list: unknown[] = [];
  let salt = 0;
  for (const [questionId, controls] of checklist.questions) {
    const entries: unknown[] = [];
    for (const q of controls.values()) {
      const option = q.optionIds.length > 0 ? q.optionIds[k % q.optionIds.length] : undefined;
      const answer = answerOf(q.tag, option, k, salt++);
      if (answer) entries.push({ control_id: q.controlId, control_tag: q.tag, answer });
    }
    if (entries.length > 0) list.push({ question_id: questionId, controls: entries });
  }
  return list;
}

/** The rows of one stored response, column by column as the tables name them. */
export interface StoredResponse {
  response: Record<string, string | number | null>;
  answers: Record<string, string | number | null>[];
  search: { response_id: number; body: string };
  version: Record<string, string | number | null>;
}

/** The k-th generated save: its checklist, its user, its data list and when it was made. */
export function generatedSave(checklists: readonly CheckedChecklist[], userIds: readonly number[], k: number) {
  const checklist = checklists[k % checklists.length];
  return {
    checklist,
    userId: userIds[k % userIds.length],
    data: generated(checklist, k),
    at: new Date(START + k * STEP_MS),
  };
}

/**
 * The k-th generated response (its id given) and what a first save keeps beside it: the same
 * columns and values the save's own insert and what it keeps write.
 */
export function storedResponse(
  checklists: readonly CheckedChecklist[],
  userIds: readonly number[],
  k: number,
  id: number,
): StoredResponse {
  const { checklist, userId, data, at: when } = generatedSave(checklists, userIds, k);
  const text = JSON.stringify(data);
  const label = labelOf(checklist.headerIds, data, checklist.name);
  const rows = answerRows(data, checklist.questions);
  const at = when.toISOString();
  return {
    response: {
      id,
      checklist_id: checklist.id,
      user_id: userId,
      data: text,
      user_answer: label,
      ...responseStamp(when),
      created_at: at,
      updated_at: at,
      idempotency_key: null,
      idempotent_answer: null,
      ...flagColumns(responseFlags(data, checklist.questions)),
    },
    answers: answerValues(id, checklist.id, rows),
    search: { response_id: id, body: searchText(label, rows) },
    version: { response_id: id, number: 1, data: text, user_id: userId, saved_at: at },
  };
}

export const TABLES = ['responses', 'response_answers', 'response_search', 'response_versions'] as const;
export type Table = (typeof TABLES)[number];
export type Row = Record<string, string | number | null>;

export const rowsOf = (chunk: readonly StoredResponse[], table: Table): Row[] =>
  table === 'responses'
    ? chunk.map((r) => r.response)
    : table === 'response_answers'
      ? chunk.flatMap((r) => r.answers)
      : table === 'response_search'
        ? chunk.map((r) => r.search)
        : chunk.map((r) => r.version);
