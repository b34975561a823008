// Stored responses: the data list as the app sent it, the label it is listed by, and when it was
// made. A user only ever reaches their own responses, inside projects they belong to.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { deviceColumns, type SaveDevice } from './device.ts';
import type { FlagColumns } from './keep.ts';

/** The creation date and time as the response list shows them: "YYYY-MM-DD" and "HH:MM", UTC. */
export function responseStamp(now: Date): { created_date: string; created_time: string } {
  const iso = now.toISOString();
  return { created_date: iso.slice(0, 10), created_time: iso.slice(11, 16) };
}

export interface NewResponse {
  checklistId: number;
  userId: number;
  /** The data list exactly as received... */
  data?: unknown;
  /** ...or its JSON text, when the caller has made it already. */
  dataText?: string;
  userAnswer: string;
  /** The Idempotency-Key of the save that stores it. */
  idempotencyKey?: string;
  /** Its flags, written with it rather than after (see keep.ts). */
  flags?: FlagColumns;
  device?: SaveDevice;
  /** The checklist's version it was filled on; the latest published when not told. */
  checklistVersion?: number;
}

/** The checklist's latest published version, as a value of an insert. */
export function latestVersionOf(db: Db, checklistId: number) {
  return db.selectFrom('checklists').select('version').where('id', '=', checklistId);
}

