// The people of a project.
import { z } from 'zod';
import { lazy } from './lazy.ts';
import { projectRoleSchema } from './roles.ts';

/** `invited`: has not set a password yet; `disabled`: may not log in anywhere. */
export const PERSON_STATES = ['active', 'invited', 'disabled'] as const;
export type PersonState = (typeof PERSON_STATES)[number];

export const personSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    email: z.string(),
    name: z.string(),
    role: projectRoleSchema(),
    state: z.enum(PERSON_STATES),
    /** Owner of the whole installation. */
    owner: z.boolean(),
    created_at: z.string(),
    /** The last login on the phone or in the office; null when never. */
    last_login_at: z.string().nullable(),
  }),
);
export type Person = z.infer<ReturnType<typeof personSchema>>;

export const peopleQuerySchema = lazy(() =>
  z.object({
    /** Part of a name or an e-mail address. */
    q: z.string().max(200).optional(),
    role: projectRoleSchema().optional(),
    state: z.enum(PERSON_STATES).optional(),
  }),
);
export type PeopleQuery = z.infer<ReturnType<typeof peopleQuerySchema>>;

export const peopleSchema = lazy(() => z.object({ items: z.array(personSchema()) }));
export type People = z.infer<ReturnType<typeof peopleSchema>>;

export const inviteBodySchema = lazy(() =>
  z.object({
    email: z.string().min(1).max(320),
    name: z.string().max(200).default(''),
    role: projectRoleSchema(),
  }),
);
export type InviteBody = z.input<ReturnType<typeof inviteBodySchema>>;

export const roleBodySchema = lazy(() => z.object({ role: projectRoleSchema() }));
export type RoleBody = z.infer<ReturnType<typeof roleBodySchema>>;
