// Asking the service who is signed in, and signing out.
import { call, OfficeProblem } from './api/client.ts';
import { takeEarly } from './api/early.ts';
import { me } from './state.ts';
import { toast } from './ui/toasts.tsx';

/** Asks the service who is signed in (the cookie may still be good from an earlier visit). */
export async function loadMe(): Promise<void> {
  try {
    // The first answer was asked for as the office started (main.tsx).
    me.value = await (takeEarly('me') ?? call('me'));
  } catch (err) {
    me.value = null;
    if (!(err instanceof OfficeProblem && err.status === 401)) toast('problem', (err as Error).message);
  }
}

export async function signOut(): Promise<void> {
  try {
    await call('signOut');
    me.value = null;
  } catch (err) {
    // A session that had ended already is signed out all the same (the client saw the 401).
    if (!(err instanceof OfficeProblem && err.status === 401)) toast('problem', (err as Error).message);
  }
}
