// The response being filled in, kept on the phone so that a reload, a killed app or a
// flat battery loses nothing. One draft per user; every operation runs in turn, so a
// discard is never overtaken by a write that started before it.
import type { DisposableStore } from '../base/lifecycle.ts';
import { outboxEntries } from './outbox.ts';
import { deletePictures, pictureRefs, toStored } from './pictures.ts';
import { openRecord, sealRecord } from './sealed.ts';
import { type Draft, isActionItem, offlineDb } from './store.ts';

const DRAFT_CLEAR = ['userId', 'updatedAt'] as const;

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

export function readDraft(userId: string): Promise<Draft | undefined> {
  return inTurn(async () => openRecord<Draft>(userId, await (await offlineDb()).get('drafts', userId)));
}

export function writeDraft(draft: Draft): Promise<void> {
  return inTurn(async () => {
    const sealed = await sealRecord(toStored(draft), DRAFT_CLEAR);
    await (await offlineDb()).put('drafts', sealed);
  });
}

/** Drops the user's draft and every kept picture of theirs that no outbox item holds. */
export function discardDraft(userId: string): Promise<void> {
  return inTurn(async () => {
    const db = await offlineDb();
    const draft = await openRecord<Draft>(userId, await db.get('drafts', userId));
    await db.delete('drafts', userId);
    const held = new Set<string>();
    const items = await outboxEntries(userId);
    for (const item of items) {
      for (const id of isActionItem(item) ? item.pictures.map((p) => p.id) : pictureRefs(item.entries)) held.add(id);
    }
    // An item that cannot be opened now may hold any of them: then only the draft's own go.
    const readable = items.length === (await db.countFromIndex('outbox', 'byUser', userId));
    const kept = readable ? await db.getAllKeysFromIndex('pictures', 'byUser', userId) : pictureRefs(draft);
    await deletePictures(kept.filter((id) => !held.has(id)));
  });
}

/** The shortest pause between two writes of a draft. */
export const DRAFT_WRITE_PAUSE_MS = 1000;

export interface DraftKeeper {
  /** Something in the form may have changed: write within the pause. */
  changed(): void;
  /** Writes what is pending now (the screen is being left on the way on). */
  flush(): Promise<void>;
  /** Nothing more is written (the response was saved or given up). */
  stop(): void;
}

/**
 * Writes `snapshot()` at most once per pause while the form changes, and what is pending
 * when the screen closes; `snapshot` answers undefined while there is nothing to keep.
 */
export function keepDraft(
  store: DisposableStore,
  snapshot: () => Draft | undefined,
  onError: (error: unknown) => void,
  write: (draft: Draft) => Promise<void> = writeDraft,
): DraftKeeper {
  let stopped = false;
  let pending = false;
  let lastWrite = 0;
  let timer: { dispose(): void } | undefined;
  let lastText = '';

  const writePending = async () => {
    timer?.dispose();
    timer = undefined;
    if (stopped || !pending) return;
    pending = false;
    const draft = snapshot();
    if (!draft) return;
    const { updatedAt: _ignored, ...compared } = draft;
    const text = JSON.stringify(compared);
    if (text === lastText) return;
    lastText = text;
    lastWrite = Date.now();
    await write(draft).catch(onError);
  };

  const keeper: DraftKeeper = {
    changed() {
      if (stopped) return;
      pending = true;
      if (timer) return;
      const wait = Math.max(0, DRAFT_WRITE_PAUSE_MS - (Date.now() - lastWrite));
      timer = store.timeout(() => void writePending(), wait);
    },
    flush: writePending,
    stop() {
      stopped = true;
      timer?.dispose();
      timer = undefined;
    },
  };
  store.add({ dispose: () => void keeper.flush() });
  return keeper;
}
