// The signed-in person as the people and projects domain names who made a change.
import { PROBLEMS, ServiceError } from '../../errors.ts';
import type { ChangeActor } from '../../people/index.ts';
import type { Actor } from './types.ts';

export function changeActor(actor: Actor | undefined, ip: string): ChangeActor {
  // The machinery lets no unsigned call reach a route that needs a session; this is the backstop.
  if (!actor) throw new ServiceError(PROBLEMS.officeSignInRequired);
  return { userId: actor.userId, email: actor.email, owner: actor.owner, ip };
}
