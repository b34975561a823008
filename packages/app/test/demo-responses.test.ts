// A saved response of every demo checklist, opened again as the service sends it back and
// saved without a touch: the header shows each saved answer, and the header answers the
// save sends are the saved ones. The answers come back through the service's own reading of its stored data list.
import { type QuestionEntries, toDataList } from '@tovra/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toSavedAnswers } from '../../service/src/answers.ts';
import { encodeStructure } from '../../service/src/checklists/encode.ts';
import type { ChecklistStructure } from '../../service/src/checklists/types.ts';
import sja from '../../service/src/demo/checklists/1-sja.json';
import vernerunde from '../../service/src/demo/checklists/2-vernerunde.json';
import daily from '../../service/src/demo/checklists/3-daglig-kontroll.json';
import demoResponses from '../../service/src/demo/responses.json';
import { commonVar } from '../src/global.ts';
import { showView } from '../src/main/navigation.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { startApp, stopApp } from './harness.ts';

const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };

afterEach(() => {
  stopApp();
  vi.unstubAllGlobals();
});

type DataList = {
  question_id: string;
  controls: { control_id?: string; control_tag: string; answer: Record<string, unknown>[] }[];
}[];

/** The daily check has no demo response: one with every header question answered. */
const DAILY_RESPONSE: DataList = [
  { question_id: '301', controls: [{ control_id: '3011', control_tag: 'TB', answer: [{ 0: 'HL-12' }] }] },
  { question_id: '302', controls: [{ control_id: '3021', control_tag: 'DP', answer: [{ 0: '2026-12-20' }] }] },
  { question_id: '303', controls: [{ control_id: '3031', control_tag: 'TE', answer: [{ 0: '07:30' }] }] },
  { question_id: '304', controls: [{ control_id: '3041', control_tag: 'UDA', answer: [{ 0: '3' }] }] },
];

const withDates = (data: unknown): DataList =>
  JSON.parse(JSON.stringify(data).replaceAll(/\{date(?:\+\d+)?\}/g, '2026-12-20')) as DataList;

const demoData = (file: string): DataList => {
  const found = demoResponses.find((response) => response.checklist === file);
  return found ? withDates(found.data) : DAILY_RESPONSE;
};

const CASES: [string, string, ChecklistStructure][] = [
  ['1-sja.json', '1', sja as unknown as ChecklistStructure],
  ['2-vernerunde.json', '2', vernerunde as unknown as ChecklistStructure],
  ['3-daglig-kontroll.json', '3', daily as unknown as ChecklistStructure],
];

/** The header questions' answers of a data list, by question id. */
function headerAnswers(data: DataList, structure: ChecklistStructure): Record<string, unknown> {
  const ids = new Set((structure.header as { question_id: string }[]).map((question) => question.question_id));
  return Object.fromEntries(
    data.filter((entry) => ids.has(entry.question_id)).map((entry) => [entry.question_id, entry.controls[0]?.answer]),
  );
}

describe('a saved demo response opened again', () => {
  it.each(CASES)(
    '%s: the header shows every saved answer and saving unchanged keeps them',
    async (file, id, structure) => {
      const stored = demoData(file);
      const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
      commonVar.checkLists = { checklist_id: id, checklist_name: file };
      commonVar.checkListResponses = { response_id: '55' };
      commonVar.mode = 'edit';
      app.reply('get_checklist_for_response_detail', {
        success: 1,
        message: '',
        ...encodeStructure(structure),
        data: toSavedAnswers(stored, structure),
      });
      showView('editFormHeader');
      await app.settle();

      // Every editable dropdown of the header shows the text saved for it.
      for (const entry of stored.filter((e) => e.controls[0]?.control_tag === 'DD')) {
        const shown = document.querySelector<HTMLInputElement>(
          `[data-questionID="${entry.question_id}"] .code_dropdownValue`,
        );
        expect(shown?.value).toBe(entry.controls[0].answer[0]['0']);
      }

      // Next keeps the header answers that every save of the response sends.
      app.$('#btnNext').click();
      await app.settle();
      expect(app.$('#btnSave')).toBeTruthy();
      const kept = JSON.parse(JSON.stringify(toDataList(commonVar.header_filled_data as QuestionEntries))) as DataList;
      expect(headerAnswers(kept, structure)).toEqual(headerAnswers(stored, structure));
    },
  );
});
