// The free-text index over `response_search`, one function for both databases: SQLite's FTS5
// (an external-content table kept by triggers, so every write of the plain table, a restore's
// too, reaches it) and PostgreSQL's full-text search (a GIN index on the text's tsvector). The
// user's words reach either only as one bound parameter, each word quoted.
import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { searchWords } from './answer-rows.ts';

/** The longest search accepted, in characters. */
export const MAX_SEARCH = 200;

// No diacritics folded: "å" and "a" are different letters in the languages the forms are in.
const TOKENIZER = 'unicode61 remove_diacritics 0';

export async function createSearchIndex(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE INDEX response_search_text ON response_search USING gin (to_tsvector('simple', body))`.execute(db);
    return;
  }
  await sql
    .raw(
      `CREATE VIRTUAL TABLE response_fts USING fts5(body, content='response_search', content_rowid='response_id', tokenize='${TOKENIZER}')`,
    )
    .execute(db);
  await sql`CREATE TRIGGER response_search_ai AFTER INSERT ON response_search BEGIN
    INSERT INTO response_fts(rowid, body) VALUES (new.response_id, new.body); END`.execute(db);
  await sql`CREATE TRIGGER response_search_ad AFTER DELETE ON response_search BEGIN
    INSERT INTO response_fts(response_fts, rowid, body) VALUES ('delete', old.response_id, old.body); END`.execute(db);
  await sql`CREATE TRIGGER response_search_au AFTER UPDATE ON response_search BEGIN
    INSERT INTO response_fts(response_fts, rowid, body) VALUES ('delete', old.response_id, old.body);
    INSERT INTO response_fts(rowid, body) VALUES (new.response_id, new.body); END`.execute(db);
}

export async function dropSearchIndex(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP INDEX IF EXISTS response_search_text`.execute(db);
    return;
  }
  for (const trigger of ['response_search_ai', 'response_search_ad', 'response_search_au']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${trigger}`).execute(db);
  }
  await sql`DROP TABLE IF EXISTS response_fts`.execute(db);
}

/** An FTS5 query of the words, every one a quoted phrase and a prefix: nothing in them is syntax. */
export function ftsQuery(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

/** A tsquery of the words, each a quoted lexeme and a prefix, all of them required. */
export function tsQuery(words: readonly string[]): string {
  return words.map((word) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}':*`).join(' & ');
}

/** The ids of the responses that hold every word of the search; none for a search without words. */
export function searchSet(db: Db, text: string): RawBuilder<number> {
  const words = searchWords(text);
  if (words.length === 0) return sql<number>`SELECT 0 WHERE 1 = 0`;
  if (dialectOf(db) === 'postgres') {
    return sql<number>`SELECT response_id FROM response_search WHERE to_tsvector('simple', body) @@ to_tsquery('simple', ${tsQuery(words)})`;
  }
  return sql<number>`SELECT rowid FROM response_fts WHERE response_fts MATCH ${ftsQuery(words)}`;
}

/**
 * The condition that a response (its id in `idColumn`) holds every word of the search. A search
 * without words matches nothing, as no word was found.
 */
export function matchesSearch(db: Db, idColumn: Expression<number>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${idColumn} IN (${searchSet(db, text)})`;
}
