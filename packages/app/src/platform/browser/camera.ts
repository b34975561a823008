// Camera and picture library through a file input made for each request; the
// picture's location is an object URL that the file transfer reads back.
import type { Camera } from '../bridge.ts';

export const MSG_SELECTION_CANCELLED = 'Selection cancelled.';

export function createCamera(doc: Document): Camera {
  return {
    getPicture(onSuccess, onError, options) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;

      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (file) onSuccess(URL.createObjectURL(file));
        else onError(MSG_SELECTION_CANCELLED);
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));

      doc.body.append(input);
      input.click();
    },
  };
}
