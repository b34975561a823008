// The data folder holds password hashes, session hashes, live reset links and users' pictures:
// nobody but the service's own user may read it. New folders and files are made private; ones
// made by an older version, or by hand, are narrowed when the service opens them. Nothing is
// ever widened, and a folder that is not the store's alone (a shared one such as /tmp) is left as
// it is: only what the service put in it is narrowed.
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const STICKY = 0o1000;

/** Takes the group's and others' rights away from an existing path; a path of another owner stays as it is. */
export function narrow(path: string): void {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat || (stat.mode & 0o077) === 0) return;
  try {
    chmodSync(path, stat.mode & 0o7700);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
}

/** A folder the service makes, or made earlier: private. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrow(path);
}

/**
 * The data folder, made private when it is new; an existing one is narrowed only when it holds
 * nothing but `ownNames` (the store's files and folders) and is no shared folder (sticky).
 */
export function privateDataFolder(path: string, ownNames: readonly string[]): void {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) {
    mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return;
  }
  if (!stat.isDirectory() || (stat.mode & STICKY) !== 0) return;
  if (readdirSync(path).every((name) => ownNames.includes(name))) narrow(path);
}
