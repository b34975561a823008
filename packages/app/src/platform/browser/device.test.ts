/*
 * Covers three browser helpers: the connection type derived from `navigator`, the device id kept
 * in storage, and the saver that merges overlapping database saves.
 */
import { describe, expect, it } from 'vitest';
import { connectionType, createDevice, createStorage } from './device.ts';
import { type DatabaseFiles, saver } from './persistence.ts';

describe('browser connection type', () => {
  it.each([
    [false, undefined, undefined, 'none'],
    [false, 'wifi', undefined, 'none'],
    [true, undefined, undefined, 'wifi'],
    [true, 'unknown', undefined, 'wifi'],
    [true, 'ethernet', undefined, 'ethernet'],
    [true, 'cellular', '3g', '3g'],
    [true, 'cellular', 'slow-2g', 'cellular'],
  ])('online %s, type %s, effective %s -> %s', (onLine, type, effectiveType, expected) => {
    // Without a type there is no `connection` object at all, as in browsers lacking that API;
    // online then counts as wifi.
    const nav = { onLine, connection: type ? { type, effectiveType } : undefined } as unknown as Navigator;
    expect(connectionType(nav)).toBe(expected);
  });
});

describe('browser device id', () => {
  it('is random once and then kept in the key-value store', () => {
    const storage = createStorage(window);
    // An id left in storage would be reused, and the test would not see one being made.
    storage.removeItem('tovra_device_uuid');
    const first = createDevice(window, storage);
    expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(createDevice(window, storage).uuid).toBe(first.uuid);
    expect(first.platform).toBe('browser');
  });
});

describe('database saver', () => {
  it('folds requests made during a save into one more save of the newest bytes', async () => {
    const saved: number[] = [];
    let release: () => void = () => {};
    const files: DatabaseFiles = {
      load: async () => new Map(),
      save: (_name, bytes) => {
        saved.push(bytes[0]);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    };
    let version = 0;
    const request = saver('vantor', files, () => Uint8Array.of(version));
    version = 1;
    request();
    version = 2;
    request();
    version = 3;
    request();
    // Ends the save of 1. Requests at 2 and 3 came while it ran, so one further save follows,
    // reading 3; 2 is never written.
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The timeout before this let the second save start and replace `release`, so this call ends
    // that one.
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toEqual([1, 3]);
  });
});
