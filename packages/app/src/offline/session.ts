// What login and logout do to the work kept on this phone: a login opens the user's key
// and seals what an older version left in clear; a logout forgets the key and drops the
// cached lists, so the next user of the phone finds nothing of this one's to read.
import { getDatabase } from '../utils/db.ts';
import { log } from '../utils/log.ts';
import { G_S_CHECK_LIST_RESPONSES_VIEW, G_S_CHECK_LIST_VIEW } from '../utils/vantor.ts';
import { sealClearRecords } from './migrate.ts';
import { lockVault, unlockWithPassword } from './vault.ts';

/** The list screens' cache tables; each screen makes its table again when it opens. */
export const CACHE_TABLES = [G_S_CHECK_LIST_VIEW, G_S_CHECK_LIST_RESPONSES_VIEW];

/** After a login with the password; a failure only means nothing new is kept on this phone. */
export async function openOfflineWork(userId: string, password: string): Promise<void> {
  // A session the service ended left the last user's lists: they go before this user's come.
  await dropCachedTables();
  try {
    await unlockWithPassword(userId, password);
    const sealed = await sealClearRecords(userId);
    if (sealed > 0) log(`info : ${sealed} records kept on this phone are now sealed`);
  } catch (error) {
    log('Error : the work on this phone could not be opened', String(error));
  }
}

/**
 * The cached lists go at logout: they are the service's lists for the user (responses'
 * labels are answers), fetched again at the next login. Secure delete overwrites the
 * freed pages, so the saved database file keeps no trace of them.
 */
export function dropCachedTables(): Promise<void> {
  const db = getDatabase();
  if (!db) return Promise.resolve();
  return new Promise((done) =>
    db.transaction(
      (tx) => {
        tx.executeSql('PRAGMA secure_delete = ON');
        for (const table of CACHE_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
      },
      (error) => {
        log('Error : the cached lists could not be dropped', error.message);
        done();
      },
      done,
    ),
  );
}

/** At logout. */
export async function closeOfflineWork(): Promise<void> {
  await Promise.all([
    lockVault().catch((error: unknown) => log('Error : the session key could not be deleted', String(error))),
    dropCachedTables(),
  ]);
}
