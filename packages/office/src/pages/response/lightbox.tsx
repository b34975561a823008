// The pictures and signatures of a response, one at a time and large: a modal dialog that Escape
// closes (the focus goes back where it was), with the arrow keys and two buttons stepping through.
import { Dialog } from '../../ui/dialog.tsx';

export interface Shown {
  src: string;
  /** What the picture is of: its question. */
  label: string;
}

interface LightboxProps {
  items: readonly Shown[];
  at: number;
  onStep: (at: number) => void;
  onClose: () => void;
}

export function Lightbox({ items, at, onStep, onClose }: LightboxProps) {
  const item = items[at];
  if (!item) return null;
  const step = (by: number) => onStep((at + by + items.length) % items.length);
  return (
    <Dialog title={item.label || 'Picture'} onClose={onClose}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the arrows step from whichever of the dialog's buttons has the focus */}
      <div
        class="lightbox"
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') step(1);
          else if (event.key === 'ArrowLeft') step(-1);
          else return;
          event.preventDefault();
        }}
      >
        <img class="lightbox-image" src={item.src} alt={item.label || 'Picture'} />
        <p class="lightbox-count">
          {at + 1} of {items.length}
        </p>
        <div class="actions">
          <button type="button" class="btn btn-secondary" disabled={items.length < 2} onClick={() => step(-1)}>
            Previous
          </button>
          <button type="button" class="btn btn-secondary" disabled={items.length < 2} onClick={() => step(1)}>
            Next
          </button>
          <button type="button" class="btn btn-primary" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </Dialog>
  );
}
