// The checklists the office may filter and show columns by: each with its questions by their
// text, so that a person picks "Hjul og dekk" rather than typing a question id.
import { z } from 'zod';
import { lazy } from './lazy.ts';

export const checklistsQuerySchema = lazy(() =>
  z.object({
    /** Only this project's checklists; without it, those of every project the caller sees. */
    project: z.coerce.number().int().positive().optional(),
  }),
);
export type ChecklistsQuery = z.input<ReturnType<typeof checklistsQuerySchema>>;

export const checklistQuestionSchema = lazy(() =>
  z.object({
    /** The question id that answer filters and columns name. */
    id: z.string(),
    /** The question as the form shows it; empty when it has none. */
    text: z.string(),
    /** The control tag of its first control (`TB`, `YN`, `DP`...). */
    kind: z.string(),
    /** The name of the category it lies in; empty for a question outside any category. */
    category: z.string(),
  }),
);
export type ChecklistQuestion = z.infer<ReturnType<typeof checklistQuestionSchema>>;

export const officeChecklistSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    project_id: z.number().int(),
    /** The project's name, which tells apart checklists of the same name in two projects. */
    project: z.string(),
    name: z.string(),
    /** Header questions first, then the body's, in form order. */
    questions: z.array(checklistQuestionSchema()),
  }),
);
export type OfficeChecklist = z.infer<ReturnType<typeof officeChecklistSchema>>;

export const checklistsSchema = lazy(() => z.object({ items: z.array(officeChecklistSchema()) }));
export type Checklists = z.infer<ReturnType<typeof checklistsSchema>>;
