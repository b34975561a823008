// The signature popup. The form's sign icons call `open` with their control group;
// until the signature pad is built, `open` only remembers the group and shows nothing.
import { isUndefined } from '../utils/utils.ts';
import type { ControlPopup } from './popups.ts';

let current: HTMLElement | undefined;

export const signature: { object: ControlPopup } = {
  object: {
    open(record) {
      if (isUndefined(record) || isUndefined(record?.element)) return;
      current = record?.element;
    },
    close() {
      current = undefined;
    },
    get current() {
      return current;
    },
  },
};
