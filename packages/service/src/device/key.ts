// The key device tokens are signed with: the DEVICE_COOKIE_KEY setting, or else a random key
// made once and kept in the database, so that every instance signs and checks alike.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

const NAME = 'device_tokens';

export async function deviceKey(db: Db, configured: string | undefined): Promise<Buffer> {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  return storedKey(db, NAME);
}

/** The service's own random key for `name`, made by the first instance that asks for it. */
export async function storedKey(db: Db, name: string): Promise<Buffer> {
  // Instances starting together: the first insert wins, every instance reads the winner.
  await db
    .insertInto('service_keys')
    .values({ name, secret: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.secret, 'base64url');
}
