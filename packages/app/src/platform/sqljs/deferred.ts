// A database handle given out before its engine has loaded. Transactions asked for
// meanwhile wait, in the order they were asked, and run once the engine is there; the
// first of them starts the load. When the load fails, each waiting transaction fails
// through its own error callback, and the next one asked for tries the load again.
import type { SqlDatabase } from '../bridge.ts';

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

export function deferredDatabase(name: string, open: () => Promise<SqlDatabase>): SqlDatabase {
  let opening: Promise<SqlDatabase> | undefined;

  function opened(): Promise<SqlDatabase> {
    if (!opening) {
      const attempt = (async () => open())();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  }

  return {
    name,
    transaction(work, onError, onSuccess) {
      // Every transaction waits on the same promise, so they reach the engine in order.
      opened().then(
        (db) => db.transaction(work, onError, onSuccess),
        (thrown: unknown) => onError?.({ message: messageOf(thrown) }),
      );
    },
  };
}
