// Camera and picture library through a file input made for each request. The picked
// picture is made upright, scaled and re-encoded as the options ask (as a phone's camera
// plugin does); its location is an object URL that the file transfer reads back.
import { log } from '../../utils/log.ts';
import type { Camera } from '../bridge.ts';
import { preparePicture } from './picture.ts';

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
      const deliver = (file: File): void => {
        preparePicture(file, {
          quality: options.quality,
          maxWidth: options.targetWidth,
          maxHeight: options.targetHeight,
        })
          .then(
            (picture) => URL.createObjectURL(picture),
            (error: unknown) => {
              // A picture this browser cannot decode goes as it is; the service decides on it.
              log('Error : the picture could not be prepared, sending it unchanged', String(error));
              return URL.createObjectURL(file);
            },
          )
          .then(onSuccess);
      };
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (file) deliver(file);
        else onError(MSG_SELECTION_CANCELLED);
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));

      doc.body.append(input);
      input.click();
    },
  };
}
