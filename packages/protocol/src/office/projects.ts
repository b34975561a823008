// Projects: the owner makes, renames and archives them.
import { z } from 'zod';

export const projectSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  archived: z.boolean(),
  created_at: z.string().nullable(),
  /** People with any role in it. */
  members: z.number().int(),
});
export type Project = z.infer<typeof projectSchema>;

export const projectsSchema = z.object({ items: z.array(projectSchema) });
export type Projects = z.infer<typeof projectsSchema>;

const projectName = z.string().trim().min(1).max(200);

export const newProjectBodySchema = z.object({ name: projectName });
export type NewProjectBody = z.infer<typeof newProjectBodySchema>;

export const projectChangeBodySchema = z
  .object({ name: projectName.optional(), archived: z.boolean().optional() })
  .refine((body) => body.name !== undefined || body.archived !== undefined, { message: 'Nothing to change.' });
export type ProjectChangeBody = z.infer<typeof projectChangeBodySchema>;
