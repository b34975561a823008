// What handlers and commands share: settings, the database, the mailer, the clock. Types
// only, each from the module that defines it, so that any module can name the context
// without importing what opens it (the demo seed and the picture stores, which name it too).
import type { ChecklistCache } from './checklists/cache.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import type { DeviceTokens } from './device/tokens.ts';
import type { PictureDecoder } from './files/decoder.ts';
import type { PictureStore } from './files/store.ts';
import type { Mailer } from './mail/transport.ts';
import type { PdfPool } from './pdf/pool.ts';
import type { AttemptLimiter } from './rate-limit.ts';

export interface ServiceContext {
  readonly config: Config;
  readonly db: Db;
  /** Parsed checklists, current as of their `last_modified`. */
  readonly checklists: ChecklistCache;
  readonly mailer: Mailer;
  /** Makes the PDFs, off the main thread. */
  readonly pdfs: PdfPool;
  readonly loginLimiter: AttemptLimiter;
  readonly resetLimiter: AttemptLimiter;
  /** Signs and checks the tokens of devices that have logged in. */
  readonly devices: DeviceTokens;
  readonly pictures: PictureStore;
  /** The gallery's thumbnails, each under its picture's name. */
  readonly thumbnails: PictureStore;
  /** Decodes sent pictures, a few at a time. */
  readonly decoder: PictureDecoder;
  now(): Date;
  /** Bytes a user of the service may still write on the disk that holds the folder. */
  freeDisk(folder: string): Promise<number>;
}
