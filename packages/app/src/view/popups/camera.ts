// The picture popup: takes or picks a picture, shows it, and uploads it to the service,
// whose address for it becomes the control's value. A control that holds a picture
// opens in view mode: the picture is only shown (and, beyond the phone app's own
// behaviour, can be removed so that a wrong photo can be redone).
import { isOne } from '@tovra/protocol';
import { g_s_appName } from '../../global.ts';
import { isQuotaError } from '../../offline/errors.ts';
import { offlineModeOn, offlineUser } from '../../offline/mode.ts';
import { bridge } from '../../platform/bridge.ts';
import { hideBusy, showBusy } from '../../ui/busy.ts';
import { el } from '../../ui/dom.ts';
import { limitRefusalText } from '../../utils/call.ts';
import { log } from '../../utils/log.ts';
import { storedAddress, type UploadOutcome, uploadPicture } from '../../utils/pictureUpload.ts';
import { randomKey } from '../../utils/randomKey.ts';
import { getCamaraOptions, getGalaryOptions, getNetState, isUndefined, setAlertMsg } from '../../utils/utils.ts';
import { answerMessage, MSG_UPLOAD_FAIL } from '../../utils/vantor.ts';
import { PopupFrame } from './frame.ts';
import {
  CAMERA_GROUP,
  type ControlPopup,
  groupOf,
  type PopupOpenRecord,
  readFirst,
  scrollToGroup,
  setFilled,
  writeAll,
} from './group.ts';
import { confirmRemove } from './remove.ts';

export const PICTURE_TITLE = 'Picture';
export const MSG_CHOOSE_IMAGE = 'Choose Image!';
export const CHOOSE_BUTTONS = ['Gallery', 'Camera', 'Cancel'];
export const MSG_REMOVE_PICTURE = 'Are you sure you want to remove this picture?';
export const MSG_PICTURE_KEPT = 'The picture is kept on this phone. It will be sent with the response.';
export const MSG_PICTURE_NOT_KEPT_FULL = "The picture could not be kept on this phone: the phone's storage is full.";

type Mode = 'new' | 'view';

export class CameraGalleryUpload implements ControlPopup {
  private group: HTMLElement | undefined;
  private mode: Mode | undefined;
  /** The phone's file location of a new picture. */
  private location: string | undefined;
  /** The new picture's upload key: the same on every retry, so the service stores it once. */
  private uploadKey: string | undefined;
  /** The latest `open`; a picture the phone delivers for an older one is dropped. */
  private asking: HTMLElement | undefined;
  private readonly frame: PopupFrame;
  private readonly pictureFrame: HTMLElement;
  readonly image: HTMLImageElement;

  constructor(wrapper: HTMLElement) {
    this.frame = new PopupFrame({
      wrapper,
      name: 'picture',
      title: PICTURE_TITLE,
      onBack: () => this.close(),
      onSave: () => this.save(),
    });
    this.image = el('img', { id: 'pictureImage', class: 'popup-picture-image', alt: 'Picture' });
    this.pictureFrame = el('div', { class: 'popup-picture-frame', id: 'pictureFrame' }, this.image);
    this.frame.content.classList.add('popup-picture-content');
    this.frame.content.replaceChildren(this.pictureFrame);
    this.frame.remove.addEventListener('click', () => this.askRemove());
  }

  get current(): HTMLElement | undefined {
    return this.group;
  }

  open(record?: PopupOpenRecord): void {
    const group = groupOf(record);
    if (!group) return;
    const stored = readFirst(group, CAMERA_GROUP);
    if (isUndefined(stored)) {
      this.choose(group);
      return;
    }
    this.asking = undefined;
    this.group = group;
    this.mode = 'view';
    this.location = undefined;
    this.uploadKey = undefined;
    this.frame.save.hidden = true;
    this.frame.remove.hidden = false;
    this.showPicture(stored);
  }

  /** Gallery (1) or camera (2); cancel or a dismissed dialog leaves the form as it was. */
  private choose(group: HTMLElement): void {
    this.asking = group;
    const { dialogs, camera } = bridge();
    dialogs.confirm(
      MSG_CHOOSE_IMAGE,
      (button) => {
        if ((button !== 1 && button !== 2) || this.asking !== group) return;
        camera.getPicture(
          (location) => {
            if (this.asking === group && !this.group) this.showNew(group, location);
          },
          (message) => log(`ERROR: ${message}`),
          button === 1 ? getGalaryOptions() : getCamaraOptions(),
        );
      },
      g_s_appName,
      CHOOSE_BUTTONS,
    );
  }

