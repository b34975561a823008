// The actions of an export's responses: read for each page of responses, written as a table of
// their own (a CSV file in the zip, a sheet in the workbook), one row per action.
import type { Db } from '../db/schema.ts';

export interface ExportedAction {
  id: number;
  response_id: number;
  question_id: string;
  control_id: string;
  row_index: number;
  title: string;
  description: string;
  assignee: string | null;
  assignee_email: string | null;
  due_date: string | null;
  priority: string;
  state: string;
  reason: string | null;
  answer_changed: number;
  created_at: string;
  updated_at: string;
}

/** The actions of these responses, by response then id. */
export async function actionsOfResponses(db: Db, responseIds: readonly number[]): Promise<ExportedAction[]> {
  if (responseIds.length === 0) return [];
  const rows = await db
    .selectFrom('actions')
    .leftJoin('users', 'users.id', 'actions.assignee_id')
    .select([
      'actions.id as id',
      'actions.response_id as response_id',
      'actions.question_id as question_id',
      'actions.control_id as control_id',
      'actions.row_index as row_index',
      'actions.title as title',
      'actions.description as description',
      'users.name as assignee',
      'users.email as assignee_email',
      'actions.due_date as due_date',
      'actions.priority as priority',
      'actions.state as state',
      'actions.reason as reason',
      'actions.answer_changed as answer_changed',
      'actions.created_at as created_at',
      'actions.updated_at as updated_at',
    ])
    .where('actions.response_id', 'in', [...responseIds])
    .orderBy('actions.response_id')
    .orderBy('actions.id')
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    response_id: Number(row.response_id),
    row_index: Number(row.row_index),
    answer_changed: Number(row.answer_changed),
  }));
}
