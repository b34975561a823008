// `tovra checklist import`: a checklist file read, checked and stored as a new checklist of a
// project or in place of one. Nothing is stored unless the whole file is sound.
import { readFileSync } from 'node:fs';
import type { Db } from '../db/index.ts';
import { recordAudit } from '../office/audit.ts';
import { insertChecklist, publishVersion } from './repository.ts';
import type { ChecklistFile } from './types.ts';
import { validateChecklistFile } from './validate.ts';

/** A file that cannot be read or stored; the message says why. */
export class ChecklistImportError extends Error {
  override name = 'ChecklistImportError';
}

/** The checked content of a checklist file; throws ChecklistImportError or ChecklistInvalidError. */
export function readChecklistFile(path: string): ChecklistFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new ChecklistImportError(`Cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new ChecklistImportError(`${path} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  return validateChecklistFile(json);
}

export interface ImportTarget {
  projectId: number;
  /** Replace this checklist of the project instead of adding one. */
  replaceId?: number;
}

export interface Imported {
  id: number;
  /** The number of the version the file was published as (1 for a new checklist). */
  version: number;
}

/**
 * Stores the file's checklist with its audit row, in one transaction: a new checklist, or with
 * `replaceId` a new published version of that one (responses keep the version they were filled on).
 */
export async function importChecklist(db: Db, file: ChecklistFile, target: ImportTarget, now: Date): Promise<Imported> {
  return db.transaction().execute(async (trx) => {
    const { id, version } = await storeChecklist(trx, file, target, now);
    const how = target.replaceId === undefined ? 'added to' : `published as version ${version} in`;
    await recordAudit(
      trx,
      {
        action: 'checklist_imported',
        // Whoever may run the command line is the installation's operator; it has no account.
        actorId: null,
        actor: 'command line',
        ip: 'local',
        objectType: 'checklist',
        objectId: id,
        projectId: target.projectId,
        summary: `Checklist «${file.name.replace(/[\r\n\t]+/g, ' ').trim()}» ${how} project ${target.projectId} from a file.`,
      },
      now,
    );
    return { id, version };
  });
}

async function storeChecklist(db: Db, file: ChecklistFile, target: ImportTarget, now: Date): Promise<Imported> {
  const project = await db.selectFrom('projects').select('id').where('id', '=', target.projectId).executeTakeFirst();
  if (!project) throw new ChecklistImportError(`There is no project ${target.projectId}.`);
  const { name, ...structure } = file;
  if (target.replaceId === undefined) {
    return { id: await insertChecklist(db, target.projectId, { name, structure }, now), version: 1 };
  }
  const version = await publishVersion(db, target.projectId, target.replaceId, { name, structure }, now, {
    note: 'Imported from a file.',
  });
  if (version === undefined) {
    throw new ChecklistImportError(
      `Project ${target.projectId} has no checklist ${target.replaceId}; nothing was replaced.`,
    );
  }
  return { id: target.replaceId, version };
}
