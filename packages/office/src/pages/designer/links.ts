// Where an option's link can reach: the phone looks for the questions an option shows only
// inside the option's nearest category, and in a tabular category only inside the option's own
// row. A link that reaches outside is never followed, so a move that would put a linked
// question out of reach is refused instead.
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { titleOf } from './labels.ts';
import { asRecords, isCategory, isQuestion, linkedIds, type Rec } from './model.ts';

interface Seen {
  record: Rec;
  /** The categories around it, outermost first; the part of the file stands first. */
  around: readonly object[];
}

/** Each link out of reach, as a sentence naming the option, its question and the question it shows. */
export function linksOutOfReach(file: ChecklistFileJson): string[] {
  const seen: Seen[] = [];
  const walk = (items: Rec[], around: readonly object[]) => {
    for (const item of items) {
      if (isCategory(item)) walk(asRecords(item.details), [...around, item]);
      else if (isQuestion(item)) seen.push({ record: item, around });
    }
  };
  walk(asRecords(file.header), [file.header as object]);
  walk(asRecords(file.checklist), [file.checklist as object]);
  const byId = new Map<string, Seen[]>();
  for (const one of seen) {
    const id = String(one.record.question_id ?? '');
    if (id !== '') byId.set(id, [...(byId.get(id) ?? []), one]);
  }
  const faults: string[] = [];
  for (const { record, around } of seen) {
    const scope = around.at(-1);
    for (const option of asRecords(record.options)) {
      for (const id of linkedIds(option)) {
        const targets = byId.get(id) ?? [];
        const target = targets[0];
        if (!target || target.around.includes(scope as object)) continue;
        faults.push(
          `the option "${String(option.value ?? '')}" of "${titleOf(record)}" shows "${titleOf(target.record)}", ` +
            'and an option shows only questions in its own category (in a tabular category, in its own row)',
        );
      }
    }
  }
  return faults;
}

/** Why the step's result cannot stand, or nothing: a link that reached before and no longer does. */
export function refusalOf(before: ChecklistFileJson, after: ChecklistFileJson): string | undefined {
  const was = new Set(linksOutOfReach(before));
  return linksOutOfReach(after).find((fault) => !was.has(fault));
}
