// Projects: the owner makes, renames and archives them.
import { z } from 'zod';
import { lazy } from './lazy.ts';

export const projectSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    name: z.string(),
    archived: z.boolean(),
    created_at: z.string().nullable(),
    /** People with any role in it. */
    members: z.number().int(),
  }),
);
export type Project = z.infer<ReturnType<typeof projectSchema>>;

export const projectsSchema = lazy(() => z.object({ items: z.array(projectSchema()) }));
export type Projects = z.infer<ReturnType<typeof projectsSchema>>;

/**
 * Trimmed before its length is checked: '   ' becomes '' and is refused, and spaces at the ends do
 * not count towards the 200.
 */
const projectName = lazy(() => z.string().trim().min(1).max(200));

export const newProjectBodySchema = lazy(() => z.object({ name: projectName() }));
export type NewProjectBody = z.infer<ReturnType<typeof newProjectBodySchema>>;

/**
 * Either field may be left out, but not both. The check compares with undefined, so { archived:
 * false } counts as a change while {} is refused.
 */
export const projectChangeBodySchema = lazy(() =>
  z
    .object({ name: projectName().optional(), archived: z.boolean().optional() })
    .refine((body) => body.name !== undefined || body.archived !== undefined, { message: 'Nothing to change.' }),
);
export type ProjectChangeBody = z.infer<ReturnType<typeof projectChangeBodySchema>>;
