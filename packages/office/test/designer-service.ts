// The designer's routes in the fake service: drafts with revisions, ids given on save, published
// versions, a diff of the questions and options between two, and the removed options that
// stored responses chose. An XLSForm's conversion is answered by each test's own handler.
import type {
  ChecklistDraft,
  ChecklistFileJson,
  ChecklistVersion,
  ChecklistVersionDiff,
  OfficeChecklist,
} from '@tovra/protocol/office';
import { type FakeService, refusal } from './fake-service.ts';

type Rec = Record<string, unknown>;

/**
 * Publishing puts each version at the front, so the newest comes first. Saving and publishing put
 * a new draft object in place of the old one.
 */
export interface Design {
  draft: ChecklistDraft;
  versions: { version: ChecklistVersion; file: ChecklistFileJson }[];
}

export interface DesignerWorld {
  service: FakeService;
  checklists: OfficeChecklist[];
  /** By checklist id. */
  designs: Map<number, Design>;
  /** Options that stored responses chose, with how many. */
  usedOptions: { checklist_id: number; question_id: string; option_id: string; text: string; responses: number }[];
}

const AT = '2026-05-01T10:00:00.000Z';
const LEDER = { id: 1, name: 'Leder' };
/**
 * Shared by all worlds and not set back between them: ids stay distinct, but the number a record
 * gets depends on what ran before.
 */
let nextId = 1000;

const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

/** Every record of a file, questions with their options, in order. */
function questionsOf(file: ChecklistFileJson): Rec[] {
  const found: Rec[] = [];
  const walk = (items: Rec[]) => {
    for (const item of items) {
      // A record with a list of details is a category: its contents are taken in its place, and it
      // is not in the result itself.
      if (Array.isArray(item.details)) walk(records(item.details));
      else found.push(item);
    }
  };
  walk(records(file.header));
  walk(records(file.checklist));
  return found;
}

/** Gives each record without an id one, as the service does on save. */
export function giveIds(file: ChecklistFileJson): ChecklistFileJson {
  // Ids are written into a deep copy, so the caller's file stays as it was.
  const copy = JSON.parse(JSON.stringify(file)) as ChecklistFileJson;
  const give = () => String(nextId++);
  const walk = (items: Rec[]) => {
    let before: Rec | undefined;
    for (const item of items) {
      if (Array.isArray(item.details)) {
        // A category ends the run of controls: an empty id after it gets a new id rather than that
        // of the question before the category.
        before = undefined;
        item.category_id ??= give();
        walk(records(item.details));
      } else {
        // The empty id: a further control of the question just before it.
        if (item.question_id === '') item.question_id = before?.question_id ?? give();
        // Set only after the empty id is settled, or the record would look to itself. With the
        // counter at 1000, a record without ids gets question 1000 and control 1001; if it has no
        // options, an empty-id record next to it gets question 1000 too, with control 1002.
        before = item;
        // Only an absent or null id is filled in, so ids from an earlier save are kept.
        item.question_id ??= give();
        item.control_id ??= give();
        for (const option of records(item.options)) option.id ??= give();
      }
    }
  };
  walk(records(copy.header));
  walk(records(copy.checklist));
  return copy;
}

function removedUsed(world: DesignerWorld, checklistId: number, file: ChecklistFileJson) {
  // Options are matched together with their question, as in "5/9": option 9 moved to another
  // question counts as removed from question 5.
  const held = new Set(
    questionsOf(file).flatMap((q) => records(q.options).map((o) => `${String(q.question_id)}/${String(o.id)}`)),
  );
  return world.usedOptions
    .filter((used) => used.checklist_id === checklistId && !held.has(`${used.question_id}/${used.option_id}`))
    .map(({ checklist_id: _, ...used }) => used);
}

