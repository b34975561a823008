// Short messages after an action: what was done, or the service's refusal. They stay until
// dismissed or pushed out by newer ones, so nobody has to read against a clock.
import { signal } from '@preact/signals';

export interface Toast {
  id: number;
  kind: 'done' | 'problem';
  text: string;
}

const KEEP = 3;
export const toasts = signal<Toast[]>([]);
let lastId = 0;

export function toast(kind: Toast['kind'], text: string): void {
  lastId += 1;
  toasts.value = [...toasts.value, { id: lastId, kind, text }].slice(-KEEP);
}

function dismiss(id: number): void {
  toasts.value = toasts.value.filter((one) => one.id !== id);
}

export function Toasts() {
  const list = toasts.value;
  return (
    <div class="toasts">
      {/* Polite for both: an alert role would interrupt what a screen reader is saying. */}
      <div role="status" aria-live="polite" class="toast-list">
        {list.map((one) => (
          <div key={one.id} class={`toast toast-${one.kind}`}>
            <p class="toast-text">{one.text}</p>
            <button type="button" class="btn btn-quiet" onClick={() => dismiss(one.id)}>
              Dismiss
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
