// XLSForm spreadsheets converted into checklist files for the office's designer. Nothing is
// stored but the audit row: the file goes on into a draft, or back to the manager.
import { MAX_XLSFORM_BYTES } from '@tovra/protocol/office';
import { convertXlsForm, refusalText, XlsFormError } from '../../checklists/xlsform/index.ts';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError, withDetail } from '../../errors.ts';
import { recordAudit } from '../audit.ts';
import type { SomeHandlers } from './types.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// The file as base64, with room for the rest of the body.
const BODY_LIMIT = Math.ceil((MAX_XLSFORM_BYTES * 4) / 3) + 64 * 1024;

async function managesAProject(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('project_members')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'manager')
    .executeTakeFirst();
  return row !== undefined;
}

export const XLSFORM_HANDLERS: SomeHandlers<'convertXlsForm'> = {
  // Managers of any project and owners: a form is converted before it belongs to a project.
  convertXlsForm: {
    need: 'signed_in',
    bodyLimit: BODY_LIMIT,
    // Reading a workbook takes a while: the database is not held meanwhile. The audit row is the
    // only write, one statement.
    ownTransactions: true,
    async handle(ctx, call) {
      const actor = call.actor;
      if (!actor || (!actor.owner && !(await managesAProject(call.db, actor.userId)))) {
        throw new ServiceError(PROBLEMS.officeForbidden);
      }
      const { file_name: fileName, content_base64: content, lenient } = call.input.body;
      if (!BASE64.test(content)) {
        throw new ServiceError(withDetail(PROBLEMS.xlsFormRefused, 'The file was not sent as base64.'));
      }
      let conversion: Awaited<ReturnType<typeof convertXlsForm>>;
      try {
        conversion = await convertXlsForm(fileName, Buffer.from(content, 'base64'), { lenient });
      } catch (err) {
        if (err instanceof XlsFormError) {
          throw new ServiceError(withDetail(PROBLEMS.xlsFormRefused, refusalText(err, 'lenient')));
        }
        throw err;
      }
      const left = conversion.problems.length;
      await recordAudit(
        call.db,
        {
          action: 'xlsform_converted',
          actorId: actor.userId,
          actor: actor.email,
          ip: call.ip,
          objectType: 'checklist',
          summary: `XLSForm «${fileName.replace(/[\r\n\t]+/g, ' ')}» converted into a checklist file${left > 0 ? `; ${left} ${left === 1 ? 'row' : 'rows'} left out` : ''}.`,
        },
        ctx.now(),
      );
      return { file: conversion.file, problems: conversion.problems };
    },
  },
};
