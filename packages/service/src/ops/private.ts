// The data folder holds password hashes, session hashes, live reset links and users' pictures:
// nobody but the service's own user may read it. New folders and files are made private; ones
// made by an older version, or by hand, are narrowed when the service opens them. Nothing is
// ever widened.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Takes the group's and others' rights away from an existing path; a path of another owner stays as it is. */
export function narrow(path: string): void {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat || (stat.mode & 0o077) === 0) return;
  try {
    chmodSync(path, stat.mode & 0o700);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
}

/** The folder (and the folders above it that are made with it), private. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrow(path);
}
