// The comment and picture popups, made once at start-up and kept for the whole run in
// the `popupsDialog` namespace beside the recipient picker. The form's icons call
// `open({ element })` with their control group.
import { log } from '../../utils/log.ts';
import { sendEmail } from '../popupSendEmail.ts';
import { CameraGalleryUpload } from './camera.ts';
import { Commenter } from './commenter.ts';
import type { ControlPopup } from './group.ts';

export { UPLOAD_METHOD } from '../../utils/pictureUpload.ts';
export { MSG_UPLOAD_FAIL } from '../../utils/vantor.ts';
export { CameraGalleryUpload, MSG_CHOOSE_IMAGE, MSG_REMOVE_PICTURE } from './camera.ts';
export { Commenter } from './commenter.ts';
export type { ControlPopup, PopupOpenRecord } from './group.ts';

/** Stands in until start-up has made the popup: a tap then does nothing. */
function notYetMade(): ControlPopup {
  return { open() {}, close() {}, current: undefined };
}

export const popupsDialog: {
  commenterObj: ControlPopup;
  cameraObj: ControlPopup;
  sendEmail: typeof sendEmail;
} = {
  commenterObj: notYetMade(),
  cameraObj: notYetMade(),
  sendEmail,
};

function wrapper(id: string): HTMLElement | undefined {
  const found = document.getElementById(id);
  if (!found) log(`Error : ${id} wrapper missing`);
  return found ?? undefined;
}

/** The popups' start-up: the comment popup, then the picture popup, each in its page wrapper. */
export function initPopups(): void {
  const comment = wrapper('popupComment');
  if (comment) popupsDialog.commenterObj = new Commenter(comment);
  const picture = wrapper('popupPicture');
  if (picture) popupsDialog.cameraObj = new CameraGalleryUpload(picture);
}
