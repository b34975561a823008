// A backup is written under a temporary name beside its file and renamed once it is whole, so a
// backup that is killed leaves that partial file behind, in a folder no later start could guess.
// Each backup therefore notes in the data folder where its partial file is and which process
// writes it; a later start removes the partial files of backups whose process is gone.
import { randomBytes } from 'node:crypto';
import { lstat, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { PRIVATE_FILE_MODE, privateFolder } from '../ops/private.ts';

/** In the data folder: one note per backup being written. */
export const PARTIAL_BACKUPS_FOLDER = 'partial-backups';

const PARTIAL_NAME = /^\..+\.[0-9a-f]{12}\.partial$/;
const NOTE_NAME = /^[0-9a-f]{16}\.json$/;

/** The temporary name of a backup to `file`: hidden, beside it, so the rename never crosses disks. */
export function partialFileFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.partial`);
}

interface Note {
  path: string;
  pid: number;
  host: string;
}

/**
 * Notes that `partial` is being written by this process; the answer removes the note again. A
 * data folder that cannot take the note does not stop the backup: only the tidying is lost.
 */
export async function noteInProgress(dataDir: string, partial: string): Promise<() => Promise<void>> {
  const folder = join(dataDir, PARTIAL_BACKUPS_FOLDER);
  const note = join(folder, `${randomBytes(8).toString('hex')}.json`);
  const content: Note = { path: partial, pid: process.pid, host: hostname() };
  try {
    privateFolder(folder);
    await writeFile(note, JSON.stringify(content), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch {
    return async () => {};
  }
  return () => unlink(note).catch(() => {});
}

/** Whether a process of this machine with that id runs (one of another user counts as running). */
export function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

function noteOf(text: string): Note | undefined {
  try {
    const note = JSON.parse(text) as Partial<Note>;
    if (
      typeof note.path === 'string' &&
      Number.isSafeInteger(note.pid) &&
      note.pid! > 0 &&
      typeof note.host === 'string'
    ) {
      return note as Note;
    }
  } catch {
    // a note cut short by the kill it was written for
  }
  return undefined;
}

export interface Removed {
  files: number;
  bytes: number;
}

/**
 * Removes the partial files of backups whose process is gone, and their notes. A backup of another
 * machine (a shared data folder) or one whose process still runs is left alone; only a regular
 * file with a partial backup's name is ever removed.
 */
export async function removeDeadPartials(
  dataDir: string,
  isRunning: (pid: number) => boolean = processRunning,
): Promise<Removed> {
  const folder = join(dataDir, PARTIAL_BACKUPS_FOLDER);
  const removed: Removed = { files: 0, bytes: 0 };
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return removed;
    throw err;
  }
  for (const name of names.filter((n) => NOTE_NAME.test(n))) {
    const notePath = join(folder, name);
    const note = noteOf(await readFile(notePath, 'utf8').catch(() => ''));
    if (note && (note.host !== hostname() || isRunning(note.pid))) continue;
    if (note && isAbsolute(note.path) && PARTIAL_NAME.test(basename(note.path))) {
      const stat = await lstat(note.path).catch(() => undefined);
      if (stat?.isFile()) {
        await unlink(note.path);
        removed.files += 1;
        removed.bytes += stat.size;
      }
    }
    await unlink(notePath).catch(() => {});
  }
  return removed;
}
