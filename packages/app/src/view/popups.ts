// The comment and picture popups. The form's icons call `open` with their control
// group; until the popups themselves are built, `open` only remembers the group and
// shows nothing.
import { isUndefined } from '../utils/utils.ts';

export interface PopupOpenRecord {
  /** The control group: the icon's holder with its mark and hidden fields. */
  element?: HTMLElement;
}

export interface ControlPopup {
  open(record?: PopupOpenRecord): void;
  close(): void;
  /** The group the popup works on; undefined while closed. */
  readonly current: HTMLElement | undefined;
}

function placeholderPopup(): ControlPopup {
  let current: HTMLElement | undefined;
  return {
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
  };
}

export const popupsDialog: { commenterObj: ControlPopup; cameraObj: ControlPopup } = {
  commenterObj: placeholderPopup(),
  cameraObj: placeholderPopup(),
};