export async function insertResponse(db: Db, response: NewResponse, now: Date): Promise<number> {
  const row = await db
    .insertInto('responses')
    .values({
      checklist_id: response.checklistId,
      user_id: response.userId,
      data: response.dataText ?? JSON.stringify(response.data ?? []),
      user_answer: response.userAnswer,
      ...responseStamp(now),
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
      idempotency_key: response.idempotencyKey ?? null,
      idempotent_answer: null,
      ...response.flags,
      ...deviceColumns(response.device),
      checklist_version: response.checklistVersion ?? latestVersionOf(db, response.checklistId),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A row of the response list, as the list answers it: ids as texts. */
export interface ResponseListRow {
  id: string;
  user_answer: string;
  created_date: string;
  created_time: string;
  ans_user_id: string;
  /** The office's review of it, and the note for its submitter ("" when none). */
  review_state: string;
  review_note: string;
}

/**
 * The user's responses to a checklist, newest first, in the list's own form, and the latest change
 * among them as "YYYY-MM-DD HH:MM:SS" (undefined when there are none). Both are read from the
 * index made for them (see migration 0005): SQLite neither sorts nor reads the stored data lists.
 */
export async function listOwnResponses(
  db: Db,
  checklistId: number,
  userId: number,
): Promise<{ rows: ResponseListRow[]; latest: string | undefined }> {
  const rows = await db
    .selectFrom('responses')
    .select((eb) => [
      eb.cast<string>('id', 'text').as('id'),
      'user_answer',
      'created_date',
      'created_time',
      eb.cast<string>('user_id', 'text').as('ans_user_id'),
      'review_state',
      eb.fn.coalesce('review_note', sql.lit('')).as('review_note'),
    ])
    .where('checklist_id', '=', checklistId)
    .where('user_id', '=', userId)
    .orderBy('responses.created_at', 'desc')
    // The table's id, not the answer's text of it, which would sort "10" before "9".
    .orderBy('responses.id', 'desc')
    .execute();
  if (rows.length === 0) return { rows, latest: undefined };
  // updated_at is ISO 8601 in UTC: its first 19 characters are the service time with a "T".
  const stamp = await db
    .selectFrom('responses')
    .select(sql<string>`replace(substr(max(updated_at), 1, 19), 'T', ' ')`.as('latest'))
    .where('checklist_id', '=', checklistId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { rows, latest: stamp?.latest ?? undefined };
}

/** A row of the list's head, with its stored data list (JSON text) to work out its flags from. */
export interface ResponseHeadRow extends ResponseListRow {
  data: string;
  updated_at: string;
}

/** The first `limit` rows of the list, in its order, each with its data list. */
export async function listHead(db: Db, checklistId: number, userId: number, limit: number): Promise<ResponseHeadRow[]> {
  return db
    .selectFrom('responses')
    .select((eb) => [
      eb.cast<string>('id', 'text').as('id'),
      'user_answer',
      'created_date',
      'created_time',
      eb.cast<string>('user_id', 'text').as('ans_user_id'),
      'review_state',
      eb.fn.coalesce('review_note', sql.lit('')).as('review_note'),
      'data',
      'updated_at',
    ])
    .where('checklist_id', '=', checklistId)
    .where('user_id', '=', userId)
    .orderBy('responses.created_at', 'desc')
    .orderBy('responses.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The rows of the list after the first `offset`, as the JSON texts of the list's rows joined by
 * commas, made by SQLite in the same walk of the index that finds them (SQLite only: the list's
 * rows are never made into objects only to be turned into text again), and their latest change as
 * listOwnResponses gives it. Empty text and undefined when there are none.
 */
export async function listTailJson(
  db: Db,
  checklistId: number,
  userId: number,
  offset: number,
): Promise<{ json: string; latest: string | undefined }> {
  const row = await sql<{ json: string | null; latest: string | null }>`
    SELECT group_concat(
        json_object('id', CAST(id AS TEXT), 'user_answer', user_answer, 'created_date', created_date,
          'created_time', created_time, 'ans_user_id', CAST(user_id AS TEXT),
          'review_state', review_state, 'review_note', COALESCE(review_note, '')),
        ',' ORDER BY created_at DESC, id DESC) AS json,
      replace(substr(max(updated_at), 1, 19), 'T', ' ') AS latest
    FROM (SELECT id, user_id, user_answer, created_date, created_time, created_at, updated_at, review_state, review_note
      FROM responses WHERE checklist_id = ${checklistId} AND user_id = ${userId}
      ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ${offset})`.execute(db);
  const found = row.rows[0];
  return { json: found?.json ?? '', latest: found?.latest ?? undefined };
}

/** The stored data lists (JSON texts) of these responses of the user, by response id. */
export async function ownResponseData(db: Db, responseIds: number[], userId: number): Promise<Map<string, string>> {
  if (responseIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('responses')
    .select((eb) => [eb.cast<string>('id', 'text').as('id'), 'data'])
    .where('id', 'in', responseIds)
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((row) => [row.id, row.data]));
}

export interface OwnResponse {
  id: number;
  checklistId: number;
  projectId: number;
  /** The data list as stored (JSON text). */
  data: string;
  userAnswer: string;
  createdDate: string;
  createdTime: string;
  /** The checklist's version it was filled on. */
  checklistVersion: number;
}

/** The user's own response, when its checklist lies in a project the user belongs to. */
export async function getOwnResponse(db: Db, responseId: number, userId: number): Promise<OwnResponse | undefined> {
  const row = await db
    .selectFrom('responses')
    .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
    .innerJoin('project_members', (join) =>
      join
        .onRef('project_members.project_id', '=', 'checklists.project_id')
        .onRef('project_members.user_id', '=', 'responses.user_id'),
    )
    .select([
      'responses.id',
      'responses.checklist_id',
      'checklists.project_id',
      'responses.data',
      'responses.user_answer',
      'responses.created_date',
      'responses.created_time',
      'responses.checklist_version',
    ])
    .where('responses.id', '=', responseId)
    .where('responses.user_id', '=', userId)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      checklistId: row.checklist_id,
      projectId: row.project_id,
      data: row.data,
      userAnswer: row.user_answer,
      createdDate: row.created_date,
      createdTime: row.created_time,
      checklistVersion: row.checklist_version,
    }
  );
}

/** Deletes the user's own response (as getOwnResponse finds it); false when there is none to delete. */
export async function deleteOwnResponse(db: Db, responseId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('responses')
    .where('id', '=', responseId)
    .where('user_id', '=', userId)
    .where('checklist_id', 'in', (eb) =>
      eb
        .selectFrom('checklists')
        .innerJoin('project_members', 'project_members.project_id', 'checklists.project_id')
        .select('checklists.id')
        .where('project_members.user_id', '=', userId),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export interface ResponseChange {
  data?: unknown;
  /** The data list's JSON text, when the caller has made it already. */
  dataText?: string;
  userAnswer: string;
  idempotencyKey?: string;
  /** Its flags as of this save, written with it (see keep.ts). */
  flags?: FlagColumns;
  device?: SaveDevice;
}

/** Replaces the data list of the user's own response; false when there is no such response. */
export async function replaceOwnResponse(
  db: Db,
  responseId: number,
  userId: number,
  change: ResponseChange,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('responses')
    .set({
      data: change.dataText ?? JSON.stringify(change.data ?? []),
      user_answer: change.userAnswer,
      updated_at: now.toISOString(),
      ...change.flags,
      ...deviceColumns(change.device),
      // A save without a key leaves the key of an earlier save, whose answer still holds.
      ...(change.idempotencyKey === undefined
        ? {}
        : { idempotency_key: change.idempotencyKey, idempotent_answer: null }),
    })
    .where('id', '=', responseId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Keeps the answer given to the save that stored a response under its Idempotency-Key. */
export async function keepIdempotentAnswer(db: Db, responseId: number, answer: unknown): Promise<void> {
  await db
    .updateTable('responses')
    .set({ idempotent_answer: JSON.stringify(answer) })
    .where('id', '=', responseId)
    .execute();
}

/** The response the user's earlier save with this Idempotency-Key stored: its id, data list text and answer. */
export async function keyedResponse(
  db: Db,
  userId: number,
  key: string,
): Promise<{ id: number; data: string; answer: unknown } | undefined> {
  const row = await db
    .selectFrom('responses')
    .select(['id', 'data', 'idempotent_answer'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row?.idempotent_answer) return undefined;
  try {
    return { id: row.id, data: row.data, answer: JSON.parse(row.idempotent_answer) };
  } catch {
    return undefined;
  }
}

/** The answer given to the user's earlier save with this Idempotency-Key, if there was one. */
export async function idempotentAnswer(db: Db, userId: number, key: string): Promise<unknown | undefined> {
  const row = await db
    .selectFrom('responses')
    .select('idempotent_answer')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row?.idempotent_answer) return undefined;
  try {
    return JSON.parse(row.idempotent_answer);
  } catch {
    return undefined;
  }
}
