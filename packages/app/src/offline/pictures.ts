// Pictures kept on the phone until their upload is acknowledged. In the form a kept
// picture is an object URL (so it shows like any other); in what is stored it is the
// reference `tovra-picture:<id>`, turned back into a fresh object URL when restored.
import { openBytes, sealBytes } from './crypto.ts';
import { offlineUser } from './mode.ts';
import { newId, offlineDb } from './store.ts';
import { keyFor, requireKey } from './vault.ts';

export const PICTURE_REF = 'tovra-picture:';

/** Object URL → picture id, for the pictures this page has kept or restored. */
const live = new Map<string, string>();

export function isPictureRef(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PICTURE_REF);
}

export function pictureIdOf(ref: string): string {
  return ref.slice(PICTURE_REF.length);
}

/** Keeps the picture at `location` for `userId`; answers the object URL the form shows. */
export async function keepPicture(userId: string, location: string): Promise<string> {
  const blob = await (await fetch(location)).blob();
  const id = await storePicture(userId, blob);
  const url = URL.createObjectURL(blob);
  live.set(url, id);
  return url;
}

/** Keeps the picture's bytes sealed with the user's key; answers its id. */
export async function storePicture(userId: string, blob: Blob, id = newId()): Promise<string> {
  const key = await requireKey(userId);
  const sealed = await sealBytes(key, await blob.arrayBuffer());
  const type = blob.type || 'image/jpeg';
  await (await offlineDb()).put('pictures', { id, userId, type, sealed, createdAt: Date.now() });
  return id;
}

/** The kept picture as a Blob; undefined when it is gone or not the logged-in user's. */
export async function pictureBlob(id: string): Promise<Blob | undefined> {
  const stored = await (await offlineDb()).get('pictures', id);
  const userId = offlineUser();
  if (!stored || stored.userId !== userId) return undefined;
  if ('bytes' in stored) return new Blob([stored.bytes], { type: stored.type });
  const key = await keyFor(userId);
  const bytes = key && (await openBytes(key, stored.sealed));
  return bytes ? new Blob([bytes], { type: stored.type }) : undefined;
}

export async function deletePictures(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const tx = (await offlineDb()).transaction('pictures', 'readwrite');
  await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
}

/** Every string of `value` mapped by `map`, in a copy; other values as they are. */
export function mapStrings<T>(value: T, map: (text: string) => string): T {
  if (typeof value === 'string') return map(value) as T;
  if (Array.isArray(value)) return value.map((item) => mapStrings(item, map)) as T;
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = Object.create(Object.getPrototypeOf(value));
    for (const [key, item] of Object.entries(value)) copy[key] = mapStrings(item, map);
    return copy as T;
  }
  return value;
}

/** The answers as they are stored: kept pictures' object URLs become references. */
export function toStored<T>(answers: T): T {
  return mapStrings(answers, (text) => {
    const id = live.get(text);
    return id === undefined ? text : `${PICTURE_REF}${id}`;
  });
}

/** The references of kept pictures in stored answers. */
export function pictureRefs(answers: unknown): string[] {
  const found = new Set<string>();
  mapStrings(answers, (text) => {
    if (isPictureRef(text)) found.add(pictureIdOf(text));
    return text;
  });
  return [...found];
}

/** Stored answers for the form again: each reference becomes a fresh object URL of its picture. */
export async function toLive<T>(answers: T): Promise<T> {
  const urls = new Map<string, string>();
  for (const id of pictureRefs(answers)) {
    const blob = await pictureBlob(id);
    if (!blob) continue;
    const url = URL.createObjectURL(blob);
    live.set(url, id);
    urls.set(`${PICTURE_REF}${id}`, url);
  }
  return mapStrings(answers, (text) => urls.get(text) ?? text);
}
