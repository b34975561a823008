// report_bug: the report is kept for the team (`tovra bugs` lists them).
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { Handler } from './types.ts';

export const reportBug: Handler<'report_bug'> = async (ctx, { body, session }) => {
  // Kept exactly as typed; only a text of blanks counts as missing.
  const { title, description } = body;
  if (!title.trim() || !description.trim()) throw new ServiceError(PROBLEMS.bugFieldsMissing);
  await ctx.db
    .insertInto('bug_reports')
    .values({ user_id: session.userId, title, description, created_at: ctx.now().toISOString() })
    .execute();
  return { success: 1, message: 'Thank you, your report has been sent.' };
};
