// Signing in to the office, and who is signed in.
import { z } from 'zod';
import { lazy } from './lazy.ts';
import { projectRoleSchema } from './roles.ts';

export const signInBodySchema = lazy(() =>
  z.object({
    email: z.string().max(320),
    password: z.string().max(1024),
  }),
);
export type SignInBody = z.infer<ReturnType<typeof signInBodySchema>>;

export const memberProjectSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    name: z.string(),
    /** The caller's role there; an owner sees every project as `manager`. */
    role: projectRoleSchema(),
    archived: z.boolean(),
  }),
);
export type MemberProject = z.infer<ReturnType<typeof memberProjectSchema>>;

/** The signed-in person and the projects the office shows them. */
export const meSchema = lazy(() =>
  z.object({
    user: z.object({ id: z.number().int(), email: z.string(), name: z.string() }),
    owner: z.boolean(),
    projects: z.array(memberProjectSchema()),
  }),
);
export type Me = z.infer<ReturnType<typeof meSchema>>;

export const okSchema = lazy(() => z.object({ ok: z.literal(true) }));
export type Ok = z.infer<ReturnType<typeof okSchema>>;
