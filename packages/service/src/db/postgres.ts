// PostgreSQL through a pool of the `pg` driver. 64-bit integers (counts, times in milliseconds)
// come back as numbers, as they do from SQLite; every value we store fits a double exactly.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { shownAddress } from './address.ts';
import type { Database } from './schema.ts';

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL keeps no NUL (U+0000) in a text, and refuses the statement with one of these; SQLite
 * keeps it. The text is the caller's, so this is a refusal of the request, not a fault of ours.
 */
const TEXT_NOT_STORABLE = new Set(['22021', '22P05']);

export function isUnstorableText(err: unknown): boolean {
  return err instanceof pg.DatabaseError && TEXT_NOT_STORABLE.has(err.code ?? '');
}

export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

/** The role may use the database but not make the store's tables in it. */
export class DatabaseRightsError extends DatabaseUnavailableError {
  override name = 'DatabaseRightsError';
}

const INSUFFICIENT_PRIVILEGE = '42501';

export function isMissingRight(err: unknown): boolean {
  return err instanceof pg.DatabaseError && err.code === INSUFFICIENT_PRIVILEGE;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** One line that names the role, the schema and the two ways to give it the right it lacks. */
export async function missingRightMessage(db: Kysely<Database>, url: string): Promise<string> {
  const { rows } = await sql<{ role: string; database: string; schema: string }>`
    select current_user as role, current_database() as database, coalesce(current_schema(), 'public') as schema
  `.execute(db);
  const { role, database, schema } = rows[0];
  return (
    `The database role ${quoted(role)} may not create tables in schema ${schema} of database ${quoted(database)} ` +
    `(${shownAddress(url)}). As a superuser or the database's owner, make the role the database's owner: ` +
    `ALTER DATABASE ${quoted(database)} OWNER TO ${quoted(role)}; or give it the right in that database ` +
    `(psql -d ${quoted(database)}): GRANT CREATE ON SCHEMA ${quoted(schema)} TO ${quoted(role)};`
  );
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** A pool on the address; rejects, naming the address without its password, when it does not answer. */
export async function openPostgres(url: string, poolSize = 10): Promise<Kysely<Database>> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types,
  });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => {});
    const reason = err instanceof Error ? err.message : String(err);
    throw new DatabaseUnavailableError(`Cannot connect to the database at ${shownAddress(url)}: ${reason}`);
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
