// Opens and closes what handlers and commands share (the database, the picture stores with
// the demo seeded, the mailer, the PDF threads, the picture decoder).
import { ChecklistCache } from './checklists/index.ts';
import type { Config } from './config.ts';
import { LOCKS, openDatabase, whileLocked } from './db/index.ts';
import { ensureDemo } from './demo/index.ts';
import { type DeviceTokens, deviceKey, deviceTokens } from './device/index.ts';
import { openPictureStores, PictureDecoder, type PictureStores } from './files/index.ts';
import { freeDisk } from './files/quota.ts';
import { createMailer } from './mail/index.ts';
import { PdfPool, type PdfRun } from './pdf/index.ts';
import { createLoginLimiter, createResetLimiter } from './rate-limit.ts';
import type { ServiceContext } from './service-context.ts';

export type { ServiceContext } from './service-context.ts';

export interface ContextOptions {
  /** A clock tests can move. */
  now?: () => Date;
  /** Renders PDFs in place of the worker threads (tests that hold a PDF back). */
  pdfRun?: PdfRun;
  /** Tells the free room on a disk in place of the file system (tests of a disk running full). */
  freeDisk?: (folder: string) => Promise<number>;
}

export async function openContext(config: Config, options: ContextOptions = {}): Promise<ServiceContext> {
  const now = options.now ?? (() => new Date());
  const db = await openDatabase(config.dataDir, config.databaseUrl);
  let stores: PictureStores;
  let devices: DeviceTokens;
  try {
    stores = openPictureStores(config, db);
    devices = deviceTokens(await deviceKey(db, config.deviceCookieKey));
    // Instances started together: one seeds the demo, the others find it there.
    await whileLocked(db, LOCKS.start, (conn) => ensureDemo(conn, config.demoPassword, now(), stores));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    config,
    db,
    checklists: new ChecklistCache(),
    mailer: createMailer(config),
    pdfs: new PdfPool({ threads: config.pdfThreads, queue: config.pdfQueue, run: options.pdfRun }),
    loginLimiter: createLoginLimiter(db),
    resetLimiter: createResetLimiter(db),
    devices,
    pictures: stores.pictures,
    thumbnails: stores.thumbnails,
    decoder: new PictureDecoder({
      maxPixels: config.pictureMaxPixels,
      decodes: config.pictureDecodes,
      queue: config.pictureQueue,
    }),
    now,
    freeDisk: options.freeDisk ?? freeDisk,
  };
}

export async function closeContext(ctx: ServiceContext): Promise<void> {
  ctx.mailer.close();
  await ctx.pdfs.close();
  await ctx.db.destroy();
}
