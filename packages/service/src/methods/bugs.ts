// report_bug: the report is kept for the team (`tovra bugs` lists them).
import { PROBLEMS, ServiceError } from '../errors.ts';
import { auditPhoneChange, summaryText } from './audit.ts';
import type { Handler } from './types.ts';

export const reportBug: Handler<'report_bug'> = async (ctx, { body, session, ip }) => {
  // Kept exactly as typed; only a text of blanks counts as missing.
  const { title, description } = body;
  if (!title.trim() || !description.trim()) throw new ServiceError(PROBLEMS.bugFieldsMissing);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('bug_reports')
      .values({ user_id: session.userId, title, description, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await auditPhoneChange(
      trx,
      { userId: session.userId, ip },
      {
        action: 'bug_reported',
        objectType: 'bug_report',
        objectId: row.id,
        summary: `Reported «${summaryText(title)}».`,
      },
      now,
    );
  });
  return { success: 1, message: 'Thank you, your report has been sent.' };
};