  private showNew(group: HTMLElement, location: string): void {
    this.asking = undefined;
    this.group = group;
    this.mode = 'new';
    this.location = location;
    this.uploadKey = randomKey();
    this.frame.save.hidden = false;
    this.frame.remove.hidden = true;
    this.showPicture(location);
  }

  private showPicture(source: string): void {
    const bindings = this.frame.bindings;
    const fit = (): void => {
      const height = window.innerHeight - (this.frame.headerHeight() + 10);
      this.pictureFrame.style.height = `${Math.max(0, height)}px`;
    };
    bindings.listen(this.image, 'load', fit);
    bindings.listen(window, 'resize', fit);
    this.image.src = source;
    this.frame.show();
    if (this.image.complete && this.image.naturalWidth > 0) fit();
  }

  private save(): void {
    const group = this.group;
    const location = this.location;
    if (!group || this.mode !== 'new' || location === undefined) return;
    // With offline mode on, a picture that cannot be uploaded now waits on the phone.
    const keptBy = offlineModeOn() ? offlineUser() : undefined;
    showBusy();
    if (keptBy !== undefined && !getNetState()) {
      this.keepOnPhone(group, keptBy, location);
      return;
    }
    this.uploadKey ??= randomKey();
    const key = this.uploadKey;
    // The popup reads the upload's answer itself, a dead session's too.
    void uploadPicture({ location }, key, { ignoreLogout: true }).then((outcome) => {
      if (outcome.kind === 'network' || outcome.kind === 'http') {
        if (keptBy !== undefined) {
          this.keepOnPhone(group, keptBy, location);
          return;
        }
        hideBusy();
        setAlertMsg(limitRefusalText(outcome) ?? MSG_UPLOAD_FAIL);
        return;
      }
      this.uploaded(group, outcome);
    });
    // Set when the upload starts; the value itself waits for the service's answer.
    setFilled(group, CAMERA_GROUP, true);
  }

  private keepOnPhone(group: HTMLElement, userId: string, location: string): void {
    setFilled(group, CAMERA_GROUP, true);
    // The store's code loads with the first picture kept, not with the app.
    import('../../offline/pictures.ts')
      .then((pictures) => pictures.keepPicture(userId, location))
      .then(
        (url) => {
          hideBusy();
          setAlertMsg(MSG_PICTURE_KEPT, () => {
            writeAll(group, CAMERA_GROUP, url);
            if (this.group === group) this.close();
          });
        },
        (error: unknown) => {
          hideBusy();
          setFilled(group, CAMERA_GROUP, false);
          log('Error : picture could not be kept', String(error));
          setAlertMsg(isQuotaError(error) ? MSG_PICTURE_NOT_KEPT_FULL : MSG_UPLOAD_FAIL);
        },
      );
  }

  private uploaded(group: HTMLElement, outcome: UploadOutcome): void {
    hideBusy();
    if (outcome.kind !== 'answer') return;
    const { answer } = outcome;
    const message = answerMessage(answer);
    if (isOne(answer.success)) {
      const address = storedAddress(answer);
      setAlertMsg(message, () => {
        writeAll(group, CAMERA_GROUP, address);
        if (this.group === group) this.close();
      });
    } else {
      setAlertMsg(message);
    }
  }

  private askRemove(): void {
    const group = this.group;
    if (!group || this.mode !== 'view') return;
    confirmRemove(MSG_REMOVE_PICTURE, () => {
      if (this.group !== group) return;
      writeAll(group, CAMERA_GROUP, '');
      setFilled(group, CAMERA_GROUP, false);
      this.close();
    });
  }

  close(): void {
    const group = this.group;
    if (!group) return;
    const location = this.location;
    this.group = undefined;
    this.mode = undefined;
    this.location = undefined;
    this.uploadKey = undefined;
    this.frame.hide();
    this.image.removeAttribute('src');
    this.pictureFrame.style.height = '';
    // A new picture's object URL is ours alone; once the popup is left nothing reads it again.
    if (location?.startsWith('blob:')) URL.revokeObjectURL(location);
    scrollToGroup(group);
  }
}