function diffOf(before: ChecklistFileJson, after: ChecklistFileJson): ChecklistVersionDiff {
  // Controls that share a question id fall together into one entry, the last of them giving the
  // text that is compared.
  const byId = (file: ChecklistFileJson) => new Map(questionsOf(file).map((q) => [String(q.question_id), q]));
  const old = byId(before);
  const now = byId(after);
  const changes: ChecklistVersionDiff['changes'] = [];
  // Added and changed questions come first, in the new file's order, then the removed ones in the
  // old file's. From 1 "A", 2 "B" to 1 "C", 3 "D": 1 changed, 3 added, 2 removed.
  for (const [id, q] of now) {
    const was = old.get(id);
    if (!was) changes.push({ kind: 'added', what: 'question', id, text: String(q.question), fields: [] });
    else if (was.question !== q.question) {
      changes.push({ kind: 'changed', what: 'question', id, text: String(q.question), fields: ['text'] });
    }
  }
  for (const [id, q] of old) {
    if (!now.has(id)) changes.push({ kind: 'removed', what: 'question', id, text: String(q.question), fields: [] });
  }
  return { changes };
}

/**
 * Registers the handlers on the world's service. They all read and change the same world, so a
 * save is seen by the next request for the draft, and a refusal is returned as the answer rather
 * than thrown.
 */
export function handleDesigner(world: DesignerWorld): void {
  const { service } = world;
  const missing = () => refusal(404, 'CHECKLIST_NOT_FOUND', 'This checklist was not found.');
  const stale = () =>
    refusal(409, 'DRAFT_CHANGED', 'Someone else saved this draft since you opened it. Reload it to see their changes.');
  const saved = (design: Design, checklistId: number, file: ChecklistFileJson): ChecklistDraft => {
    // Ids come first, since the search for removed options compares the ids of the file as it will
    // be stored.
    const given = giveIds(file);
    design.draft = {
      ...design.draft,
      file: given,
      revision: design.draft.revision + 1,
      updated_at: AT,
      updated_by: LEDER,
      removed_used_options: removedUsed(world, checklistId, given),
    };
    return design.draft;
  };
  service.handle('createChecklist', ({ body }) => {
    // Counted from the designs already there: with two in the world the next id is 202, so designs
    // a test puts in itself must leave that id free.
    const id = 200 + world.designs.size;
    // The name comes last in the spread, so the requested name wins over one inside the given
    // file.
    const file = giveIds({ ...(body.file ?? { header: [], checklist: [] }), name: body.name });
    world.checklists.push({ id, project_id: body.project_id, project: 'Bygg 14', name: body.name, questions: [] });
    const draft: ChecklistDraft = {
      checklist_id: id,
      project_id: body.project_id,
      file,
      revision: 0,
      based_on: null,
      updated_at: AT,
      updated_by: LEDER,
      removed_used_options: [],
    };
    world.designs.set(id, { draft, versions: [] });
    return draft;
  });
  service.handle('checklistDraft', ({ params }) => world.designs.get(params.checklistId)?.draft ?? missing());
  service.handle('saveChecklistDraft', ({ params, body }) => {
    const design = world.designs.get(params.checklistId);
    if (!design) return missing();
    // A save must name the revision it started from: if two people open revision 3, the first save
    // makes it 4 and the second is refused.
    if (body.revision !== design.draft.revision) return stale();
    return saved(design, params.checklistId, body.file);
  });
  service.handle('publishChecklist', ({ params, body }) => {
    const design = world.designs.get(params.checklistId);
    if (!design) return missing();
    if (body.revision !== design.draft.revision) return stale();
    const version = { number: design.versions.length + 1, note: body.note, published_at: AT, published_by: LEDER };
    // The version can share the draft's file object, because a save stores a fresh copy instead of
    // changing this one.
    design.versions.unshift({ version, file: design.draft.file });
    // Publishing leaves the revision as it is, so an editor who has the draft open can go on
    // saving with the same number.
    design.draft = { ...design.draft, based_on: version.number };
    return version;
  });
  service.handle('checklistVersions', ({ params }) => {
    const design = world.designs.get(params.checklistId);
    return design ? { items: design.versions.map((v) => v.version) } : missing();
  });
  // Gives undefined for an unknown checklist and for an unknown version number alike, so both get
  // the same refusal.
  const versionFile = (checklistId: number, number: number) =>
    world.designs.get(checklistId)?.versions.find((v) => v.version.number === number)?.file;
  service.handle('checklistVersionFile', ({ params }) => versionFile(params.checklistId, params.number) ?? missing());
  service.handle('checklistVersionDiff', ({ params, query }) => {
    const from = versionFile(params.checklistId, query.from);
    const to = versionFile(params.checklistId, query.to);
    return from && to ? diffOf(from, to) : missing();
  });
}
