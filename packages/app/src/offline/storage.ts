// Whether the phone keeps what is stored here: the browser may clear a site's storage
// when space runs low unless it has granted persistence.
export const LOW_SPACE_BYTES = 50 * 1024 * 1024;

export interface StorageStatus {
  /** True when granted, false when refused, undefined where the browser cannot say. */
  persisted: boolean | undefined;
  /** Bytes still free for this app, where the browser says. */
  free: number | undefined;
  low: boolean;
}

let answered: boolean | undefined;

/** Asks for the storage to persist until the browser has answered once (some ask their user). */
export async function askPersistence(): Promise<boolean | undefined> {
  if (answered !== undefined) return answered;
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return undefined;
  try {
    answered = (typeof storage.persisted === 'function' && (await storage.persisted())) || (await storage.persist());
  } catch {
    answered = false;
  }
  return answered;
}

export async function storageStatus(): Promise<StorageStatus> {
  const persisted = await askPersistence();
  let free: number | undefined;
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (estimate?.quota !== undefined) free = Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    free = undefined;
  }
  return { persisted, free, low: free !== undefined && free < LOW_SPACE_BYTES };
}

export function megabytes(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))} MB`;
}
