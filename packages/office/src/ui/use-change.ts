// Runs a change from a form or a dialog: says what was done, or keeps the form open with the
// service's reason.
import { useState } from 'preact/hooks';
import { toast } from './toasts.tsx';

export function useChange(onDone: () => void) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();
  const run = async (change: () => Promise<unknown>, done: string) => {
    setBusy(true);
    setProblem(undefined);
    try {
      await change();
      toast('done', done);
      onDone();
    } catch (err) {
      setProblem((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return { busy, problem, run };
}
