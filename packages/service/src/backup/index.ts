// Backups of the whole store (rows and pictures) and their restore; the file format is format.ts.
export { BackupError, type BackupOptions, type BackupSummary, writeBackup } from './backup.ts';
export { BackupFileError, type SignatureCheck } from './format.ts';
export {
  backupReaders,
  databasePictures,
  folderReaders,
  folderWriters,
  type InTransaction,
  type PictureReaders,
  type PictureWriters,
  restoreWriters,
} from './pictures.ts';
export { type CheckedBackup, checkBackup, RestoreError, type RestoreSummary, restoreBackup } from './restore.ts';
