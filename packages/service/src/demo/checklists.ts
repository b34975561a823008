// The demo project's checklists (JSON files beside this module, checked like any import) and a
// few saved responses of the demo user. Added once: a project 14 that has no checklist yet gets
// them, also in a data folder made before demo checklists existed.
import { readFileSync } from 'node:fs';
import { type ChecklistFile, insertChecklist, validateChecklistFile } from '../checklists/index.ts';
import { structureQuestions } from '../checklists/questions.ts';
import type { Db } from '../db/index.ts';
import { recordChange } from '../responses/changes/index.ts';
import { insertResponse, keepSave, responseLabel } from '../responses/index.ts';

export const DEMO_CHECKLIST_FILES = ['1-sja.json', '2-vernerunde.json', '3-daglig-kontroll.json'] as const;

type DemoFile = (typeof DEMO_CHECKLIST_FILES)[number];

interface DemoResponse {
  checklist: DemoFile;
  daysAgo: number;
  /** "HH:MM", UTC. */
  time: string;
  /** A data list as the app sends it; "{date}" and "{date+N}" stand for the response's day (plus N days). */
  data: unknown[];
}

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, import.meta.url), 'utf8'));
}

export function demoChecklists(): { file: DemoFile; checklist: ChecklistFile }[] {
  return DEMO_CHECKLIST_FILES.map((file) => ({
    file,
    checklist: validateChecklistFile(readJson(`./checklists/${file}`)),
  }));
}

function dayText(day: Date, plusDays: number): string {
  return new Date(day.getTime() + plusDays * 86_400_000).toISOString().slice(0, 10);
}

function fillDates(value: unknown, day: Date): unknown {
  if (typeof value === 'string') {
    const match = /^\{date(?:\+(\d+))?\}$/.exec(value);
    return match ? dayText(day, Number(match[1] ?? 0)) : value;
  }
  if (Array.isArray(value)) return value.map((v) => fillDates(v, day));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillDates(v, day)]));
  }
  return value;
}

function createdAt(now: Date, daysAgo: number, time: string): Date {
  const day = dayText(now, -daysAgo);
  return new Date(`${day}T${time}:00Z`);
}

/** Adds the demo checklists and responses when project `projectId` has no checklist; true when added. */
export async function ensureDemoChecklists(db: Db, projectId: number, demoEmail: string, now: Date): Promise<boolean> {
  const any = await db
    .selectFrom('checklists')
    .select('id')
    .where('project_id', '=', projectId)
    .limit(1)
    .executeTakeFirst();
  const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
  if (any || !project) return false;
  const checklists = demoChecklists();
  const responses = readJson('./responses.json') as DemoResponse[];
  await db.transaction().execute(async (trx) => {
    const ids = new Map<DemoFile, number>();
    for (const { file, checklist } of checklists) {
      const { name, ...structure } = checklist;
      ids.set(file, await insertChecklist(trx, projectId, { name, structure }, now));
    }
    const user = await trx.selectFrom('users').select('id').where('email', '=', demoEmail).executeTakeFirst();
    if (!user) return;
    for (const response of responses) {
      const checklist = checklists.find((c) => c.file === response.checklist)!.checklist;
      const when = createdAt(now, response.daysAgo, response.time);
      const data = fillDates(response.data, when);
      const checklistId = ids.get(response.checklist)!;
      const label = responseLabel(checklist.header, data, checklist.name);
      const responseId = await insertResponse(trx, { checklistId, userId: user.id, data, userAnswer: label }, when);
      // Found, flagged and versioned like a response saved from a phone.
      await keepSave(trx, {
        responseId,
        checklistId,
        questions: structureQuestions(checklist),
        data,
        dataText: JSON.stringify(data),
        label,
        userId: user.id,
        now: when,
        replaced: false,
      });
      await recordChange(trx, { projectId, responseId, kind: 'created' }, when);
    }
  });
  return true;
}
