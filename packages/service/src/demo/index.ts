// A new data folder (no projects yet) gets the demo project and its user, so that the app can
// be tried at once, and with them the demo gallery; the demo project gets its checklists and
// responses once, and its manager once (also in a data folder made before the office).
import { hashPassword } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { PictureStore } from '../files/index.ts';
import { ensureDemoChecklists } from './checklists.ts';
import { addDemoGallery } from './gallery.ts';

export const DEMO_PROJECT = { id: 14, name: 'TOVRA Demo' };
export const DEMO_USER = { email: 'demo@tovra.test', name: 'Demo User', user_type: '1' };
/** Manages the demo project, and owns the installation so that the demo shows every page of the office. */
export const DEMO_MANAGER = { email: 'leder@tovra.test', name: 'Leder', user_type: '1' };

export interface DemoStores {
  pictures: PictureStore;
  thumbnails: PictureStore;
}

/** Returns true when the demo project was created now; its gallery is filled when stores are given. */
export async function ensureDemo(db: Db, demoPassword: string, now: Date, stores?: DemoStores): Promise<boolean> {
  const userId = await ensureDemoProject(db, demoPassword, now);
  await ensureDemoChecklists(db, DEMO_PROJECT.id, DEMO_USER.email, now);
  await ensureDemoManager(db, now);
  if (userId !== undefined && stores) await addDemoGallery({ db, ...stores }, DEMO_PROJECT.id, userId, now);
  return userId !== undefined;
}

/** The demo user's id when the project was created now. */
async function ensureDemoProject(db: Db, demoPassword: string, now: Date): Promise<number | undefined> {
  const anyProject = await db.selectFrom('projects').select('id').limit(1).executeTakeFirst();
  if (anyProject) return undefined;
  const passwordHash = await hashPassword(demoPassword);
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('projects').values(DEMO_PROJECT).execute();
    const user = await trx
      .insertInto('users')
      .values({ ...DEMO_USER, password_hash: passwordHash, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('project_members').values({ project_id: DEMO_PROJECT.id, user_id: user.id }).execute();
    return user.id;
  });
}

/**
 * Adds the demo manager once, where the demo is still as it was made: the demo user is a member
 * of the demo project and not disabled. The manager gets the demo user's password as it is now,
 * so an installation whose operator changed that password gets no account with a known one.
 */
async function ensureDemoManager(db: Db, now: Date): Promise<void> {
  const manager = await db.selectFrom('users').select('id').where('email', '=', DEMO_MANAGER.email).executeTakeFirst();
  if (manager) return;
  const demo = await db
    .selectFrom('users')
    .innerJoin('project_members', 'project_members.user_id', 'users.id')
    .select('users.password_hash')
    .where('users.email', '=', DEMO_USER.email)
    .where('project_members.project_id', '=', DEMO_PROJECT.id)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!demo) return;
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({ ...DEMO_MANAGER, password_hash: demo.password_hash, owner: 1, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('project_members')
      .values({ project_id: DEMO_PROJECT.id, user_id: user.id, role: 'manager' })
      .execute();
  });
}
