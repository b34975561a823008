// report_bug: the report is kept for the team (`tovra bugs` lists them).
import { PROBLEMS, ServiceError } from '../errors.ts';
import { type Handler, textField } from './types.ts';

export const reportBug: Handler = async (ctx, { body, session }) => {
  // Kept exactly as typed; only a text of blanks counts as missing.
  const title = textField(body, 'title');
  const description = textField(body, 'description');
  if (!title.trim() || !description.trim()) throw new ServiceError(PROBLEMS.bugFieldsMissing);
  await ctx.db
    .insertInto('bug_reports')
    .values({ user_id: session!.userId, title, description, created_at: ctx.now().toISOString() })
    .execute();
  return { success: 1, message: 'Thank you, your report has been sent.' };
};
